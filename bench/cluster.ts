// Clustering photos into spots at scale, in one process.
//
// 1. The clustering core in memory: ours (the spot cubes and kept sums of the service) against the plain
//    rule it replaced (every photo compared with every spot, every centre averaged from all its photos)
//    and against a small latitude/longitude grid written here; all three must give identical spots.
// 2. The service's upload step through SQLite, as it runs per upload: the cost per photo from 1,000 to
//    100,000 photos in one container, and against reading every spot per upload as before.
//
//   npx tsx bench/cluster.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { insertContainer } from '../server/src/db/containers';
import { openDb, type Db } from '../server/src/db/open';
import { addPhoto, type NewPhoto } from '../server/src/db/photos';
import { insertAutoSpot, recomputeSpotCentre, spotsOf } from '../server/src/db/spots';
import {
  cellOf,
  cellsNear,
  centreOf,
  centreOfSum,
  directionOf,
  distanceM,
  JOIN_RADIUS_M,
  NO_DIRECTIONS,
  placePhoto,
  withDirection,
  type DirectionSum,
  type LatLng,
  type PlacedSpot,
} from '../server/src/spots/cluster';
import { seededRandom } from '../test/fixtures/bytes';
import { median } from './support';
import { photoRecord } from '../server/test/photoRecord.js';

const RUNS = 5;
const PHOTOS_PER_SPOT = 10;

/** A shoot: spots on a jittered 250 m grid around a city, ten photos within 30 m of each, walked spot by spot. */
function shoot(photos: number, seed: number): LatLng[] {
  const rnd = seededRandom(seed);
  const spots = photos / PHOTOS_PER_SPOT;
  const side = Math.ceil(Math.sqrt(spots));
  const mLat = 1 / 111_195;
  const mLng = mLat / Math.cos((52.5 * Math.PI) / 180);
  const out: LatLng[] = [];
  for (let s = 0; s < spots; s++) {
    const row = Math.floor(s / side);
    const col = s % side;
    const lat = 52.5 + (row * 250 + (rnd() - 0.5) * 60) * mLat;
    const lng = 13.4 + (col * 250 + (rnd() - 0.5) * 60) * mLng;
    for (let p = 0; p < PHOTOS_PER_SPOT; p++)
      out.push({ lat: lat + (rnd() - 0.5) * 40 * mLat, lng: lng + (rnd() - 0.5) * 40 * mLng });
  }
  return out;
}

/** Which spot (by creation order) each photo went to. */
type Assignment = Int32Array;

/** Before: each photo against every spot, each centre from all its photos. */
function plainRule(shots: readonly LatLng[]): Assignment {
  const spots: (PlacedSpot & { points: LatLng[] })[] = [];
  const out = new Int32Array(shots.length);
  shots.forEach((at, i) => {
    const where = placePhoto(spots, at, false);
    const s =
      where.kind === 'join'
        ? spots[where.spotId]
        : spots[spots.push({ id: spots.length, lat: null, lng: null, points: [] }) - 1];
    s.points.push(at);
    const c = centreOf(s.points);
    s.lat = c?.lat ?? null;
    s.lng = c?.lng ?? null;
    out[i] = s.id;
  });
  return out;
}

interface CubedSpot extends PlacedSpot {
  sum: DirectionSum;
  first: LatLng;
  cell: number;
}

/** Ours: the same steps as an upload in the service, with a map standing in for the storage's index. */
function ours(shots: readonly LatLng[]): Assignment {
  const cells = new Map<number, CubedSpot[]>();
  const spots: CubedSpot[] = [];
  const out = new Int32Array(shots.length);
  shots.forEach((at, i) => {
    const near: CubedSpot[] = [];
    for (const c of cellsNear(at)) for (const s of cells.get(c) ?? []) near.push(s);
    if (near.length > 1) near.sort((a, b) => a.id - b.id);
    const where = placePhoto(near, at, false);
    let s: CubedSpot;
    if (where.kind === 'join') {
      s = spots[where.spotId];
      const list = cells.get(s.cell)!;
      list.splice(list.indexOf(s), 1);
    } else {
      s = { id: spots.length, lat: null, lng: null, sum: NO_DIRECTIONS, first: at, cell: 0 };
      spots.push(s);
    }
    s.sum = withDirection(s.sum, at);
    const c = centreOfSum(s.sum, () => s.first)!;
    s.lat = c.lat;
    s.lng = c.lng;
    s.cell = cellOf(directionOf(c));
    const list = cells.get(s.cell);
    if (list) list.push(s);
    else cells.set(s.cell, [s]);
    out[i] = s.id;
  });
  return out;
}

/** The peer: whole cells of 0.001° latitude by a longitude step that keeps them at least 100 m wide. */
function gridPeer(shots: readonly LatLng[]): Assignment {
  const STEP = 0.001;
  const rows = Math.round(180 / STEP);
  interface S {
    id: number;
    lat: number;
    lng: number;
    x: number;
    y: number;
    z: number;
    n: number;
    key: number;
  }
  const grid = new Map<number, S[]>();
  const spots: S[] = [];
  const colsAt = (row: number) => {
    const edge = Math.max(Math.abs(-90 + row * STEP), Math.abs(-90 + (row + 1) * STEP));
    return Math.max(
      1,
      Math.floor(360 / (STEP / Math.max(1e-9, Math.cos((Math.min(90, edge) * Math.PI) / 180)))),
    );
  };
  const keyOf = (lat: number, lng: number) => {
    const row = Math.min(rows - 1, Math.floor((lat + 90) / STEP));
    const cols = colsAt(row);
    return row * 4_000_000 + (Math.floor(((lng + 180) / 360) * cols) % cols);
  };
  const out = new Int32Array(shots.length);
  const r = (d: number) => (d * Math.PI) / 180;
  shots.forEach((at, i) => {
    const row = Math.min(rows - 1, Math.floor((at.lat + 90) / STEP));
    let best: S | undefined;
    let bestD = Infinity;
    for (let rr = row - 1; rr <= row + 1; rr++) {
      if (rr < 0 || rr >= rows) continue;
      const cols = colsAt(rr);
      const col = Math.floor(((at.lng + 180) / 360) * cols);
      for (let cc = col - 1; cc <= col + 1; cc++)
        for (const s of grid.get(rr * 4_000_000 + (((cc % cols) + cols) % cols)) ?? []) {
          const d = distanceM(at, s);
          if (d <= JOIN_RADIUS_M && (d < bestD || (d === bestD && best && s.id < best.id))) {
            best = s;
            bestD = d;
          }
        }
    }
    let s = best;
    if (s) {
      const list = grid.get(s.key)!;
      list.splice(list.indexOf(s), 1);
    } else {
      s = { id: spots.length, lat: at.lat, lng: at.lng, x: 0, y: 0, z: 0, n: 0, key: 0 };
      spots.push(s);
    }
    s.x += Math.cos(r(at.lat)) * Math.cos(r(at.lng));
    s.y += Math.cos(r(at.lat)) * Math.sin(r(at.lng));
    s.z += Math.sin(r(at.lat));
    s.n++;
    if (s.n > 1) {
      const [x, y, z] = [s.x / s.n, s.y / s.n, s.z / s.n];
      const round = (v: number) => Math.round(v * 1e7) / 1e7;
      s.lat = round((Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI);
      s.lng = round((Math.atan2(y, x) * 180) / Math.PI);
    }
    s.key = keyOf(s.lat, s.lng);
    const list = grid.get(s.key);
    if (list) list.push(s);
    else grid.set(s.key, [s]);
    out[i] = s.id;
  });
  return out;
}

function timed<T>(fn: () => T): { ms: number; value: T } {
  const t0 = performance.now();
  const value = fn();
  return { ms: performance.now() - t0, value };
}

const same = (a: Assignment, b: Assignment) => a.length === b.length && a.every((v, i) => v === b[i]);

function core(): boolean {
  let identical = true;
  console.log('Clustering core in memory (ten photos a spot, walked spot by spot), median of runs:');
  for (const n of [10_000, 100_000]) {
    const shots = shoot(n, n);
    const oursRuns = Array.from({ length: RUNS }, () => timed(() => ours(shots)));
    const peerRuns = Array.from({ length: RUNS }, () => timed(() => gridPeer(shots)));
    // The plain rule is quadratic: one run at the large size is enough to show it.
    const plainRuns = Array.from({ length: n > 10_000 ? 1 : RUNS }, () => timed(() => plainRule(shots)));
    const [o, p, l] = [oursRuns, peerRuns, plainRuns].map((runs) => median(runs.map((r) => r.ms)));
    const agree =
      [...oursRuns, ...peerRuns, ...plainRuns].every((r) => same(r.value, plainRuns[0].value)) &&
      new Set(plainRuns[0].value).size === n / PHOTOS_PER_SPOT;
    identical &&= agree;
    console.log(
      `  ${n.toLocaleString('en')} photos: ours ${o.toFixed(0)} ms, ${((o / n) * 1000).toFixed(2)} µs a photo; ` +
        `grid peer ${(o / p).toFixed(2)}× its time; plain rule ${(l / o).toFixed(0)}× ours; ` +
        `identical spots: ${agree ? 'yes' : 'NO'}`,
    );
  }
  return identical;
}

const photoRow = (at: LatLng, i: number): NewPhoto =>
  photoRecord({ content_hash: `bench-${i}`, lat: at.lat, lng: at.lng, gps_source: 'exif' });

/** The upload step as it was: every spot of the container read, the centre averaged from every photo. */
function addPhotoReadingAll(db: Db, pid: number, photo: NewPhoto, at: LatLng): void {
  db.transaction(() => {
    const where = placePhoto(spotsOf(db, pid), at, false);
    const spotId = where.kind === 'join' ? where.spotId : insertAutoSpot(db, pid);
    addPhoto(db, pid, photo, { spotId });
    recomputeSpotCentre(db, spotId);
  })();
}

function withDb<T>(fn: (db: Db, pid: number) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  const db = openDb(dir);
  try {
    db.prepare("INSERT INTO accounts (id, email, created_at) VALUES (1, 'bench@example.com', '')").run();
    return fn(db, insertContainer(db, 1, 'project', 'Bench'));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Microseconds a photo over the last `tail` photos of a container filled to `n`. */
function perPhoto(
  n: number,
  tail: number,
  step: (db: Db, pid: number, at: LatLng, i: number) => void,
): number {
  const shots = shoot(n, 7);
  return withDb((db, pid) => {
    // Fill quickly in one transaction, then time single uploads, each its own transaction as in the service.
    db.transaction(() =>
      shots.slice(0, n - tail).forEach((at, i) => addPhoto(db, pid, photoRow(at, i), { forceNew: false })),
    )();
    const t0 = performance.now();
    for (let i = n - tail; i < n; i++) step(db, pid, shots[i], i);
    return ((performance.now() - t0) * 1000) / tail;
  });
}

function service(): void {
  console.log('Upload step through SQLite (one transaction a photo, the last 1,000 photos timed):');
  const ourStep = (db: Db, pid: number, at: LatLng, i: number) => {
    addPhoto(db, pid, photoRow(at, i), { forceNew: false });
  };
  const oldStep = (db: Db, pid: number, at: LatLng, i: number) =>
    addPhotoReadingAll(db, pid, photoRow(at, i), at);
  const cost = (n: number, step: typeof ourStep) =>
    median(Array.from({ length: 3 }, () => perPhoto(n, 1000, step)));
  const small = cost(1_000, ourStep);
  for (const n of [10_000, 100_000]) {
    const big = cost(n, ourStep);
    const line = `  ${n.toLocaleString('en')} photos: ours ${big.toFixed(0)} µs a photo, ${(big / small).toFixed(2)}× its cost at 1,000`;
    if (n > 10_000) console.log(line);
    else console.log(`${line}; reading every spot as before ${(cost(n, oldStep) / big).toFixed(1)}× ours`);
  }
}

const identical = core();
service();
if (!identical) {
  console.log('The three ways gave different spots.');
  process.exitCode = 1;
}
