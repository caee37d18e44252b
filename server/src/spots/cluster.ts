// How photos become spots: distances on the globe, a spot's centre, which spot a new photo joins,
// and the walk order of spots. Pure functions over plain records, so they are tested without storage.
import type { LatLng } from '../geo.js';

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

/** A position as a direction from the earth's centre: sums of these have no date line and no poles. */
export interface Direction {
  x: number;
  y: number;
  z: number;
}

export function directionOf(p: LatLng): Direction {
  const la = rad(p.lat);
  const lo = rad(p.lng);
  return { x: Math.cos(la) * Math.cos(lo), y: Math.cos(la) * Math.sin(lo), z: Math.sin(la) };
}

/** The running sum of a spot's located photos' directions, added in the order the photos arrived. */
export interface DirectionSum extends Direction {
  n: number;
}

export const NO_DIRECTIONS: DirectionSum = { x: 0, y: 0, z: 0, n: 0 };

export function withDirection(sum: DirectionSum, p: LatLng): DirectionSum {
  const d = directionOf(p);
  return { x: sum.x + d.x, y: sum.y + d.y, z: sum.z + d.z, n: sum.n + 1 };
}

/**
 * The centre of a spot from the sum of its photos' directions: their mean direction, so that a spot on
 * the date line or near a pole does not average out to the wrong side of the globe. `first` gives the
 * first located photo; it stands for the spot alone or when the directions cancel out.
 */
export function centreOfSum(sum: DirectionSum, first: () => LatLng): LatLng | null {
  if (sum.n === 0) return null;
  if (sum.n === 1) {
    const p = first();
    return { lat: p.lat, lng: p.lng };
  }
  const x = sum.x / sum.n;
  const y = sum.y / sum.n;
  const z = sum.z / sum.n;
  if (x * x + y * y + z * z < 1e-24) {
    const p = first();
    return { lat: p.lat, lng: p.lng };
  }
  // Rounded to about a centimetre: the sum of directions carries float noise in the last digits.
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return { lat: round(deg(Math.atan2(z, Math.hypot(x, y)))), lng: round(deg(Math.atan2(y, x))) };
}

/** The centre of a spot's located photos, in the order they arrived. */
export function centreOf(points: readonly LatLng[]): LatLng | null {
  return centreOfSum(points.reduce(withDirection, NO_DIRECTIONS), () => points[0]);
}

/** A located photo of a spot, and whether the scout put it there by hand rather than its position. */
export interface SpotMember extends LatLng {
  byHand: boolean;
}

/**
 * Which of a spot's located photos place it. A photo moved in by hand is a member of the spot but does not
 * pull its centre: moving photos is how a scout repairs stray positions, so a stray must not drag the spot
 * (and its light, its map pin and the photos that join it next) after it. Only a spot holding nothing but
 * such photos (one the scout made and filled by hand) is placed by them. `byPosition` tells which kind was
 * used: the spot's kept sum of directions is the sum of the photos that joined by position.
 */
export function placingMembers<T extends SpotMember>(
  located: readonly T[],
): { points: T[]; byPosition: boolean } {
  const own = located.filter((p) => !p.byHand);
  return own.length > 0 ? { points: own, byPosition: true } : { points: [...located], byPosition: false };
}

/**
 * Side of the cubes that the spot index files directions in, on the unit sphere (about 204 m on the
 * ground): a little over twice the join radius, so everything in reach of a point lies in at most two
 * cubes along each axis. The storage computes the same cube for every spot (see the schema).
 */
export const CELL_SIZE = 3.2e-5;
const CELL_OFFSET = 32768;
const CELL_SPAN = 65536;

function cellKey(i: number, j: number, k: number): number {
  return ((i + CELL_OFFSET) * CELL_SPAN + (j + CELL_OFFSET)) * CELL_SPAN + (k + CELL_OFFSET);
}

/** The cube a direction lies in, as one whole number. */
export function cellOf(d: Direction): number {
  return cellKey(Math.floor(d.x / CELL_SIZE), Math.floor(d.y / CELL_SIZE), Math.floor(d.z / CELL_SIZE));
}

/** How many cubes `cellsNear` answers: two along each axis. */
export const CELLS_NEAR = 8;

/**
 * Every cube that can hold a spot within the join radius of a point: the two along each axis around it, so
 * always `CELLS_NEAR` of them (a cube may be one that holds nothing in reach) and the storage asks the same
 * question every time. A straight line between two directions is never longer than the arc between them,
 * so the cubes around the point out to the arc cover them all; the small allowance keeps float noise from
 * losing a spot exactly at the radius.
 */
export function cellsNear(at: LatLng): number[] {
  const d = directionOf(at);
  const reach = (JOIN_RADIUS_M / EARTH_RADIUS_M) * (1 + 1e-6);
  const from = (v: number) => Math.floor((v - reach) / CELL_SIZE);
  const cells: number[] = [];
  for (let i = from(d.x); i <= from(d.x) + 1; i++)
    for (let j = from(d.y); j <= from(d.y) + 1; j++)
      for (let k = from(d.z); k <= from(d.z) + 1; k++) cells.push(cellKey(i, j, k));
  return cells;
}

export interface PlacedSpot {
  id: number;
  lat: number | null;
  lng: number | null;
}

/**
 * Where a new photo goes: `join` the nearest located spot within the radius, `new` for a fresh spot,
 * or `unsorted` when it has no position. Asking for a new spot always opens one, located or not.
 * `spots` may be every spot of the container or only those in the cubes near the photo: the answer is
 * the same.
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
    const d = distanceM(at, s as LatLng);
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
  /** The spot holds no photo (made empty, or emptied). */
  empty: boolean;
}

/**
 * Spots in the order the scout walked them: by their earliest capture time, untimed spots after them and
 * spots without photos last. The report leaves empty spots out; with them last, the numbers it shows are
 * the numbers the app shows.
 */
export function walkOrder<T extends WalkedSpot>(spots: readonly T[]): T[] {
  return [...spots].sort(
    (a, b) =>
      Number(a.empty) - Number(b.empty) ||
      byTimeThenId({ id: a.id, t: a.firstTakenAt }, { id: b.id, t: b.firstTakenAt }),
  );
}

/** A spot's photos in the order to show: by capture time, then as they arrived. */
export function showOrder<T extends { id: number; taken_at: string | null }>(photos: readonly T[]): T[] {
  return [...photos].sort((a, b) => byTimeThenId({ id: a.id, t: a.taken_at }, { id: b.id, t: b.taken_at }));
}

/** The name of the n-th spot the service opened on its own in a container (counting from 1). */
export const defaultSpotName = (n: number): string => `Spot ${n}`;
