/*
 * Uploads photos and videos to a running service and checks what it serves back: the made sizes,
 * who may load them, videos before and after they are ready, and the project archive. `started`
 * gives a test its own service, account and project, and can put in a video tool of the test's
 * own. Where the status alone does not show what a picture was made from, the tests look at its
 * pixels or at the files in the data folder. The cache header tells a final picture from one that
 * may still be replaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { heif } from '../../test/fixtures/heif.js';
import { PORTRAIT_HEIC, TILED_HEIC, withClaimedSize } from '../../test/fixtures/media.js';
import { jpegWithExif } from '../../test/fixtures/photos.js';
import { testClip } from '../../test/fixtures/video.js';
import type { ShotQuery } from '../../shared/wire.js';
import { type VideoFacts, type VideoTool } from '../src/media/videos.js';
import { filesOf } from './fixtures.js';
import { startService, type TestService } from './harness.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  uploadPhoto,
  until,
} from './client.js';
import { readZip } from './zip.js';

let svc: TestService;
afterEach(async () => {
  await svc?.stop();
});

/**
 * Sets the shared `svc` for the hook to stop. Without `videos` no tool is passed, and the service
 * uses what its own settings give it.
 */
async function started(env: Record<string, string> = {}, videos?: VideoTool) {
  svc = await startService(env, videos ? { videos } : {});
  const ann = await signUp(svc);
  return { ann, pid: await newProject(svc, ann) };
}

/**
 * 31,536,000 seconds are 365 days. That suits an address naming its content by hash, but a
 * provisional picture must not carry it, or browsers would go on showing that picture.
 */
const FOREVER = 'private, max-age=31536000, immutable';

let clips: { mp4: Uint8Array; webm: Uint8Array } | undefined;
// Made once for the whole file. The MP4 carries a time and a place and the WebM is made with
// neither, which is how the ffmpeg test tells facts read from the file from those missing.
beforeAll(async () => {
  clips = {
    mp4: await testClip('mp4', { creationTime: '2024-07-16T19:23:05Z', at: { lat: 52.52, lng: 13.405 } }),
    webm: await testClip('webm'),
  };
});

describe('image sizes', () => {
  it.each([
    ['thumb', 480],
    ['web', 1920],
  ])('serves the %s size upright and cached for good', async (size, edge) => {
    const { ann, pid } = await started();
    // Stored sideways (landscape pixels) with the tag that says "turn a quarter to the right".
    const bytes = await jpegWithExif({
      width: 2400,
      height: 1200,
      orientation: 6,
      lat: KREUZBERG.lat,
      lng: KREUZBERG.lng,
    });
    const up = await uploadPhoto(svc, ann, pid, bytes);
    const r = await fetchBytes(svc, `/img/${pid}/${size}/${up.body.content_hash}`, ann.headers);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(FOREVER);
    const meta = await sharp(r.bytes).metadata();
    // The 2400 × 1200 pixels become 1200 × 2400 once turned, so the long edge is the height: 240 ×
    // 480 for `thumb`, 960 × 1920 for `web`. Width and height the other way round would mean the
    // tag was ignored.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', edge / 2, edge]);
  });

  it('cuts the grid tile square from the middle, from the kept thumbnail, cached for good', async () => {
    const { ann, pid } = await started();
    // Red, green and blue bands across a 2:1 frame, the green one exactly its middle square.
    const [w, h] = [960, 480];
    const px = Buffer.alloc(w * h * 3);
    // Gives the colour channel to fill: with w = 960, columns 0 to 239 are red (0), 240 to 719
    // green (1) and 720 to 959 blue (2). The green band is 480 wide, as wide as the frame is high.
    const band = (x: number) => (x < w / 4 ? 0 : x < (3 * w) / 4 ? 1 : 2);
    // Each pixel has three bytes, and `i % w` is its column. One channel is set to 255; the other
    // two stay 0 from `Buffer.alloc`.
    for (let i = 0; i < w * h; i++) px[i * 3 + band(i % w)] = 255;
    const bytes = await sharp(px, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const up = await uploadPhoto(svc, ann, pid, bytes, { gpsSource: 'none' });
    const hash = up.body.content_hash as string;
    // Has to be asked for before the original is removed below, so that the thumbnail is on disk.
    // It is 480 × 240, and its middle square gives the tile of 240 × 240.
    const thumb = await fetchBytes(svc, `/img/${pid}/thumb/${hash}`, ann.headers);
    expect((await sharp(thumb.bytes).metadata()).width).toBe(480);
    // A photo whose thumbnail was made before tiles existed: its tile comes from that thumbnail alone.
    fs.rmSync(path.join(svc.config.dataDir, 'media', hash.slice(0, 2), hash));
    const tile = await fetchBytes(svc, `/img/${pid}/tile/${hash}`, ann.headers);
    expect([tile.status, tile.headers.get('cache-control')]).toEqual([200, FOREVER]);
    const { data, info } = await sharp(tile.bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([240, 240]);
    // (y * 240 + x) * 3 is the first of a pixel's three bytes. Rounding v / 255 makes each channel
    // 0 or 1, which evens out what JPEG loses.
    const rgb = (x: number, y: number) =>
      [...data.subarray((y * 240 + x) * 3, (y * 240 + x) * 3 + 3)].map((v) => Math.round(v / 255));
    // Taken near the left edge, in the middle and near the right edge. Red or blue would show at a
    // side if the frame were squeezed into the square or cut off centre.
    expect([rgb(6, 120), rgb(120, 120), rgb(233, 120)]).toEqual([
      [0, 1, 0],
      [0, 1, 0],
      [0, 1, 0],
    ]);
    // No original has come back and no `web` size was made on the way.
    expect(filesOf(svc.config.dataDir, hash).sort()).toEqual([`${hash}.thumb.jpg`, `${hash}.tile.jpg`]);
    // The print sizes are the PDF's own; no address serves them.
    expect((await fetchBytes(svc, `/img/${pid}/print/${hash}`, ann.headers)).status).toBe(404);
  });

  it("decodes a phone's HEVC photo upright, in both sizes, and keeps the original as sent", async () => {
    const { ann, pid } = await started();
    const bytes = PORTRAIT_HEIC.bytes();
    const up = await uploadPhoto(svc, ann, pid, bytes, { ...PORTRAIT_HEIC.location, gpsSource: 'exif' });
    expect(up).toMatchObject({ status: 201, body: { media_type: 'photo' } });
    for (const size of ['thumb', 'web']) {
      const r = await fetchBytes(svc, `/img/${pid}/${size}/${up.body.content_hash}`, ann.headers);
      expect([size, r.status, r.headers.get('cache-control')]).toEqual([size, 200, FOREVER]);
      const { data, info } = await sharp(r.bytes).raw().toBuffer({ resolveWithObject: true });
      // Both sizes come out alike: the photo is smaller than either limit and is not enlarged.
      expect([info.width, info.height]).toEqual([48, 64]);
      // Turned by the file's rotation box only: red on top, blue below (the Exif tag is not applied again).
      const rgb = (x: number, y: number) => [...data.subarray((y * 48 + x) * 3, (y * 48 + x) * 3 + 3)];
      // Dividing by 64 sorts a channel into coarse steps: 3 covers 160 to 223, 1 covers 32 to 95
      // and 0 anything below 32. Small differences in decoding do not matter then, but a picture
      // upside down would swap the two results.
      expect(rgb(24, 8).map((v) => Math.round(v / 64))).toEqual([3, 0, 0]);
      expect(rgb(24, 56).map((v) => Math.round(v / 64))).toEqual([0, 1, 3]);
    }
    const zip = readZip((await fetchBytes(svc, `/api/projects/${pid}/download.zip`, ann.headers)).bytes);
    expect(zip.map((e) => e.name)).toEqual(['01 Spot 1/001.heic']);
    // Compared byte for byte: the archive holds the file as sent, not a JPEG made from it.
    expect(Buffer.from(zip[0].data).equals(Buffer.from(bytes))).toBe(true);
  });

  it("takes a phone's HEIC tile from its thumbnail, and both screen sizes from one decode at the first ask", async () => {
    const { ann, pid } = await started();
    const hash = (await uploadPhoto(svc, ann, pid, TILED_HEIC.bytes())).body.content_hash as string;
    const made = () => filesOf(svc.config.dataDir, hash).sort();
    const tile = await fetchBytes(svc, `/img/${pid}/tile/${hash}`, ann.headers);
    // The thumbnail is green, the photo red and blue.
    const { dominant } = await sharp(tile.bytes).stats();
    expect([tile.status, dominant.g > 150 && dominant.r < 100]).toEqual([200, true]);
    // Only the tile was made. Had the photo itself been decoded for it, the screen sizes could
    // have been written too.
    expect(made()).toEqual([hash, `${hash}.tile.jpg`]);
    const thumb = await fetchBytes(svc, `/img/${pid}/thumb/${hash}`, ann.headers);
    expect([thumb.status, (await sharp(thumb.bytes).metadata()).height]).toEqual([200, 480]);
    // Only `thumb` was asked for, yet `web` lies there too, so both were written at that one
    // request.
    expect(made()).toEqual([hash, ...['thumb', 'tile', 'web'].map((s) => `${hash}.${s}.jpg`)]);
  });

  it("makes a phone's middle size from the screen size, so the original is decoded once for both", async () => {
    const { ann, pid } = await started();
    const up = await uploadPhoto(svc, ann, pid, await jpeg(3, 2400, 1600), {
      ...KREUZBERG,
      gpsSource: 'exif',
    });
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const token = (await payload(svc, ann, pid)).share_hash;
    // The report's address names the photo by its id, and the share token takes the place of a
    // session, so no headers are sent.
    const mid = await fetchBytes(svc, `/r/${token}/img/mid/${up.body.id}`);
    expect([mid.status, (await sharp(mid.bytes).metadata()).width]).toEqual([200, 960]);
    const hash = up.body.content_hash as string;
    // Nobody asked for `web`. Its file shows that the middle size was made by way of it.
    expect(filesOf(svc.config.dataDir, hash).sort()).toEqual([hash, `${hash}.mid.jpg`, `${hash}.web.jpg`]);
  });

  // Both are accepted as photos but cannot be shown: the first has no picture in it, the second
  // claims 108 million pixels.
  it.each([
    ['a HEIF file without image data', () => heif()],
    ['a HEIC claiming 12,000 × 9,000 pixels', () => withClaimedSize(PORTRAIT_HEIC.bytes(), 12_000, 9_000)],
  ])('keeps %s whole and shows a stand-in that is not cached', async (_case, bytes) => {
    const { ann, pid } = await started();
    const up = await uploadPhoto(svc, ann, pid, bytes(), { gpsSource: 'none' });
    expect(up).toMatchObject({ status: 201, body: { media_type: 'photo' } });
    for (const [size, frame] of [
      ['thumb', [320, 240]],
      ['tile', [240, 240]],
    ] as const) {
      const r = await fetchBytes(svc, `/img/${pid}/${size}/${up.body.content_hash}`, ann.headers);
      expect([size, r.status, r.headers.get('cache-control')]).toEqual([size, 200, 'private, no-cache']);
      const meta = await sharp(r.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...frame]);
    }
  });
});

describe('who may load media', () => {
  it('the owner by cookie or media token; others get 404, and no token reaches the log', async () => {
    const { ann, pid } = await started();
    const hash = (await uploadPhoto(svc, ann, pid, await jpeg(1))).body.content_hash as string;
    const bob = await signUp(svc, 'bob@example.com');
    const annToken = ann.mediaToken();
    const bobToken = bob.mediaToken();
    // Each row holds what is presented, the query, the headers and the expected status. Whoever
    // proves no account gets 401. Another account gets 404, the same answer as for a hash that is
    // not in the project.
    const cases: [string, string, Record<string, string>, number][] = [
      ['the cookie', '', ann.headers, 200],
      ["the owner's media token", `?at=${annToken}`, {}, 200],
      ['nothing', '', {}, 401],
      ['a made-up token', '?at=not-a-token', {}, 401],
      ["another account's token", `?at=${bobToken}`, {}, 404],
      ["another account's cookie", '', bob.headers, 404],
    ];
    for (const [what, query, headers, status] of cases) {
      const r = await fetchBytes(svc, `/img/${pid}/thumb/${hash}${query}`, headers);
      expect([what, r.status]).toEqual([what, status]);
    }
    expect((await fetchBytes(svc, `/img/${pid}/thumb/${'0'.repeat(64)}`, ann.headers)).status).toBe(404);
    // `%2F` is an encoded slash, so the last part of the address decodes to a path leading out of
    // the media folder. It must count as an unknown hash and not be followed.
    expect((await fetchBytes(svc, `/img/${pid}/thumb/..%2F..%2Fvistrel.sqlite`, ann.headers)).status).toBe(
      404,
    );
    // The token was sent in the query of a request that succeeded, so a log of full addresses
    // would contain it.
    expect(svc.logs.join('\n')).not.toContain(annToken);
  });
});

/** A video tool that does nothing until told to, so the moments before a video is ready can be looked at. */
function heldVideos() {
  // The Promise constructor runs its function at once, so `open` is set before the tool can be
  // used. The `!` tells TypeScript so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const tool: VideoTool = {
    canProbe: true,
    canConvert: true,
    // Answers without waiting for the gate, so length, place and time are known while the poster
    // is still held back.
    async probe(): Promise<VideoFacts> {
      return {
        durationS: 3.5,
        lat: KREUZBERG.lat,
        lng: KREUZBERG.lng,
        takenAt: '2024-07-16T10:00:00',
        videoCodec: 'h264',
      };
    },
    // Waits until `release` is called; a poster asked for after that is made straight away. Its
    // width of 64 is what the test later knows it by.
    async poster(_file, out) {
      await gate;
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#204060' } })
        .jpeg()
        .toFile(out);
    },
    async toMp4() {
      throw new Error('an MP4 needs no conversion');
    },
    async soundLength() {
      return 3.5;
    },
    async toAac() {
      throw new Error('no sound recordings here');
    },
    stop() {},
  };
  return { tool, release: () => open() };
}

describe('videos', () => {
  // The start of an MP4 file: the first box gives its own size as 0x18, 24 bytes, which ends after
  // `isomavc1`. With 200 zero bytes behind it the file is 224 bytes long, enough to be taken for a
  // video though it holds no film.
  const mp4Head = Uint8Array.from([
    0,
    0,
    0,
    0x18,
    ...Buffer.from('ftypisom'),
    0,
    0,
    2,
    0,
    ...Buffer.from('isomavc1'),
    ...new Uint8Array(200),
  ]);

  it('are not ready until their poster exists, then show it and play', async () => {
    const held = heldVideos();
    const { ann, pid } = await started({}, held.tool);
    const up = await uploadPhoto(svc, ann, pid, mp4Head, { gpsSource: 'none' });
    expect(up.body.media_type).toBe('video');
    // The upload said `gpsSource: 'none'`, yet the video stands in a spot: its place and time come
    // from the tool's `probe`.
    const before = (await payload(svc, ann, pid)).spots[0];
    expect(before.photos[0]).toMatchObject({
      media_type: 'video',
      video_ready: false,
      duration_s: 3.5,
      gps_source: 'exif',
    });
    expect(before.photos[0].taken_at).toBe('2024-07-16T10:00:00');
    // The same address will give the real poster later, so this answer must not be cached for
    // good. The video's own address is held to the same rule while it is not ready.
    const waiting = await fetchBytes(svc, `/img/${pid}/web/${up.body.content_hash}`, ann.headers);
    expect(waiting.headers.get('cache-control')).toBe('private, no-cache');
    const early = await fetchBytes(svc, `/video/${pid}/${up.body.content_hash}`, ann.headers);
    expect([early.status, early.headers.get('cache-control')]).toEqual([200, 'private, no-cache']);

    held.release();
    // The poster is finished in the background after the release, so the test has to ask
    // repeatedly.
    await until(
      async () => (await payload(svc, ann, pid)).spots[0].photos[0].video_ready,
      'the video to be ready',
    );
    const poster = await fetchBytes(svc, `/img/${pid}/web/${up.body.content_hash}`, ann.headers);
    expect(poster.headers.get('cache-control')).toBe(FOREVER);
    expect((await sharp(poster.bytes).metadata()).width).toBe(64);
  });

  it('answer byte ranges', async () => {
    const { ann, pid } = await started({ FFMPEG: 'off', FFPROBE: 'off' });
    const hash = (await uploadPhoto(svc, ann, pid, mp4Head)).body.content_hash as string;
    const size = mp4Head.length;
    // Both ends of a range count, so 0-9 is ten bytes. With a size of 224, `-4` means the last
    // four, 220 to 223, and an end of 99999 is cut back to 223. A start of 224 lies just past the
    // last byte and gets 416, with the size alone in the header.
    const cases: [string | undefined, number, string | null, Uint8Array][] = [
      [undefined, 200, null, mp4Head],
      ['bytes=0-9', 206, `bytes 0-9/${size}`, mp4Head.subarray(0, 10)],
      ['bytes=4-', 206, `bytes 4-${size - 1}/${size}`, mp4Head.subarray(4)],
      ['bytes=-4', 206, `bytes ${size - 4}-${size - 1}/${size}`, mp4Head.subarray(size - 4)],
      ['bytes=10-99999', 206, `bytes 10-${size - 1}/${size}`, mp4Head.subarray(10)],
      [`bytes=${size}-`, 416, `bytes */${size}`, new Uint8Array()],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const r = await fetchBytes(svc, `/video/${pid}/${hash}`, {
        ...ann.headers,
        ...(range ? { range } : {}),
      });
      expect([range, r.status, r.headers.get('content-range')]).toEqual([range, status, contentRange]);
      expect(Buffer.from(r.bytes).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it('without ffmpeg are kept as sent, ready at once, with a stand-in picture and one log line', async () => {
    const { ann, pid } = await started({ FFMPEG: 'off', FFPROBE: 'off' });
    const webm = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.from('webm'), ...new Uint8Array(100)]);
    const up = await uploadPhoto(svc, ann, pid, webm, { gpsSource: 'none' });
    expect((await payload(svc, ann, pid)).unsorted[0]).toMatchObject({
      media_type: 'video',
      video_ready: true,
    });
    const thumb = await fetchBytes(svc, `/img/${pid}/thumb/${up.body.content_hash}`, ann.headers);
    expect(thumb.headers.get('cache-control')).toBe('private, no-cache');
    const video = await fetchBytes(svc, `/video/${pid}/${up.body.content_hash}`, ann.headers);
    expect(video.headers.get('content-type')).toBe('video/webm');
    // Counted after the upload, the picture and the video request, so a line for each of them
    // would show.
    expect(svc.logs.filter((l) => /ffmpeg not available/.test(l))).toHaveLength(1);
  });

  it('with ffmpeg take place and time from the file and get a poster; WebM becomes MP4', async () => {
    const { ann, pid } = await started();
    const mp4 = await uploadPhoto(svc, ann, pid, clips!.mp4, { gpsSource: 'none' });
    const webm = await uploadPhoto(svc, ann, pid, clips!.webm, { gpsSource: 'none' });
    // The last operand is the payload itself, so `until` hands back the very state that met the
    // conditions.
    const ready = await until(async () => {
      const p = await payload(svc, ann, pid);
      return (
        p.spots.length + p.unsorted.length === 2 &&
        [...p.spots[0].photos, ...p.unsorted].every((v) => v.video_ready) &&
        p
      );
    }, 'both videos to be ready');
    // Sent with `gpsSource: 'none'`, so the place can only come from the file. The WebM has none
    // to give and stays unsorted.
    expect(ready.spots[0].photos[0]).toMatchObject({
      id: mp4.body.id,
      lat: 52.52,
      lng: 13.405,
      gps_source: 'exif',
      duration_s: 1,
    });
    // The file says 19:23 UTC; in Berlin in July the clocks show 21:23.
    expect(ready.spots[0].photos[0].taken_at).toBe('2024-07-16T21:23:05');
    expect(ready.unsorted[0].id).toBe(webm.body.id);
    const poster = await fetchBytes(svc, `/img/${pid}/thumb/${mp4.body.content_hash}`, ann.headers);
    expect([poster.headers.get('cache-control'), (await sharp(poster.bytes).metadata()).width]).toEqual([
      FOREVER,
      64,
    ]);
    const played = await fetchBytes(svc, `/video/${pid}/${webm.body.content_hash}`, ann.headers);
    expect(played.headers.get('content-type')).toBe('video/mp4');
    // Bytes 4 to 7 of an MP4 name its first box. This shows that the content was converted and not
    // just its type renamed.
    expect(Buffer.from(played.bytes.subarray(4, 8)).toString()).toBe('ftyp');
    const asSent = await fetchBytes(svc, `/video/${pid}/${mp4.body.content_hash}`, ann.headers);
    // The MP4 needs no conversion and is played back exactly as it was sent.
    expect(Buffer.from(asSent.bytes).equals(Buffer.from(clips!.mp4))).toBe(true);
  });
});

describe('the project archive', () => {
  it('holds every original once, in a folder per spot in walk order, named by place and time', async () => {
    const { ann, pid } = await started();
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { name: 'Harbour: night/day' });
    // Keyed by hash, so the same bytes sent twice would count once, as the archive should hold
    // them once.
    const originals = new Map<string, Uint8Array>();
    const send = async (seed: number, query: ShotQuery) => {
      const bytes = await jpeg(seed);
      const r = await uploadPhoto(svc, ann, pid, bytes, query);
      originals.set(r.body.content_hash as string, bytes);
      return r.body;
    };
    const far = moved(KREUZBERG, 800, 0);
    await send(1, { ...KREUZBERG, gpsSource: 'exif', takenAt: '2024-07-16T11:00:00' });
    const second = await send(2, { ...far, gpsSource: 'exif', takenAt: '2024-07-16T09:15:30' });
    await send(3, { ...far, gpsSource: 'exif' });
    await send(4, { gpsSource: 'none' });
    await call(svc, ann, 'PATCH', `/api/spots/${second.spot_id}`, { name: 'Pier 7 / north' });

    const res = await fetchBytes(svc, `/api/projects/${pid}/download.zip`, ann.headers);
    expect(res.headers.get('content-type')).toBe('application/zip');
    // Characters unfit for a file name turn into spaces, and neighbouring ones into a single
    // space: "Harbour: night/day" becomes "Harbour night day".
    expect(res.headers.get('content-disposition')).toContain('filename="Harbour night day.zip"');
    const entries = readZip(res.bytes);
    // The walk follows the time taken and not the order of upload: the pier was sent second, but
    // its 09:15:30 comes before 11:00. Within a spot the photo without a time follows the one that
    // has one, and its name is the number alone. Colons in the time become dots.
    expect(entries.map((e) => e.name)).toEqual([
      '01 Pier 7 north/001 2024-07-16 09.15.30.jpg',
      '01 Pier 7 north/002.jpg',
      // The service named it "Spot 1"; the archive calls it by its number in the walk.
      '02 Spot 2/001 2024-07-16 11.00.00.jpg',
      'Unsorted/001.jpg',
    ]);
    // Base64 lets the bytes be compared as strings, sorted because the archive's order differs
    // from that of the uploads. Equal lists mean that no original is missing, doubled or changed.
    const held = [...originals.values()].map((b) => Buffer.from(b).toString('base64')).sort();
    expect(entries.map((e) => Buffer.from(e.data).toString('base64')).sort()).toEqual(held);
  });
});
