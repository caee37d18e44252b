// The scout's side of client feedback: the comments visitors pinned on the report and the packets they
// approved, and resolving, reopening or deleting a comment.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountById } from '../db/accounts.js';
import {
  commentById,
  deleteComment,
  insertComment,
  ownComment,
  projectComments,
  setCommentResolved,
} from '../db/comments.js';
import { scoutDisplayName } from '../db/credit.js';
import { everyonesPicks } from '../db/picks.js';
import { readReply } from '../report/feedback.js';
import { VISITOR_NAME_MAX } from '../../../shared/wire.js';
import { packetsOf, withdrawPacket } from '../db/packets.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { containerOf } from './projects.js';
import { accountOf } from './who.js';

/**
 * Lets a signed-in account list the comments and packets of a project, and resolve, reopen or
 * delete a single comment. Project routes resolve their id through containerOf; comment routes go
 * through one lookup that takes the account along with the id and answers 404 when nothing
 * matches. Changes happen only after that lookup succeeds.
 */
function commentOf(ctx: Ctx, req: FastifyRequest) {
  const c = ownComment(ctx.db, accountOf(req), idParam(req.params, 'id', 'That comment'));
  if (!c) throw notFound('That comment');
  return c;
}

export function registerFeedback(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects/:id/comments', async (req) => ({
    comments: projectComments(ctx.db, containerOf(ctx, req).id),
  }));

  app.get('/api/projects/:id/packets', async (req) => ({
    packets: packetsOf(ctx.db, containerOf(ctx, req).id, true),
  }));

  // A packet approved by mistake leaves the report; what it froze stays, and the app lists it struck through.
  app.post('/api/projects/:id/packets/:version/withdraw', async (req) => {
    const p = containerOf(ctx, req);
    const version = idParam(req.params, 'version', 'That packet');
    const note = bodyObject(req.body).note ?? '';
    if (typeof note !== 'string' || [...note].length > VISITOR_NAME_MAX * 4)
      throw badRequest(`A note of at most ${VISITOR_NAME_MAX * 4} characters, please.`);
    if (!withdrawPacket(ctx.db, p.id, version, note.trim())) throw notFound('That packet');
    return { packets: packetsOf(ctx.db, p.id, true) };
  });

  // Who starred which photo, for the flags on the app's photo tiles.
  app.get('/api/projects/:id/picks', async (req) => ({
    people: everyonesPicks(ctx.db, containerOf(ctx, req).id),
  }));

  // The scout answers a comment where it was pinned; the report marks it as the scout's.
  app.post('/api/comments/:id/reply', async (req, reply) => {
    const c = commentOf(ctx, req);
    const body = readReply(bodyObject(req.body));
    const to = commentById(ctx.db, c.id);
    if (!to?.photo_id) throw badRequest('Only a comment on a photo can be answered there.');
    const acc = accountById(ctx.db, accountOf(req));
    const id = insertComment(ctx.db, {
      projectId: c.project_id,
      photoId: to.photo_id,
      x: to.x,
      y: to.y,
      clipS: to.clip_s,
      author: scoutDisplayName(acc),
      body,
      visitor: `account:${accountOf(req)}`,
      scope: 'full',
      scout: true,
    });
    return reply.code(201).send({ id });
  });

  app.patch('/api/comments/:id', async (req) => {
    const c = commentOf(ctx, req);
    const resolved = bodyObject(req.body).resolved;
    if (typeof resolved !== 'boolean') throw badRequest('Resolved must be true or false.');
    setCommentResolved(ctx.db, c.id, resolved);
    return { ok: true };
  });

  app.delete('/api/comments/:id', async (req) => {
    deleteComment(ctx.db, commentOf(ctx, req).id);
    return { ok: true };
  });
}
