// Queries over spots: the account-wide list with its search, single spots, their centres and addresses.
import { centreOf, defaultSpotName, type LatLng } from '../spots/cluster.js';
import type { SpotList, SpotSummary } from '../../../src/service/wire.js';
import type { Db } from './open.js';

export const SPOT_LIST_MAX = 500;

function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function spotList(db: Db, accountId: number, q: string): SpotList {
  const where =
    `p.account_id = ? AND p.kind IN ('project', 'library')` +
    (q ? ` AND (s.name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')` : '');
  const args: unknown[] = q ? [accountId, likePattern(q), likePattern(q)] : [accountId];
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM spots s JOIN projects p ON p.id = s.project_id WHERE ${where}`)
      .get(...args) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT s.id, s.project_id, s.name, s.address, p.name AS project_name, COALESCE(p.client_name, '') AS client_name,
         (SELECT content_hash FROM photos WHERE spot_id = s.id ORDER BY taken_at IS NULL, taken_at, id LIMIT 1) AS cover_hash,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type != 'video') AS photo_count,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type = 'video') AS video_count,
         (SELECT MAX(taken_at) FROM photos WHERE spot_id = s.id) AS last_taken_at
       FROM spots s JOIN projects p ON p.id = s.project_id
       WHERE ${where}
       ORDER BY COALESCE((SELECT MAX(taken_at) FROM photos WHERE spot_id = s.id), s.created_at) DESC, s.id DESC
       LIMIT ${SPOT_LIST_MAX}`,
    )
    .all(...args) as (SpotSummary & { cover_hash: string | null; last_taken_at: string | null })[];
  const spots = rows.map(({ cover_hash, last_taken_at, ...r }) => ({
    ...r,
    ...(cover_hash ? { cover_hash } : {}),
    ...(last_taken_at ? { last_taken_at } : {}),
  }));
  return { spots, total };
}

export interface SpotRow {
  id: number;
  project_id: number;
  name: string;
  auto_named: number;
  address: string;
  address_source: string;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  tech: string | null;
  clearance: string | null;
  created_at: string;
}

/** A spot in one of this account's containers, or undefined, exactly as for ids that do not exist. */
export function ownSpot(db: Db, accountId: number, spotId: number): SpotRow | undefined {
  return db
    .prepare(
      'SELECT s.* FROM spots s JOIN projects p ON p.id = s.project_id WHERE s.id = ? AND p.account_id = ?',
    )
    .get(spotId, accountId) as SpotRow | undefined;
}

export function spotsOf(db: Db, projectId: number): SpotRow[] {
  return db.prepare('SELECT * FROM spots WHERE project_id = ? ORDER BY id').all(projectId) as SpotRow[];
}

export function insertSpot(db: Db, projectId: number, name: string): number {
  const r = db
    .prepare('INSERT INTO spots (project_id, name, created_at) VALUES (?, ?, ?)')
    .run(projectId, name, new Date().toISOString());
  return Number(r.lastInsertRowid);
}

/** A spot the service opens on its own, named by how many such spots the container has had. */
export function insertAutoSpot(db: Db, projectId: number): number {
  const { n } = db
    .prepare(
      'UPDATE projects SET auto_spot_count = auto_spot_count + 1 WHERE id = ? RETURNING auto_spot_count AS n',
    )
    .get(projectId) as { n: number };
  const r = db
    .prepare('INSERT INTO spots (project_id, name, auto_named, created_at) VALUES (?, ?, 1, ?)')
    .run(projectId, defaultSpotName(n), new Date().toISOString());
  return Number(r.lastInsertRowid);
}

/** Puts a spot's position on the centre of its located photos (none when it has none). */
export function recomputeSpotCentre(db: Db, spotId: number | null): void {
  if (spotId === null) return;
  const pts = db
    .prepare('SELECT lat, lng FROM photos WHERE spot_id = ? AND lat IS NOT NULL AND lng IS NOT NULL')
    .all(spotId) as LatLng[];
  const c = centreOf(pts);
  db.prepare('UPDATE spots SET lat = ?, lng = ? WHERE id = ?').run(c?.lat ?? null, c?.lng ?? null, spotId);
}

export type SpotEdit = Partial<
  Pick<SpotRow, 'name' | 'notes' | 'address' | 'address_source' | 'tech' | 'clearance'>
>;

const SPOT_EDIT_COLUMNS = ['name', 'notes', 'address', 'address_source', 'tech', 'clearance'] as const;

export function updateSpot(db: Db, spotId: number, edit: SpotEdit): void {
  const cols = SPOT_EDIT_COLUMNS.filter((c) => edit[c] !== undefined);
  if (cols.length === 0) return;
  // Column names come from the fixed list above; only values are bound.
  db.prepare(`UPDATE spots SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...cols.map((c) => edit[c]),
    spotId,
  );
}

/** Spots with a position whose address is still to be looked up. */
export function spotsAwaitingAddress(db: Db, limit: number): { id: number; lat: number; lng: number }[] {
  return db
    .prepare(
      `SELECT id, lat, lng FROM spots WHERE lat IS NOT NULL AND lng IS NOT NULL AND address = ''
         AND address_source != 'manual' ORDER BY id LIMIT ?`,
    )
    .all(limit) as { id: number; lat: number; lng: number }[];
}

/** Stores a looked-up address unless the user typed one meanwhile. */
export function setFoundAddress(db: Db, spotId: number, address: string, source: string): void {
  db.prepare(
    `UPDATE spots SET address = ?, address_source = ? WHERE id = ? AND address = '' AND address_source != 'manual'`,
  ).run(address, source, spotId);
}

/** True when the spot belongs to that container. */
export function isSpotOf(db: Db, spotId: number, projectId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM spots WHERE id = ? AND project_id = ?').get(spotId, projectId) !== undefined
  );
}

/**
 * Deletes a spot with its memos; its photos stay in the container, unsorted. Answers the content hashes of
 * the memos, for the media collector to check.
 */
export function deleteSpot(db: Db, spotId: number): string[] {
  return db.transaction(() => {
    const memos = db.prepare('SELECT content_hash AS h FROM memos WHERE spot_id = ?').all(spotId) as {
      h: string;
    }[];
    db.prepare('DELETE FROM spots WHERE id = ?').run(spotId);
    return memos.map((m) => m.h);
  })();
}

/** Located spots whose address came from `source` (not typed by the user), oldest first. */
export function spotsWithAddressFrom(
  db: Db,
  source: string,
  limit: number,
): { id: number; lat: number; lng: number }[] {
  return db
    .prepare(
      `SELECT id, lat, lng FROM spots WHERE lat IS NOT NULL AND lng IS NOT NULL AND address_source = ?
         ORDER BY id LIMIT ?`,
    )
    .all(source, limit) as { id: number; lat: number; lng: number }[];
}

/** Replaces an address that came from `fromSource`, unless the user typed or emptied it meanwhile. */
export function replaceFoundAddress(
  db: Db,
  spotId: number,
  address: string,
  source: string,
  fromSource: string,
): void {
  db.prepare(`UPDATE spots SET address = ?, address_source = ? WHERE id = ? AND address_source = ?`).run(
    address,
    source,
    spotId,
    fromSource,
  );
}
