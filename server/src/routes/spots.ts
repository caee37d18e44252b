// Spots: the account-wide searchable list; editing, merging and deleting one spot; copies and their family.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { touchContainer, type ProjectRow } from '../db/projects.js';
import { copySpot, familyOf, holdsFamily } from '../db/spotCopies.js';
import { deleteSpot, mergeSpots, ownSpot, updateSpot, type SpotEdit, type SpotRow } from '../db/spots.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { requiredName } from '../http/validate.js';
import { cleanClearance, cleanTech } from '../spots/facts.js';
import { containerOf } from './projects.js';
import { accountOf } from './who.js';

/**
 * Resolves the spot named in the path for the calling account. An id that yields no row ends the
 * request as not found, so callers can use the result unchecked. `key` picks the path parameter,
 * which lets the merge route resolve two spots from one request.
 */
export function spotOf(ctx: Ctx, req: FastifyRequest, key = 'id'): SpotRow {
  const s = ownSpot(ctx.db, accountOf(req), idParam(req.params, key, 'That spot'));
  if (!s) throw notFound('That spot');
  return s;
}

const kindWord = (p: ProjectRow): string => (p.kind === 'library' ? 'library' : 'project');

/** Why a copy of this spot into that container would make no sense, if it would not. */
function copyRefusal(ctx: Ctx, spot: SpotRow, target: ProjectRow): string | undefined {
  // The first reason that applies wins. The same-container test comes before the family test, so
  // copying a spot into its own container gets the more exact message.
  if (target.kind === 'sun') return 'Spots cannot be copied into the sun photos.';
  if (target.id === spot.project_id) return `That spot is already in this ${kindWord(target)}.`;
  if (holdsFamily(ctx.db, target.id, spot))
    return `This ${kindWord(target)} already holds a copy of that spot.`;
  return undefined;
}

/**
 * Builds an edit holding only the fields the body carries. An absent field stays out of it, while
 * null is a value of its own: {} gives {}, but { notes: null } gives { notes: null }.
 */
function spotEdit(body: Record<string, unknown>): SpotEdit {
  const edit: SpotEdit = {};
  if (body.name !== undefined) edit.name = requiredName(body, 'name', 'spot');
  if (body.notes !== undefined) {
    if (body.notes !== null && typeof body.notes !== 'string') throw badRequest('The notes must be text.');
    // Kept exactly as typed: the card shows them back the same way.
    edit.notes = body.notes === null ? null : body.notes.slice(0, 20000);
  }
  if (body.address !== undefined) {
    if (body.address !== null && typeof body.address !== 'string')
      throw badRequest('The address must be text.');
    // Null counts as an emptied address. Trimming comes first, so "   " also becomes '' and gets
    // the source '' instead of 'manual'.
    const typed = (body.address ?? '').trim().slice(0, 300);
    // An emptied address asks for a fresh lookup from the spot's position.
    edit.address = typed;
    edit.address_source = typed ? 'manual' : '';
  }
  if (body.tech !== undefined) {
    // Facts without any kept member come back as null, so {} is stored as null and not as the text
    // "{}".
    const t = cleanTech(body.tech);
    edit.tech = t ? JSON.stringify(t) : null;
  }
  if (body.clearance !== undefined) {
    const c = cleanClearance(body.clearance);
    edit.clearance = c ? JSON.stringify(c) : null;
  }
  return edit;
}

export function registerSpots(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/spots', async (req) => {
    // A missing `q`, or one repeated in the query and so parsed as an array, searches with the
    // empty string.
    const q = (req.query as Record<string, unknown>).q;
    return ctx.tools.search.spots(accountOf(req), typeof q === 'string' ? q.trim().slice(0, 200) : '');
  });

  app.patch('/api/spots/:id', async (req) => {
    const s = spotOf(ctx, req);
    // The whole body is checked before anything is written, so one bad field refuses the entire
    // edit.
    const edit = spotEdit(bodyObject(req.body));
    updateSpot(ctx.db, s.id, edit);
    touchContainer(ctx.db, s.project_id);
    // Strictly '' and not just falsy: an edit that leaves the address alone has undefined here and
    // starts no lookup. The reply does not wait for the lookup.
    if (edit.address === '') ctx.tools.addresses.kick();
    return { ok: true };
  });

  app.post('/api/spots/:id/copy-to/:target', async (req, reply) => {
    const spot = spotOf(ctx, req);
    const target = containerOf(ctx, req, 'target', 'That project or library');
    const refusal = copyRefusal(ctx, spot, target);
    if (refusal) throw badRequest(refusal);
    const copy = copySpot(ctx.db, spot, target.id);
    touchContainer(ctx.db, target.id);
    ctx.log(
      `spot ${spot.id} copied into ${target.id} as ${copy.id} (${copy.photos} photos, ${copy.held} held)`,
    );
    return reply.code(201).send({ id: copy.id, spot_id: copy.id, project_id: target.id });
  });

  app.get('/api/spots/:id/family', async (req) => ({
    members: familyOf(ctx.db, accountOf(req), spotOf(ctx, req)),
  }));

  app.post('/api/spots/:id/merge/:from', async (req) => {
    const into = spotOf(ctx, req);
    const from = spotOf(ctx, req, 'from');
    // Has to be tested separately, since a spot trivially shares its own container and would pass
    // the next check.
    if (from.id === into.id) throw badRequest('A spot cannot be merged into itself.');
    if (from.project_id !== into.project_id)
      throw badRequest('Only spots of the same project or library can be merged.');
    mergeSpots(ctx.db, into, from);
    // One touch is enough, because both spots were just shown to be in this container.
    touchContainer(ctx.db, into.project_id);
    ctx.tools.addresses.kick();
    return { ok: true };
  });

  app.delete('/api/spots/:id', async (req) => {
    const s = spotOf(ctx, req);
    // The row read above still supplies the container id after the deletion, and the returned
    // hashes are what is left to hand to the collector. The reply waits for that collection.
    const memoHashes = deleteSpot(ctx.db, s.id);
    touchContainer(ctx.db, s.project_id);
    await ctx.tools.collect(memoHashes);
    return { ok: true };
  });
}
