/*
 * Runs voice memos through a started service over HTTP: uploading, refusing, deduplicating,
 * playing back, converting to AAC and staying out of the client report. Tests begin with
 * `started`, which leaves the running service in `svc` for the hook after each test to stop. The
 * recordings in `sound` are encoded once, before the tests, and then only read. Claims that
 * nothing was kept are checked on disk through `mediaFiles`, not just by the HTTP answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoAudioPath, memoUploadPath } from '../../shared/wire.js';
import { recording, toneWav } from '../../test/fixtures/audio.js';
import type { Bytes } from '../../test/fixtures/bytes.js';
import { FfmpegVideos, type VideoTool } from '../src/media/videos.js';
import { pdfPages } from './pdfText.js';
import { startService, type TestService } from './harness.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  newProject,
  payload,
  signUp,
  upload,
  uploadPhoto,
  type Account,
} from './client.js';
import { readZip } from './zip.js';

/**
 * Holds one service at a time. A test that called `started` twice would overwrite the first one
 * here and leave it running.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

/** A service with one account, a project and a spot in it. */
async function started(env: Record<string, string> = {}, videos?: VideoTool) {
  // Assigned to the outer variable before anything else can fail, so the service is stopped even
  // if the sign-up or the project creation throws.
  svc = await startService(env, videos ? { videos } : {});
  const ann = await signUp(svc);
  const pid = await newProject(svc, ann);
  // Each call adds another spot, by default in the same project for the same account. The
  // duplicate test relies on this to get a second spot.
  const spot = async (project = pid, who = ann) =>
    (await call(svc as TestService, who, 'POST', `/api/projects/${project}/spots`, { name: 'Steps' })).body
      .id as number;
  return { svc, ann, pid, sid: await spot(), spot };
}

/** The real video tools, counting the AAC copies they make. */
async function countingTools() {
  const real = await FfmpegVideos.find('', '', () => {});
  let copies = 0;
  // Forwards to the real tool, so conversions really run; only `toAac` does something extra.
  const tool: VideoTool = {
    canProbe: real.canProbe,
    canConvert: real.canConvert,
    probe: (f) => real.probe(f),
    soundLength: (f, upTo) => real.soundLength(f, upTo),
    poster: (f, out, d) => real.poster(f, out, d),
    toMp4: (f, out, remux) => real.toMp4(f, out, remux),
    async toAac(f, out, limits) {
      // Counted before the conversion is awaited, so one that fails or is still running counts
      // too.
      copies++;
      await real.toAac(f, out, limits);
    },
    stop: () => real.stop(),
  };
  // `copies` is a function because a plain number would stay at the 0 it had when this object was
  // made.
  return { tool, copies: () => copies };
}

/**
 * Names of the files at any depth under the media folder. Folders are skipped, so an empty one
 * left behind does not count as kept bytes. A missing media folder throws instead of giving an
 * empty list.
 */
function mediaFiles(s: TestService): string[] {
  const root = path.join(s.config.dataDir, 'media');
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/**
 * The stated length and type travel in the upload path, apart from the bytes, so a test can state
 * a length or type that the bytes contradict.
 */
const sendMemo = (
  s: TestService,
  who: Account,
  sid: number,
  bytes: Uint8Array,
  durationS: number,
  mime: string,
) => upload(s, who, memoUploadPath(sid, { durationS, mime }), bytes);

const OPUS = 'audio/webm;codecs=opus';
let sound: Record<'webm' | 'ogg' | 'm4a' | 'long' | 'picture' | 'live' | 'liveShort', Bytes>;
beforeAll(async () => {
  // The names are matched to the recordings by position, so both lists must keep the same order.
  const [webm, ogg, m4a, long, picture, live, liveShort] = await Promise.all([
    recording('webm', 4),
    recording('ogg', 4),
    recording('m4a', 4),
    recording('webm', 200),
    recording('webm-with-picture', 2),
    recording('webm-live', 200),
    recording('webm-live', 4),
  ]);
  sound = { webm, ogg, m4a, long, picture, live, liveShort };
  // ffmpeg encodes seven recordings here; on a busy machine that takes well over the default hook time.
}, 120_000);

describe('taking a voice memo', () => {
  // The bytes are given as functions because the table is built while tests are collected, before
  // `beforeAll` has filled `sound`. The rows separate measured from stated length: 200 s stated as
  // 60 s gets 422, while a 4 s recording stated as 181 s gets 400 for the number alone.
  it.each([
    ['a picture', () => jpeg(1), 5, 'audio/webm', 415, /not a sound recording/],
    ['a WAV file', () => toneWav(1), 1, 'audio/wav', 415, /not a sound recording/],
    ['a WebM with a picture track', () => sound.picture, 2, OPUS, 415, /not a sound recording/],
    ['WebM bytes not said to be sound', () => sound.webm, 4, 'video/webm', 415, /not a sound recording/],
    ['a recording of 200 s said to last 60 s', () => sound.long, 60, OPUS, 422, /at most 3 minutes/],
    [
      'a recording of 200 s whose header gives no length, said to last 170 s',
      () => sound.live,
      170,
      OPUS,
      422,
      /at most 3 minutes/,
    ],
    ['a stated length of 181 s', () => sound.webm, 181, OPUS, 400, /1 second to 3 minutes/],
    ['a recording above the memo size limit', () => sound.webm, 4, OPUS, 413, /too large/, 2000],
  ])('refuses %s and keeps none of its bytes', async (_case, bytes, durationS, mime, status, error, cap?) => {
    const { svc, ann, sid } = await started();
    // Changes the config of the service already running, so the row with a cap of 2000 bytes
    // depends on the limit being read from there when the upload arrives.
    if (cap) svc.config.memoMaxBytes = cap;
    const r = await sendMemo(svc, ann, sid, await bytes(), durationS, mime);
    expect([r.status, r.body.error]).toEqual([status, expect.stringMatching(error)]);
    expect(mediaFiles(svc)).toEqual([]);
  });

  it("answers 404 for another account's spot, as for one that does not exist", async () => {
    const { svc, sid } = await started();
    const bob = await signUp(svc, 'bob@example.com');
    // 99999 is an id that a fresh service has not given out. Both answers must be the same 404, or
    // an account could find out which spots exist.
    for (const spot of [sid, 99999]) {
      const r = await sendMemo(svc, bob, spot, sound.webm, 4, OPUS);
      expect(r.status).toBe(404);
    }
    expect(mediaFiles(svc)).toEqual([]);
  });

  it.each([
    ['WebM', 'webm', OPUS, 'audio/webm'],
    ['Ogg', 'ogg', 'audio/ogg;codecs=opus', 'audio/ogg'],
    ['MP4 from Safari', 'm4a', 'audio/mp4', 'audio/mp4'],
    ['WebM said to be MP4', 'webm', 'audio/mp4', 'audio/webm'],
    ['WebM whose header gives no length', 'liveShort', OPUS, 'audio/webm'],
  ] as const)('keeps %s with its stated length, served as %s', async (_case, kind, declared, served) => {
    // The served type follows the bytes, not the claim: WebM declared as `audio/mp4` comes back as
    // `audio/webm`. A codec parameter in the declared type is dropped as well.
    const { svc, ann, pid, sid } = await started();
    const r = await sendMemo(svc, ann, sid, sound[kind], 4, declared);
    expect(r).toMatchObject({ status: 201, body: { duplicate: false } });
    // `toEqual` also fails on extra fields, so a new field in the memo payload has to be added
    // here.
    expect((await payload(svc, ann, pid)).spots[0].memos).toEqual([
      { id: r.body.id, duration_s: 4, created_at: expect.any(String) },
    ]);
    const audio = await fetchBytes(svc, memoAudioPath(r.body.id as number), ann.headers);
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, served]);
    // The original must come back byte for byte. Comparing to a boolean keeps a failure from
    // printing the whole recording.
    expect(Buffer.from(audio.bytes).equals(Buffer.from(sound[kind]))).toBe(true);
  });

  it('lands the same recording once per spot; on another spot it is a memo of its own', async () => {
    const { svc, ann, pid, sid, spot } = await started();
    const first = await sendMemo(svc, ann, sid, sound.webm, 4, OPUS);
    // A repeat is a success with 200 instead of 201 and carries the first memo's id, so a client
    // that sends again after a lost answer ends up with the same memo.
    const again = await sendMemo(svc, ann, sid, sound.webm, 4, OPUS);
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id, duplicate: true } });
    const elsewhere = await sendMemo(svc, ann, await spot(), sound.webm, 4, OPUS);
    expect(elsewhere.body).toMatchObject({ duplicate: false });
    expect((await payload(svc, ann, pid)).spots.map((s) => s.memos?.length)).toEqual([1, 1]);
  });

  describe('without ffprobe, the stated length is checked against the size', () => {
    /** A WebM head followed by a megabyte: far more than 5 s of speech, enough for 30 s at a generous rate. */
    const big = () => new Uint8Array([...sound.webm.subarray(0, 64), ...new Uint8Array(1024 * 1024)]);

    // Over 5 s this is about 1,680 kbit/s and over 30 s about 280 kbit/s, so the accepted rate
    // must lie between the two.
    it.each([
      [5, 422],
      [30, 201],
    ])('a megabyte stated to last %i s answers %i', async (durationS, status) => {
      const { svc, ann, sid } = await started({ FFPROBE: 'off', FFMPEG: 'off' });
      expect((await sendMemo(svc, ann, sid, big(), durationS, OPUS)).status).toBe(status);
    });
  });
});

describe('playing a memo back', () => {
  it('serves byte ranges of the recording', async () => {
    const { svc, ann, sid } = await started();
    const id = (await sendMemo(svc, ann, sid, sound.webm, 4, OPUS)).body.id as number;
    const n = sound.webm.length;
    // With n bytes the last valid offset is n - 1. A range of `-10` therefore means n - 10 to n -
    // 1, and one starting at n has nothing to give and answers 416.
    for (const [range, status, want] of [
      ['bytes=0-3', 206, `bytes 0-3/${n}`],
      ['bytes=-10', 206, `bytes ${n - 10}-${n - 1}/${n}`],
      [`bytes=${n}-`, 416, `bytes */${n}`],
    ] as const) {
      const r = await fetchBytes(svc, memoAudioPath(id), { ...ann.headers, range });
      expect([r.status, r.headers.get('content-range')]).toEqual([status, want]);
      if (status === 206) {
        // `bytes 0-3/n` becomes `0-3/n`, then `0-3`, then 0 and 3. The end of a range is inclusive
        // but that of `subarray` is not, hence the + 1.
        const [from, to] = want.slice(6).split('/')[0].split('-').map(Number);
        expect(Buffer.from(r.bytes).equals(Buffer.from(sound.webm.subarray(from, to + 1)))).toBe(true);
      }
    }
  });

  it('makes the AAC copy once for players without WebM, chosen by the switch or by Accept', async () => {
    const counting = await countingTools();
    const { svc, ann, sid } = await started({}, counting.tool);
    const id = (await sendMemo(svc, ann, sid, sound.webm, 4, OPUS)).body.id as number;
    const get = (aac: boolean, accept?: string) =>
      fetchBytes(svc, memoAudioPath(id, { aac }), { ...ann.headers, ...(accept ? { accept } : {}) });

    // Two requests at once, before a copy exists: the second must share the first one's
    // conversion, which the count at the end of the test proves.
    const [a, b] = await Promise.all([get(true), get(true)]);
    for (const r of [a, b]) {
      // `Vary: Accept` is needed because the same address can answer with WebM or MP4, and a cache
      // must not hand one player the other's format.
      expect([r.status, r.headers.get('content-type'), r.headers.get('vary')]).toEqual([
        200,
        'audio/mp4',
        'Accept',
      ]);
      // An MP4 file begins with a four-byte box size followed by the box type `ftyp`.
      expect(Buffer.from(r.bytes.subarray(4, 8)).toString('latin1')).toBe('ftyp');
    }
    const facts = await counting.tool.probe({ path: writeTemp(svc, a.bytes), mime: 'audio/mp4' });
    expect(facts).toMatchObject({ audioCodec: 'aac', durationS: expect.closeTo(4, 0) });

    const ranged = await fetchBytes(svc, memoAudioPath(id, { aac: true }), {
      ...ann.headers,
      range: 'bytes=0-7',
    });
    expect([ranged.status, ranged.bytes.length]).toEqual([206, 8]);
    // With the switch off, the copy is served only where Accept names an MP4 type and not WebM. A
    // bare wildcard gets the original.
    for (const [accept, type] of [
      ['audio/mp4', 'audio/mp4'],
      ['audio/x-m4a;q=0.9, */*;q=0.1', 'audio/mp4'],
      ['audio/webm, audio/mp4', 'audio/webm'],
      ['*/*', 'audio/webm'],
    ]) {
      expect((await get(false, accept)).headers.get('content-type')).toBe(type);
    }
    // Five answers carried the copy by now: the parallel pair, the ranged one and two chosen by
    // Accept.
    expect(counting.copies()).toBe(1);

    // The copy goes with its memo.
    await call(svc, ann, 'DELETE', `/api/memos/${id}`);
    // Covers the original and the copy. The file from `writeTemp` lies outside the media folder
    // and so does not show up here.
    expect(mediaFiles(svc)).toEqual([]);
  });

  it.each([
    ['runs no longer than a memo may', {}],
    ['is no larger than a memo may be', { MEMO_MAX_BYTES: String(600 * 1024) }],
  ])('the AAC copy of a long recording kept before its length could be read %s', async (_case, env) => {
    // Without ffprobe a recording's length is only checked against its size, which a long, quiet one passes.
    const { svc, ann, sid } = await started({ FFPROBE: 'off', ...env });
    // The same upload gets 422 when ffprobe can measure it. Here the 200 s recording stated as 170
    // s is accepted, so the limits have to be applied when the copy is made.
    const id = (await sendMemo(svc, ann, sid, sound.live, 170, OPUS)).body.id as number;
    const copy = await fetchBytes(svc, memoAudioPath(id, { aac: true }), ann.headers);
    expect(copy.headers.get('content-type')).toBe('audio/mp4');
    const real = await FfmpegVideos.find('', '', () => {});
    const facts = await real.probe({ path: writeTemp(svc, copy.bytes), mime: 'audio/mp4' });
    // Slightly above 180 s to leave some slack, yet far enough below 200 s to fail if the copy
    // were not cut.
    expect(facts.durationS).toBeLessThanOrEqual(181.1);
    expect(copy.bytes.length).toBeLessThanOrEqual(svc.config.memoMaxBytes);
  });

  it.each([
    ['an MP4 recording, which every player takes', {}, 'm4a', 'audio/mp4'],
    ['a WebM recording on a service without ffmpeg', { FFMPEG: 'off' }, 'webm', 'audio/webm'],
  ] as const)('serves %s as it is, whatever the switch says', async (_case, env, kind, type) => {
    const { svc, ann, sid } = await started(env);
    const declared = kind === 'm4a' ? 'audio/mp4' : OPUS;
    const id = (await sendMemo(svc, ann, sid, sound[kind], 4, declared)).body.id as number;
    const r = await fetchBytes(svc, memoAudioPath(id, { aac: true }), ann.headers);
    expect(r.headers.get('content-type')).toBe(type);
    expect(Buffer.from(r.bytes).equals(Buffer.from(sound[kind]))).toBe(true);
  });

  it("is refused for another account's memo", async () => {
    const { svc, ann, sid } = await started();
    const id = (await sendMemo(svc, ann, sid, sound.webm, 4, OPUS)).body.id as number;
    const bob = await signUp(svc, 'bob@example.com');
    // Asks for both forms, since the original and the AAC copy must each be closed to other
    // accounts.
    for (const aac of [false, true])
      expect((await fetchBytes(svc, memoAudioPath(id, { aac }), bob.headers)).status).toBe(404);
  });
});

describe('the client never hears a memo', () => {
  it('no report page, report PDF or report archive carries one', async () => {
    const { svc, ann, pid } = await started();
    await uploadPhoto(svc, ann, pid, await jpeg(1), { ...KREUZBERG, gpsSource: 'exif' });
    const p = await payload(svc, ann, pid);
    // The photo's position puts it on a spot of its own, apart from the empty one `started` made.
    // The memo goes there because that spot appears in the report.
    const photoSpot = p.spots.find((s) => s.photos.length) as (typeof p.spots)[number];
    const memo = await sendMemo(svc, ann, photoSpot.id, sound.webm, 4, OPUS);
    expect(memo.status).toBe(201);
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const token = p.share_hash;

    const page = await fetch(`${svc.url}/r/${token}`).then((r) => r.text());
    // Proves that the real report came back; an error page would pass the negative check below
    // just as well.
    expect(page).toContain(photoSpot.name);
    expect(page).not.toMatch(/memo|<audio|\/api\/memos/i);
    const pdf = await pdfPages((await fetchBytes(svc, `/r/${token}.pdf`)).bytes);
    // `0:04` is how the memo's 4 s would read as a playing time.
    expect(pdf.texts.join('\n')).not.toMatch(/memo|0:04/i);
    const zip = readZip((await fetchBytes(svc, `/r/${token}/download.zip`)).bytes);
    expect(zip.map((e) => e.name)).toEqual([expect.stringMatching(/\.jpg$/)]);
  });
});

function writeTemp(s: TestService, bytes: Uint8Array): string {
  const file = path.join(s.config.dataDir, 'copy.m4a');
  fs.writeFileSync(file, bytes);
  return file;
}
