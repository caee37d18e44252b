// Works out who is asking: a device bearer token, a browser session cookie, or (on media paths) a media token.
import type { FastifyRequest } from 'fastify';
import { accountById } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import { deviceAccount, mediaTokenAccount, webSessionAccount } from '../db/sessions.js';

export const SESSION_COOKIE = 'vistrel_session';

export interface Who {
  accountId: number;
  /** Operator session opened with the access key, not by an account. */
  keyed: boolean;
  via: 'bearer' | 'cookie' | 'media';
}

declare module 'fastify' {
  interface FastifyRequest {
    who: Who | null;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header || '').split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    if (!k) continue;
    try {
      out[k] = decodeURIComponent(part.slice(i + 1).trim());
    } catch {
      out[k] = part.slice(i + 1).trim();
    }
  }
  return out;
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

function resolve(db: Db, accountId: number | undefined, via: Who['via']): Who | null {
  if (accountId === undefined) return null;
  const acc = accountById(db, accountId);
  return acc ? { accountId, keyed: acc.is_operator === 1, via } : null;
}

/** A request that carries a bearer header is judged by it alone, so a broken token never falls back to a cookie. */
export function identify(db: Db, req: FastifyRequest, mediaPath: boolean): Who | null {
  const bearer = bearerToken(req);
  if (bearer !== undefined) return bearer ? resolve(db, deviceAccount(db, bearer), 'bearer') : null;
  const cookie = parseCookies(req.headers.cookie)[SESSION_COOKIE];
  const fromCookie = cookie ? resolve(db, webSessionAccount(db, cookie), 'cookie') : null;
  if (fromCookie || !mediaPath) return fromCookie;
  const at = (req.query as Record<string, unknown> | undefined)?.at;
  return typeof at === 'string' && at ? resolve(db, mediaTokenAccount(db, at), 'media') : null;
}
