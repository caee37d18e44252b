/*
 * Checks PlaceList against a plain scan of the same places, first on a small fixture, then on the
 * bundled list written to a temporary folder. Both searches measure with distanceM, so a mismatch
 * points to the packing, the cells or the ring search. The last test takes loadPlaceList through
 * its three sources in turn: a built file, the package, and a kept copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { distanceM } from './cluster.js';
import { loadPlaceList, packPlaces, PlaceList, writePlaceList, type PlaceSource } from './placeList.js';

/**
 * Longitude 180 wraps into the same column as -180, so both date line places share a cell.
 */
const FIXTURE: PlaceSource[] = [
  { name: 'São Paulo', country: 'BR', lat: -23.5475, lng: -46.63611 },
  { name: 'Twin A', country: 'DE', lat: 52.5, lng: 13.4 },
  { name: 'Twin B', country: 'DE', lat: 52.5, lng: 13.4 },
  { name: 'Suva', country: 'FJ', lat: -18.14161, lng: 178.44149 },
  { name: 'Date line east', country: '', lat: -16.5, lng: 180 },
  { name: 'Date line west', country: 'FJ', lat: -16.6, lng: -179.99 },
  { name: 'Pole', country: 'AQ', lat: -90, lng: 0 },
  { name: 'Alert', country: 'CA', lat: 82.50833, lng: -62.35 },
  { name: '東京', country: 'JP', lat: 35.6895, lng: 139.69171 },
];

/** Nearest by comparing with every place; the first of equally near places wins, as in the list. */
function bruteForce(places: PlaceSource[], at: { lat: number; lng: number }) {
  let best = places[0];
  let bestD = Infinity;
  for (const p of places) {
    const d = distanceM(at, p);
    // The strict comparison keeps Twin A over Twin B at equal distance; a change here must match
    // the one in nearest.
    if (d < bestD) [best, bestD] = [p, d];
  }
  return { name: best.name, country: best.country };
}

describe('the packed place list', () => {
  const list = new PlaceList(packPlaces(FIXTURE));
  it.each([
    ['a place itself, with a name outside ASCII', { lat: -23.55, lng: -46.64 }],
    ['two places at one spot: the first of the list', { lat: 52.5001, lng: 13.4001 }],
    ['east of the date line', { lat: -16.55, lng: 179.999 }],
    ['west of the date line', { lat: -16.6, lng: -179.98 }],
    ['the south pole', { lat: -89.9, lng: 12 }],
    ['the far north, far from everything', { lat: 86, lng: -50 }],
    ['a name in Japanese', { lat: 35.7, lng: 139.7 }],
  ])('finds the nearest place: %s', (_case, at) => {
    // The polar cases need many rings: from longitude 12 the pole's entry at 0 is met only at ring
    // 12.
    expect(list.nearest(at)).toEqual(bruteForce(FIXTURE, at));
  });

  it('reads a buffer that starts anywhere, as a file read may give it', () => {
    const packed = packPlaces(FIXTURE);
    // The view starts at byte 1, where a Uint32Array cannot be laid, so the constructor has to
    // copy it first.
    const shifted = new Uint8Array(packed.length + 1).subarray(1);
    shifted.set(packed);
    expect(new PlaceList(shifted).nearest({ lat: 35.7, lng: 139.7 })).toEqual({
      name: '東京',
      country: 'JP',
    });
    // The first word is 0, not the mark, and is checked before the longer views are made.
    expect(() => new PlaceList(new Uint8Array(64))).toThrow(/packed place list/);
  });

  it('packs the whole bundled list into a few megabytes that answer like the list itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-places-'));
    try {
      const file = path.join(dir, 'places.bin');
      const count = await writePlaceList(file);
      expect(count).toBeGreaterThan(100_000);
      expect(fs.statSync(file).size).toBeLessThan(8 * 1024 * 1024);
      // Without a packed file (run from the sources) the list is packed from the package and kept for next time.
      const kept = path.join(dir, 'cache', 'kept.bin');
      const [packed, fromPackage] = await Promise.all([
        loadPlaceList(file),
        loadPlaceList(path.join(dir, 'none'), kept),
      ]);
      expect(packed.size).toBe(count);
      expect(fs.readFileSync(kept).equals(fs.readFileSync(file))).toBe(true);
      // Swapping in a one-place list shows that the next load reads the kept copy instead of
      // packing the package again.
      fs.writeFileSync(kept, packPlaces([{ name: 'Kept', country: 'DE', lat: 52.5, lng: 13.4 }]));
      expect(
        (await loadPlaceList(path.join(dir, 'none'), kept)).nearest({ lat: 52.5, lng: 13.4 })?.name,
      ).toBe('Kept');
      for (const at of [
        { lat: 52.4997, lng: 13.4034 },
        { lat: -16.8, lng: -179.99 },
        { lat: 78.2, lng: 15.6 },
        { lat: -33.87, lng: 151.21 },
      ])
        expect(packed.nearest(at)).toEqual(fromPackage.nearest(at));
    } finally {
      // Runs after a failed expectation too, so no packed lists of several megabytes stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
