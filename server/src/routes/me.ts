// The Account profile: GET /api/me answers every caller, signed in or not.
import type { FastifyInstance } from 'fastify';
import type { Profile, ScoutCredit } from '../../../shared/wire.js';
import { accountById } from '../db/accounts.js';
import { creditOf, readCredit, setCredit } from '../db/credit.js';
import { hasBrandLogo } from '../db/brand.js';
import { featuresOf, isFeatureKey, setFeature } from '../db/features.js';
import { bearerToken } from '../auth/who.js';
import { deviceMediaToken } from '../db/sessions.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError, notSignedIn } from '../http/errors.js';

/**
 * Registers the profile read and the two account patches. Each handler looks the account up again
 * from `req.who`, so a session whose account row is gone counts as signed out: the read then
 * answers the anonymous profile, while both patches throw.
 */
export function registerMe(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/me', async (req): Promise<Profile> => {
    const acc = req.who ? accountById(ctx.db, req.who.accountId) : undefined;
    if (!req.who || !acc) {
      // Without a session the profile is anonymous rather than a 401: the native app reads that as "not signed in".
      return {
        keyed: false,
        team: false,
        listed_scout: false,
        recce_allowed: false,
        white_label: false,
        brand: { name: '', has_logo: false, accent: '' },
      };
    }
    // Flags stored as numbers become booleans by comparing with 1, so any other value reads as
    // false. A keyed session gets no email, and `recce_allowed` is true for it even when the
    // account's own flag is off. Only a bearer caller receives `media_token`; the cast relies on
    // `via` being 'bearer' only when the request carried a token.
    return {
      ...(acc.email && !req.who.keyed ? { email: acc.email } : {}),
      keyed: req.who.keyed,
      team: acc.team === 1,
      listed_scout: acc.listed_scout === 1,
      recce_allowed: req.who.keyed || acc.recce === 1,
      features: featuresOf(acc),
      white_label: acc.white_label === 1,
      brand: { name: acc.brand_name, has_logo: hasBrandLogo(ctx.db, acc.id), accent: acc.brand_accent },
      credit: creditOf(acc),
      ...(req.who.via === 'bearer'
        ? { media_token: deviceMediaToken(ctx.db, bearerToken(req) as string) }
        : {}),
    };
  });

  // How the account's reports name their scout; every member is optional, the others stay.
  app.patch('/api/me/credit', async (req): Promise<{ credit: ScoutCredit }> => {
    const acc = req.who ? accountById(ctx.db, req.who.accountId) : undefined;
    if (!req.who || !acc) throw notSignedIn();
    // The body is read before `setCredit` runs, so one that `readCredit` throws on stores nothing.
    return { credit: setCredit(ctx.db, acc, readCredit(bodyObject(req.body))) };
  });

  app.patch('/api/me/features', async (req) => {
    const acc = req.who ? accountById(ctx.db, req.who.accountId) : undefined;
    if (!req.who || !acc) throw notSignedIn();
    // Checked after the sign-in test, so a signed-out caller gets that answer and not this 403.
    if (req.who.keyed)
      throw new HttpError(403, 'Operator sessions see every feature; switches need a signed-in account.');
    // Both `{}` and a body with two switches are refused whole, so no request is half applied.
    const entries = Object.entries(bodyObject(req.body));
    if (entries.length !== 1) throw badRequest('Send exactly one feature switch.');
    const [[key, on]] = entries;
    // The key is cut to 40 characters because the message repeats what the caller sent.
    if (!isFeatureKey(key)) throw badRequest(`There is no feature called "${key.slice(0, 40)}".`);
    if (typeof on !== 'boolean') throw badRequest('A feature switch must be true or false.');
    return { features: setFeature(ctx.db, acc, key, on) };
  });
}
