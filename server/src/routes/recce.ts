// The owner's side of the crew recce: its link, and the support pins the scout drops on the project map.
// Only accounts the operator allowed crew recce (and operator sessions) may use any of it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PIN_NAME_MAX, PIN_TYPES, type PinType, type RecceState } from '../../../shared/wire.js';
import { accountById } from '../db/accounts.js';
import { deletePin, insertPin, pinOwner, pinsOf, type NewPin } from '../db/pins.js';
import type { ProjectRow } from '../db/projects.js';
import {
  recceOf,
  renewRecceLink,
  setRecceAccess,
  setRecceEnabled,
  type RecceAccessEdit,
} from '../db/recce.js';
import { bodyObject, type JsonObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError, notFound, notSignedIn } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { dateOrNull } from '../http/validate.js';
import { linkPasswordHash } from '../report/shareEdit.js';
import { containerOf } from './projects.js';

const NOTE_MAX = 2000;

/** Refuses unless the operator switched crew recce on for the account, or it is an operator session. */
function requireRecce(ctx: Ctx, req: FastifyRequest): void {
  if (!req.who) throw notSignedIn();
  if (req.who.keyed || accountById(ctx.db, req.who.accountId)?.recce === 1) return;
  throw new HttpError(403, 'Crew recce is not part of this account.');
}

/** The project in the path, for an account allowed crew recce; libraries and the sun photos have none. */
function recceProject(ctx: Ctx, req: FastifyRequest, key = 'id'): ProjectRow {
  requireRecce(ctx, req);
  const p = containerOf(ctx, req, key);
  if (p.kind !== 'project') throw badRequest('Only a project has a crew recce.');
  return p;
}

function state(ctx: Ctx, p: ProjectRow): RecceState {
  const r = recceOf(ctx.db, p.id);
  return {
    recce_enabled: r?.enabled === 1,
    ...(r ? { recce_hash: r.recce_hash } : {}),
    recce_has_password: !!r?.pw_hash,
    ...(r?.expires_at ? { recce_expires_at: r.expires_at } : {}),
    pins: pinsOf(ctx.db, p.id),
  };
}

/** The link's password or its last day, one at a time as the card sends them. */
async function accessEditOf(body: JsonObject): Promise<RecceAccessEdit> {
  const keys = Object.keys(body).filter((k) => body[k] !== undefined);
  if (keys.length !== 1 || !['password', 'expires_at'].includes(keys[0]))
    throw badRequest('Change the recce link’s password or its expiry, one at a time.');
  if (keys[0] === 'password') return { pw_hash: await linkPasswordHash(body.password) };
  return { expires_at: dateOrNull(body, 'expires_at', 'link expiry') ?? null };
}

/** The project's recce row, which exists once its link was first switched on. */
function recceRow(ctx: Ctx, p: ProjectRow) {
  if (!recceOf(ctx.db, p.id)) throw badRequest('Switch the crew recce link on first.');
}

const isPinType = (t: unknown): t is PinType => (PIN_TYPES as readonly unknown[]).includes(t);

function coordinate(v: unknown, limit: number, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
    throw badRequest(`The ${what} must be a number from -${limit} to ${limit}.`);
  return v;
}

/** A pin as the app sends it, checked field by field; every refusal names what is wrong. */
export function newPinOf(body: JsonObject): NewPin {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name) throw badRequest('Give the pin a name.');
  if (name.length > PIN_NAME_MAX) throw badRequest(`A pin name has at most ${PIN_NAME_MAX} characters.`);
  if (!isPinType(body.pin_type)) throw badRequest(`The pin type must be one of ${PIN_TYPES.join(', ')}.`);
  const note = body.note ?? null;
  if (note !== null && typeof note !== 'string') throw badRequest('The pin note must be text.');
  if (note && note.length > NOTE_MAX) throw badRequest(`A pin note has at most ${NOTE_MAX} characters.`);
  return {
    name,
    pin_type: body.pin_type,
    lat: coordinate(body.lat, 90, 'latitude'),
    lng: coordinate(body.lng, 180, 'longitude'),
    notes: note?.trim() || null,
  };
}

export function registerRecce(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/recce/:id', async (req) => state(ctx, recceProject(ctx, req)));

  app.post('/api/recce/:id/enable', async (req) => {
    const p = recceProject(ctx, req);
    const enabled = bodyObject(req.body).enabled;
    if (typeof enabled !== 'boolean') throw badRequest('Switch the recce link with true or false.');
    setRecceEnabled(ctx.db, p.id, enabled);
    return state(ctx, p);
  });

  app.patch('/api/recce/:id', async (req) => {
    const p = recceProject(ctx, req);
    recceRow(ctx, p);
    setRecceAccess(ctx.db, p.id, await accessEditOf(bodyObject(req.body)));
    return state(ctx, p);
  });

  // A new address for the recce page: whoever holds the old one is out at once.
  app.post('/api/recce/:id/new-link', async (req) => {
    const p = recceProject(ctx, req);
    recceRow(ctx, p);
    renewRecceLink(ctx.db, p.id);
    return state(ctx, p);
  });

  app.post('/api/recce/:id/pin', async (req, reply) => {
    const p = recceProject(ctx, req);
    const pin = insertPin(ctx.db, p.id, newPinOf(bodyObject(req.body)));
    return reply.code(201).send(pin);
  });

  app.delete('/api/recce/pin/:pin', async (req) => {
    requireRecce(ctx, req);
    const id = idParam(req.params, 'pin', 'That pin');
    if (pinOwner(ctx.db, req.who?.accountId ?? 0, id) === undefined) throw notFound('That pin');
    deletePin(ctx.db, id);
    return { ok: true };
  });
}
