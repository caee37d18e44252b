// Visitors answering a report under its link: comments pinned on photos, approving a selection (frozen as
// the next packet) and the packets' archives. Every address passes the report's gate and its scope's rights;
// comments and approvals are limited per address.
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { accountById } from '../db/accounts.js';
import { scoutDisplayName } from '../db/credit.js';
import { insertComment, pageComment, pageComments, rememberedName } from '../db/comments.js';
import { freezePacket, packetPhotos } from '../db/packets.js';
import { personOf } from '../db/picks.js';
import type { PhotoRow } from '../db/photos.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { addressKey, FailureLimit, tooManyTries } from '../http/rateLimit.js';
import type { ReportAccess } from '../report/access.js';
import { packetName, packetSelection, readApproval, readComment } from '../report/feedback.js';
import { reportModel } from '../report/model.js';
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
  count(a: ReportAccess, kind: 'zip'): void;
}

type Params = { token: string };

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
  const spend = (req: FastifyRequest) => {
    const key = addressKey(req.ip);
    if (posts.blocked(key)) throw tooManyTries('posts from this address', posts.retryAfterSeconds(key));
    posts.fail(key);
  };

  app.get<{ Params: Params }>('/r/:token/comments', async (req, reply) => {
    const a = r.gated(req, reply, 'comment');
    if (!a) return reply;
    return {
      comments: pageComments(ctx.db, a.project.id),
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
      const id = insertComment(ctx.db, {
        projectId: a.project.id,
        photoId: ph.id,
        x: input.x,
        y: input.y,
        author: input.author,
        body: input.body,
        visitor: r.visitor(req, a) ?? '',
        scope: a.scope,
        scout: a.owner,
      });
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
      return reply.code(201).send({ packet });
    },
  );

  app.get<{ Params: Params & { file: string } }>('/r/:token/packet/:file', async (req, reply) => {
    const a = r.gated(req, reply, 'download');
    if (!a) return reply;
    const m = /^([1-9]\d{0,8})\.zip$/.exec(req.params.file);
    const frozen = m ? packetPhotos(ctx.db, a.project.id, Number(m[1])) : undefined;
    if (!frozen) return plainError(reply, new HttpError(404, 'Not found.'));
    r.count(a, 'zip');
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
