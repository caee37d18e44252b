// Everything under a report link "/r/{token}": the page, its password form, its media, the PDF, the archive
// of its photos and the visitors' shortlist. Each address passes the same access gate first.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { verifyPassword } from '../auth/passwords.js';
import { parseCookies } from '../auth/who.js';
import {
  recordReportEvent,
  reportMedia,
  setShortlisted,
  shortlistOf,
  type ReportEventKind,
} from '../db/report.js';
import type { PhotoRow } from '../db/photos.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { FailureLimit } from '../http/rateLimit.js';
import { loadReportAssets } from '../pages/report/assets.js';
import { expiredPageHtml, passwordPageHtml, unavailablePageHtml } from '../pages/report/frame.js';
import { reportPageHtml } from '../pages/report/page.js';
import { accessCookieName, accessProof, openReport, type Gate, type ReportAccess } from '../report/access.js';
import { REPORT_HEADERS, reportCsp } from '../report/headers.js';
import { reportModel } from '../report/model.js';
import { pdfFileName, streamReportPdf } from '../report/pdf.js';
import { plainError, sendImageSize, sendVideo } from './media.js';
import { sendArchive, spotFolders } from './download.js';
import { HttpError } from '../http/errors.js';

const VISITOR_COOKIE = 'vistrel_visitor';
const PASSWORD_TRIES = 10;
const PASSWORD_WINDOW_MS = 60_000;

type Params = { token: string };

export function registerReport(app: FastifyInstance, ctx: Ctx): void {
  const assets = loadReportAssets(ctx.config.distDir);
  const tries = new FailureLimit(PASSWORD_TRIES, PASSWORD_WINDOW_MS);
  const secure = ctx.config.publicOrigin.startsWith('https:') ? '; Secure' : '';

  const page = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers(REPORT_HEADERS)
      .header('Content-Security-Policy', reportCsp(ctx.config.tileUrl))
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);

  /** The gate's refusal as a page: the password form, the expired notice or the not-available notice. */
  const refusal = (reply: FastifyReply, gate: Exclude<Gate, { ok: true }>) => {
    if (gate.reason === 'password') return page(reply, 401, passwordPageHtml(gate.token, assets));
    if (gate.reason === 'expired')
      return page(reply, 410, expiredPageHtml(gate.project?.share_expires_at ?? '', assets));
    return page(reply, 404, unavailablePageHtml(assets));
  };

  /** Media and data behind the gate answer short texts, never the report's pages. */
  const gated = (req: FastifyRequest, reply: FastifyReply): ReportAccess | undefined => {
    const gate = openReport(ctx.db, req, (req.params as Params).token);
    reply.headers(REPORT_HEADERS);
    if (gate.ok) return gate.access;
    const status = gate.reason === 'password' ? 401 : gate.reason === 'expired' ? 410 : 404;
    plainError(reply, new HttpError(status, status === 404 ? 'Not found.' : 'This report link is closed.'));
    return undefined;
  };

  const count = (a: ReportAccess, kind: ReportEventKind, photoId: number | null = null) => {
    if (!a.owner) recordReportEvent(ctx.db, a.project.id, kind, a.scope, photoId);
  };

  const mediaParam = (req: FastifyRequest, a: ReportAccess): PhotoRow | undefined => {
    const raw = (req.params as Record<string, string>).id;
    if (!/^[1-9]\d{0,14}$/.test(raw)) return undefined;
    return reportMedia(ctx.db, a.project.id, { id: Number(raw) });
  };

  app.get<{ Params: Params }>('/r/:token', async (req, reply) => {
    const raw = req.params.token;
    const isPdf = raw.endsWith('.pdf');
    const token = isPdf ? raw.slice(0, -4) : raw;
    const gate = openReport(ctx.db, req, token);
    if (!gate.ok) return refusal(reply, gate);
    const a = gate.access;
    const model = reportModel(ctx.db, a.project, a.scope);
    if (isPdf) {
      count(a, 'pdf');
      reply
        .headers(REPORT_HEADERS)
        .header('Cache-Control', 'no-store')
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${pdfFileName(model.name)}"`);
      return reply.send(streamReportPdf(ctx, model, (line) => ctx.log(`pdf ${a.project.id}: ${line}`)));
    }
    if (!parseCookies(req.headers.cookie)[VISITOR_COOKIE]) {
      reply.header(
        'Set-Cookie',
        `${VISITOR_COOKIE}=${crypto.randomBytes(16).toString('hex')}; Path=/r/${token}; Max-Age=31536000; HttpOnly; SameSite=Lax${secure}`,
      );
    }
    count(a, 'open');
    const html = reportPageHtml({
      model,
      token,
      shortlist: new Set(shortlistOf(ctx.db, a.project.id)),
      tiles: ctx.config.tileUrl,
      assets,
    });
    return page(reply, 200, html);
  });

  app.post<{ Params: Params }>('/r/:token', async (req, reply) => {
    const token = req.params.token;
    const gate = openReport(ctx.db, req, token);
    if (gate.ok) return reply.code(303).header('Location', `/r/${token}`).send();
    if (gate.reason !== 'password' || !gate.project?.share_pw_hash) return refusal(reply, gate);
    const who = req.ip;
    if (tries.blocked(who)) {
      reply.header('Retry-After', String(tries.retryAfterSeconds(who)));
      return page(
        reply,
        429,
        passwordPageHtml(token, assets, 'Too many wrong tries. Wait a minute, then try again.'),
      );
    }
    const given = (req.body as Record<string, unknown> | undefined)?.password;
    if (typeof given !== 'string' || !(await verifyPassword(given, gate.project.share_pw_hash))) {
      tries.fail(who);
      return page(reply, 401, passwordPageHtml(token, assets, 'That password is not right.'));
    }
    return reply
      .code(303)
      .header(
        'Set-Cookie',
        `${accessCookieName(token)}=${accessProof(token, gate.project.share_pw_hash)}; Path=/r/; Max-Age=2592000; HttpOnly; SameSite=Lax${secure}`,
      )
      .header('Location', `/r/${token}`)
      .send();
  });

  app.get<{ Params: Params & { size: string; id: string } }>(
    '/r/:token/img/:size/:id',
    async (req, reply) => {
      const a = gated(req, reply);
      if (!a) return reply;
      const size = req.params.size;
      const ph = mediaParam(req, a);
      if ((size !== 'thumb' && size !== 'web') || !ph)
        return plainError(reply, new HttpError(404, 'Not found.'));
      return sendImageSize(ctx, req, reply, ph, size);
    },
  );

  app.get<{ Params: Params & { id: string } }>('/r/:token/video/:id', async (req, reply) => {
    const a = gated(req, reply);
    if (!a) return reply;
    const ph = mediaParam(req, a);
    if (!ph) return plainError(reply, new HttpError(404, 'Not found.'));
    return sendVideo(ctx, req, reply, ph);
  });

  app.get<{ Params: Params }>('/r/:token/download.zip', async (req, reply) => {
    const a = gated(req, reply);
    if (!a) return reply;
    count(a, 'zip');
    const model = reportModel(ctx.db, a.project, a.scope);
    const folders = spotFolders(
      model.spots.map((s) => ({
        name: s.name,
        photos: s.media.map((m) => ({ content_hash: m.hash, taken_at: m.taken_at })),
      })),
    );
    return sendArchive(ctx, reply, a.project.id, model.name, folders);
  });

  // The shortlist is one list per report, kept by the service; each star remembers which visitor set it.
  app.post<{ Params: Params }>('/r/:token/shortlist', async (req, reply) => {
    const a = gated(req, reply);
    if (!a) return reply;
    const body = bodyObject(req.body);
    const ph =
      typeof body.photo_id === 'number'
        ? reportMedia(ctx.db, a.project.id, { id: body.photo_id })
        : undefined;
    if (!ph || typeof body.starred !== 'boolean')
      return reply.code(400).send({ error: 'Star a photo of this report with true or false.' });
    const visitor = parseCookies(req.headers.cookie)[VISITOR_COOKIE] || (a.owner ? 'owner' : 'unknown');
    setShortlisted(ctx.db, a.project.id, ph.id, body.starred, visitor.slice(0, 64));
    return { shortlist: shortlistOf(ctx.db, a.project.id) };
  });

  app.post<{ Params: Params }>('/r/:token/viewed', async (req, reply) => {
    const a = gated(req, reply);
    if (!a) return reply;
    const body = bodyObject(req.body);
    const ph =
      typeof body.photo_id === 'number'
        ? reportMedia(ctx.db, a.project.id, { id: body.photo_id })
        : undefined;
    if (!ph) return reply.code(400).send({ error: 'That photo is not on this report.' });
    count(a, 'view', ph.id);
    return reply.code(204).send();
  });
}
