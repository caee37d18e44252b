// Browser sessions, device tokens, media tokens and one-time sign-in codes, all stored as hashes.
import { newToken, tokenHash } from '../auth/tokens.js';
import type { Db } from './open.js';

export const WEB_SESSION_MS = 30 * 24 * 3600 * 1000;
export const MEDIA_TOKEN_MS = 7 * 24 * 3600 * 1000;
export const LOGIN_CODE_MS = 5 * 60 * 1000;

export function createWebSession(db: Db, accountId: number, now = Date.now()): string {
  const token = newToken();
  db.prepare('INSERT INTO web_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    accountId,
    now + WEB_SESSION_MS,
  );
  return token;
}

export function webSessionAccount(db: Db, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('SELECT account_id FROM web_sessions WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash(token), now) as { account_id: number } | undefined;
  return row?.account_id;
}

export function deleteWebSession(db: Db, token: string): void {
  db.prepare('DELETE FROM web_sessions WHERE token_hash = ?').run(tokenHash(token));
}

export function createDevice(db: Db, accountId: number, label: string, platform: string): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO devices (token_hash, account_id, label, platform, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), accountId, label.slice(0, 100), platform.slice(0, 40), new Date().toISOString());
  return token;
}

export function deviceAccount(db: Db, token: string): number | undefined {
  const row = db.prepare('SELECT account_id FROM devices WHERE token_hash = ?').get(tokenHash(token)) as
    { account_id: number } | undefined;
  return row?.account_id;
}

export function deleteDevice(db: Db, token: string): void {
  db.prepare('DELETE FROM devices WHERE token_hash = ?').run(tokenHash(token));
}

export function createMediaToken(db: Db, accountId: number, now = Date.now()): string {
  db.prepare('DELETE FROM media_tokens WHERE expires_at <= ?').run(now);
  const token = newToken(24);
  db.prepare('INSERT INTO media_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    accountId,
    now + MEDIA_TOKEN_MS,
  );
  return token;
}

export function mediaTokenAccount(db: Db, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('SELECT account_id FROM media_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash(token), now) as { account_id: number } | undefined;
  return row?.account_id;
}

export function createLoginCode(db: Db, accountId: number, now = Date.now()): string {
  db.prepare('DELETE FROM login_codes WHERE expires_at <= ?').run(now);
  const code = newToken(24);
  db.prepare('INSERT INTO login_codes (code_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(code),
    accountId,
    now + LOGIN_CODE_MS,
  );
  return code;
}

/** A code works once: it is deleted by the same statement that reads it. */
export function consumeLoginCode(db: Db, code: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('DELETE FROM login_codes WHERE code_hash = ? RETURNING account_id, expires_at')
    .get(tokenHash(code)) as { account_id: number; expires_at: number } | undefined;
  return row && row.expires_at > now ? row.account_id : undefined;
}
