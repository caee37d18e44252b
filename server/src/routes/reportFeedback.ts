// Visitors answering a report under its link: comments pinned on photos, approving a selection (frozen as
// the next packet) and the packets' archives. Every address passes the report's gate and its scope's rights;
// comments and approvals are limited per address.
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { accountById } from '../db/accounts.js';
import { scoutDisplayName } from '../db/credit.js';
import {
  commentCountThrough,
  insertComment,
  pageComment,
  pageComments,
  rememberedName,
} from '../db/comments.js';
import { freezePacket, packetPhotos } from '../db/packets.js';
import { markSelectionSent, namePerson, personOf, picksOf, type Person } from '../db/picks.js';
import type { PhotoRow } from '../db/photos.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { linkOrigin } from '../http/origin.js';
import { badRequest, HttpError } from '../http/errors.js';
import { addressKey, FailureLimit } from '../http/rateLimit.js';
import type { ReportAccess } from '../report/access.js';
import { commentMoment, packetName, packetSelection, readApproval, readComment } from '../report/feedback.js';
import { seesBudget } from '../report/facts.js';
import { reportModel } from '../report/model.js';
import { REPORT_SCOPES } from '../report/scopes.js';
import type { ScopeRight } from '../report/scopes.js';
import { numberedFolders, sendArchive } from './download.js';
import { plainError } from './media.js';

/** What these routes need of the report's shared route helpers. */
export interface ReportGate {
  /** The access, or undefined once a short refusal has been sent (also when the scope lacks `right`). */
  gated(req: FastifyRequest, reply: FastifyReply, right?: ScopeRight): ReportAccess | undefined;
  /** The same gate as a hook that runs before the body is read. */
  first(right?: ScopeRight): preParsingAsyncHookHandler;
  media(a: ReportAccess, id: unknown): PhotoRow | undefined;
  /** This browser's visitor mark on the report, when it has one. */
  visitor(req: FastifyRequest, a: ReportAccess): string | undefined;
  count(req: FastifyRequest, a: ReportAccess, kind: 'zip'): void;
  /** The person this browser named itself as on the report, if it did. */
  person(req: FastifyRequest, a: ReportAccess): Person | undefined;
}

type Params = { token: string };

/** Enough for any real conversation on a report; a script posting without end is stopped. */
const COMMENTS_PER_LINK = 2000;
const BUDGET_SCOPES = REPORT_SCOPES.filter(seesBudget);

/** The name to fill in: the one this visitor gave; for the scout, their brand or their address's name. */
function nameFor(ctx: Ctx, a: ReportAccess, visitor: string | undefined): string {
  const remembered = visitor
    ? personOf(ctx.db, a.project.id, visitor)?.name || rememberedName(ctx.db, a.project.id, visitor)
    : '';
  if (remembered || !a.owner) return remembered;
  return scoutDisplayName(accountById(ctx.db, a.project.account_id));
}

export function registerReportFeedback(app: FastifyInstance, ctx: Ctx, r: ReportGate): void {
  const posts = new FailureLimit(ctx.config.reportPostLimit, 60_000);
  /** Counts a post against its address; a 429 once the address has posted its fill this minute. */
  const spend = (req: FastifyRequest) => posts.attempt([addressKey(req.ip)], 'posts from this address');
  /** Comments the page shows a link: a remark made through a link that sees budget facts stays among those. */
  const commentsFor = (a: ReportAccess) =>
    pageComments(ctx.db, a.project.id, a.owner || seesBudget(a.scope) ? [] : BUDGET_SCOPES);

  app.get<{ Params: Params }>('/r/:token/comments', async (req, reply) => {
    const a = r.gated(req, reply, 'comment');
    if (!a) return reply;
    return {
      comments: commentsFor(a),
      name: nameFor(ctx, a, r.visitor(req, a)),
      scout: a.owner,
    };
  });

  app.post<{ Params: Params }>(
    '/r/:token/comments',
    { preParsing: r.first('comment') },
    async (req, reply) => {
      const a = r.gated(req, reply, 'comment');
      if (!a) return reply;
      spend(req);
      const input = readComment(bodyObject(req.body));
      const ph = r.media(a, input.photoId);
      if (!ph) throw badRequest('That photo is not on this report.');
      if (commentCountThrough(ctx.db, a.project.id, a.scope) >= COMMENTS_PER_LINK)
        throw new HttpError(
          429,
          'This link has taken all the comments it can. Ask the scout for a word instead.',
        );
      const id = insertComment(ctx.db, {
        projectId: a.project.id,
        photoId: ph.id,
        x: input.x,
        y: input.y,
        clipS: commentMoment(input.clipS, ph),
        author: input.author,
        body: input.body,
        visitor: r.visitor(req, a) ?? '',
        scope: a.scope,
        scout: a.owner,
      });
      if (!a.owner) ctx.notices.commented(a.project, linkOrigin(ctx.config.publicOrigin, req));
      return reply.code(201).send({ comment: pageComment(ctx.db, a.project.id, id) });
    },
  );

  app.post<{ Params: Params }>(
    '/r/:token/approve',
    { preParsing: r.first('approve') },
    async (req, reply) => {
      const a = r.gated(req, reply, 'approve');
      if (!a) return reply;
      spend(req);
      const input = readApproval(bodyObject(req.body));
      const photos = packetSelection(reportModel(ctx.db, a.project, a.scope), input.photoIds);
      const packet = freezePacket(ctx.db, {
        projectId: a.project.id,
        name: (v) => packetName(input.name, v),
        approver: input.approver,
        approverEmail: input.approverEmail,
        scope: a.scope,
        photos,
      });
      ctx.log(`report ${a.project.id}: packet v${packet.version} approved, ${packet.count} frames`);
      // An approver who had not named themselves is known by the name and address they approved under.
      const visitor = r.visitor(req, a);
      if (visitor && !a.owner && !personOf(ctx.db, a.project.id, visitor))
        namePerson(ctx.db, a.project.id, visitor, {
          name: input.approver.trim(),
          email: input.approverEmail,
          scope: a.scope,
        });
      if (!a.owner) ctx.notices.approved(a.project, linkOrigin(ctx.config.publicOrigin, req), packet);
      return reply.code(201).send({ packet });
    },
  );

  // "Send my selection": the scout hears of this visitor's picks, once they are all chosen.
  app.post<{ Params: Params }>(
    '/r/:token/selection',
    { preParsing: r.first('shortlist') },
    async (req, reply) => {
      const a = r.gated(req, reply, 'shortlist');
      if (!a) return reply;
      spend(req);
      const person = r.person(req, a);
      const picks = person ? picksOf(ctx.db, person.id) : [];
      if (!person || !picks.length) throw badRequest('Star the photos you like first.');
      const model = reportModel(ctx.db, a.project, a.scope);
      const lines = model.spots.flatMap((s) =>
        s.media.flatMap((m, i) =>
          picks.includes(m.id) ? [`${String(s.n).padStart(2, '0')} ${s.name} · photo ${i + 1}`] : [],
        ),
      );
      markSelectionSent(ctx.db, person.id);
      if (!a.owner)
        ctx.notices.selection(a.project, linkOrigin(ctx.config.publicOrigin, req), person.name, lines);
      return { sent: picks.length };
    },
  );

  app.get<{ Params: Params & { file: string } }>('/r/:token/packet/:file', async (req, reply) => {
    const a = r.gated(req, reply, 'download');
    if (!a) return reply;
    const m = /^([1-9]\d{0,8})\.zip$/.exec(req.params.file);
    const frozen = m ? packetPhotos(ctx.db, a.project.id, Number(m[1])) : undefined;
    if (!frozen) return plainError(reply, new HttpError(404, 'Not found.'));
    r.count(req, a, 'zip');
    const spots = new Map<number, { n: number; name: string; photos: typeof frozen.photos }>();
    for (const ph of frozen.photos) {
      const s = spots.get(ph.spot_n) ?? { n: ph.spot_n, name: ph.spot_name, photos: [] };
      s.photos.push(ph);
      spots.set(ph.spot_n, s);
    }
    const folders = numberedFolders([...spots.values()].sort((x, y) => x.n - y.n));
    return sendArchive(ctx, reply, a.project.id, `${a.project.name} v${frozen.packet.version}`, folders);
  });
}
