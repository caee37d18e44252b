// The scout's side of client feedback: the comments visitors pinned on the report and the packets they
// approved, and resolving, reopening or deleting a comment.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteComment, ownComment, projectComments, setCommentResolved } from '../db/comments.js';
import { packetsOf } from '../db/packets.js';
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
    packets: packetsOf(ctx.db, containerOf(ctx, req).id),
  }));

  app.patch('/api/comments/:id', async (req) => {
    const c = commentOf(ctx, req);
    const resolved = bodyObject(req.body).resolved;
    // Only a real boolean passes: the text "true" or a missing value gets a 400. False reopens the
    // comment.
    if (typeof resolved !== 'boolean') throw badRequest('Resolved must be true or false.');
    setCommentResolved(ctx.db, c.id, resolved);
    return { ok: true };
  });

  app.delete('/api/comments/:id', async (req) => {
    // The lookup is evaluated as an argument, so its 404 is thrown before anything is deleted.
    deleteComment(ctx.db, commentOf(ctx, req).id);
    return { ok: true };
  });
}
