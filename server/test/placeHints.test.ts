// Photos without a position, placed from the walk: the service's suggestions in the project record, placing
// the ones the scout accepts as photos put there by hand, and waving one away.
import { afterEach, describe, expect, it } from 'vitest';
import { expectedHint, WALK_LOOSE, WALK_STOPS } from '../../test/fixtures/walk.js';
import type { Photo, ProjectPayload } from '../../shared/wire.js';
import { startService, type TestService } from './harness.js';
import { call, jpeg, newProject, payload, signUp, uploadPhoto, type Account } from './client.js';

/**
 * Set by walk(), so place() and the tests may use svc! only after walk() has been awaited.
 */
let svc: TestService | undefined;
// Runs after a failed test too. The optional call covers a test whose service never started, and
// clearing the variable keeps a stopped service from being stopped again after the next test.
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

interface Walked {
  ann: Account;
  pid: number;
  /** The spot id of each stop. */
  spotOf: number[];
  /** The photo id of each loose photo. */
  loose: number[];
}

/**
 * Replays the fixture walk through the upload route: first the photos of each stop with a
 * position, then the loose ones with only a time. The seed keeps rising across both loops, so no
 * two uploads are drawn from the same one. Settings in env reach the service before the first
 * upload.
 */
async function walk(env: Record<string, string> = {}): Promise<Walked> {
  svc = await startService(env);
  const ann = await signUp(svc);
  const pid = await newProject(svc, ann);
  let seed = 0;
  const spotOf: number[] = [];
  for (const stop of WALK_STOPS)
    for (const takenAt of stop.takenAt) {
      const r = await uploadPhoto(svc, ann, pid, await jpeg(++seed), {
        lat: stop.lat,
        lng: stop.lng,
        gpsSource: 'exif',
        takenAt,
      });
      // Later photos of a stop overwrite the entry of earlier ones, so the array holds one spot id
      // per stop, in the order of WALK_STOPS.
      spotOf[WALK_STOPS.indexOf(stop)] = r.body.spot_id as number;
    }
  const loose: number[] = [];
  for (const p of WALK_LOOSE) {
    const r = await uploadPhoto(svc, ann, pid, await jpeg(++seed), { gpsSource: 'none', takenAt: p.takenAt });
    loose.push(r.body.id as number);
  }
  return { ann, pid, spotOf, loose };
}

/**
 * Searches the spots before the unsorted tray, so a photo is found whether or not it has been
 * placed yet.
 */
const photoIn = (p: ProjectPayload, id: number): Photo | undefined =>
  [...p.spots.flatMap((s) => s.photos), ...p.unsorted].find((ph) => ph.id === id);

const place = (w: Walked, photos: { id: number; spot_id: number }[]) =>
  call(svc!, w.ann, 'POST', `/api/projects/${w.pid}/inferred-places`, { photos });

describe('the walk places photos without a position', () => {
  it('suggests a spot for each unsorted photo it can place, names both spots where the sides disagree', async () => {
    const w = await walk();
    const p = await payload(svc!, w.ann, w.pid);
    // The stops must have become four separate spots; otherwise a hint for the wrong stop could
    // carry the right id.
    expect(new Set(w.spotOf).size).toBe(4);
    expect(w.loose.map((id) => photoIn(p, id)?.place_hint)).toEqual(
      WALK_LOOSE.map((l) => expectedHint(l.answer, w.spotOf)),
    );
  });

  it('places the accepted ones as photos put there by hand: the spot stays put, the photo keeps no position', async () => {
    const w = await walk();
    const before = await payload(svc!, w.ann, w.pid);
    // Hints of kind 'between' name two spots and offer no single one to accept, so they are left
    // out here.
    const hinted = before.unsorted.filter((ph) => ph.place_hint?.kind === 'spot');
    const asShown = hinted.map((ph) => ({
      id: ph.id,
      spot_id: (ph.place_hint as { spot_id: number }).spot_id,
    }));
    // One at a time, then all that were shown, with the ambiguous one and a stale guess among them.
    expect((await place(w, asShown.slice(0, 1))).body).toEqual({ placed: [asShown[0].id] });
    // The fifth loose photo lies between two spots and is posted with one of them, as if the scout
    // had picked a side.
    const between = w.loose[4];
    const all = await place(w, [
      ...asShown,
      { id: between, spot_id: w.spotOf[2] },
      { id: w.loose[1], spot_id: w.spotOf[0] },
    ]);
    // The answer lists only what this call placed. The first photo, placed by the call before, is
    // missing, and so is the ambiguous one. The second entry for w.loose[1] adds nothing, and the
    // loop below shows that photo in the spot it was shown with.
    expect(all.body).toEqual({ placed: asShown.slice(1).map((a) => a.id) });

    const after = await payload(svc!, w.ann, w.pid);
    for (const a of asShown) {
      const ph = photoIn(after, a.id)!;
      expect(ph).toMatchObject({
        spot_id: a.spot_id,
        place_inferred: true,
        lat: null,
        lng: null,
        gps_source: 'none',
      });
      expect(ph.place_hint).toBeUndefined();
    }
    // Still unsorted are the ambiguous photo and the last loose one, in upload order.
    expect(after.unsorted.map((ph) => ph.id)).toEqual([w.loose[4], w.loose[5]]);
    // Compares whether a spot has photos instead of how many, since the count grows with each
    // placed photo while id and position must not change.
    const centres = (p: ProjectPayload) => p.spots.map((s) => [s.id, s.lat, s.lng, s.photos.length > 0]);
    expect(centres(after)).toEqual(centres(before));
    // The placed photos say nothing of the walk to the next one: they have no position to speak with.
    expect(photoIn(after, between)?.place_hint).toEqual(photoIn(before, between)?.place_hint);
  });

  it('a photo moved by hand afterwards loses the mark; one waved away is not suggested again', async () => {
    const w = await walk();
    await place(w, [{ id: w.loose[0], spot_id: w.spotOf[0] }]);
    // Placing by hand goes through the ordinary photo PATCH, which is what clears place_inferred.
    expect(
      (await call(svc!, w.ann, 'PATCH', `/api/photos/${w.loose[0]}`, { spot_id: w.spotOf[1] })).status,
    ).toBe(200);
    expect(photoIn(await payload(svc!, w.ann, w.pid), w.loose[0])?.place_inferred).toBeUndefined();

    expect((await call(svc!, w.ann, 'DELETE', `/api/photos/${w.loose[2]}/place-hint`)).status).toBe(200);
    const p = await payload(svc!, w.ann, w.pid);
    expect(photoIn(p, w.loose[2])?.place_hint).toBeUndefined();
    // Waving away binds the placing call as well: even an explicit request for that photo is
    // answered with an empty list, not an error.
    expect((await place(w, [{ id: w.loose[2], spot_id: w.spotOf[1] }])).body).toEqual({ placed: [] });
  });

  it("reads the window from the service's setting", async () => {
    // Fifteen minutes reach the next stop from the photo shot a minute after the first stop's last.
    const w = await walk({ PLACE_HINT_MIN: '15' });
    // With the wider window the first loose photo has a neighbour in reach on both sides, so its
    // hint names two spots in walking order. With the default setting the same photo gets a single
    // one, as the last test checks.
    const p = await payload(svc!, w.ann, w.pid);
    expect(photoIn(p, w.loose[0])?.place_hint).toEqual({
      kind: 'between',
      spot_ids: [w.spotOf[0], w.spotOf[1]],
    });
  });

  it("touches no other account's photos and refuses what is not a list of ids", async () => {
    const w = await walk();
    const bea = await signUp(svc!, 'bea@example.com');
    // A stranger gets 404, the same answer as for a photo that does not exist, so ids cannot be
    // probed.
    expect((await call(svc!, bea, 'DELETE', `/api/photos/${w.loose[0]}/place-hint`)).status).toBe(404);
    const theirs = await call(svc!, bea, 'POST', `/api/projects/${w.pid}/inferred-places`, {
      photos: [{ id: w.loose[0], spot_id: w.spotOf[0] }],
    });
    expect(theirs.status).toBe(404);
    // Bea's own project cannot take Ann's photo either.
    const own = await newProject(svc!, bea);
    // The project check passes here, so this request tests the check on each photo: one from
    // elsewhere is skipped and the call still succeeds.
    const across = await call(svc!, bea, 'POST', `/api/projects/${own}/inferred-places`, {
      photos: [{ id: w.loose[0], spot_id: w.spotOf[0] }],
    });
    expect(across.body).toEqual({ placed: [] });
    // In turn: no list, a string, an entry whose id is text, and an entry that is null.
    for (const photos of [undefined, 'all', [{ id: '1', spot_id: 2 }], [null]])
      expect(
        (await call(svc!, w.ann, 'POST', `/api/projects/${w.pid}/inferred-places`, { photos })).status,
      ).toBe(400);
    // After all the refused calls the photo still has its hint, so none of them placed it or waved
    // it away.
    expect(photoIn(await payload(svc!, w.ann, w.pid), w.loose[0])?.place_hint?.kind).toBe('spot');
  });
});
