// One photo or video: moving it between spots, its note, deleting it, and copying it into another container.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addPhoto, deletePhoto, movePhoto, ownPhoto, setPhotoNote, type PhotoRow } from '../db/photos.js';
import { touchContainer } from '../db/projects.js';
import type { Db } from '../db/open.js';
import { isSpotOf } from '../db/spots.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { containerOf } from './projects.js';
import { accountOf } from './who.js';

/**
 * Routes that take a photo id call this before anything else, so no write happens until the lookup
 * with the caller's account id has given a row. The row it returns also supplies the container id
 * and content hash that the later steps need.
 */
function photoOf(ctx: Ctx, req: FastifyRequest): PhotoRow {
  const p = ownPhoto(ctx.db, accountOf(req), idParam(req.params, 'id', 'That photo'));
  if (!p) throw notFound('That photo');
  return p;
}

/** A spot id from a body: null for none, else it must be a spot of the given container. */
function spotIn(db: Db, projectId: number, raw: unknown): number | null {
  if (raw === null) return null;
  // `Number.isInteger` is false for text such as "12" as well as for 1.5, so the casts below only
  // ever see a real whole number.
  if (!Number.isInteger(raw)) throw badRequest('The spot must be a spot id or null.');
  if (!isSpotOf(db, raw as number, projectId)) throw badRequest('That spot is not in this project.');
  return raw as number;
}

export function registerPhotos(app: FastifyInstance, ctx: Ctx): void {
  app.patch('/api/photos/:id', async (req) => {
    const ph = photoOf(ctx, req);
    const body = bodyObject(req.body);
    if (body.note !== undefined && body.note !== null && typeof body.note !== 'string')
      throw badRequest('The note must be text.');
    // Three cases: an absent `spot_id` gives undefined and leaves the photo where it is, null
    // takes it off its spot, and a number must name a spot of the photo's own container. A refusal
    // here comes before the first write, so a bad spot also keeps the note from being saved.
    const spotId = body.spot_id === undefined ? undefined : spotIn(ctx.db, ph.project_id, body.spot_id);
    if (spotId !== undefined && spotId !== ph.spot_id) {
      movePhoto(ctx.db, ph, spotId);
      ctx.tools.addresses.kick();
    }
    if (body.note !== undefined) {
      // A note of nothing but spaces is stored as null. Other text keeps its outer spaces and is
      // cut at 5000 characters instead of being refused.
      const note = typeof body.note === 'string' && body.note.trim() ? body.note.slice(0, 5000) : null;
      setPhotoNote(ctx.db, ph.id, note);
    }
    touchContainer(ctx.db, ph.project_id);
    return { ok: true };
  });

  app.delete('/api/photos/:id', async (req) => {
    const ph = photoOf(ctx, req);
    deletePhoto(ctx.db, ph);
    touchContainer(ctx.db, ph.project_id);
    // `ph` was read before the row was deleted, so its hash is still at hand here. Collecting
    // comes last, once the row no longer refers to those bytes.
    await ctx.tools.collect([ph.content_hash]);
    return { ok: true };
  });

  app.post('/api/photos/:id/copy-to/:pid', async (req, reply) => {
    const ph = photoOf(ctx, req);
    const target = containerOf(ctx, req, 'pid');
    const body = bodyObject(req.body);
    // The spot is checked against the target container, because the photo's present spot belongs
    // to the container it is copied from.
    const spotId = body.spot_id === undefined ? undefined : spotIn(ctx.db, target.id, body.spot_id);
    // These four fields belong to the old row. The rest, content hash included, goes into the new
    // one, so the copy refers to the same bytes.
    const { id: _id, project_id: _p, spot_id: _s, created_at: _c, ...copy } = ph;
    // An explicit null is passed on as `{ spotId: null }`, which is not the same request as
    // leaving the spot out.
    const added = addPhoto(ctx.db, target.id, copy, spotId !== undefined ? { spotId } : { forceNew: false });
    // Nothing was added for a duplicate, so the target is not touched, and the answer is a plain
    // 200 instead of 201.
    if (added.duplicate) return { duplicate: true, id: added.id, spot_id: added.spot_id };
    touchContainer(ctx.db, target.id);
    ctx.tools.addresses.kick();
    return reply.code(201).send({ duplicate: false, id: added.id, spot_id: added.spot_id });
  });
}
