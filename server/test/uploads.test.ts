/*
 * Drives the service over HTTP the way a client app would: photos and voice memos go up as raw
 * bytes with their details in the query, and the outcome is read back from the answer, the project
 * payload and the stored media files. A fresh service, account and project are set up before a
 * test and the service is stopped after it, so ids, spots and files do not carry over. Some tests
 * also change the running service's size limit or fault rules directly, which takes effect on the
 * next request and is gone with that service.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoUploadPath } from '../../shared/wire.js';
import { startService, type InProcessService } from './harness.js';
import {
  allPhotos,
  call,
  jpeg,
  KREUZBERG,
  mediaFiles,
  moved,
  newProject,
  payload,
  signUp,
  upload,
  uploadPhoto,
  until,
  type Account,
} from './client.js';

let svc: InProcessService;
let ann: Account;
let pid: number;
// The order matters: signing up needs a running service, and the project needs an account to own
// it.
beforeEach(async () => {
  svc = await startService();
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Turns a bare position into upload options. The 'exif' source marks it as read from the picture,
 * and the service hands that value back as gps_source.
 */
const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng, gpsSource: 'exif' });

describe('sorting uploads into spots', () => {
  it('joins photos within 100 m, opens spots beyond, honours a new-spot mark and keeps unlocated ones unsorted', async () => {
    // The second shot lies 60 m from the first and joins it. The third is 170 m away, beyond the
    // 100 m reach, and opens a spot. The fourth stands exactly on the third, so only its force
    // mark can give it a spot of its own. The fifth has no position at all.
    const shots = [
      { where: KREUZBERG, t: '2024-07-16T10:00:00' },
      { where: moved(KREUZBERG, 60, 0), t: '2024-07-16T10:01:00' },
      { where: moved(KREUZBERG, 0, 170), t: '2024-07-16T10:05:00' },
      { where: moved(KREUZBERG, 0, 170), t: '2024-07-16T10:06:00', force: true },
      { where: null, t: '2024-07-16T10:07:00' },
    ];
    const ids: number[] = [];
    // One upload at a time, because where a photo lands depends on the spots that the earlier ones
    // opened. The changing argument to jpeg gives different pictures; equal bytes would be
    // answered with 200 as duplicates.
    for (const [i, s] of shots.entries()) {
      const r = await uploadPhoto(svc, ann, pid, await jpeg(i + 1), {
        ...(s.where ? at(s.where) : { gpsSource: 'none' }),
        takenAt: s.t,
        forceNewSpot: s.force,
      });
      expect(r.status).toBe(201);
      ids.push(r.body.id as number);
    }
    const p = await payload(svc, ann, pid);
    // Spot names, spot order and photo order are compared together, so a photo that lands in the
    // wrong spot shows up as well as a missing one.
    expect(p.spots.map((s) => [s.name, s.photos.map((ph) => ph.id)])).toEqual([
      ['Spot 1', [ids[0], ids[1]]],
      ['Spot 2', [ids[2]]],
      ['Spot 3', [ids[3]]],
    ]);
    expect(p.unsorted.map((ph) => [ph.id, ph.spot_id, ph.gps_source, ph.lat])).toEqual([
      [ids[4], null, 'none', null],
    ]);
    // The first spot sits between its two photos.
    expect(p.spots[0].lat).toBeCloseTo(moved(KREUZBERG, 30, 0).lat, 6);
    // The count includes the unsorted photo: four in spots and one without.
    expect(p.photo_count).toBe(5);
  });

  it('answers the same bytes twice in one container as a duplicate, and takes them in another', async () => {
    const bytes = await jpeg(7);
    const first = await uploadPhoto(svc, ann, pid, bytes, at(KREUZBERG));
    // The second position is 500 m off, far enough to open a new spot. That the project still has
    // one spot afterwards shows that the bytes decide, before any sorting by position.
    const again = await uploadPhoto(svc, ann, pid, bytes, at(moved(KREUZBERG, 500, 0)));
    expect(again).toMatchObject({
      status: 200,
      body: { duplicate: true, id: first.body.id, content_hash: first.body.content_hash },
    });
    const p = await payload(svc, ann, pid);
    expect(p.photo_count).toBe(1);
    expect(p.spots).toHaveLength(1);
    const other = await newProject(svc, ann, 'Second shoot');
    // Duplicates are looked for within one project only, so the same bytes count as new here.
    expect((await uploadPhoto(svc, ann, other, bytes)).body.duplicate).toBe(false);
  });

  it('reads the capture time and heading from the query and leaves out values it cannot read', async () => {
    const good = await uploadPhoto(svc, ann, pid, await jpeg(1), {
      ...at(KREUZBERG),
      takenAt: '2024-07-16T21:23:05',
      heading: 271.5,
    });
    // Goes through the plain upload helper to send values as written: a latitude that is no
    // number, a 30 February, and a heading below zero.
    const odd = await upload(svc, ann, `/api/projects/${pid}/photos`, await jpeg(2), {
      lat: 'north',
      lng: 13.4,
      taken_at: '2024-02-30T10:00:00',
      heading: -90,
    });
    // Unreadable details do not cost the photo itself; it is stored without them.
    expect([good.status, odd.status]).toEqual([201, 201]);
    const p = await payload(svc, ann, pid);
    expect(p.spots[0].photos[0]).toMatchObject({
      taken_at: '2024-07-16T21:23:05',
      heading: 271.5,
      gps_source: 'exif',
    });
    // A good longitude is no use without its latitude, so the photo counts as unlocated and lands
    // among the unsorted.
    expect(p.unsorted[0]).toMatchObject({ taken_at: null, heading: null, lat: null, gps_source: 'none' });
  });
});

describe('refused uploads', () => {
  it.each([
    [
      'text',
      new TextEncoder().encode('just some words, not a picture at all, really not one'),
      /not a photo or a video/,
    ],
    [
      'a sound recording',
      Uint8Array.from([...new TextEncoder().encode('OggS'), ...new Uint8Array(80)]),
      /voice memo/,
    ],
  ])('%s answers 415 and keeps nothing', async (_case, bytes, message) => {
    const r = await uploadPhoto(svc, ann, pid, bytes);
    expect(r.status).toBe(415);
    expect(r.body.error).toMatch(message);
    // The refusal must leave neither a media file nor, as the next line checks, a photo in the
    // project.
    expect(mediaFiles(svc)).toEqual([]);
    expect((await payload(svc, ann, pid)).photo_count).toBe(0);
  });

  it('refuses bodies above the limit, whether declared up front or only found while streaming', async () => {
    const bytes = await jpeg(3, 64, 64);
    // One byte less than the picture, so the body is over the limit by the smallest possible
    // amount.
    svc.config.uploadMaxBytes = bytes.length - 1;
    const declared = await uploadPhoto(svc, ann, pid, bytes);
    expect(declared.status).toBe(413);
    expect(declared.body.error).toMatch(/too large/);
    // A stream has no length known in advance, so the request goes out without a Content-Length
    // and the service can only find the excess by counting. Node's fetch demands duplex 'half' for
    // such a body.
    const streamed = await fetch(`${svc.url}/api/projects/${pid}/photos`, {
      method: 'POST',
      headers: { ...ann.headers, 'Content-Type': 'application/octet-stream' },
      body: new ReadableStream({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    await streamed.arrayBuffer();
    // The part of the stream that had already arrived must not stay behind as a file.
    expect(mediaFiles(svc)).toEqual([]);
    // The limit is inclusive: a body of exactly that many bytes is accepted.
    svc.config.uploadMaxBytes = bytes.length;
    expect((await uploadPhoto(svc, ann, pid, bytes)).status).toBe(201);
  });
});

describe('the upload fault switch', () => {
  it('is read while the service runs: a status, a cut before storing, a cut after storing', async () => {
    const bytes = await jpeg(4);
    // The rules are replaced on the running service between requests, with no restart.
    svc.uploadFaults.rules = '503:1';
    const busy = await uploadPhoto(svc, ann, pid, bytes);
    expect(busy.status).toBe(503);
    expect(busy.body.error).toEqual(expect.any(String));

    svc.uploadFaults.rules = 'drop:1';
    // The connection is cut, so fetch rejects instead of giving a status. The payload call after
    // it still works, and shows that nothing was stored.
    await expect(uploadPhoto(svc, ann, pid, bytes)).rejects.toThrow();
    expect((await payload(svc, ann, pid)).photo_count).toBe(0);

    svc.uploadFaults.rules = 'drop-after:1';
    // For the sender this looks the same as the cut before storing; only the resend below tells
    // them apart.
    await expect(uploadPhoto(svc, ann, pid, bytes)).rejects.toThrow();
    svc.uploadFaults.rules = '';
    // The phone never heard back, so it sends again and learns the service has the photo.
    expect((await uploadPhoto(svc, ann, pid, bytes)).body.duplicate).toBe(true);
    // The resend did not add a second photo.
    expect((await payload(svc, ann, pid)).photo_count).toBe(1);
  });
});

describe('voice memos', () => {
  // The leading 'OggS' is what marks these bytes as Ogg audio; the 200 that follow are mere
  // filler.
  const ogg = Uint8Array.from([
    ...new TextEncoder().encode('OggS'),
    ...Array.from({ length: 200 }, (_, i) => i % 256),
  ]);

  // A memo belongs to a spot, so one is created directly, without a photo. Each call makes
  // another.
  async function spot(): Promise<number> {
    const r = await call(svc, ann, 'POST', `/api/projects/${pid}/spots`, { name: 'New spot' });
    return r.body.id as number;
  }

  it.each([
    ['0 s', 0],
    ['181 s', 181],
    ['no duration', ''],
  ])('refuses a memo of %s', async (_case, duration) => {
    // The bytes and type are the ones accepted further down, which leaves the duration as the only
    // reason to refuse. Three minutes are 180 s, so 181 is the first whole second too many and 0
    // the last one too few.
    const r = await upload(svc, ann, `/api/spots/${await spot()}/memos`, ogg, {
      duration_s: duration,
      mime: 'audio/ogg',
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/1 second to 3 minutes/);
  });

  it('stores a memo once, plays it back with ranges, and deletes it', async () => {
    const sid = await spot();
    // Built by the shared function rather than by hand, so the test fails if that path and the
    // service's route drift apart.
    const path = memoUploadPath(sid, { durationS: 12, mime: 'audio/webm;codecs=opus' });
    const webm = Uint8Array.from([
      0x1a,
      0x45,
      0xdf,
      0xa3,
      ...new TextEncoder().encode('webm'),
      ...new Uint8Array(100),
    ]);
    const first = await upload(svc, ann, path, webm);
    expect(first).toMatchObject({ status: 201, body: { duplicate: false } });
    // Both answers name the bytes by their hash, the one by which the phone confirms its upload.
    const hash = crypto.createHash('sha256').update(webm).digest('hex');
    expect(first.body.content_hash).toBe(hash);
    // Compared with toEqual, so the second answer must hold exactly these three fields, with the
    // id of the first memo.
    expect((await upload(svc, ann, path, webm)).body).toEqual({
      id: first.body.id,
      duplicate: true,
      content_hash: hash,
    });
    const p = await payload(svc, ann, pid);
    expect(p.spots[0].memos).toEqual([{ id: first.body.id, duration_s: 12, created_at: expect.any(String) }]);

    // Both ends of a byte range are included, so 0-3 asks for four bytes, the first four of the
    // array above. The codec parameter of the declared type is gone from the played one.
    const audio = await fetch(`${svc.url}/api/memos/${first.body.id}/audio`, {
      headers: { ...ann.headers, range: 'bytes=0-3' },
    });
    expect(audio.status).toBe(206);
    expect(audio.headers.get('content-type')).toBe('audio/webm');
    expect([...new Uint8Array(await audio.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    // Deleting takes the stored file along with the memo's entry in the spot.
    expect((await call(svc, ann, 'DELETE', `/api/memos/${first.body.id}`)).status).toBe(200);
    expect((await payload(svc, ann, pid)).spots[0].memos).toEqual([]);
    expect(mediaFiles(svc)).toEqual([]);
  });

  it.each([
    ['a type of its own', 'audio/x-made-up'],
    ['markup', 'text/html'],
    ['the listed type with parameters', 'AUDIO/OGG; codecs=opus'],
  ])('stores and plays a memo declared as %s with a listed type only', async (_case, mime) => {
    // The same Ogg bytes go up under three declared types and come back as audio/ogg each time, so
    // what was declared, text/html included, is not echoed to a browser.
    const r = await upload(svc, ann, `/api/spots/${await spot()}/memos`, ogg, { duration_s: 4, mime });
    expect(r.status).toBe(201);
    const audio = await fetch(`${svc.url}/api/memos/${r.body.id as number}/audio`, { headers: ann.headers });
    expect(audio.headers.get('content-type')).toBe('audio/ogg');
    await audio.arrayBuffer();
  });

  it('refuses a picture sent as a memo', async () => {
    // The declared type and duration would both pass; the picture's own bytes are what gets it
    // refused.
    const r = await upload(svc, ann, `/api/spots/${await spot()}/memos`, await jpeg(1), {
      duration_s: 5,
      mime: 'audio/webm',
    });
    expect(r.status).toBe(415);
  });
});

describe('copying a photo into another container', () => {
  it('places the copy by its position, answers a second copy as a duplicate, and checks a chosen spot', async () => {
    const sun = (await call(svc, ann, 'GET', '/api/sun')).body.id as number;
    // Gives the target project a spot for the copy to join. The source photo below lies 40 m from
    // it, within the 100 m.
    await uploadPhoto(svc, ann, pid, await jpeg(1), at(KREUZBERG));
    const shot = await uploadPhoto(svc, ann, sun, await jpeg(2), at(moved(KREUZBERG, 40, 0)));
    // The empty body names no spot, so the position decides.
    const copy = await call(svc, ann, 'POST', `/api/photos/${shot.body.id}/copy-to/${pid}`, {});
    expect(copy).toMatchObject({ status: 201, body: { duplicate: false } });
    const p = await payload(svc, ann, pid);
    expect(p.spots).toHaveLength(1);
    expect(p.spots[0].photos.map((ph) => ph.id)).toContain(copy.body.id);

    // The duplicate is answered with the id of the copy in the target project, not that of the
    // source photo.
    const again = await call(svc, ann, 'POST', `/api/photos/${shot.body.id}/copy-to/${pid}`, {});
    expect(again.body).toMatchObject({ duplicate: true, id: copy.body.id });

    const other = await newProject(svc, ann, 'Other');
    // A spot of the first project, which must be refused as a place in the other one.
    const foreignSpot = p.spots[0].id;
    const wrong = await call(svc, ann, 'POST', `/api/photos/${shot.body.id}/copy-to/${other}`, {
      spot_id: foreignSpot,
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('That spot is not in this project.');
    // The original stays where it was, and both copies share one stored file.
    expect(allPhotos(await payload(svc, ann, sun))).toHaveLength(1);
    // Media files are listed by content hash. Source and copy have the same bytes, so that hash
    // may appear only once.
    expect(
      mediaFiles(svc).filter(
        (f) => f === p.spots[0].photos.find((ph) => ph.id === copy.body.id)?.content_hash,
      ),
    ).toHaveLength(1);
  });
});

describe('addresses', () => {
  it('looks up a located spot in the background, and again after the typed address is emptied', async () => {
    await uploadPhoto(svc, ann, pid, await jpeg(1), at(KREUZBERG));
    // The upload is answered before the address is known, so the payload is polled until one
    // appears.
    const found = await until(async () => (await payload(svc, ann, pid)).spots[0].address, 'an address');
    expect(found).toBe('Kreuzberg, DE');
    const sid = (await payload(svc, ann, pid)).spots[0].id;
    // The blanks around the typed address are there to be trimmed.
    await call(svc, ann, 'PATCH', `/api/spots/${sid}`, { address: '  Oranienstraße 25 ' });
    expect((await payload(svc, ann, pid)).spots[0]).toMatchObject({
      address: 'Oranienstraße 25',
      address_source: 'manual',
    });
    await call(svc, ann, 'PATCH', `/api/spots/${sid}`, { address: '' });
    // Waits for the source to turn from 'manual' to 'offline', which tells a finished lookup from
    // an address that was merely cleared.
    const again = await until(
      async () => (await payload(svc, ann, pid)).spots[0].address_source === 'offline',
      'a new lookup',
    );
    expect(again).toBe(true);
    expect((await payload(svc, ann, pid)).spots[0].address).toBe('Kreuzberg, DE');
  });
});
