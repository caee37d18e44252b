// Who may open a crew recce link: it must be switched on and its account allowed crew recce; after its last
// day it is closed; with a password, a browser must have given it once (a cookie that a new password voids).
// The signed-in scout passes both.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { parseCookies } from '../auth/who.js';
import { accountById } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import type { ProjectRow } from '../db/projects.js';
import { projectByRecceHash, type RecceRow } from '../db/recce.js';
import { accessProof, isExpired } from '../report/access.js';

export interface RecceFound {
  project: ProjectRow;
  recce: RecceRow;
}

export type RecceGate =
  | { ok: true; found: RecceFound; owner: boolean }
  | { ok: false; reason: 'unavailable' | 'expired' | 'password'; found?: RecceFound };

const TOKEN = /^[A-Za-z0-9]{12,64}$/;

/** The project and plan behind a recce token, whatever state its link is in. */
export function recceOfToken(db: Db, token: string): RecceFound | undefined {
  return TOKEN.test(token) ? projectByRecceHash(db, token) : undefined;
}

export const recceCookieName = (token: string) => `vistrel_rc_${token}`;

function proved(req: FastifyRequest, token: string, pwHash: string): boolean {
  const given = Buffer.from(parseCookies(req.headers.cookie)[recceCookieName(token)] ?? '');
  const want = Buffer.from(accessProof(token, pwHash));
  return given.length === want.length && crypto.timingSafeEqual(given, want);
}

export function openRecce(db: Db, req: FastifyRequest, token: string, now = new Date()): RecceGate {
  const found = recceOfToken(db, token);
  if (!found) return { ok: false, reason: 'unavailable' };
  const acc = accountById(db, found.project.account_id);
  if (found.recce.enabled !== 1 || !(acc?.recce === 1 || acc?.is_operator === 1))
    return { ok: false, reason: 'unavailable', found };
  if (isExpired(found.recce.expires_at, now)) return { ok: false, reason: 'expired', found };
  const owner = req.who?.accountId === found.project.account_id;
  const pw = found.recce.pw_hash;
  if (pw && !owner && !proved(req, token, pw)) return { ok: false, reason: 'password', found };
  return { ok: true, found, owner };
}
