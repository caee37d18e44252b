// How photos become spots: distances on the globe, a spot's centre, which spot a new photo joins,
// and the walk order of spots. Pure functions over plain records, so they are tested without storage.

export interface LatLng {
  lat: number;
  lng: number;
}

/** A new photo joins an existing spot when the spot's centre is at most this far away. */
export const JOIN_RADIUS_M = 100;

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The centre of a spot's located photos: the mean of their directions from the earth's centre, so that
 * a spot on the date line or near a pole does not average out to the wrong side of the globe.
 */
export function centreOf(points: readonly LatLng[]): LatLng | null {
  if (points.length === 0) return null;
  if (points.length === 1) return { lat: points[0].lat, lng: points[0].lng };
  let x = 0;
  let y = 0;
  let z = 0;
  for (const p of points) {
    const la = rad(p.lat);
    const lo = rad(p.lng);
    x += Math.cos(la) * Math.cos(lo);
    y += Math.cos(la) * Math.sin(lo);
    z += Math.sin(la);
  }
  const n = points.length;
  x /= n;
  y /= n;
  z /= n;
  if (Math.hypot(x, y, z) < 1e-12) return { lat: points[0].lat, lng: points[0].lng };
  // Rounded to about a centimetre: the sum of directions carries float noise in the last digits.
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return { lat: round(deg(Math.atan2(z, Math.hypot(x, y)))), lng: round(deg(Math.atan2(y, x))) };
}

export interface PlacedSpot {
  id: number;
  lat: number | null;
  lng: number | null;
}

/**
 * Where a new photo goes: `join` the nearest located spot within the radius, `new` for a fresh spot,
 * or `unsorted` when it has no position. Asking for a new spot always opens one, located or not.
 */
export function placePhoto(
  spots: readonly PlacedSpot[],
  at: LatLng | null,
  forceNew: boolean,
  radiusM = JOIN_RADIUS_M,
): { kind: 'join'; spotId: number } | { kind: 'new' } | { kind: 'unsorted' } {
  if (forceNew) return { kind: 'new' };
  if (!at) return { kind: 'unsorted' };
  let best: { id: number; d: number } | undefined;
  for (const s of spots) {
    if (s.lat === null || s.lng === null) continue;
    const d = distanceM(at, { lat: s.lat, lng: s.lng });
    if (d <= radiusM && (!best || d < best.d)) best = { id: s.id, d };
  }
  return best ? { kind: 'join', spotId: best.id } : { kind: 'new' };
}

/** Earlier capture times first, items without a time after them, ties by id (ids grow with creation). */
function byTimeThenId(a: { id: number; t: string | null }, b: { id: number; t: string | null }): number {
  if (a.t !== b.t) {
    if (a.t === null) return 1;
    if (b.t === null) return -1;
    return a.t < b.t ? -1 : 1;
  }
  return a.id - b.id;
}

export interface WalkedSpot {
  id: number;
  /** The earliest capture time among its photos (local wall-clock text), or null when none has one. */
  firstTakenAt: string | null;
}

/** Spots in the order the scout walked them: by their earliest capture time, untimed spots last. */
export function walkOrder<T extends WalkedSpot>(spots: readonly T[]): T[] {
  return [...spots].sort((a, b) =>
    byTimeThenId({ id: a.id, t: a.firstTakenAt }, { id: b.id, t: b.firstTakenAt }),
  );
}

/** A spot's photos in the order to show: by capture time, then as they arrived. */
export function showOrder<T extends { id: number; taken_at: string | null }>(photos: readonly T[]): T[] {
  return [...photos].sort((a, b) => byTimeThenId({ id: a.id, t: a.taken_at }, { id: b.id, t: b.taken_at }));
}

/** The name of the n-th spot the service opened on its own in a container (counting from 1). */
export const defaultSpotName = (n: number): string => `Spot ${n}`;
