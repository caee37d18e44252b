// Browser sessions, device tokens, media tokens and one-time sign-in codes, all stored as hashes, and ending
// them all at once.
import { derivedToken, newToken, tokenHash } from '../auth/tokens.js';
import { forgetKnownBrowsers } from './knownBrowsers.js';
import type { Db } from './open.js';

export const WEB_SESSION_MS = 30 * 24 * 3600 * 1000;
export const MEDIA_TOKEN_MS = 7 * 24 * 3600 * 1000;
/** Until a media token is this old, a device asking again gets the same one (media addresses stay put). */
export const MEDIA_TOKEN_REUSE_MS = 24 * 3600 * 1000;
/** A device token that goes unused this long expires. */
export const DEVICE_IDLE_MS = 90 * 24 * 3600 * 1000;
/** A device's last use is written at most this often, not on every request. */
const DEVICE_TOUCH_MS = 3600 * 1000;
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

/**
 * Ends the account's sessions in one go: browser sessions, devices with their media tokens, sign-in codes
 * not yet traded, and the marks of browsers that signed in before. `keep` names the one browser (its session
 * and its mark) that stays signed in, the one that asked.
 */
export function endSessions(db: Db, accountId: number, keep: { session?: string; mark?: string } = {}): void {
  db.transaction(() => {
    db.prepare('DELETE FROM web_sessions WHERE account_id = ? AND token_hash IS NOT ?').run(
      accountId,
      keep.session ? tokenHash(keep.session) : null,
    );
    db.prepare('DELETE FROM media_tokens WHERE account_id = ?').run(accountId);
    db.prepare('DELETE FROM devices WHERE account_id = ?').run(accountId);
    db.prepare('DELETE FROM login_codes WHERE account_id = ?').run(accountId);
    forgetKnownBrowsers(db, accountId, keep.mark);
  })();
}

export function createDevice(
  db: Db,
  accountId: number,
  label: string,
  platform: string,
  now = Date.now(),
): string {
  db.prepare('DELETE FROM devices WHERE last_used_at <= ?').run(now - DEVICE_IDLE_MS);
  const token = newToken();
  db.prepare(
    `INSERT INTO devices (token_hash, account_id, label, platform, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    tokenHash(token),
    accountId,
    label.slice(0, 100),
    platform.slice(0, 40),
    new Date(now).toISOString(),
    now,
  );
  return token;
}

/** The device's account; a device unused for too long is removed instead, with its media tokens. */
export function deviceAccount(db: Db, token: string, now = Date.now()): number | undefined {
  const hash = tokenHash(token);
  const row = db.prepare('SELECT account_id, last_used_at FROM devices WHERE token_hash = ?').get(hash) as
    { account_id: number; last_used_at: number } | undefined;
  if (!row) return undefined;
  if (row.last_used_at <= now - DEVICE_IDLE_MS) {
    db.prepare('DELETE FROM devices WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.last_used_at >= DEVICE_TOUCH_MS)
    db.prepare('UPDATE devices SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.account_id;
}

export function deleteDevice(db: Db, token: string): void {
  db.prepare('DELETE FROM devices WHERE token_hash = ?').run(tokenHash(token));
}

/**
 * The media token of a device session: the one issued last while it is young enough, otherwise a new one.
 * The token is derived from the device token, which only the phone holds, so it can be handed out again
 * although only its hash is kept; signing the device out removes its media tokens with it.
 */
export function deviceMediaToken(db: Db, deviceToken: string, now = Date.now()): string {
  const deviceHash = tokenHash(deviceToken);
  const current = db
    .prepare(
      'SELECT MAX(issued_at) AS at FROM media_tokens WHERE device_hash = ? AND issued_at > ? AND expires_at > ?',
    )
    .get(deviceHash, now - MEDIA_TOKEN_REUSE_MS, now) as { at: number | null };
  if (current.at !== null) return derivedToken(deviceToken, `media ${current.at}`);
  const device = db.prepare('SELECT account_id FROM devices WHERE token_hash = ?').get(deviceHash) as
    { account_id: number } | undefined;
  if (!device) throw new Error('media token for a device that is not signed in');
  db.prepare('DELETE FROM media_tokens WHERE expires_at <= ?').run(now);
  const token = derivedToken(deviceToken, `media ${now}`);
  db.prepare(
    `INSERT OR IGNORE INTO media_tokens (token_hash, device_hash, account_id, issued_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), deviceHash, device.account_id, now, now + MEDIA_TOKEN_MS);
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
