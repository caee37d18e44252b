// Queries over photos and videos: adding one where it belongs, moving, deleting, and which media
// files are still referenced.
import { cellsNear, placePhoto } from '../spots/cluster.js';
import type { Db } from './open.js';
import { addToSpotCentre, insertAutoSpot, recomputeSpotCentre, spotsInCells } from './spots.js';

export interface PhotoRow {
  id: number;
  project_id: number;
  spot_id: number | null;
  content_hash: string;
  media_type: 'photo' | 'video';
  mime: string;
  byte_size: number;
  video_ready: number | null;
  duration_s: number | null;
  lat: number | null;
  lng: number | null;
  gps_source: string;
  taken_at: string | null;
  heading: number | null;
  note: string | null;
  source: string;
  source_path: string | null;
  /** 1 when the scout put the photo into its spot by hand: it belongs there but does not place the spot. */
  by_hand: number;
  /** 1 when its spot is where the walk put it (it has no position of its own). */
  place_inferred: number;
  /** 1 when the scout waved away the walk's suggestion for it. */
  place_hint_dismissed: number;
  /** The CRC-32 of the bytes, for archives; null for photos from before it was kept. */
  crc32: number | null;
  created_at: string;
}

export type NewPhoto = Pick<
  PhotoRow,
  | 'content_hash'
  | 'media_type'
  | 'mime'
  | 'byte_size'
  | 'video_ready'
  | 'duration_s'
  | 'lat'
  | 'lng'
  | 'gps_source'
  | 'taken_at'
  | 'heading'
  | 'note'
  | 'source'
  | 'source_path'
  | 'crc32'
>;

/** A photo in one of this account's containers, or undefined, exactly as for ids that do not exist. */
export function ownPhoto(db: Db, accountId: number, photoId: number): PhotoRow | undefined {
  return db
    .prepare(
      'SELECT ph.* FROM photos ph JOIN projects p ON p.id = ph.project_id WHERE ph.id = ? AND p.account_id = ?',
    )
    .get(photoId, accountId) as PhotoRow | undefined;
}

export function photoByHash(db: Db, projectId: number, hash: string): PhotoRow | undefined {
  return db.prepare('SELECT * FROM photos WHERE project_id = ? AND content_hash = ?').get(projectId, hash) as
    PhotoRow | undefined;
}

export function photosOf(db: Db, projectId: number): PhotoRow[] {
  return db.prepare('SELECT * FROM photos WHERE project_id = ? ORDER BY id').all(projectId) as PhotoRow[];
}

/** Into a given spot (null: unsorted), or placed by the photo's position. */
export type Placement = { spotId: number | null } | { forceNew: boolean };

/** Where an added photo landed; `duplicate` when the container held the same bytes already (nothing added). */
export interface AddedPhoto {
  id: number;
  spot_id: number | null;
  duplicate: boolean;
}

/**
 * Adds a photo to a container: into a given spot, or where its position puts it (the nearest spot in
 * reach, else a new one; unsorted without a position). Only the spots filed near the photo are read.
 * When the container already holds the same bytes, answers that photo instead. One transaction, so
 * concurrent uploads never cluster against a stale picture.
 */
export function addPhoto(db: Db, projectId: number, photo: NewPhoto, placement: Placement): AddedPhoto {
  return db.transaction((): AddedPhoto => {
    const held = photoByHash(db, projectId, photo.content_hash);
    if (held) return { id: held.id, spot_id: held.spot_id, duplicate: true };
    const at = photo.lat !== null && photo.lng !== null ? { lat: photo.lat, lng: photo.lng } : null;
    const byHand = 'spotId' in placement;
    let spotId: number | null;
    if ('spotId' in placement) spotId = placement.spotId;
    else {
      const near = at && !placement.forceNew ? spotsInCells(db, projectId, cellsNear(at)) : [];
      const where = placePhoto(near, at, placement.forceNew);
      spotId =
        where.kind === 'join' ? where.spotId : where.kind === 'new' ? insertAutoSpot(db, projectId) : null;
    }
    const r = db
      .prepare(
        `INSERT INTO photos (project_id, spot_id, content_hash, media_type, mime, byte_size, video_ready, duration_s,
           lat, lng, gps_source, taken_at, heading, note, source, source_path, by_hand, crc32, created_at)
         VALUES (@project_id, @spot_id, @content_hash, @media_type, @mime, @byte_size, @video_ready, @duration_s,
           @lat, @lng, @gps_source, @taken_at, @heading, @note, @source, @source_path, @by_hand, @crc32, @created_at)`,
      )
      .run({
        ...photo,
        project_id: projectId,
        spot_id: spotId,
        by_hand: byHand ? 1 : 0,
        created_at: new Date().toISOString(),
      });
    // A photo without a position leaves its spot's centre where it is.
    if (spotId !== null && at) {
      if (byHand) recomputeSpotCentre(db, spotId);
      else addToSpotCentre(db, spotId, at);
    }
    return { id: Number(r.lastInsertRowid), spot_id: spotId, duplicate: false };
  })();
}

/**
 * A move is the scout's own choice: the photo belongs to its new spot from now on but does not place it, and
 * its spot is no longer one the walk inferred.
 */
export function movePhoto(db: Db, photo: PhotoRow, spotId: number | null): void {
  if (photo.spot_id === spotId) return;
  db.transaction(() => {
    db.prepare('UPDATE photos SET spot_id = ?, by_hand = 1, place_inferred = 0 WHERE id = ?').run(
      spotId,
      photo.id,
    );
    recomputeSpotCentre(db, photo.spot_id);
    recomputeSpotCentre(db, spotId);
  })();
}

export function setPhotoNote(db: Db, photoId: number, note: string | null): void {
  db.prepare('UPDATE photos SET note = ? WHERE id = ?').run(note, photoId);
}

export function deletePhoto(db: Db, photo: PhotoRow): void {
  db.transaction(() => {
    db.prepare('DELETE FROM photos WHERE id = ?').run(photo.id);
    db.prepare('UPDATE projects SET cover_photo_id = NULL WHERE cover_photo_id = ?').run(photo.id);
    recomputeSpotCentre(db, photo.spot_id);
  })();
}

/**
 * Of these content hashes, the ones no photo, no memo and no approved packet refers to any more. The one
 * rule for when a media file may go: a new kind of record that keeps files in the media store must be added
 * here.
 */
export function unreferencedHashes(db: Db, hashes: Iterable<string>): string[] {
  const used = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM photos WHERE content_hash = @h)
         OR EXISTS (SELECT 1 FROM memos WHERE content_hash = @h)
         OR EXISTS (SELECT 1 FROM report_packet_photos WHERE content_hash = @h) AS used`,
  );
  return [...new Set(hashes)].filter((h) => !(used.get({ h }) as { used: number }).used);
}

/** The kept CRC-32 of each of these bytes that has one. */
export function knownCrc32(db: Db, hashes: Iterable<string>): Map<string, number> {
  const st = db.prepare('SELECT crc32 FROM photos WHERE content_hash = ? AND crc32 IS NOT NULL LIMIT 1');
  const out = new Map<string, number>();
  for (const h of new Set(hashes)) {
    const row = st.get(h) as { crc32: number } | undefined;
    if (row) out.set(h, row.crc32);
  }
  return out;
}

/** Keeps a CRC-32 read from the bytes for every photo of them that lacks one. */
export function rememberCrc32(db: Db, hash: string, crc32: number): void {
  db.prepare('UPDATE photos SET crc32 = ? WHERE content_hash = ? AND crc32 IS NULL').run(crc32, hash);
}

/** Marks every copy of these bytes as playable once their poster and conversion are done. */
export function setVideoReady(db: Db, hash: string): void {
  db.prepare("UPDATE photos SET video_ready = 1 WHERE content_hash = ? AND media_type = 'video'").run(hash);
}

export function videosInProgress(db: Db): string[] {
  return (
    db
      .prepare("SELECT DISTINCT content_hash AS h FROM photos WHERE media_type = 'video' AND video_ready = 0")
      .all() as {
      h: string;
    }[]
  ).map((r) => r.h);
}

/** True when the photo belongs to that container. */
export function isPhotoOf(db: Db, photoId: number, projectId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM photos WHERE id = ? AND project_id = ?').get(photoId, projectId) !== undefined
  );
}

export function photoCount(db: Db, projectId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM photos WHERE project_id = ?').get(projectId) as { n: number })
    .n;
}

/** What preparing a video needs to know of its upload: its type and length. */
export function videoSource(db: Db, hash: string): { mime: string; duration_s: number | null } | undefined {
  return db
    .prepare("SELECT mime, duration_s FROM photos WHERE content_hash = ? AND media_type = 'video' LIMIT 1")
    .get(hash) as { mime: string; duration_s: number | null } | undefined;
}
