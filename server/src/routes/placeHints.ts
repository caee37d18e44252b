// The walk's suggestions for photos without a position: placing the ones the scout accepts (one or all that
// were shown), and waving one away.
import type { FastifyInstance } from 'fastify';
import type { InferredPlacement } from '../../../shared/wire.js';
import { ownPhoto } from '../db/photos.js';
import { dismissPlaceHint, placeInferred } from '../db/placeHints.js';
import { touchContainer } from '../db/projects.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { containerOf } from './projects.js';
import { accountOf } from './who.js';

/** A whole container's worth of photos at most, so one request cannot hold the lock for long. */
const PLACEMENTS_MAX = 10_000;

function placementsOf(raw: unknown): InferredPlacement[] {
  if (!Array.isArray(raw) || raw.length > PLACEMENTS_MAX)
    throw badRequest('The photos must be a list of photo and spot ids.');
  return raw.map((p: unknown) => {
    const o = p as Record<string, unknown> | null;
    if (!o || !Number.isInteger(o.id) || !Number.isInteger(o.spot_id))
      throw badRequest('The photos must be a list of photo and spot ids.');
    return { id: o.id as number, spot_id: o.spot_id as number };
  });
}

export function registerPlaceHints(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/projects/:id/inferred-places', async (req) => {
    const p = containerOf(ctx, req);
    const placed = placeInferred(
      ctx.db,
      p.id,
      placementsOf(bodyObject(req.body).photos),
      ctx.config.placeHintMin,
    );
    if (placed.length) touchContainer(ctx.db, p.id);
    return { placed };
  });

  app.delete('/api/photos/:id/place-hint', async (req) => {
    const ph = ownPhoto(ctx.db, accountOf(req), idParam(req.params, 'id', 'That photo'));
    if (!ph) throw notFound('That photo');
    dismissPlaceHint(ctx.db, ph.id);
    touchContainer(ctx.db, ph.project_id);
    return { ok: true };
  });
}
