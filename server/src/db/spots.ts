// Queries over single spots: finding, making and editing them, their centres and addresses, merging and deleting.
import type { FoundAddress, LatLng } from '../geo.js';
import {
  CELLS_NEAR,
  centreOfSum,
  defaultSpotName,
  NO_DIRECTIONS,
  placingMembers,
  walkOrder,
  withDirection,
  type DirectionSum,
  type PlacedSpot,
} from '../spots/cluster.js';
import type { Db } from './open.js';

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
  /** The spot this one's family of copies descends from; null for a spot never copied. */
  family_id: number | null;
  /** The latest capture time among its photos, kept by triggers on the photos. */
  last_taken_at: string | null;
  /** The district and the town of its place, as its address lookup named them. */
  district: string | null;
  city: string | null;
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

/**
 * A spot the service opens on its own, named by how many such spots the container has had. A number is
 * never given twice: a name still in use (a spot copied in, say) is passed over.
 */
export function insertAutoSpot(db: Db, projectId: number): number {
  let { n } = db
    .prepare(
      'UPDATE projects SET auto_spot_count = auto_spot_count + 1 WHERE id = ? RETURNING auto_spot_count AS n',
    )
    .get(projectId) as { n: number };
  const inUse = db.prepare('SELECT 1 FROM spots WHERE project_id = ? AND name = ?');
  if (inUse.get(projectId, defaultSpotName(n))) {
    while (inUse.get(projectId, defaultSpotName(n))) n++;
    db.prepare('UPDATE projects SET auto_spot_count = ? WHERE id = ?').run(n, projectId);
  }
  const r = db
    .prepare('INSERT INTO spots (project_id, name, auto_named, created_at) VALUES (?, ?, 1, ?)')
    .run(projectId, defaultSpotName(n), new Date().toISOString());
  return Number(r.lastInsertRowid);
}

/** Sorted by the caller: asked to sort, the planner would rather walk every spot of the container in id order. */
export const SPOTS_IN_CELLS_SQL = `SELECT id, lat, lng FROM spots WHERE project_id = ? AND cell IN (${Array(
  CELLS_NEAR,
)
  .fill('?')
  .join(', ')})`;

/**
 * The located spots of a container filed under the cubes near a point (`cellsNear`): the only ones a photo
 * there can join. In id order, as a scan of every spot would meet them, so ties go the same way.
 */
export function spotsInCells(db: Db, projectId: number, cells: readonly number[]): PlacedSpot[] {
  const rows = db.prepare(SPOTS_IN_CELLS_SQL).all(projectId, ...cells) as PlacedSpot[];
  return rows.sort((a, b) => a.id - b.id);
}

function storeCentre(db: Db, spotId: number, c: LatLng | null, sum: DirectionSum): void {
  db.prepare(
    'UPDATE spots SET lat = ?, lng = ?, dir_x = ?, dir_y = ?, dir_z = ?, located_n = ? WHERE id = ?',
  ).run(c?.lat ?? null, c?.lng ?? null, sum.x, sum.y, sum.z, sum.n, spotId);
}

/**
 * Puts a spot's position on the centre of the located photos that place it (`placingMembers`). A spot
 * left without located photos keeps its last place, so its light, its map pin and the shots that join it
 * next stay where the scout found it.
 */
export function recomputeSpotCentre(db: Db, spotId: number | null): void {
  if (spotId === null) return;
  const located = (
    db
      .prepare(
        'SELECT lat, lng, by_hand FROM photos WHERE spot_id = ? AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id',
      )
      .all(spotId) as (LatLng & { by_hand: number })[]
  ).map((p) => ({ lat: p.lat, lng: p.lng, byHand: p.by_hand === 1 }));
  const { points, byPosition } = placingMembers(located);
  const sum = points.reduce(withDirection, NO_DIRECTIONS);
  const centre = centreOfSum(sum, () => points[0]);
  if (centre === null) {
    db.prepare('UPDATE spots SET dir_x = 0, dir_y = 0, dir_z = 0, located_n = 0 WHERE id = ?').run(spotId);
    return;
  }
  storeCentre(db, spotId, centre, byPosition ? sum : NO_DIRECTIONS);
}

interface StoredCentre {
  lat: number | null;
  lng: number | null;
  x: number | null;
  y: number | null;
  z: number | null;
  n: number | null;
}

/** Whether the kept sum still gives the kept position; a position set some other way is not trusted. */
function sumHolds(s: StoredCentre): s is StoredCentre & DirectionSum {
  if (s.n === null || s.x === null || s.y === null || s.z === null) return false;
  const kept = s.lat === null || s.lng === null ? null : { lat: s.lat, lng: s.lng };
  const c = centreOfSum(s as DirectionSum, () => kept ?? { lat: NaN, lng: NaN });
  return c === null ? kept === null : kept !== null && c.lat === kept.lat && c.lng === kept.lng;
}

/**
 * Moves a spot's centre for one photo that just joined it by its position: the kept sum of the directions
 * of such photos grows by the new one, so the other photos are not read, and the centre comes out exactly
 * as from all of them. A spot that had none (placed by hand, or kept from photos since moved away) is
 * placed by the new photo alone.
 */
export function addToSpotCentre(db: Db, spotId: number, at: LatLng): void {
  const s = db
    .prepare('SELECT lat, lng, dir_x AS x, dir_y AS y, dir_z AS z, located_n AS n FROM spots WHERE id = ?')
    .get(spotId) as StoredCentre | undefined;
  if (!s) return;
  if (s.n === 0)
    return storeCentre(db, spotId, { lat: at.lat, lng: at.lng }, withDirection(NO_DIRECTIONS, at));
  if (!sumHolds(s)) return recomputeSpotCentre(db, spotId);
  const sum = withDirection(s, at);
  const first = () =>
    db
      .prepare(
        'SELECT lat, lng FROM photos WHERE spot_id = ? AND lat IS NOT NULL AND lng IS NOT NULL AND by_hand = 0 ORDER BY id LIMIT 1',
      )
      .get(spotId) as LatLng;
  storeCentre(db, spotId, centreOfSum(sum, first), sum);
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
/** A spot whose address is to be looked up, with the account it is looked up for. */
export interface SpotToPlace {
  id: number;
  lat: number;
  lng: number;
  account_id: number;
}

export function spotsAwaitingAddress(db: Db, limit: number): SpotToPlace[] {
  return db
    .prepare(
      `SELECT s.id, s.lat, s.lng, p.account_id FROM spots s JOIN projects p ON p.id = s.project_id
         WHERE s.lat IS NOT NULL AND s.lng IS NOT NULL AND s.address = ''
         AND s.address_source != 'manual' ORDER BY s.id LIMIT ?`,
    )
    .all(limit) as SpotToPlace[];
}

/**
 * Stores a looked-up address unless the user typed one meanwhile. Its district and city describe the spot's
 * place, so they are kept whatever the user types later.
 */
export function setFoundAddress(db: Db, spotId: number, found: FoundAddress, source: string): void {
  db.prepare(
    `UPDATE spots SET address = ?, address_source = ?, district = ?, city = ?
       WHERE id = ? AND address = '' AND address_source != 'manual'`,
  ).run(found.address, source, found.district ?? null, found.city ?? null, spotId);
}

/** Each spot's district and city as its address lookup gave them, by spot id (spots without any left out). */
export function spotAreas(
  db: Db,
  projectId: number,
): Map<number, { district: string | null; city: string | null }> {
  const rows = db
    .prepare(
      'SELECT id, district, city FROM spots WHERE project_id = ? AND (district IS NOT NULL OR city IS NOT NULL)',
    )
    .all(projectId) as { id: number; district: string | null; city: string | null }[];
  return new Map(rows.map((r) => [r.id, { district: r.district, city: r.city }]));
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
export function spotsWithAddressFrom(db: Db, source: string, limit: number): SpotToPlace[] {
  return db
    .prepare(
      `SELECT s.id, s.lat, s.lng, p.account_id FROM spots s JOIN projects p ON p.id = s.project_id
         WHERE s.lat IS NOT NULL AND s.lng IS NOT NULL AND s.address_source = ?
         ORDER BY s.id LIMIT ?`,
    )
    .all(source, limit) as SpotToPlace[];
}

/** Replaces an address that came from `fromSource`, unless the user typed or emptied it meanwhile. */
export function replaceFoundAddress(
  db: Db,
  spotId: number,
  found: FoundAddress,
  source: string,
  fromSource: string,
): void {
  db.prepare(
    `UPDATE spots SET address = ?, address_source = ?, district = ?, city = ? WHERE id = ? AND address_source = ?`,
  ).run(found.address, source, found.district ?? null, found.city ?? null, spotId, fromSource);
}

const hasText = (t: string | null): t is string => t !== null && t.trim() !== '';

/**
 * Merges spot `from` into spot `into` of the same container: photos and memos move over, the notes of both
 * are kept, the one walked first leading, and facts or an address `into` lacks come from `from`. Then
 * `from` is deleted. A memo `into` already holds (the same recording) is not kept twice.
 */
export function mergeSpots(db: Db, into: SpotRow, from: SpotRow): void {
  db.transaction(() => {
    const first = db.prepare('SELECT MIN(taken_at) AS t FROM photos WHERE spot_id = ?');
    const walked = walkOrder(
      [into, from].map((row) => ({
        id: row.id,
        row,
        firstTakenAt: (first.get(row.id) as { t: string | null }).t,
        empty: false,
      })),
    );
    const notes = walked.map((w) => w.row.notes).filter(hasText);
    db.prepare('UPDATE photos SET spot_id = ? WHERE spot_id = ?').run(into.id, from.id);
    db.prepare(
      'DELETE FROM memos WHERE spot_id = ? AND content_hash IN (SELECT content_hash FROM memos WHERE spot_id = ?)',
    ).run(from.id, into.id);
    db.prepare('UPDATE memos SET spot_id = ? WHERE spot_id = ?').run(into.id, from.id);
    const address = into.address.trim() ? into : from;
    const area = into.city !== null || into.district !== null ? into : from;
    db.prepare(
      `UPDATE spots SET notes = ?, tech = ?, clearance = ?, address = ?, address_source = ?, district = ?,
         city = ? WHERE id = ?`,
    ).run(
      notes.length > 0 ? notes.join('\n\n') : null,
      into.tech ?? from.tech,
      into.clearance ?? from.clearance,
      address.address,
      address.address_source,
      area.district,
      area.city,
      into.id,
    );
    db.prepare('DELETE FROM spots WHERE id = ?').run(from.id);
    recomputeSpotCentre(db, into.id);
  })();
}
