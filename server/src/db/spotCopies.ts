// Copies of a spot between projects and libraries: an independent spot in the target with its own photo and
// memo records, which point at the same stored files (media are content addressed, so no bytes are
// duplicated). Every copy carries the id of the spot its family descends from, which ties the family
// together even after that first spot is gone.
import type { FamilyMember } from '../../../shared/wire.js';
import type { Db } from './open.js';
import { recomputeSpotCentre, type SpotRow } from './spots.js';

/** What came across: the new spot, and how many photos the target already held and so kept where they are. */
export interface SpotCopy {
  id: number;
  photos: number;
  held: number;
}

const familyKey = (s: SpotRow): number => s.family_id ?? s.id;

/** True when the container holds this spot or one of its copies. */
export function holdsFamily(db: Db, projectId: number, spot: SpotRow): boolean {
  const key = familyKey(spot);
  return (
    db
      .prepare('SELECT 1 FROM spots WHERE project_id = ? AND (id = ? OR family_id = ?) LIMIT 1')
      .get(projectId, key, key) !== undefined
  );
}

/**
 * Copies a spot, with its facts, photos and memos, into another container of the same account. A photo whose
 * bytes the target already holds stays where it is there (a container holds bytes once) and is not copied.
 */
export function copySpot(db: Db, spot: SpotRow, targetId: number): SpotCopy {
  return db.transaction((): SpotCopy => {
    const family = familyKey(spot);
    db.prepare('UPDATE spots SET family_id = ? WHERE id = ?').run(family, spot.id);
    // A copied name is a label now, not the n-th spot the service opened in the target.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO spots (project_id, name, auto_named, address, address_source, district, city, lat, lng, notes,
           tech, clearance, family_id, created_at)
         SELECT ?, name, 0, address, address_source, district, city, lat, lng, notes, tech, clearance, ?, ?
         FROM spots WHERE id = ?`,
      )
      .run(targetId, family, new Date().toISOString(), spot.id);
    const id = Number(lastInsertRowid);
    const { changes: photos } = db
      .prepare(
        `INSERT INTO photos (project_id, spot_id, content_hash, media_type, mime, byte_size, video_ready, duration_s,
           lat, lng, gps_source, taken_at, heading, note, source, source_path, by_hand, place_inferred, crc32, created_at)
         SELECT ?, ?, content_hash, media_type, mime, byte_size, video_ready, duration_s,
           lat, lng, gps_source, taken_at, heading, note, source, source_path, by_hand, place_inferred, crc32, ?
         FROM photos ph WHERE spot_id = ?
           AND NOT EXISTS (SELECT 1 FROM photos t WHERE t.project_id = ? AND t.content_hash = ph.content_hash)
         ORDER BY id`,
      )
      .run(targetId, id, new Date().toISOString(), spot.id, targetId);
    const { n: all } = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE spot_id = ?').get(spot.id) as {
      n: number;
    };
    db.prepare(
      `INSERT INTO memos (spot_id, content_hash, mime, duration_s, created_at)
       SELECT ?, content_hash, mime, duration_s, created_at FROM memos WHERE spot_id = ? ORDER BY id`,
    ).run(id, spot.id);
    // Made from the copied photos, so the copy's position is exactly what its own photos say.
    recomputeSpotCentre(db, id);
    return { id, photos, held: all - photos };
  })();
}

/** Every other spot of the family within the account, master and copies, in the order they were made. */
export function familyOf(db: Db, accountId: number, spot: SpotRow): FamilyMember[] {
  if (spot.family_id === null) return [];
  return db
    .prepare(
      `SELECT CASE p.kind WHEN 'library' THEN 'library' ELSE 'project' END AS kind, s.project_id, s.id AS spot_id,
         p.name AS project_name, COALESCE(p.client_name, '') AS client_name
       FROM spots s JOIN projects p ON p.id = s.project_id
       WHERE s.family_id = ? AND s.id != ? AND p.account_id = ? AND p.kind IN ('project', 'library')
       ORDER BY s.id`,
    )
    .all(spot.family_id, spot.id, accountId) as FamilyMember[];
}
