/*
 * Tests what happens to spots when they are copied between projects and libraries, merged or
 * deleted. Most tests place photos with `shoot`, by metres north of a fixed point and hour of the
 * day: the distance decides which photos share a spot, the hour decides the walk order. They then
 * act over HTTP and compare the container's payload before and after. Copies share their stored
 * files, so some tests also look at the media on disk. The helpers read `svc` and `ann`, which are
 * taken from `each` before every test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FamilyMember, LibrarySummary } from '../../shared/wire.js';
import type { TestService } from './harness.js';
import {
  allPhotos,
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  mediaFiles,
  moved,
  newProject,
  payload,
  serviceForEachTest,
  upload,
  uploadPhoto,
  type Account,
} from './client.js';

const each = serviceForEachTest();
let svc: TestService;
let ann: Account;
let pid: number;
// Without the parentheses the brace would open a function body. As it stands, the three variables
// above get the current test's values.
beforeEach(() => ({ svc, ann, pid } = each));

/**
 * The four letters an Ogg stream begins with and 60 zero bytes, 64 in all: it goes in as a voice
 * memo but holds no sound.
 */
const OGG = Uint8Array.from([...Buffer.from('OggS'), ...new Uint8Array(60)]);

/** A photo at `north` metres from Kreuzberg, taken at that hour of the day. */
async function shoot(project: number, seed: number, north: number, hour: number) {
  // Photos 10 or 20 metres apart end up in one spot in these tests, those 3000 metres apart or
  // more in spots of their own.
  const where = moved(KREUZBERG, north, 0);
  // The seed decides the picture. Tests use different seeds for different photos, and the same
  // seed again where a container should already hold the photo.
  const r = await uploadPhoto(svc, ann, project, await jpeg(seed), {
    lat: where.lat,
    lng: where.lng,
    gpsSource: 'exif',
    takenAt: `2024-07-16T${String(hour).padStart(2, '0')}:00:00`,
  });
  return { photo: r.body.id as number, spot: r.body.spot_id as number, hash: r.body.content_hash as string };
}

/** The spot that a new photo taken at the centre of `at` joins in that container. */
async function landsIn(project: number, at: { lat: number | null; lng: number | null }) {
  // Seed 77 is used nowhere else, so this photo cannot be taken for one already there. The call
  // adds a photo for good, so payloads to be compared are read before it.
  const r = await uploadPhoto(svc, ann, project, await jpeg(77), {
    lat: at.lat as number,
    lng: at.lng as number,
    gpsSource: 'exif',
  });
  return r.body.spot_id;
}

const newLibrary = async (name: string) =>
  (await call(svc, ann, 'POST', '/api/libraries', { name })).body.id as number;
const family = async (spot: number) =>
  (await call(svc, ann, 'GET', `/api/spots/${spot}/family`)).body.members as FamilyMember[];
/**
 * Returns the whole answer, because some tests need the refusal and not just the new id.
 */
const copy = (spot: number, target: number) => call(svc, ann, 'POST', `/api/spots/${spot}/copy-to/${target}`);

describe('libraries', () => {
  it('lists the default library first, then by name, with spot counts and covers', async () => {
    const lib = (await call(svc, ann, 'GET', '/api/library')).body.id as number;
    // Created before Beaches and listed after it, so the list goes by name and not by age. The
    // spaces around the name are dropped.
    const studios = await newLibrary('  studios ');
    const beaches = await newLibrary('Beaches');
    const { spot } = await shoot(pid, 1, 0, 10);
    await copy(spot, beaches);
    const list = (await call(svc, ann, 'GET', '/api/libraries')).body.libraries as LibrarySummary[];
    // The empty libraries have no `cover_hash`. The one with a copied spot has a cover although no
    // photo was ever uploaded to it.
    expect(list).toEqual([
      { id: lib, name: 'My spots', spot_count: 0, is_default: true },
      { id: beaches, name: 'Beaches', spot_count: 1, is_default: false, cover_hash: expect.any(String) },
      { id: studios, name: 'studios', spot_count: 0, is_default: false },
    ]);
    expect((await payload(svc, ann, studios)).kind).toBe('library');
    expect((await call(svc, ann, 'POST', '/api/libraries', { name: ' ' })).body.error).toBe(
      'Give the library a name.',
    );
  });
});

describe('copying a spot', () => {
  it('makes an independent copy with every photo and memo, sharing the stored files', async () => {
    const lib = await newLibrary('Courtyards');
    const a = await shoot(lib, 1, 0, 10);
    const b = await shoot(lib, 2, 20, 9);
    // The two photos are 20 metres apart and must share a spot, or the copy below would carry only
    // one of them.
    expect(b.spot).toBe(a.spot);
    await upload(svc, ann, `/api/spots/${a.spot}/memos`, OGG, { duration_s: 4, mime: 'audio/ogg' });
    await call(svc, ann, 'PATCH', `/api/spots/${a.spot}`, {
      name: 'Green courtyard',
      notes: 'key at the bakery',
      tech: { power_outlets: 2 },
    });
    await call(svc, ann, 'PATCH', `/api/photos/${a.photo}`, { note: 'from the gate' });
    // The stored files before the copy. The same list afterwards proves that copying adds records
    // and no files.
    const before = mediaFiles(svc);

    const r = await copy(a.spot, pid);
    expect(r.status).toBe(201);
    const master = (await payload(svc, ann, lib)).spots[0];
    const copied = (await payload(svc, ann, pid)).spots[0];
    expect(copied.id).toBe(r.body.id);
    expect(copied.id).not.toBe(master.id);
    // Leaves out the ids, which have to differ, and keeps what a copy must bring along.
    const content = (s: typeof master) => ({
      name: s.name,
      notes: s.notes,
      lat: s.lat,
      lng: s.lng,
      tech: s.tech,
      photos: s.photos.map((ph) => [ph.content_hash, ph.taken_at, ph.note]),
      memos: s.memos?.map((m) => m.duration_s),
    });
    expect(content(copied)).toEqual(content(master));
    expect(copied.photos.map((ph) => ph.id)).not.toContain(master.photos[0].id);
    expect(mediaFiles(svc)).toEqual(before);
    // A new photo at the copy's centre joins the copy, so it takes part in clustering like any
    // other spot. This upload adds files and has to follow the comparison of the media list.
    expect(await landsIn(pid, copied)).toBe(copied.id);
    // The pictures are asked for under the project's id, where they were never uploaded: having
    // the copy is enough to be served them.
    for (const ph of copied.photos)
      expect((await fetchBytes(svc, `/img/${pid}/thumb/${ph.content_hash}`, ann.headers)).status).toBe(200);

    // Edits to the copy stay in the copy.
    await call(svc, ann, 'PATCH', `/api/spots/${copied.id}`, {
      name: 'Courtyard for Acme',
      notes: 'night only',
    });
    await call(svc, ann, 'DELETE', `/api/photos/${copied.photos[0].id}`);
    // `master` was read before the edits, so this compares the library's spot with its earlier
    // state after the copy was renamed and lost a photo.
    expect(content((await payload(svc, ann, lib)).spots[0])).toEqual(content(master));
  });

  it('keeps the family together across copies of copies, and tells each member about the others', async () => {
    const lib = await newLibrary('Courtyards');
    const { spot: masterId } = await shoot(lib, 1, 0, 10);
    const other = await newProject(svc, ann, 'Night shoot');
    await call(svc, ann, 'PATCH', `/api/projects/${other}`, { client_name: 'Acme' });
    expect(await family(masterId)).toEqual([]);
    // A chain and not a star: each copy is made from the one before it. All four must still end up
    // in one family.
    const inProject = (await copy(masterId, pid)).body.id as number;
    const inOther = (await copy(inProject, other)).body.id as number;
    const second = await newLibrary('Best of');
    const inSecond = (await copy(inOther, second)).body.id as number;

    expect(await family(masterId)).toEqual([
      {
        kind: 'project',
        project_id: pid,
        spot_id: inProject,
        project_name: 'Harbour shoot',
        client_name: '',
      },
      {
        kind: 'project',
        project_id: other,
        spot_id: inOther,
        project_name: 'Night shoot',
        client_name: 'Acme',
      },
      { kind: 'library', project_id: second, spot_id: inSecond, project_name: 'Best of', client_name: '' },
    ]);
    // The spot asked about is left out of its own list. The master, a library spot, stands before
    // the project copies, so members are not grouped by kind; here they follow the order in which
    // they were made.
    expect((await family(inSecond)).map((m) => m.spot_id)).toEqual([masterId, inProject, inOther]);
    // The family outlives the spot it started from.
    await call(svc, ann, 'DELETE', `/api/spots/${masterId}`);
    expect((await family(inProject)).map((m) => m.spot_id)).toEqual([inOther, inSecond]);
  });

  it('survives the deletion of the project holding a copy, files included, until no record needs them', async () => {
    const lib = (await call(svc, ann, 'GET', '/api/library')).body.id as number;
    const { spot, hash } = await shoot(lib, 1, 0, 10);
    const copied = (await copy(spot, pid)).body.id as number;
    // Files are stored under their content hash, in a folder named after its first two characters,
    // so the test can look for the original directly.
    const original = path.join(svc.config.dataDir, 'media', hash.slice(0, 2), hash);

    // The library's record still needs the file, so deleting the project may remove only its own
    // records.
    expect((await call(svc, ann, 'DELETE', `/api/projects/${pid}`)).status).toBe(200);
    expect(fs.existsSync(original)).toBe(true);
    expect((await fetchBytes(svc, `/img/${lib}/web/${hash}`, ann.headers)).status).toBe(200);
    expect((await payload(svc, ann, lib)).spots.map((s) => [s.id, s.photos.length])).toEqual([[spot, 1]]);
    expect(await family(spot)).toEqual([]);
    // The copy went with its project, and the family of a missing spot is a 404, not an empty
    // list.
    expect((await call(svc, ann, 'GET', `/api/spots/${copied}/family`)).status).toBe(404);

    // A copy kept alive by its own project, with the master gone.
    const again = await newProject(svc, ann, 'Again');
    await copy(spot, again);
    await call(svc, ann, 'DELETE', `/api/spots/${spot}`);
    // Deleting the spot only moved its photo to Unsorted. The photo has to be deleted as well
    // before the library stops needing the file.
    await call(svc, ann, 'DELETE', `/api/photos/${(await payload(svc, ann, lib)).unsorted[0].id}`);
    expect(fs.existsSync(original)).toBe(true);
    // This removes the last record of the photo, and only now may the file go. The media list is
    // empty afterwards, so nothing made from the original stays behind either.
    await call(svc, ann, 'DELETE', `/api/projects/${again}`);
    expect(fs.existsSync(original)).toBe(false);
    expect(mediaFiles(svc)).toEqual([]);
  });

  it('leaves out photos the target already holds, which stay where they are', async () => {
    const lib = await newLibrary('Courtyards');
    const a = await shoot(lib, 1, 0, 10);
    await shoot(lib, 2, 10, 11);
    // The same picture as `a`, already in the project but 5 km away, so it lies in a spot of its
    // own.
    const held = await shoot(pid, 1, 5000, 8);
    const r = await copy(a.spot, pid);
    const p = await payload(svc, ann, pid);
    // Of the two photos in the library's spot only the one with seed 2 comes over, and the held
    // one stays in its spot: two photos in the project, not three.
    expect(p.spots.map((s) => [s.id, s.photos.map((ph) => ph.id).length])).toEqual([
      [held.spot, 1],
      [r.body.id, 1],
    ]);
    expect(allPhotos(p)).toHaveLength(2);
  });

  it('does not take a copy-in name as the next default spot name', async () => {
    const lib = await newLibrary('Courtyards');
    const { spot } = await shoot(lib, 1, 0, 10);
    await copy(spot, pid);
    // The copy brought the name Spot 1 from its library. These two photos lie 9 km apart and
    // further from the copy, so each opens a spot, and the numbering goes on at 2.
    await shoot(pid, 2, 9000, 11);
    await shoot(pid, 3, 18000, 12);
    expect((await payload(svc, ann, pid)).spots.map((s) => s.name)).toEqual(['Spot 1', 'Spot 2', 'Spot 3']);
  });

  it.each([
    ['into the container it is in', 'same', 'That spot is already in this library.'],
    ['into a container holding its family', 'family', 'This project already holds a copy of that spot.'],
    ['into the sun photos', 'sun', 'Spots cannot be copied into the sun photos.'],
  ])('refuses a copy %s', async (_case, target, error) => {
    const lib = await newLibrary('Courtyards');
    const { spot } = await shoot(lib, 1, 0, 10);
    await copy(spot, pid);
    const sun = (await call(svc, ann, 'GET', '/api/sun')).body.id as number;
    // The word in the row picks the target. 'family' is refused because the copy made two lines up
    // is already in the project.
    const r = await copy(spot, { same: lib, family: pid, sun }[target] as number);
    expect(r).toMatchObject({ status: 400, body: { error } });
    // The one spot is that first, accepted copy; the refused one has left nothing behind.
    expect((await payload(svc, ann, pid)).spots).toHaveLength(1);
  });
});

describe('merging spots', () => {
  it('moves photos, memos and notes into the target in capture order, and the walk order follows', async () => {
    const early = await shoot(pid, 1, 0, 9);
    const middle = await shoot(pid, 2, 3000, 10);
    const late = await shoot(pid, 3, 6000, 11);
    await shoot(pid, 4, 6010, 8); // joins the late spot, at the earliest hour of all
    // The same bytes as the first memo of the late spot, so the merge meets a duplicate. The extra
    // byte in the third memo makes it a different one.
    const dupe = await upload(svc, ann, `/api/spots/${early.spot}/memos`, OGG, { duration_s: 4 });
    await upload(svc, ann, `/api/spots/${late.spot}/memos`, OGG, { duration_s: 4 });
    await upload(svc, ann, `/api/spots/${late.spot}/memos`, new Uint8Array([...OGG, 1]), { duration_s: 2 });
    await call(svc, ann, 'PATCH', `/api/spots/${early.spot}`, { notes: 'gate code 4711' });
    await call(svc, ann, 'PATCH', `/api/spots/${late.spot}`, {
      notes: 'ask for Ida',
      tech: { restrooms: 'café' },
    });
    let p = await payload(svc, ann, pid);
    // The late spot leads because its earliest photo is from 08:00, before 09:00 and 10:00. The
    // order of uploading plays no part.
    expect(p.spots.map((s) => s.id)).toEqual([late.spot, early.spot, middle.spot]);

    // The spot that stays comes first in the path, the one that is dissolved second.
    const r = await call(svc, ann, 'POST', `/api/spots/${early.spot}/merge/${late.spot}`);
    expect(r.status).toBe(200);
    p = await payload(svc, ann, pid);
    expect(p.spots.map((s) => [s.id, s.name])).toEqual([
      [early.spot, 'Spot 1'],
      [middle.spot, 'Spot 2'],
    ]);
    const merged = p.spots[0];
    // Characters 11 and 12 of a time such as 2024-07-16T08:00:00 are the hour. Photos of both
    // spots are mixed by time, not appended.
    expect(merged.photos.map((ph) => ph.taken_at?.slice(11, 13))).toEqual(['08', '09', '11']);
    expect(merged.photos.every((ph) => ph.spot_id === early.spot)).toBe(true);
    // Three memos went in and two come out: the two with equal bytes become one, and the one kept
    // is the target's own.
    expect(merged.memos?.map((m) => m.duration_s).sort()).toEqual([2, 4]);
    expect(merged.memos?.map((m) => m.id)).toContain(dupe.body.id);
    // The merged spot was walked first (its 08:00 photo), so its notes lead.
    expect(merged.notes).toBe('ask for Ida\n\ngate code 4711');
    // The target had no such detail of its own, so the merged spot's is taken over.
    expect(merged.tech).toEqual({ restrooms: 'café' });
    // Two of the three photos lie about 6 km to the north, so the centre has to move away from
    // where the target was.
    expect(merged.lat).toBeGreaterThan(KREUZBERG.lat);
    expect((await call(svc, ann, 'GET', `/api/spots/${late.spot}/family`)).status).toBe(404);
    // New photos cluster against the merged spot where it now is.
    expect(await landsIn(pid, merged)).toBe(early.spot);
  });

  it.each([
    ['into itself', 'self', 'A spot cannot be merged into itself.'],
    ['from another container', 'other', 'Only spots of the same project or library can be merged.'],
  ])('refuses a merge %s', async (_case, which, error) => {
    const a = await shoot(pid, 1, 0, 9);
    // Same place and same hour as `a`, in another project, so the container is the only reason
    // left to refuse.
    const elsewhere = await shoot(await newProject(svc, ann, 'Other'), 2, 0, 9);
    const from = which === 'self' ? a.spot : elsewhere.spot;
    const r = await call(svc, ann, 'POST', `/api/spots/${a.spot}/merge/${from}`);
    expect(r).toMatchObject({ status: 400, body: { error } });
    expect((await payload(svc, ann, pid)).spots).toHaveLength(1);
  });
});

describe('deleting a spot', () => {
  it('sends its photos to Unsorted and leaves the other spots in walk order with their names', async () => {
    const first = await shoot(pid, 1, 0, 9);
    const second = await shoot(pid, 2, 3000, 10);
    const third = await shoot(pid, 3, 6000, 11);
    await call(svc, ann, 'DELETE', `/api/spots/${second.spot}`);
    // Made after the deletion, to show that the freed name Spot 2 is not given out again: the new
    // spot becomes Spot 4.
    await shoot(pid, 4, 9000, 12);
    const p = await payload(svc, ann, pid);
    // Known spots show up as `true` and an unknown id as 'new', so the check covers order and
    // names without knowing the new id.
    expect(p.spots.map((s) => [s.id === first.spot || s.id === third.spot || 'new', s.name])).toEqual([
      [true, 'Spot 1'],
      [true, 'Spot 3'],
      ['new', 'Spot 4'],
    ]);
    // Deleting a spot does not delete its photo, which keeps its id and only loses its place.
    expect(p.unsorted.map((ph) => ph.id)).toEqual([second.photo]);
  });
});
