// Builds the full record of one container as the app reads it: spots in walk order with their photos,
// memos and facts, the unsorted media and the support pins.
import type { Clearance, Memo, Photo, ProjectPayload, TechFacts } from '../../../shared/wire.js';
import { showOrder, walkOrder } from '../spots/cluster.js';
import type { ProjectRow } from './projects.js';
import { memosOf, type MemoRow } from './memos.js';
import type { Db } from './open.js';
import { photosOf, type PhotoRow } from './photos.js';
import { placeHintOf, walkFinder } from './placeHints.js';
import { pinsOf } from './pins.js';
import { recipientWaitMinutes } from '../report/sendLimits.js';
import { spotsOf } from './spots.js';

export function photoOut(p: PhotoRow): Photo {
  return {
    id: p.id,
    spot_id: p.spot_id,
    content_hash: p.content_hash,
    media_type: p.media_type,
    ...(p.media_type === 'video' ? { video_ready: p.video_ready !== 0 } : {}),
    ...(p.duration_s !== null ? { duration_s: p.duration_s } : {}),
    lat: p.lat,
    lng: p.lng,
    gps_source: p.gps_source,
    taken_at: p.taken_at,
    heading: p.heading,
    note: p.note,
    source: p.source,
    source_path: p.source_path,
    ...(p.place_inferred ? { place_inferred: true } : {}),
  };
}

const memoOut = (m: MemoRow): Memo => ({ id: m.id, duration_s: m.duration_s, created_at: m.created_at });

/**
 * Stored facts are JSON objects with only the fields that hold a value, written after the checks of
 * spots/facts; an empty one reads as none.
 */
export function factsOut<T extends TechFacts | Clearance>(stored: string | null): T | null {
  if (!stored) return null;
  try {
    const v = JSON.parse(stored) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0 ? (v as T) : null;
  } catch {
    return null;
  }
}

function groupBy<T, K>(items: readonly T[], key: (t: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const it of items) {
    const k = key(it);
    const list = out.get(k);
    if (list) list.push(it);
    else out.set(k, [it]);
  }
  return out;
}

/**
 * The container's record. `hintWindowMin`: give each unsorted photo without a position what the walk says
 * of it, counting located photos within that many minutes (the app's screen asks; the report does not).
 */
export function projectPayload(db: Db, p: ProjectRow, hintWindowMin?: number): ProjectPayload {
  const photos = photosOf(db, p.id);
  const spotRows = spotsOf(db, p.id);
  const spotIds = new Set(spotRows.map((s) => s.id));
  // A photo whose spot is not in this container could only come from a fault; it still shows, as unsorted.
  const bySpot = groupBy(photos, (ph) =>
    ph.spot_id !== null && spotIds.has(ph.spot_id) ? ph.spot_id : null,
  );
  const memosBySpot = groupBy(memosOf(db, p.id), (m) => m.spot_id);
  const spots = spotRows.map((s) => {
    const own = showOrder(bySpot.get(s.id) ?? []);
    const timed = own.find((ph) => ph.taken_at !== null);
    return { row: s, photos: own, id: s.id, firstTakenAt: timed?.taken_at ?? null, empty: own.length === 0 };
  });
  const finder = hintWindowMin === undefined ? null : walkFinder(photos, spotIds, hintWindowMin);
  const unsortedOut = (ph: PhotoRow): Photo => {
    const hint = finder && ph.spot_id === null ? placeHintOf(finder, ph) : null;
    return { ...photoOut(ph), spot_id: null, ...(hint ? { place_hint: hint } : {}) };
  };
  return {
    id: p.id,
    name: p.name,
    kind: p.kind,
    is_default: p.is_default_library === 1,
    status: p.status,
    client_name: p.client_name,
    shoot_from: p.shoot_from,
    shoot_to: p.shoot_to,
    cover_photo_id: p.cover_photo_id,
    photo_count: photos.length,
    share_hash: p.share_hash,
    share_enabled: p.share_enabled === 1,
    share_has_password: !!p.share_pw_hash,
    share_expires_at: p.share_expires_at,
    notify_scout: p.notify_scout === 1,
    notify_email: p.notify_email,
    report_sent_at: p.report_sent_at,
    report_sent_to: p.report_sent_to,
    report_send_wait_min: p.report_sent_to ? recipientWaitMinutes(db, p.id, p.report_sent_to) : 0,
    spots: walkOrder(spots).map(({ row: s, photos: own }) => ({
      id: s.id,
      name: s.name,
      address: s.address,
      address_source: s.address_source,
      lat: s.lat,
      lng: s.lng,
      notes: s.notes,
      photos: own.map(photoOut),
      memos: (memosBySpot.get(s.id) ?? []).map(memoOut),
      tech: factsOut<TechFacts>(s.tech),
      clearance: factsOut<Clearance>(s.clearance),
      cover_hash: own[0]?.content_hash ?? null,
    })),
    unsorted: showOrder(bySpot.get(null) ?? []).map(unsortedOut),
    pins: pinsOf(db, p.id),
  };
}
