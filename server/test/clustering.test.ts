// Clustering through the spot index against the plain rule it replaces: every photo compared with every
// spot of its container, every centre averaged from all its photos. Randomised shoots, with the places
// where an index goes wrong first: the date line, the poles, and photos exactly at the join radius.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertContainer } from '../src/db/containers.js';
import { openDb, type Db } from '../src/db/open.js';
import { addPhoto, deletePhoto, movePhoto, type NewPhoto, type PhotoRow } from '../src/db/photos.js';
import { SPOTS_IN_CELLS_SQL, spotsInCells } from '../src/db/spots.js';
import { photoRecord } from './photoRecord.js';
import { cellOf, cellsNear, directionOf, distanceM, JOIN_RADIUS_M } from '../src/spots/cluster.js';
import type { LatLng } from '../src/geo.js';

const EARTH_RADIUS_M = 6371008.8;
/**
 * Degrees of latitude in one metre, about 0.000009, since a degree spans some 111,195 m on a
 * sphere of this radius. For longitude it holds only on the equator.
 */
const DEG_PER_M = 180 / (Math.PI * EARTH_RADIUS_M);

/** Small seeded generator, so a failing shoot can be replayed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number that wraps. The same seed gives the same draws
  // in the same order, so adding or dropping one call to the generator changes everything drawn
  // after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so Math.floor(rnd() * n) is a
    // valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * JavaScript's % keeps the sign of its left side, so 360 is added and the remainder taken again.
 * 181 becomes -179, -181 becomes 179, and 180 itself becomes -180.
 */
const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

/** The point `m` metres from `p` in the direction `bearing` (radians from north), on the sphere. */
function step(p: LatLng, m: number, bearing: number): LatLng {
  const d = m / EARTH_RADIUS_M;
  const la = (p.lat * Math.PI) / 180;
  const lo = (p.lng * Math.PI) / 180;
  const la2 = Math.asin(Math.sin(la) * Math.cos(d) + Math.cos(la) * Math.sin(d) * Math.cos(bearing));
  const lo2 =
    lo +
    Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(la), Math.cos(d) - Math.sin(la) * Math.sin(la2));
  return { lat: (la2 * 180) / Math.PI, lng: wrapLng((lo2 * 180) / Math.PI) };
}

interface Shot {
  at: LatLng | null;
  forceNew: boolean;
}

/** A walk: stops some way apart, a few photos around each, now and then a new-spot mark or no position. */
function walk(rnd: () => number, start: LatLng, stops: number, hopM: number, jitterM: number): Shot[] {
  const shots: Shot[] = [];
  let here = start;
  for (let s = 0; s < stops; s++) {
    // hopM and jitterM are upper bounds: the distance is drawn first, then the bearing over the
    // full circle. Each stop starts from the one before, so the walk drifts.
    here = step(here, rnd() * hopM, rnd() * 2 * Math.PI);
    const n = 1 + Math.floor(rnd() * 6);
    for (let i = 0; i < n; i++) {
      // One draw decides both marks, so a shot of a walk never lacks a position and forces a new
      // spot at once. A shot without a position also skips the two draws for its step.
      const r = rnd();
      shots.push({
        at: r < 0.04 ? null : step(here, rnd() * jitterM, rnd() * 2 * Math.PI),
        forceNew: r > 0.97,
      });
    }
  }
  return shots;
}

/** Photos exactly one join radius apart along a meridian and a parallel, where rounding decides. */
function onTheRadius(start: LatLng, n: number): Shot[] {
  const shots: Shot[] = [];
  // The meridian photos climb one radius further each round, while the eastward photo is the same
  // point each time, one radius from the start. Nothing is drawn at random.
  for (let i = 0; i < n; i++) {
    shots.push({ at: { lat: start.lat + i * JOIN_RADIUS_M * DEG_PER_M, lng: start.lng }, forceNew: false });
    shots.push({ at: step(start, JOIN_RADIUS_M, Math.PI / 2), forceNew: false });
  }
  return shots;
}

/**
 * Pairs one join radius apart (and a hair less) whose whole step runs along one axis of the index's
 * cubes and across a face: the case where an index that reaches too short loses a spot.
 */
function acrossCubeFaces(): Shot[] {
  const shots: Shot[] = [];
  // Each start lies 1e-9 degrees, about a tenth of a millimetre, short of where one coordinate of
  // the direction changes sign, so nearly the whole step falls on the far side. The first pair
  // crosses the equator northwards, the last southwards.
  for (const m of [JOIN_RADIUS_M, JOIN_RADIUS_M - 1e-4])
    for (const [from, bearing] of [
      [{ lat: -1e-9, lng: 0 }, 0],
      [{ lat: 0, lng: -1e-9 }, Math.PI / 2],
      [{ lat: 0, lng: 90 - 1e-9 }, Math.PI / 2],
      [{ lat: 1e-9, lng: 180 }, Math.PI],
    ] as const) {
      // The first photo opens its own spot whatever lies near; the second is left to the join
      // rule.
      shots.push({ at: from, forceNew: true }, { at: step(from, m, bearing), forceNew: false });
    }
  return shots;
}

/**
 * The last three shoots ignore the generator, so their shots are the same for every seed; the
 * seeds then vary only the moves and deletions made along the way.
 */
const SHOOTS: [string, (rnd: () => number) => Shot[]][] = [
  ['a city walk', (rnd) => walk(rnd, { lat: 52.5, lng: 13.4 }, 120, 180, 90)],
  ['a dense market', (rnd) => walk(rnd, { lat: -33.87, lng: 151.21 }, 150, 60, 60)],
  ['across the date line', (rnd) => walk(rnd, { lat: -16.8, lng: 179.9995 }, 120, 150, 80)],
  ['at the north pole', (rnd) => walk(rnd, { lat: 89.9995, lng: 0 }, 80, 120, 80)],
  [
    'on the south pole',
    (rnd) => [
      { at: { lat: -90, lng: 0 }, forceNew: false },
      ...walk(rnd, { lat: -90, lng: 45 }, 60, 100, 70),
    ],
  ],
  ['exactly at the join radius', () => onTheRadius({ lat: 48.85, lng: 2.35 }, 40)],
  ['at the radius across the date line', () => onTheRadius({ lat: 65.2, lng: 179.99999 }, 30)],
  ['at the radius across the faces of cubes', acrossCubeFaces],
];

/**
 * The plain rule: nearest spot of the whole container within the radius; centres from every photo that
 * joined by its position, from the photos moved in by hand when there are no such photos, and a spot left
 * without located photos stays where it was.
 */
class PlainClustering {
  readonly spots: { photos: { id: number; at: LatLng; byHand: boolean }[]; centre: LatLng | null }[] = [];
  /**
   * Photo id to spot index, with null for an unsorted photo. A deleted photo must have no entry at
   * all, or it would show up in the expected list.
   */
  readonly spotOf = new Map<number, number | null>();

  /**
   * Averages unit vectors, not degrees. Longitudes 179.9 and -179.9 on the equator average to 0 as
   * plain numbers, the wrong side of the globe, but their vectors sum to one pointing at 180. A
   * single photo gives its own position, unrounded.
   */
  static centre(points: LatLng[]): LatLng | null {
    if (points.length === 0) return null;
    if (points.length === 1) return { lat: points[0].lat, lng: points[0].lng };
    let x = 0;
    let y = 0;
    let z = 0;
    for (const p of points) {
      const la = (p.lat * Math.PI) / 180;
      const lo = (p.lng * Math.PI) / 180;
      x += Math.cos(la) * Math.cos(lo);
      y += Math.cos(la) * Math.sin(lo);
      z += Math.sin(la);
    }
    x /= points.length;
    y /= points.length;
    z /= points.length;
    // Opposite points cancel out: (0, 0) and (0, 180) leave a vector of almost no length, whose
    // direction is only rounding noise. The first photo then stands for the centre.
    if (Math.hypot(x, y, z) < 1e-12) return { lat: points[0].lat, lng: points[0].lng };
    // Seven decimals are about a centimetre of latitude. The comparison with the stored centres is
    // exact, so a different rounding on either side fails the tests.
    const round = (v: number) => Math.round(v * 1e7) / 1e7;
    const deg = (r: number) => (r * 180) / Math.PI;
    return { lat: round(deg(Math.atan2(z, Math.hypot(x, y)))), lng: round(deg(Math.atan2(y, x))) };
  }

  private recentre(k: number | null | undefined) {
    if (k === null || k === undefined) return;
    const s = this.spots[k];
    s.photos.sort((a, b) => a.id - b.id);
    const own = s.photos.filter((p) => !p.byHand);
    const placing = own.length > 0 ? own : s.photos;
    if (placing.length > 0) s.centre = PlainClustering.centre(placing.map((p) => p.at));
  }

  add(id: number, shot: Shot) {
    let k: number | null = null;
    if (shot.forceNew || shot.at) {
      let best: { k: number; d: number } | undefined;
      if (!shot.forceNew && shot.at)
        this.spots.forEach((s, i) => {
          if (!s.centre) return;
          const d = distanceM(shot.at as LatLng, s.centre);
          if (d <= JOIN_RADIUS_M && (!best || d < best.d)) best = { k: i, d };
        });
      k = best ? best.k : this.spots.push({ photos: [], centre: null }) - 1;
      if (shot.at) this.spots[k].photos.push({ id, at: shot.at, byHand: false });
    }
    this.spotOf.set(id, k);
    this.recentre(k);
  }

  move(id: number, to: number | null) {
    const from = this.spotOf.get(id);
    if (from === to) return;
    const photo =
      from === null || from === undefined ? undefined : this.spots[from].photos.find((p) => p.id === id);
    if (from !== null && from !== undefined)
      this.spots[from].photos = this.spots[from].photos.filter((p) => p.id !== id);
    if (to !== null && photo) this.spots[to].photos.push({ ...photo, byHand: true });
    this.spotOf.set(id, to);
    this.recentre(from);
    this.recentre(to);
  }
}

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-cluster-'));
  db = openDb(dir);
  // The containers below belong to account 1, so its row goes in first.
  db.prepare("INSERT INTO accounts (id, email, created_at) VALUES (1, 'ann@example.com', '')").run();
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter runs on through all tests, so each photo has its own content hash and none is taken
 * for a duplicate.
 */
let hashes = 0;
const newPhoto = (at: LatLng | null): NewPhoto =>
  photoRecord({
    content_hash: `h${++hashes}`,
    lat: at?.lat ?? null,
    lng: at?.lng ?? null,
    gps_source: at ? 'exif' : 'none',
  });

/** The container as stored: spots in creation order with name and centre, and each photo's spot by that order. */
function stored(pid: number) {
  const spots = db
    .prepare('SELECT id, name, lat, lng FROM spots WHERE project_id = ? ORDER BY id')
    .all(pid) as {
    id: number;
    name: string;
    lat: number | null;
    lng: number | null;
  }[];
  // Database ids are shared by both containers and leave gaps, so they are turned into positions
  // that match the plain model. A photo pointing at a spot of the other container would come out
  // as undefined and fail the comparison.
  const index = new Map(spots.map((s, i) => [s.id, i]));
  const photos = db.prepare('SELECT id, spot_id FROM photos WHERE project_id = ? ORDER BY id').all(pid) as {
    id: number;
    spot_id: number | null;
  }[];
  return {
    spots: spots.map((s) => ({ name: s.name, centre: s.lat === null ? null : { lat: s.lat, lng: s.lng } })),
    photos: photos.map((p) => [p.id, p.spot_id === null ? null : index.get(p.spot_id)]),
  };
}

// Storage keeps -0 as 0.
const stored0 = (c: LatLng | null) => c && { lat: c.lat + 0, lng: c.lng + 0 };

/**
 * Names count from 1 within each container. Adding 0 in stored0 turns -0 into 0, which toEqual
 * would otherwise tell apart.
 */
const expected = (plain: PlainClustering) => ({
  spots: plain.spots.map((s, i) => ({ name: `Spot ${i + 1}`, centre: stored0(s.centre) })),
  photos: [...plain.spotOf.entries()].sort((a, b) => a[0] - b[0]),
});

describe('clustering through the spot index', () => {
  it.each(SHOOTS)(
    'gives the same spots, names and centres as comparing with every spot: %s',
    (_name, shoot) => {
      for (const seed of [1, 2, 3]) {
        const rnd = random(seed);
        // The shoot takes its draws first and the moves and deletions below go on with the same
        // generator, so a seed fixes the entire run.
        const shots = shoot(rnd);
        // Two containers shot at the same places: spots never join across them.
        const pids = [insertContainer(db, 1, 'project', 'A'), insertContainer(db, 1, 'project', 'B')];
        const plain = pids.map(() => new PlainClustering());
        const rows = pids.map(() => [] as number[]);
        shots.forEach((shot, i) => {
          const c = i % 3 === 2 ? 1 : 0;
          const added = addPhoto(db, pids[c], newPhoto(shot.at), { forceNew: shot.forceNew });
          expect(added.duplicate).toBe(false);
          // The plain model takes the id the database gave, which lets the two results be compared
          // photo by photo.
          plain[c].add(added.id, shot);
          rows[c].push(added.id);
          // Now and then the scout moves or deletes a photo; clustering goes on from the recomputed centre.
          if (i % 17 === 16 && plain[c].spots.length > 1) {
            // Deleted ids are spliced out of rows, so this never picks a photo that is gone.
            const id = rows[c][Math.floor(rnd() * rows[c].length)];
            const to = Math.floor(rnd() * plain[c].spots.length);
            const toId = (
              db
                .prepare('SELECT id FROM spots WHERE project_id = ? ORDER BY id LIMIT 1 OFFSET ?')
                .get(pids[c], to) as { id: number }
            ).id;
            // The row is read afresh, because an earlier move may have changed its spot since it
            // was added.
            movePhoto(db, db.prepare('SELECT * FROM photos WHERE id = ?').get(id) as PhotoRow, toId);
            plain[c].move(id, to);
          }
          if (i % 29 === 28) {
            const id = rows[c].splice(Math.floor(rnd() * rows[c].length), 1)[0];
            deletePhoto(db, db.prepare('SELECT * FROM photos WHERE id = ?').get(id) as PhotoRow);
            // The move comes before the entry is deleted: it needs the entry to find the old spot
            // and recompute its centre.
            plain[c].move(id, null);
            plain[c].spotOf.delete(id);
          }
        });
        // The seed sits on both sides so that a failure prints which one to replay.
        pids.forEach((pid, c) => expect([seed, stored(pid)]).toEqual([seed, expected(plain[c])]));
      }
    },
  );

  it('reads only the spots filed near the photo, through the index', () => {
    const pid = insertContainer(db, 1, 'project', 'A');
    const rnd = random(7);
    for (let i = 0; i < 400; i++)
      addPhoto(db, pid, newPhoto(step({ lat: 52.5, lng: 13.4 }, rnd() * 5000, rnd() * 2 * Math.PI)), {
        forceNew: true,
      });
    const at = { lat: 52.5, lng: 13.4 };
    const near = spotsInCells(db, pid, cellsNear(at));
    const all = db.prepare('SELECT id, lat, lng FROM spots WHERE project_id = ?').all(pid) as {
      id: number;
      lat: number;
      lng: number;
    }[];
    const inReach = all.filter((s) => distanceM(at, s) <= JOIN_RADIUS_M).map((s) => s.id);
    expect(near.map((s) => s.id)).toEqual(expect.arrayContaining(inReach));
    expect(near.length).toBeLessThan(all.length / 20);
    const cells = cellsNear(at);
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${SPOTS_IN_CELLS_SQL}`).all(pid, ...cells) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join(' | ')).toMatch(/USING INDEX spots_cell/);
  });

  it('places photo after photo without compiling a statement again, in a container of any size', () => {
    const pid = insertContainer(db, 1, 'project', 'A');
    const rnd = random(5);
    const place = (n: number) => {
      for (let i = 0; i < n; i++)
        addPhoto(db, pid, newPhoto(step({ lat: 52.5, lng: 13.4 }, rnd() * 5000, rnd() * 2 * Math.PI)), {
          forceNew: rnd() < 0.1,
        });
    };
    place(200);
    const compile = vi.spyOn(Database.prototype, 'prepare');
    try {
      place(300);
      expect(compile).not.toHaveBeenCalled();
    } finally {
      compile.mockRestore();
    }
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT 1 FROM spots WHERE project_id = ? AND name = 'Spot 9'")
      .all(pid) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' | ')).toMatch(/USING (COVERING )?INDEX spots_name/);
  });

  it('files every spot under the cube the clustering looks in', () => {
    const pid = insertContainer(db, 1, 'project', 'A');
    const rnd = random(11);
    const points: LatLng[] = [
      { lat: 90, lng: 0 },
      { lat: -90, lng: 0 },
      { lat: 0, lng: 180 },
      { lat: 0, lng: -180 },
      ...Array.from({ length: 2000 }, () => ({ lat: rnd() * 180 - 90, lng: rnd() * 360 - 180 })),
    ];
    // The insert gives no cell, so the value returned is the database's own. It must equal the one
    // worked out in TypeScript, or a lookup would search the wrong cube.
    const put = db.prepare(
      "INSERT INTO spots (project_id, name, lat, lng, created_at) VALUES (?, '', ?, ?, '') RETURNING cell",
    );
    const cells = points.map((p) => (put.get(pid, p.lat, p.lng) as { cell: number }).cell);
    expect(cells).toEqual(points.map((p) => cellOf(directionOf(p))));
  });

  it('recomputes a centre whose position was set without its sum', () => {
    const pid = insertContainer(db, 1, 'project', 'A');
    const a = { lat: 10, lng: 20 };
    const first = addPhoto(db, pid, newPhoto(a), { forceNew: false });
    // Another part of the service nudges the position directly; the kept sum no longer gives it.
    const b = step(a, 30, 0);
    db.prepare('UPDATE spots SET lat = ?, lng = ? WHERE id = ?').run(a.lat, a.lng + 1e-9, first.spot_id);
    addPhoto(db, pid, newPhoto(b), { forceNew: false });
    expect(stored(pid).spots[0].centre).toEqual(stored0(PlainClustering.centre([a, b])));
  });
});
