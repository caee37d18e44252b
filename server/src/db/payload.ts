// Builds the full record of one container as the app reads it: spots in walk order with their photos,
// memos and facts, the unsorted media and the support pins.
import { showOrder, walkOrder } from '../spots/cluster.js';
import type { ProjectRow } from './projects.js';
import { memosOf, type MemoRow } from './memos.js';
import type { Db } from './open.js';
import { photosOf, type PhotoRow } from './photos.js';
import { spotsOf } from './spots.js';

export interface PhotoOut {
  id: number;
  spot_id: number | null;
  content_hash: string;
  media_type: string;
  video_ready?: boolean;
  duration_s?: number;
  lat: number | null;
  lng: number | null;
  gps_source: string;
  taken_at: string | null;
  heading: number | null;
  note: string | null;
  source: string;
  source_path: string | null;
}

export interface MemoOut {
  id: number;
  duration_s: number;
  created_at: string | null;
}

export interface SpotOut {
  id: number;
  name: string;
  address: string;
  address_source: string;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  photos: PhotoOut[];
  memos: MemoOut[];
  tech: Record<string, unknown> | null;
  clearance: Record<string, unknown> | null;
  cover_hash: string | null;
}

export interface PinOut {
  id: number;
  name: string;
  pin_type: string;
  lat: number | null;
  lng: number | null;
  notes: string | null;
}

export interface ProjectPayload {
  id: number;
  name: string;
  kind: string;
  is_default: boolean;
  status: string;
  client_name: string | null;
  shoot_from: string | null;
  shoot_to: string | null;
  cover_photo_id: number | null;
  photo_count: number;
  share_hash: string;
  share_enabled: boolean;
  share_has_password: boolean;
  share_expires_at: string | null;
  notify_email: string | null;
  report_sent_at: string | null;
  report_sent_to: string;
  report_send_wait_min: number;
  spots: SpotOut[];
  unsorted: PhotoOut[];
  pins: PinOut[];
}

export function photoOut(p: PhotoRow): PhotoOut {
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
  };
}

const memoOut = (m: MemoRow): MemoOut => ({ id: m.id, duration_s: m.duration_s, created_at: m.created_at });

/** Stored facts are JSON objects with only the fields that hold a value; an empty one reads as none. */
function factsOut(stored: string | null): Record<string, unknown> | null {
  if (!stored) return null;
  try {
    const v = JSON.parse(stored) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0
      ? (v as Record<string, unknown>)
      : null;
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

export function projectPayload(db: Db, p: ProjectRow): ProjectPayload {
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
    return { row: s, photos: own, id: s.id, firstTakenAt: timed?.taken_at ?? null };
  });
  const pins = db
    .prepare('SELECT id, name, pin_type, lat, lng, notes FROM pins WHERE project_id = ? ORDER BY id')
    .all(p.id) as PinOut[];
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
    notify_email: p.notify_email,
    report_sent_at: p.report_sent_at,
    report_sent_to: p.report_sent_to,
    report_send_wait_min: 0,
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
      tech: factsOut(s.tech),
      clearance: factsOut(s.clearance),
      cover_hash: own[0]?.content_hash ?? null,
    })),
    unsorted: showOrder(bySpot.get(null) ?? []).map((ph) => ({ ...photoOut(ph), spot_id: null })),
    pins,
  };
}
