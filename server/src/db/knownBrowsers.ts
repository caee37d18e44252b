// Browsers that signed in to an account before, by the mark they were given then (stored as a hash).
import { newToken, tokenHash } from '../auth/tokens.js';
import type { Db } from './open.js';

/** A mark older than this no longer counts: the browser signs in like any other, and gets a new one. */
export const KNOWN_BROWSER_MS = 365 * 24 * 3600 * 1000;

export function addKnownBrowser(db: Db, accountId: number, now = Date.now()): string {
  db.prepare('DELETE FROM known_browsers WHERE created_at <= ?').run(now - KNOWN_BROWSER_MS);
  const mark = newToken();
  db.prepare('INSERT INTO known_browsers (mark_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(mark),
    accountId,
    now,
  );
  return mark;
}

export function knownBrowserAccount(db: Db, mark: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('SELECT account_id FROM known_browsers WHERE mark_hash = ? AND created_at > ?')
    .get(tokenHash(mark), now - KNOWN_BROWSER_MS) as { account_id: number } | undefined;
  return row?.account_id;
}

/** Forgets the account's browsers, all but the one whose mark is `except`. */
export function forgetKnownBrowsers(db: Db, accountId: number, except?: string): void {
  db.prepare('DELETE FROM known_browsers WHERE account_id = ? AND mark_hash IS NOT ?').run(
    accountId,
    except ? tokenHash(except) : null,
  );
}
