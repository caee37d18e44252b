// Queries over voice memos, which belong to a spot.
import type { Db } from './open.js';

export interface MemoRow {
  id: number;
  spot_id: number;
  content_hash: string;
  mime: string;
  duration_s: number;
  created_at: string;
}

/** A memo on a spot of this account, with the container it sits in; undefined for other accounts' memos. */
export function ownMemo(
  db: Db,
  accountId: number,
  memoId: number,
): (MemoRow & { project_id: number }) | undefined {
  return db
    .prepare(
      `SELECT m.*, s.project_id FROM memos m JOIN spots s ON s.id = m.spot_id JOIN projects p ON p.id = s.project_id
       WHERE m.id = ? AND p.account_id = ?`,
    )
    .get(memoId, accountId) as (MemoRow & { project_id: number }) | undefined;
}

export function memosOf(db: Db, projectId: number): MemoRow[] {
  return db
    .prepare(
      'SELECT m.* FROM memos m JOIN spots s ON s.id = m.spot_id WHERE s.project_id = ? ORDER BY m.created_at, m.id',
    )
    .all(projectId) as MemoRow[];
}

/** Adds a memo; answers the existing one's id with `duplicate` when the spot already holds these bytes. */
export function addMemo(
  db: Db,
  spotId: number,
  hash: string,
  mime: string,
  durationS: number,
): { id: number; duplicate: boolean } {
  const existing = db
    .prepare('SELECT id FROM memos WHERE spot_id = ? AND content_hash = ?')
    .get(spotId, hash) as { id: number } | undefined;
  if (existing) return { id: existing.id, duplicate: true };
  const r = db
    .prepare('INSERT INTO memos (spot_id, content_hash, mime, duration_s, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(spotId, hash, mime, durationS, new Date().toISOString());
  return { id: Number(r.lastInsertRowid), duplicate: false };
}

export function deleteMemo(db: Db, memoId: number): void {
  db.prepare('DELETE FROM memos WHERE id = ?').run(memoId);
}

/** A memo on one of the container's spots holding exactly these bytes, if any. */
export function memoByHash(db: Db, projectId: number, hash: string): MemoRow | undefined {
  return db
    .prepare(
      'SELECT m.* FROM memos m JOIN spots s ON s.id = m.spot_id WHERE s.project_id = ? AND m.content_hash = ?',
    )
    .get(projectId, hash) as MemoRow | undefined;
}
