// Spots: the account-wide searchable list, and editing or deleting one spot.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { touchContainer } from '../db/projects.js';
import { deleteSpot, ownSpot, spotList, updateSpot, type SpotEdit, type SpotRow } from '../db/spots.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { requiredName } from '../http/validate.js';
import { cleanClearance, cleanTech } from '../spots/facts.js';
import { accountOf } from './who.js';

export function spotOf(ctx: Ctx, req: FastifyRequest): SpotRow {
  const s = ownSpot(ctx.db, accountOf(req), idParam(req.params, 'id', 'That spot'));
  if (!s) throw notFound('That spot');
  return s;
}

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
    const typed = (body.address ?? '').trim().slice(0, 300);
    // An emptied address asks for a fresh lookup from the spot's position.
    edit.address = typed;
    edit.address_source = typed ? 'manual' : '';
  }
  if (body.tech !== undefined) {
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
    const q = (req.query as Record<string, unknown>).q;
    return spotList(ctx.db, accountOf(req), typeof q === 'string' ? q.trim().slice(0, 200) : '');
  });

  app.patch('/api/spots/:id', async (req) => {
    const s = spotOf(ctx, req);
    const edit = spotEdit(bodyObject(req.body));
    updateSpot(ctx.db, s.id, edit);
    touchContainer(ctx.db, s.project_id);
    if (edit.address === '') ctx.tools.addresses.kick();
    return { ok: true };
  });

  app.delete('/api/spots/:id', async (req) => {
    const s = spotOf(ctx, req);
    const memoHashes = deleteSpot(ctx.db, s.id);
    touchContainer(ctx.db, s.project_id);
    await ctx.tools.collect(memoHashes);
    return { ok: true };
  });
}
