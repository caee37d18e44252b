// Clustering photos into spots through the database, in one process: the service's own `addPhoto` into a
// real SQLite file against a peer that keeps a latitude/longitude grid of the spots in memory and writes
// the same rows (photos, spots, centres, the container's spot count) into the same schema. Both must give
// identical rows.
//
// 1. A bulk import of 10,000 and 100,000 photos, each side in one transaction.
// 2. The upload step, one transaction a photo: the last 1,000 photos into a container of 100,000, against
//    the peer, and against the first 1,000 into an empty container.
// 3. For scale: the upload step as it was before the spot cubes (every spot read, the centre averaged from
//    every photo), at 10,000 photos.
//
// Commits are not flushed to the disk on either side (synchronous off), so the figures are the code's
// work, not the disk's.
//
//   npx tsx bench/cluster.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import { insertContainer } from '../server/src/db/containers';
import { openDb, type Db } from '../server/src/db/open';
import { addPhoto, type NewPhoto } from '../server/src/db/photos';
import { insertAutoSpot, recomputeSpotCentre, spotsOf } from '../server/src/db/spots';
import { defaultSpotName, distanceM, JOIN_RADIUS_M, placePhoto } from '../server/src/spots/cluster';
import type { LatLng } from '../server/src/geo';
import { photoRecord } from '../server/test/photoRecord.js';
import { seededRandom } from '../test/fixtures/bytes';
import { loadLine, median, targetLine } from './support';

const RUNS = 3;
const PHOTOS_PER_SPOT = 10;
const TAIL = 1000;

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

const photoRow = (at: LatLng, i: number): NewPhoto =>
  photoRecord({
    content_hash: i.toString(16).padStart(64, '0'),
    lat: at.lat,
    lng: at.lng,
    gps_source: 'exif',
    taken_at: `2026-07-16T${String(8 + (Math.floor(i / 3600) % 12)).padStart(2, '0')}:00:00`,
  });

/** One way of placing a photo, on a container it was set up for. */
type Placer = (photo: NewPhoto) => void;

const ours =
  (db: Db, pid: number): Placer =>
  (photo) => {
    addPhoto(db, pid, photo, { forceNew: false });
  };

interface GridSpot {
  id: number;
  lat: number;
  lng: number;
  x: number;
  y: number;
  z: number;
  n: number;
  key: number;
}

/**
 * The peer: spots in whole cells of 0.001° latitude by a longitude step that keeps them at least 100 m wide,
 * held in memory; every row written with statements prepared once.
 */
function gridPeer(db: Db, pid: number): Placer {
  const STEP = 0.001;
  const rows = Math.round(180 / STEP);
  const grid = new Map<number, GridSpot[]>();
  const colsAt = (row: number) => {
    const edge = Math.max(Math.abs(-90 + row * STEP), Math.abs(-90 + (row + 1) * STEP));
    return Math.max(
      1,
      Math.floor(360 / (STEP / Math.max(1e-9, Math.cos((Math.min(90, edge) * Math.PI) / 180)))),
    );
  };
  const rowOf = (lat: number) => Math.min(rows - 1, Math.floor((lat + 90) / STEP));
  const keyOf = (lat: number, lng: number) => {
    const row = rowOf(lat);
    const cols = colsAt(row);
    return row * 4_000_000 + (Math.floor(((lng + 180) / 360) * cols) % cols);
  };
  const r = (d: number) => (d * Math.PI) / 180;
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  const insertPhoto: Statement = db.prepare(
    `INSERT OR IGNORE INTO photos (project_id, spot_id, content_hash, media_type, mime, byte_size, video_ready,
       duration_s, lat, lng, gps_source, taken_at, heading, note, source, source_path, crc32, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const countSpot = db.prepare(
    'UPDATE projects SET auto_spot_count = auto_spot_count + 1 WHERE id = ? RETURNING auto_spot_count AS n',
  );
  const insertSpot = db.prepare(
    'INSERT INTO spots (project_id, name, auto_named, created_at) VALUES (?, ?, 1, ?)',
  );
  const setCentre = db.prepare(
    'UPDATE spots SET lat = ?, lng = ?, dir_x = ?, dir_y = ?, dir_z = ?, located_n = ? WHERE id = ?',
  );
  const nearest = (at: LatLng): GridSpot | undefined => {
    const row = rowOf(at.lat);
    let best: GridSpot | undefined;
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
    return best;
  };
  return (photo) =>
    db.transaction(() => {
      const at = { lat: photo.lat!, lng: photo.lng! };
      const now = new Date().toISOString();
      let s = nearest(at);
      if (s) {
        const list = grid.get(s.key)!;
        list.splice(list.indexOf(s), 1);
      } else {
        const { n } = countSpot.get(pid) as { n: number };
        const id = Number(insertSpot.run(pid, defaultSpotName(n), now).lastInsertRowid);
        s = { id, lat: at.lat, lng: at.lng, x: 0, y: 0, z: 0, n: 0, key: 0 };
      }
      const added = insertPhoto.run(
        pid,
        s.id,
        photo.content_hash,
        photo.media_type,
        photo.mime,
        photo.byte_size,
        photo.video_ready,
        photo.duration_s,
        photo.lat,
        photo.lng,
        photo.gps_source,
        photo.taken_at,
        photo.heading,
        photo.note,
        photo.source,
        photo.source_path,
        photo.crc32,
        now,
      );
      if (added.changes === 0) return;
      s.x += Math.cos(r(at.lat)) * Math.cos(r(at.lng));
      s.y += Math.cos(r(at.lat)) * Math.sin(r(at.lng));
      s.z += Math.sin(r(at.lat));
      s.n++;
      if (s.n > 1) {
        const [x, y, z] = [s.x / s.n, s.y / s.n, s.z / s.n];
        s.lat = round((Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI);
        s.lng = round((Math.atan2(y, x) * 180) / Math.PI);
      }
      setCentre.run(s.lat, s.lng, s.x, s.y, s.z, s.n, s.id);
      s.key = keyOf(s.lat, s.lng);
      const list = grid.get(s.key);
      if (list) list.push(s);
      else grid.set(s.key, [s]);
    })();
}

/** The upload step as it was: every spot of the container read, the centre averaged from every photo. */
const readingEverySpot =
  (db: Db, pid: number): Placer =>
  (photo) =>
    db.transaction(() => {
      const where = placePhoto(spotsOf(db, pid), { lat: photo.lat!, lng: photo.lng! }, false);
      const spotId = where.kind === 'join' ? where.spotId : insertAutoSpot(db, pid);
      addPhoto(db, pid, photo, { spotId });
      recomputeSpotCentre(db, spotId);
    })();

/** A fresh database with one container, handed to `fn` and removed after. */
function withDb<T>(fn: (db: Db, pid: number) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  const db = openDb(dir);
  db.pragma('synchronous = OFF');
  try {
    db.prepare("INSERT INTO accounts (id, email, created_at) VALUES (1, 'bench@example.com', '')").run();
    return fn(db, insertContainer(db, 1, 'project', 'Bench'));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** What both sides must agree on: every spot with its name, place and count, and every photo's spot. */
function rowsOf(db: Db): string {
  const spots = db.prepare('SELECT id, name, lat, lng, located_n, photo_count FROM spots ORDER BY id').all();
  const photos = db.prepare('SELECT id, spot_id FROM photos ORDER BY id').all();
  return JSON.stringify([spots, photos]);
}

interface Run {
  /** Milliseconds for the bulk import of all but the last `TAIL` photos, in one transaction. */
  bulkMs: number;
  /** Microseconds a photo for the last `TAIL`, each its own transaction. */
  stepUs: number;
  rows: string;
}

function run(shots: readonly LatLng[], make: (db: Db, pid: number) => Placer, tail = TAIL): Run {
  return withDb((db, pid) => {
    const place = make(db, pid);
    const photos = shots.map(photoRow);
    const bulk = photos.slice(0, photos.length - tail);
    const t0 = performance.now();
    db.transaction(() => bulk.forEach(place))();
    const t1 = performance.now();
    for (const p of photos.slice(photos.length - tail)) place(p);
    const t2 = performance.now();
    return { bulkMs: t1 - t0, stepUs: ((t2 - t1) * 1000) / Math.max(1, tail), rows: rowsOf(db) };
  });
}

/** Runs ours and the peer in turn, `RUNS` times each, and answers both sides' runs. */
function paired(shots: readonly LatLng[], tail = TAIL): { ours: Run[]; peer: Run[] } {
  const out = { ours: [] as Run[], peer: [] as Run[] };
  for (let i = 0; i < RUNS; i++) {
    out.ours.push(run(shots, ours, tail));
    out.peer.push(run(shots, gridPeer, tail));
  }
  return out;
}

const ratioOf = (a: Run[], b: Run[], k: 'bulkMs' | 'stepUs') => median(a.map((r, i) => r[k] / b[i]![k]));
const range = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

function main(): void {
  console.log(`Clustering through SQLite, ten photos a spot, walked spot by spot; ${RUNS} paired runs:`);
  console.log(loadLine());
  let identical = true;
  let bulkAt100k = NaN;
  let stepAt100k = NaN;
  let ourStepAt100k: number[] = [];
  for (const n of [10_000, 100_000]) {
    const shots = shoot(n, 7);
    const { ours: o, peer: p } = paired(shots, n > 10_000 ? TAIL : 0);
    const agree = [...o, ...p].every((r) => r.rows === o[0]!.rows);
    identical &&= agree;
    const bulk = ratioOf(o, p, 'bulkMs');
    console.log(
      `  bulk import of ${n.toLocaleString('en')}: ours ${range(o.map((r) => r.bulkMs))} ms, ` +
        `grid peer ${range(p.map((r) => r.bulkMs))} ms, ${bulk.toFixed(2)}× its time; ` +
        `identical rows: ${agree ? 'yes' : 'NO'}`,
    );
    if (n > 10_000) {
      bulkAt100k = bulk;
      stepAt100k = ratioOf(o, p, 'stepUs');
      ourStepAt100k = o.map((r) => r.stepUs);
      console.log(
        `  upload step at ${n.toLocaleString('en')} (last ${TAIL.toLocaleString('en')}, a transaction each): ` +
          `ours ${range(ourStepAt100k)} µs, grid peer ${range(p.map((r) => r.stepUs))} µs`,
      );
    }
  }
  // The same step into an empty container: its first photos.
  const empty = Array.from({ length: RUNS }, () => run(shoot(TAIL, 7), ours, TAIL).stepUs);
  const growth = median(ourStepAt100k) / median(empty);
  console.log(`  upload step into an empty container: ours ${range(empty)} µs`);
  const before = withDb((db, pid) => {
    const shots = shoot(10_000, 7).map(photoRow);
    db.transaction(() => shots.slice(0, 9_000).forEach(ours(db, pid)))();
    const step = (place: Placer, from: number) => {
      const t0 = performance.now();
      for (const p of shots.slice(from, from + 500)) place(p);
      return performance.now() - t0;
    };
    return step(readingEverySpot(db, pid), 9_000) / step(ours(db, pid), 9_500);
  });
  console.log(
    `  reading every spot per upload, as before the spot cubes, at 10,000: ${before.toFixed(1)}× ours`,
  );
  console.log(targetLine('bulk import of 100,000, ours / grid peer', bulkAt100k, { atMost: 3 }));
  console.log(targetLine('upload step at 100,000, ours / grid peer', stepAt100k, { atMost: 2 }));
  console.log(targetLine('upload step at 100,000 / into an empty container', growth, { atMost: 1.2 }));
  console.log(loadLine());
  if (!identical) {
    console.log('The service and the peer wrote different rows.');
    process.exitCode = 1;
  }
}

main();
