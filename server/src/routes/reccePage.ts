// The crew recce page "/rc/{recce_hash}": open to anyone with the link while it is switched on (and the
// account may use crew recce), editable by the signed-in scout, and its spots' cover pictures.
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { html } from '../../../src/shell/html.js';
import { accountById } from '../db/accounts.js';
import { brandLogo, brandOf, type Brand } from '../db/brand.js';
import type { Db } from '../db/open.js';
import type { ProjectRow } from '../db/projects.js';
import { projectByRecceHash, savePlan, type PlanEdit, type RecceRow } from '../db/recce.js';
import { reportMedia } from '../db/report.js';
import type { Ctx } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { loadReportAssets, RECCE_ENTRY } from '../pages/report/assets.js';
import { MAKER, noticeHtml, type Look } from '../pages/report/frame.js';
import { reccePageHtml } from '../pages/recce.js';
import { recceModel } from '../recce/model.js';
import { clockMinutes, CREW_MAX, DWELL_MAX_MIN } from '../recce/plan.js';
import { REPORT_HEADERS, reportCsp } from '../report/headers.js';
import { plainError, sendImageSize } from './media.js';

type Params = { token: string };

const TOKEN = /^[A-Za-z0-9]{12,64}$/;

/** The project and plan behind an active recce link; a switched-off link and an account without crew recce read as none. */
export function openRecce(db: Db, token: string): { project: ProjectRow; recce: RecceRow } | undefined {
  if (!TOKEN.test(token)) return undefined;
  const found = projectByRecceHash(db, token);
  if (!found || found.recce.enabled !== 1) return undefined;
  const acc = accountById(db, found.project.account_id);
  return acc && (acc.recce === 1 || acc.is_operator === 1) ? found : undefined;
}

/** The brand of the account whose recce link `token` is, switched on or not; null for the maker's look. */
function recceBrand(db: Db, token: string): { brand: Brand; accountId: number } | null {
  const found = TOKEN.test(token) ? projectByRecceHash(db, token) : undefined;
  const brand = found ? brandOf(db, accountById(db, found.project.account_id)) : null;
  return found && brand ? { brand, accountId: found.project.account_id } : null;
}

const lookOf = (db: Db, token: string): Look => {
  const b = recceBrand(db, token);
  return b ? { brand: b.brand, logoSrc: `/rc/${token}/brand.png` } : MAKER;
};

/** A whole number from `min` to `max` typed into a form field; empty means none; null marks a wrong entry. */
function wholeNumber(raw: unknown, min: number, max: number): number | undefined | null {
  const t = typeof raw === 'string' ? raw.trim() : '';
  if (!t) return undefined;
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** The plan form read field by field; a wrong field gives the sentence that says so. */
export function planEditOf(form: Record<string, unknown>): PlanEdit | string {
  const call = typeof form.call_time === 'string' ? form.call_time.trim() : '';
  if (call && clockMinutes(call) === null) return 'The call time must be a time of day, like 07:30.';
  const crew = wholeNumber(form.crew, 1, CREW_MAX);
  if (crew === null) return `The crew must be a whole number from 1 to ${CREW_MAX}.`;
  const dwell = new Map<number, number | null>();
  for (const [key, value] of Object.entries(form)) {
    const id = /^dwell_([1-9]\d{0,14})$/.exec(key)?.[1];
    if (!id) continue;
    const minutes = wholeNumber(value, 1, DWELL_MAX_MIN);
    if (minutes === null) return `Minutes at a spot must be a whole number from 1 to ${DWELL_MAX_MIN}.`;
    dwell.set(Number(id), minutes ?? null);
  }
  return { call_time: call || null, crew: crew ?? null, dwell };
}

export function registerReccePage(app: FastifyInstance, ctx: Ctx): void {
  const assets = loadReportAssets(ctx.config.distDir, RECCE_ENTRY);

  const page = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers(REPORT_HEADERS)
      // The plan form posts back to this page; a sent origin tells the service it came from here.
      .header('Referrer-Policy', 'same-origin')
      .header('Content-Security-Policy', reportCsp(ctx.config.tileUrl))
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);

  const notAvailable = (req: FastifyRequest, reply: FastifyReply) =>
    page(
      reply,
      404,
      noticeHtml(
        'This crew recce is not available',
        html`<p>The link may be mistyped, or its sender has switched it off. Ask them for a current link.</p>`,
        assets,
        lookOf(ctx.db, (req.params as Params).token),
      ),
    );

  const render = (
    req: FastifyRequest,
    reply: FastifyReply,
    found: { project: ProjectRow; recce: RecceRow },
    status = 200,
    notice?: { text: string; error: boolean },
  ) =>
    page(
      reply,
      status,
      reccePageHtml({
        model: recceModel(ctx.db, found.project, found.recce),
        token: found.recce.recce_hash,
        owner: req.who?.accountId === found.project.account_id,
        ...(notice ? { notice } : {}),
        tiles: ctx.config.tileUrl,
        assets,
      }),
    );

  app.get<{ Params: Params; Querystring: { saved?: string } }>('/rc/:token', async (req, reply) => {
    const found = openRecce(ctx.db, req.params.token);
    if (!found) return notAvailable(req, reply);
    const saved = req.query.saved === '1' && req.who?.accountId === found.project.account_id;
    return render(req, reply, found, 200, saved ? { text: 'Plan saved.', error: false } : undefined);
  });

  /** The recce whose plan this request may change; undefined once the refusal has been sent. */
  const editable = (req: FastifyRequest, reply: FastifyReply) => {
    const found = openRecce(ctx.db, (req.params as Params).token);
    if (!found) void notAvailable(req, reply);
    else if (req.who?.accountId !== found.project.account_id)
      void render(req, reply, found, 403, {
        text: 'Only the scout who made this recce can change its plan. Sign in as them first.',
        error: true,
      });
    else return found;
    return undefined;
  };

  // Refused before the form is read, so a body sent to a closed or made-up link is never waited for.
  const editableFirst: preParsingAsyncHookHandler = async (req, reply, payload) => {
    editable(req, reply);
    return payload;
  };

  app.post<{ Params: Params }>('/rc/:token', { preParsing: editableFirst }, async (req, reply) => {
    const found = editable(req, reply);
    if (!found) return reply;
    const edit = planEditOf((req.body ?? {}) as Record<string, unknown>);
    if (typeof edit === 'string') return render(req, reply, found, 400, { text: edit, error: true });
    savePlan(ctx.db, found.project.id, edit);
    return reply.code(303).header('Location', `/rc/${found.recce.recce_hash}?saved=1#plan`).send();
  });

  // For every page under the link, its notices too.
  app.get<{ Params: Params }>('/rc/:token/brand.png', async (req, reply) => {
    reply.headers(REPORT_HEADERS);
    const b = recceBrand(ctx.db, req.params.token);
    const png = b?.brand.logo ? brandLogo(ctx.db, b.accountId) : undefined;
    if (!png) return plainError(reply, new HttpError(404, 'Not found.'));
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
  });

  app.get<{ Params: Params & { id: string } }>('/rc/:token/img/thumb/:id', async (req, reply) => {
    reply.headers(REPORT_HEADERS);
    const found = openRecce(ctx.db, req.params.token);
    const ph =
      found && /^[1-9]\d{0,14}$/.test(req.params.id)
        ? reportMedia(ctx.db, found.project.id, { id: Number(req.params.id) })
        : undefined;
    if (!ph) return plainError(reply, new HttpError(404, 'Not found.'));
    return sendImageSize(ctx, req, reply, ph, 'thumb');
  });
}
