/*
 * Tests the HTTP routes for projects, libraries, spots, photos and memos: reading, editing,
 * refusing bad input, deleting, and keeping one account out of another's records. Before each test
 * a service is started, then an account and an empty project are made on it, in that order because
 * each needs the one before; svc, ann and pid hold them. Tests usually set up records through
 * uploads, send the request in question, then read the container back through payload, so that the
 * stored state is checked as well as the answer. Some deletion tests also look in the media folder
 * on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import {
  allPhotos,
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  upload,
  uploadPhoto,
  type Account,
} from './client.js';

let svc: TestService;
let ann: Account;
let pid: number;
beforeEach(async () => {
  svc = await startService();
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Query fields for an upload that carries a position. takenAt is left out altogether when no time
 * is given, so the photo counts as untimed.
 */
const at = (p: { lat: number; lng: number }, t?: string) => ({
  lat: p.lat,
  lng: p.lng,
  gpsSource: 'exif',
  ...(t ? { takenAt: t } : {}),
});

/**
 * Uploads one untimed photo as Ann and returns its id, its spot's id and its content hash. The
 * seed picks both the picture and the place: seeds 1 and 2 lie at offsets 1000 and 2000 from
 * KREUZBERG, far enough apart for the tests below to get two spots.
 */
async function spotWithPhoto(project = pid, seed = 1) {
  const r = await uploadPhoto(svc, ann, project, await jpeg(seed), at(moved(KREUZBERG, seed * 1000, 0)));
  return { photo: r.body.id as number, spot: r.body.spot_id as number, hash: r.body.content_hash as string };
}

describe('the project record', () => {
  it('carries every field the app reads, and never the report password', async () => {
    // Written straight into the table, so that the stored hash holds a known word to search the
    // answer for. It also makes share_has_password true while sharing itself stays off.
    svc.db.prepare("UPDATE projects SET share_pw_hash = 'scrypt$x' WHERE id = ?").run(pid);
    const r = await call(svc, ann, 'GET', `/api/projects/${pid}`);
    expect(r.status).toBe(200);
    // toEqual takes the object as a whole: a field added to the record, or one dropped from it,
    // fails here until this list is brought in line.
    expect(r.body).toEqual({
      id: pid,
      name: 'Harbour shoot',
      kind: 'project',
      is_default: false,
      status: 'active',
      client_name: null,
      shoot_from: null,
      shoot_to: null,
      cover_photo_id: null,
      photo_count: 0,
      share_hash: expect.any(String),
      share_enabled: false,
      share_has_password: true,
      share_expires_at: null,
      notify_scout: true,
      notify_email: null,
      report_sent_at: null,
      report_sent_to: '',
      report_send_wait_min: 0,
      spots: [],
      unsorted: [],
      pins: [],
    });
    expect(JSON.stringify(r.body)).not.toContain('scrypt');
  });

  it('lists spots in walk order and every photo exactly once, whatever order the uploads came in', async () => {
    // Uploaded out of order: the second place was walked first.
    const plan = [
      { where: KREUZBERG, t: '2024-07-16T11:00:00' },
      { where: moved(KREUZBERG, 400, 0), t: '2024-07-16T09:00:00' },
      { where: KREUZBERG, t: '2024-07-16T10:30:00' },
      { where: null, t: '2024-07-16T12:00:00' },
      { where: moved(KREUZBERG, 400, 0), t: undefined },
      { where: null, t: undefined },
    ];
    const sent: number[] = [];
    for (const [i, s] of plan.entries()) {
      // Entries without a place say gpsSource 'none' and send no coordinates, which lands them in
      // unsorted.
      const q = s.where ? at(s.where, s.t) : { gpsSource: 'none', ...(s.t ? { takenAt: s.t } : {}) };
      sent.push((await uploadPhoto(svc, ann, pid, await jpeg(i + 1), q)).body.id as number);
    }
    const p = await payload(svc, ann, pid);
    const listed = allPhotos(p).map((ph) => ph.id);
    // Both sides are sorted alike, so only membership counts. A photo that is missing or listed
    // twice makes the two lists differ.
    expect([...listed].sort()).toEqual([...sent].sort());
    for (const s of p.spots) for (const ph of s.photos) expect(ph.spot_id).toBe(s.id);
    for (const ph of p.unsorted) expect(ph.spot_id).toBeNull();
    // Names follow upload order, positions follow time. KREUZBERG was uploaded first and became
    // Spot 1, but its earliest photo is from 10:30, while Spot 2 has one from 09:00 and so comes
    // first.
    expect(p.spots.map((s) => s.name)).toEqual(['Spot 2', 'Spot 1']);
    // Within a spot photos run by time and an untimed one goes last: 09:00 then no time in Spot 2,
    // 10:30 before 11:00 in Spot 1. The unsorted list follows the same rule.
    expect(p.spots.map((s) => s.photos.map((ph) => ph.id))).toEqual([
      [sent[1], sent[4]],
      [sent[2], sent[0]],
    ]);
    expect(p.unsorted.map((ph) => ph.id)).toEqual([sent[3], sent[5]]);
    // The cover is the first photo in walk order, here sent[2] from 10:30, not sent[0], which was
    // uploaded first.
    expect(p.spots[1].cover_hash).toBe(p.spots[1].photos[0].content_hash);
    expect(p.photo_count).toBe(6);
  });

  it('gives the default library and the sun container the same record', async () => {
    const lib = (await call(svc, ann, 'GET', '/api/library')).body.id as number;
    const sun = (await call(svc, ann, 'GET', '/api/sun')).body.id as number;
    expect(await payload(svc, ann, lib)).toMatchObject({
      kind: 'library',
      is_default: true,
      name: 'My spots',
    });
    expect(await payload(svc, ann, sun)).toMatchObject({ kind: 'sun', spots: [], unsorted: [] });
  });
});

describe('edits', () => {
  it('changes project fields, clears them with null, and moves the project to the top of the list', async () => {
    // beforeEach made this project before 'Newer', so being created last cannot be what puts it at
    // the head of the list below.
    const older = pid;
    await newProject(svc, ann, 'Newer');
    const { photo } = await spotWithPhoto();
    const r = await call(svc, ann, 'PATCH', `/api/projects/${older}`, {
      name: ' Harbour, night ',
      status: 'archived',
      client_name: 'Acme Films',
      shoot_from: '2026-07-24',
      shoot_to: '2026-07-26',
      cover_photo_id: photo,
    });
    expect(r.status).toBe(200);
    expect(await payload(svc, ann, older)).toMatchObject({
      name: 'Harbour, night',
      status: 'archived',
      client_name: 'Acme Films',
      shoot_from: '2026-07-24',
      shoot_to: '2026-07-26',
      cover_photo_id: photo,
    });
    const list = (await call(svc, ann, 'GET', '/api/projects')).body.projects as { id: number }[];
    expect(list[0].id).toBe(older);
    await call(svc, ann, 'PATCH', `/api/projects/${older}`, {
      client_name: null,
      shoot_from: null,
      cover_photo_id: null,
    });
    expect(await payload(svc, ann, older)).toMatchObject({
      client_name: null,
      shoot_from: null,
      cover_photo_id: null,
    });
  });

  it('keeps spot facts with only the fields that hold a value', async () => {
    const { spot } = await spotWithPhoto();
    // The values sit on both sides of the rule. 0 outlets is a value and stays, whereas blank
    // text, false and a COI of 'none' count as nothing said. The lead time of 14 days goes too,
    // because permit_needed is not set. Texts inside tech are trimmed, but notes keep their spaces
    // and line break exactly.
    const r = await call(svc, ann, 'PATCH', `/api/spots/${spot}`, {
      name: 'Fish market',
      notes: '  gate code 4711\nask for Ida  ',
      tech: {
        power_outlets: 0,
        park_crew: '  ',
        noise_traffic: true,
        noise_hvac: false,
        hospital: ' St. Urban ',
      },
      clearance: { rate: '800 €/day', coi: 'none', permit_lead_days: 14, status: 'agreed' },
    });
    expect(r.status).toBe(200);
    expect((await payload(svc, ann, pid)).spots[0]).toMatchObject({
      name: 'Fish market',
      notes: '  gate code 4711\nask for Ida  ',
      tech: { power_outlets: 0, noise_traffic: true, hospital: 'St. Urban' },
      clearance: { rate: '800 €/day', status: 'agreed' },
    });
    // An empty object and null come to the same: both facts read back as null.
    await call(svc, ann, 'PATCH', `/api/spots/${spot}`, { tech: {}, clearance: null });
    expect((await payload(svc, ann, pid)).spots[0]).toMatchObject({ tech: null, clearance: null });
  });

  it('moves a photo between spots and to unsorted, neither spot leaving its place', async () => {
    const a = await spotWithPhoto(pid, 1);
    const b = await spotWithPhoto(pid, 2);
    const placed = new Map((await payload(svc, ann, pid)).spots.map((s) => [s.id, [s.lat, s.lng]]));
    await call(svc, ann, 'PATCH', `/api/photos/${a.photo}`, { spot_id: b.spot, note: 'from the roof' });
    let p = await payload(svc, ann, pid);
    const spotA = p.spots.find((s) => s.id === a.spot);
    // A spot that loses its last photo stays on as an empty one. Were it removed, spotA would be
    // undefined and this would fail.
    expect(spotA?.photos).toEqual([]);
    expect(new Map(p.spots.map((s) => [s.id, [s.lat, s.lng]]))).toEqual(placed);
    expect(p.spots.find((s) => s.id === b.spot)?.photos.map((ph) => [ph.id, ph.note])).toEqual([
      [a.photo, 'from the roof'],
      [b.photo, null],
    ]);
    // An empty note is stored as null, so a photo without a note has a single form.
    await call(svc, ann, 'PATCH', `/api/photos/${a.photo}`, { spot_id: null, note: '' });
    p = await payload(svc, ann, pid);
    expect(p.unsorted.map((ph) => [ph.id, ph.note])).toEqual([[a.photo, null]]);
  });

  it('deletes a spot into unsorted, and a photo without its spot, clearing the cover', async () => {
    const a = await spotWithPhoto(pid, 1);
    const b = await spotWithPhoto(pid, 2);
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { cover_photo_id: b.photo });
    // Spot a goes but its photo stays and moves to unsorted; photo b goes but its spot stays, now
    // with no photos.
    expect((await call(svc, ann, 'DELETE', `/api/spots/${a.spot}`)).status).toBe(200);
    expect((await call(svc, ann, 'DELETE', `/api/photos/${b.photo}`)).status).toBe(200);
    const p = await payload(svc, ann, pid);
    expect(p.spots.map((s) => [s.id, s.photos.length])).toEqual([[b.spot, 0]]);
    expect(p.unsorted.map((ph) => ph.id)).toEqual([a.photo]);
    expect(p.cover_photo_id).toBeNull();
  });

  it('makes empty spots that take their given name', async () => {
    const r = await call(svc, ann, 'POST', `/api/projects/${pid}/spots`, { name: 'New spot' });
    expect(r).toMatchObject({ status: 201, body: { id: expect.any(Number), name: 'New spot' } });
    // With no photo to take a position from, the spot has a null lat. Its name is used as given,
    // not numbered like the spots that uploads make.
    expect((await payload(svc, ann, pid)).spots).toMatchObject([
      { id: r.body.id, name: 'New spot', lat: null, photos: [] },
    ]);
  });
});

describe('refused edits', () => {
  // Columns: the case, which record is patched, the body, and the message, either as exact text or
  // as a pattern for part of it. The word 'other' in a body is swapped inside the test for an id
  // from a second project.
  it.each([
    ['an unknown status', 'project', { status: 'done' }, 'The status must be "active" or "archived".'],
    ['a blank project name', 'project', { name: '   ' }, 'Give the project a name.'],
    ['a project name that is not text', 'project', { name: 5 }, 'The project name must be text.'],
    ['a date that is not in the calendar', 'project', { shoot_from: '2026-02-30' }, /calendar date/],
    [
      'a cover from another project',
      'project',
      { cover_photo_id: 'other' },
      'The cover must be a photo of this project.',
    ],
    ['a blank spot name', 'spot', { name: '' }, 'Give the spot a name.'],
    ['too many power outlets', 'spot', { tech: { power_outlets: 1000 } }, /from 0 to 999/],
    ['an unknown tech field', 'spot', { tech: { wifi: 'yes' } }, /no tech-scout field called "wifi"/],
    ['an unknown clearance status', 'spot', { clearance: { status: 'maybe' } }, /must be one of/],
    ['a spot of another project', 'photo', { spot_id: 'other' }, 'That spot is not in this project.'],
    ['a spot id that is not a number', 'photo', { spot_id: '3' }, 'The spot must be a spot id or null.'],
  ])('answers 400 to %s', async (_case, target, body, error) => {
    const mine = await spotWithPhoto(pid, 1);
    const other = await spotWithPhoto(await newProject(svc, ann, 'Other'), 2);
    // The table is built before any service runs, so real ids can only be filled in here. 'other'
    // under spot_id becomes the second project's spot, under another key its photo; the remaining
    // values pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [
        k,
        v === 'other' ? (k === 'spot_id' ? other.spot : other.photo) : v,
      ]),
    );
    const url = {
      project: `/api/projects/${pid}`,
      spot: `/api/spots/${mine.spot}`,
      photo: `/api/photos/${mine.photo}`,
    }[target] as string;
    const r = await call(svc, ann, 'PATCH', url, resolved);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  // The addresses are functions because the container ids exist only once beforeEach has signed
  // the account up; the test calls them when it runs.
  it.each([
    [
      'the default library as a project',
      async () => `/api/projects/${(await call(svc, ann, 'GET', '/api/library')).body.id}`,
    ],
    [
      'the default library as a library',
      async () => `/api/libraries/${(await call(svc, ann, 'GET', '/api/library')).body.id}`,
    ],
    ['the sun container', async () => `/api/projects/${(await call(svc, ann, 'GET', '/api/sun')).body.id}`],
  ])('will not delete %s', async (_case, url) => {
    const r = await call(svc, ann, 'DELETE', await url());
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

describe('deleting a project', () => {
  it('with keep_spots moves its spots and their photos into My spots, where their media still load', async () => {
    const { spot, hash } = await spotWithPhoto(pid, 1);
    // The bytes OggS open an Ogg stream; 60 zero bytes follow, 64 in all. No real sound is needed,
    // as the test just counts the memo afterwards.
    await upload(
      svc,
      ann,
      `/api/spots/${spot}/memos`,
      Uint8Array.from([...Buffer.from('OggS'), ...new Uint8Array(60)]),
      {
        duration_s: 4,
        mime: 'audio/ogg',
      },
    );
    const loose = await uploadPhoto(svc, ann, pid, await jpeg(9), { gpsSource: 'none' });
    const lib = (await call(svc, ann, 'GET', '/api/library')).body.id as number;

    expect((await call(svc, ann, 'DELETE', `/api/projects/${pid}?keep_spots=1`)).status).toBe(200);
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}`)).status).toBe(404);
    const p = await payload(svc, ann, lib);
    // The spot keeps its id, so it is moved and not copied, along with its photo and its one memo.
    expect(p.spots.map((s) => [s.id, s.photos.map((ph) => ph.content_hash), s.memos?.length])).toEqual([
      [spot, [hash], 1],
    ]);
    // Media are addressed through their container, so the same hash now loads under the library's
    // id.
    const thumb = await fetchBytes(svc, `/img/${lib}/thumb/${hash}`, ann.headers);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // Unsorted media were not in a spot, so they went with the project.
    const looseFile = path.join(
      svc.config.dataDir,
      'media',
      (loose.body.content_hash as string).slice(0, 2),
      loose.body.content_hash as string,
    );
    expect(fs.existsSync(looseFile)).toBe(false);
  });

  it('without keep_spots removes everything, files included', async () => {
    const { hash } = await spotWithPhoto(pid, 1);
    // Media files are named by content hash inside a folder of its first two characters: a hash
    // starting with ab3f lies in media/ab.
    const file = path.join(svc.config.dataDir, 'media', hash.slice(0, 2), hash);
    // Without this check a wrong path would let the last one pass for nothing.
    expect(fs.existsSync(file)).toBe(true);
    await call(svc, ann, 'DELETE', `/api/projects/${pid}`);
    const lib = (await call(svc, ann, 'GET', '/api/library')).body.id as number;
    expect((await payload(svc, ann, lib)).spots).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps files that another container still holds', async () => {
    const { photo, hash } = await spotWithPhoto(pid, 1);
    const other = await newProject(svc, ann, 'Other');
    // The copy carries the same content hash, so two containers now refer to the same media, and
    // deleting the first must leave it in place.
    await call(svc, ann, 'POST', `/api/photos/${photo}/copy-to/${other}`, {});
    await call(svc, ann, 'DELETE', `/api/projects/${pid}`);
    expect((await fetchBytes(svc, `/img/${other}/web/${hash}`, ann.headers)).status).toBe(200);
  });
});

describe("another account's records", () => {
  it('answer 404 on every path, exactly like ids that do not exist', async () => {
    const { photo, spot, hash } = await spotWithPhoto(pid, 1);
    const memo = await upload(
      svc,
      ann,
      `/api/spots/${spot}/memos`,
      Uint8Array.from([...Buffer.from('OggS'), ...new Uint8Array(60)]),
      {
        duration_s: 3,
      },
    );
    const lib = (await call(svc, ann, 'GET', '/api/library')).body.id as number;
    const bob = await signUp(svc, 'bob@example.com');
    const bobs = await newProject(svc, bob, 'Bob shoot');
    // Bob needs a project, photo and spot of his own, so that the copy and merge cases can pair
    // one of his ids with one of Ann's in both directions. Ann's id alone is then the reason for
    // the 404.
    const bobPhoto = (await uploadPhoto(svc, bob, bobs, await jpeg(5))).body.id as number;
    const bobSpot = (await call(svc, bob, 'POST', `/api/projects/${bobs}/spots`, { name: 'Bob spot' })).body
      .id as number;
    const m = memo.body.id as number;
    const cases: [string, string, unknown?][] = [
      ['GET', `/api/projects/${pid}`],
      ['PATCH', `/api/projects/${pid}`, { name: 'Mine now' }],
      ['DELETE', `/api/projects/${pid}`],
      ['POST', `/api/projects/${pid}/spots`, { name: 'New spot' }],
      ['PATCH', `/api/libraries/${lib}`, { name: 'Mine' }],
      ['DELETE', `/api/libraries/${lib}`],
      ['PATCH', `/api/spots/${spot}`, { name: 'Mine' }],
      ['DELETE', `/api/spots/${spot}`],
      ['GET', `/api/spots/${spot}/family`],
      ['POST', `/api/spots/${spot}/copy-to/${bobs}`],
      ['POST', `/api/spots/${bobSpot}/copy-to/${pid}`],
      ['POST', `/api/spots/${spot}/merge/${bobSpot}`],
      ['POST', `/api/spots/${bobSpot}/merge/${spot}`],
      ['DELETE', `/api/memos/${m}`],
      ['GET', `/api/memos/${m}/audio`],
      ['PATCH', `/api/photos/${photo}`, { note: 'mine' }],
      ['DELETE', `/api/photos/${photo}`],
      ['POST', `/api/photos/${photo}/copy-to/${bobs}`, {}],
      ['POST', `/api/photos/${bobPhoto}/copy-to/${pid}`, {}],
      ['GET', `/api/projects/${pid}/download.zip`],
      ['GET', `/img/${pid}/thumb/${hash}`],
      ['GET', `/video/${pid}/${hash}`],
    ];
    for (const [method, url, body] of cases) {
      const theirs = await call(svc, bob, method, url, body);
      // Swaps only the first numeric id, since the pattern has no g flag: /api/spots/12/copy-to/7
      // becomes /api/spots/999999/copy-to/7. $2 puts back the slash that was matched, or nothing
      // at the end of the path.
      const missing = await call(svc, bob, method, url.replace(/\/(\d+)(\/|$)/, '/999999$2'), body);
      // The address is compared along with the status so that a failure shows which case it was.
      expect([url, theirs.status]).toEqual([url, 404]);
      expect(missing.status).toBe(404);
    }
    for (const url of [`/api/projects/${pid}/photos`, `/api/spots/${spot}/memos?duration_s=3`]) {
      const r = await upload(svc, bob, url, await jpeg(6));
      expect([url, r.status]).toEqual([url, 404]);
    }
    const bobsLibraries = (await call(svc, bob, 'GET', '/api/libraries')).body.libraries as { id: number }[];
    expect(bobsLibraries.map((l) => l.id)).not.toContain(lib);
    // Nothing of Ann's changed.
    const p = await payload(svc, ann, pid);
    expect(p.name).toBe('Harbour shoot');
    expect(p.spots.map((s) => [s.id, s.name, s.photos.length, s.memos?.length])).toEqual([
      [spot, 'Spot 1', 1, 1],
    ]);
  });
});

describe('spot facts', () => {
  const long = 'x'.repeat(501);
  // 'constructor' is a name that plain objects inherit, so a field name must not pass merely
  // because a lookup finds something. The outlets rows cover a value below the range, one far
  // above it, a fraction and a number sent as text.
  it.each([
    [{ tech: 'lots' }, 'The tech-scout facts must be an object or null.'],
    [{ tech: [1] }, 'The tech-scout facts must be an object or null.'],
    [{ tech: { constructor: 'x' } }, 'There is no tech-scout field called "constructor".'],
    [{ tech: { power_outlets: -1 } }, 'Power outlets must be a whole number from 0 to 999.'],
    [{ tech: { power_outlets: 1e12 } }, 'Power outlets must be a whole number from 0 to 999.'],
    [{ tech: { power_outlets: 2.5 } }, 'Power outlets must be a whole number from 0 to 999.'],
    [{ tech: { power_outlets: '4' } }, 'Power outlets must be a whole number from 0 to 999.'],
    [{ tech: { hospital: 5 } }, 'Nearest hospital must be text.'],
    [{ tech: { noise_hvac: 'yes' } }, 'HVAC noise must be true or false.'],
    [{ tech: { noise_note: long } }, 'Noise note is too long (at most 500 characters).'],
    [{ clearance: { permit_lead_days: 366, permit_needed: true } }, /^Permit lead time \(days\) must be/],
    [{ clearance: { contact_email: long } }, 'Owner contact email is too long (at most 500 characters).'],
    [{ clearance: { coi: 'lost' } }, 'COI must be one of: requested, received.'],
    [{ clearance: { rate: '900', status: 'maybe' } }, /^Status must be one of: asked, quoted/],
  ])('refuses %j, naming the field, and keeps the spot as it was', async (body, error) => {
    const { spot } = await spotWithPhoto();
    const before = { tech: { park_crew: 'yard' }, clearance: { rate: '800' } };
    await call(svc, ann, 'PATCH', `/api/spots/${spot}`, before);
    const r = await call(svc, ann, 'PATCH', `/api/spots/${spot}`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    // A refused body changes nothing at all: in the last row the valid rate of '900' sits beside a
    // bad status, and '800' must still be stored.
    expect((await payload(svc, ann, pid)).spots[0]).toMatchObject(before);
  });

  // The first row sends 502 characters, counting the two spaces around the text: the limit of 500
  // applies after trimming.
  it.each([
    [
      'text of exactly 500 characters',
      { tech: { restrooms: ` ${'r'.repeat(500)} ` } },
      { restrooms: 'r'.repeat(500) },
    ],
    ['members without a value', { tech: { power_outlets: null, police: '', noise_hvac: false } }, null],
    ['no member at all', { tech: {} }, null],
    ['the largest counts', { tech: { power_outlets: 999 } }, { power_outlets: 999 }],
  ])('keeps %s as only the members with a value', async (_case, body, stored) => {
    const { spot } = await spotWithPhoto();
    expect((await call(svc, ann, 'PATCH', `/api/spots/${spot}`, body)).status).toBe(200);
    // toEqual pins the exact set of members. When none has a value, the whole of tech reads as
    // null, not as an empty object.
    expect((await payload(svc, ann, pid)).spots[0].tech).toEqual(stored);
  });

  // permit_lead_days survives only together with permit_needed: true, and then even 0 is kept. An
  // unticked permit counts as no value, so in the last row nothing is left and the clearance is
  // null.
  it.each([
    ['a lead time without a permit', { permit_lead_days: 10, rate: '1k' }, { rate: '1k' }],
    [
      'a lead time of 0 days',
      { permit_needed: true, permit_lead_days: 0 },
      { permit_needed: true, permit_lead_days: 0 },
    ],
    [
      'the selectors left unset',
      { status: '', coi: 'none', contact_phone: ' 555 ' },
      { contact_phone: '555' },
    ],
    ['nothing but an unticked permit', { permit_needed: false, permit_lead_days: 3 }, null],
  ])('keeps a clearance with %s', async (_case, clearance, stored) => {
    const { spot } = await spotWithPhoto();
    expect((await call(svc, ann, 'PATCH', `/api/spots/${spot}`, { clearance })).status).toBe(200);
    expect((await payload(svc, ann, pid)).spots[0].clearance).toEqual(stored);
  });
});
