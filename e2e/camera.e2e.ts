// The in-app camera and the voice memo recorder in Chromium, over its stand-in camera and a microphone that
// plays a tone this file writes, with Playwright's geolocation: shots into spots, the phone-camera fallback,
// memos recorded offline, the recorder's cap, and the camera light going off however a layer closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toneWav } from '../test/fixtures/audio';
import { jpegWithExif } from '../test/fixtures/photos';
import { signalBack, toasts, useStack, waitForOfflineWorker, type Stack } from './harness';

/**
 * Written while the module loads, because the path goes into the browser's launch flags below and
 * the file has to be there when a recording opens the microphone.
 */
const TONE = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-mic-')), 'tone.wav');
fs.writeFileSync(TONE, toneWav(3));

// Camera and microphone permissions are given per context, so a context without them is refused.
const stack = useStack({}, [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${TONE}`,
  '--autoplay-policy=no-user-gesture-required',
]);

/**
 * The accuracy is what the camera shows as "GPS ±4 m"; the coordinates are expected back unrounded
 * in the photo rows.
 */
const HARBOUR = { latitude: 53.5411, longitude: 9.984, accuracy: 4 };
/** Set to a folder to keep screenshots of the camera and the recorder for a look. */
const SHOTS = process.env.CAPTURE_SHOTS_DIR;

/** Keeps every camera and microphone track the page was given, so a test can see whether each has ended. */
function keepTracks(): void {
  // This function runs inside the page, handed over as an init script, so it can use nothing from
  // this module.
  const devices = navigator.mediaDevices;
  // Bound to its object, because getUserMedia throws when it is called detached from mediaDevices.
  const ask = devices.getUserMedia.bind(devices);
  const tracks: MediaStreamTrack[] = [];
  // Put on the global object for trackStates to read. The list belongs to the document: a reload
  // starts an empty one, while a change of hash keeps it.
  (globalThis as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
  Object.defineProperty(devices, 'getUserMedia', {
    configurable: true,
    // A refused request rejects at the await, so it adds no track and the app sees the same error
    // as without the wrapper.
    value: async (c: MediaStreamConstraints) => {
      const stream = await ask(c);
      tracks.push(...stream.getTracks());
      return stream;
    },
  });
}

/** The state of every track handed out so far, by kind. */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map(
      (t) => `${t.kind} ${t.readyState}`,
    ),
  );

/**
 * Compares the full list, so the number of tracks counts as well as their state. With handedOut 2
 * and kind video it expects exactly two "video ended"; a third track, or one of the other kind,
 * fails it.
 */
async function allEnded(page: Page, kind: 'video' | 'audio', handedOut: number): Promise<void> {
  await expect
    .poll(() => trackStates(page))
    .toEqual(Array.from({ length: handedOut }, () => `${kind} ended`));
}

interface Setup {
  pid: number;
  sid: number;
  ctx: BrowserContext;
  page: Page;
}

async function openProject(opts: { grant?: string[] } = {}): Promise<Setup> {
  const acc = await stack.account();
  const api = stack.client(acc);
  const { id: pid } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Harbour walk' });
  const { id: sid } = await api.json<{ id: number }>('POST', `/api/projects/${pid}/spots`, {
    name: 'Pier steps',
  });
  const ctx = await stack.signedIn(acc);
  // Leaving the camera out of the grant is how a test gets it refused.
  await ctx.grantPermissions(opts.grant ?? ['geolocation', 'camera', 'microphone']);
  await ctx.setGeolocation(HARBOUR);
  // Added before the page is created, so the wrapper is in place before the app's own scripts can
  // ask for a camera or microphone.
  await ctx.addInitScript(keepTracks);
  const page = await ctx.newPage();
  // Map tiles are refused, so the tests do not depend on the public tile server.
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  await page.goto(`/#/p/${pid}`);
  await page.locator('#sect-spots').waitFor();
  return { pid, sid, ctx, page };
}

async function openCamera(page: Page): Promise<void> {
  await page.locator('#b-cam').click();
  // A video has no width until its stream has delivered its dimensions, so this waits for a live
  // picture and not just for the element. While the element is absent the comparison is false and
  // the wait goes on.
  await page.waitForFunction(() => (document.querySelector('#cv-video') as HTMLVideoElement)?.videoWidth > 0);
}

const queued = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version the app has given
        // it and starts no upgrade of an existing one.
        const open = indexedDB.open('brantock-vistrel');
        open.onsuccess = () => {
          const r = open.result.transaction('queue').objectStore('queue').getAll();
          // Only these four fields cross from the page to the test, so a comparison says nothing
          // about the rest of an entry.
          r.onsuccess = () =>
            resolve(r.result.map(({ type, sid, duration, mime }) => ({ type, sid, duration, mime })));
          r.onerror = () => reject(r.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

/**
 * Ordered by id, so the rows come in the order the service stored them, which the first test
 * relies on to tell the fourth shot from the first three.
 */
function photoRows(s: Stack, pid: number) {
  return s.db
    .prepare(
      'SELECT content_hash, spot_id, lat, lng, gps_source FROM photos WHERE project_id = ? ORDER BY id',
    )
    .all(pid) as {
    content_hash: string;
    spot_id: number | null;
    lat: number;
    lng: number;
    gps_source: string;
  }[];
}

const memoRows = (s: Stack, sid: number) =>
  s.db.prepare('SELECT duration_s, mime FROM memos WHERE spot_id = ? ORDER BY id').all(sid) as {
    duration_s: number;
    mime: string;
  }[];

async function look(page: Page, name: string): Promise<void> {
  // Without the folder this returns before the pause, so ordinary runs lose no time to it.
  if (!SHOTS) return;
  // Sheets slide in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('the in-app camera', () => {
  it('lands three quick shots with the device position in one spot, and "Next spot" opens a new one', async () => {
    const { pid, page } = await openProject();
    await openCamera(page);
    // Waits for the position before the first shot; a photo taken earlier could go up without it.
    await expect.poll(() => page.locator('#cv-fix').textContent()).toBe('GPS ±4 m');
    const shutter = page.locator('#cv-shut');
    await shutter.click();
    await shutter.click();
    await shutter.click();
    // All three must be counted before "Next spot" is pressed, so that it applies to the fourth
    // shot alone.
    await expect.poll(() => page.locator('#cv-count').textContent()).toBe('3 saved');
    await page.locator('#cv-next').click();
    await expect.poll(() => toasts(page)).toContain('Next photo starts a NEW spot');
    await look(page, 'camera-armed');
    await shutter.click();
    await expect.poll(() => page.locator('#cv-count').textContent()).toBe('4 saved');
    // The button is armed for one photo only: the fourth shot used it up.
    expect(await page.locator('#cv-next').getAttribute('class')).not.toContain('armed');
    await page.locator('#cv-done').click();
    // One track for four shots: the camera stays open between them and is released by Done.
    await allEnded(page, 'video', 1);

    await expect.poll(() => photoRows(stack, pid).length, { timeout: 20000 }).toBe(4);
    const rows = photoRows(stack, pid);
    expect(rows.map((r) => [r.lat, r.lng, r.gps_source])).toEqual(
      rows.map(() => [HARBOUR.latitude, HARBOUR.longitude, 'device']),
    );
    const [a, b, c, d] = rows.map((r) => r.spot_id);
    // The first three share a spot and the fourth has another. The null check is needed because a
    // photo in no spot would also differ from the first.
    expect([a === b && b === c, d !== a, d !== null]).toEqual([true, true, true]);
    // The camera's whole 3840 × 2160 frame, shrunk to 3008 pixels on its long edge.
    const original = path.join(
      stack.dataDir,
      'media',
      rows[0].content_hash.slice(0, 2),
      rows[0].content_hash,
    );
    const meta = await sharp(original).metadata();
    // 2160 × 3008 / 3840 is exactly 1692, so the shape of the frame is kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 3008, 1692]);
    await expect.poll(() => page.locator('#sect-spots > .spot .ph').count(), { timeout: 10000 }).toBe(4);
  });

  it("falls back to the phone's own camera when the camera is refused", async () => {
    const { pid, page } = await openProject({ grant: ['geolocation'] });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#b-cam').click()]);
    // The capture value "environment" asks a phone for its rear camera, so the file input opens
    // that and not a plain file picker.
    expect(await chooser.element().evaluate((el: Element) => [el.id, el.getAttribute('capture')])).toEqual([
      'shoot',
      'environment',
    ]);
    expect(await page.locator('.camview').count()).toBe(0);
    expect(await toasts(page)).toContain('Camera not available — opening the phone camera instead');
    // A shot from the phone camera without a location of its own takes the device's.
    const shot = await jpegWithExif({ width: 160, height: 120, seed: 5, takenAt: '2026-07-16T10:00:00' });
    await chooser.setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(shot) });
    await expect
      .poll(() => photoRows(stack, pid).map((r) => r.gps_source), { timeout: 20000 })
      .toEqual(['device']);
  });

  it('turns the camera off however it is closed', async () => {
    const { page } = await openProject();
    // The route change has to come last: it leaves the project page, and the loop does not go back
    // to it before opening the camera again.
    const ways: [string, () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['Back', () => page.goBack()],
      [
        'the page going into the background',
        () =>
          page.evaluate(() => {
            // The page is not really hidden, so the property is overridden and the event sent by
            // hand. Listeners run during dispatchEvent, so the state can be set back to visible
            // right after it, ready for the next round. Both definitions are configurable, or the
            // second would throw.
            Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
            Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          }),
      ],
      ['a route change', () => page.evaluate(() => (location.hash = '#/'))],
    ];
    for (const [i, [way, close]] of ways.entries()) {
      await openCamera(page);
      await close();
      await expect.poll(() => page.locator('.camview').count(), { message: way }).toBe(0);
      // The page is not reloaded between rounds, so the tracks add up: after Back, the second way,
      // two must have been handed out and both have ended.
      await allEnded(page, 'video', i + 1);
    }
    // The route change must also have gone through, and not been used up by closing the camera.
    expect(await page.evaluate(() => location.hash)).toBe('#/');
  });
});

describe('the voice memo recorder', () => {
  it('keeps a memo recorded offline through a reload, uploads it when the signal returns, and plays it back', async () => {
    const { sid, ctx, page } = await openProject();
    // The reload below is served by the offline worker, so it must be in charge of the page first.
    await waitForOfflineWorker(page);
    await ctx.setOffline(true);
    await page.locator('.memoadd').click();
    await page.locator('#mr-time').waitFor();
    await look(page, 'recorder');
    // Stopped while the clock shows 0:04: the memo is four seconds long by the scout's own clock.
    await expect.poll(() => page.locator('#mr-time').textContent(), { timeout: 10000 }).toBe('0:04');
    await page.locator('#mr-stop').click();
    await expect.poll(() => toasts(page)).toContain('Memo saved — uploading in the background');
    await allEnded(page, 'audio', 1);
    // Still offline, so the memo can only survive in the browser's own storage.
    await page.reload();
    await page.locator('#sect-spots').waitFor();
    // The type still names its codec here; the row the service stores, checked below, has plain
    // audio/webm.
    expect(await queued(page)).toEqual([{ type: 'memo', sid, duration: 4, mime: 'audio/webm;codecs=opus' }]);

    await signalBack(ctx);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The row is read only after the queue has emptied, as until then the upload may still be
    // under way.
    await expect.poll(() => queued(page), { timeout: 40000 }).toEqual([]);
    expect(memoRows(stack, sid)).toEqual([{ duration_s: 4, mime: 'audio/webm' }]);
    const row = page.locator('.spot .memo');
    await expect.poll(() => row.locator('.memo-info').textContent(), { timeout: 10000 }).toMatch(/^0:04 · /);
    const played = await row.locator('audio').evaluate(async (a: HTMLAudioElement) => {
      await a.play();
      // play() resolves as soon as playback starts, so this also waits for the position to pass
      // 0.3 seconds, which shows that sound is really being decoded. If it never gets there, the
      // test times out.
      await new Promise<void>((resolve) =>
        a.addEventListener('timeupdate', () => a.currentTime > 0.3 && resolve()),
      );
      a.pause();
      return a.error;
    });
    expect(played).toBeNull();
  });

  it('stops by itself at 3 minutes and the memo lands as 3:00', async () => {
    const { sid, page } = await openProject();
    // Installed before the recorder opens, so its timers run on the fake clock and three minutes
    // pass at once.
    await page.clock.install();
    await page.locator('.memoadd').click();
    await page.locator('#mr-time').waitFor();
    // 179 seconds is 2:59, the last second before the cap; the one second more below reaches 180
    // and must stop the recorder without a click.
    await page.clock.runFor(179_000);
    expect(await page.locator('#mr-time').textContent()).toBe('2:59');
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator('.memo-rec').count()).toBe(0);
    await allEnded(page, 'audio', 1);
    // The length kept is the 180 seconds of the page's clock, though the sound was recorded in far
    // less real time.
    await expect.poll(() => memoRows(stack, sid).map((m) => m.duration_s), { timeout: 20000 }).toEqual([180]);
  });

  it('releases the microphone however the sheet closes; only ✕, Escape and Back throw the memo away', async () => {
    const { sid, pid, page } = await openProject();
    // The third value is the fate expected of the memo, and the total at the end is counted from
    // it.
    const ways: [string, () => Promise<unknown>, 'kept' | 'thrown away'][] = [
      ['the square', () => page.locator('#mr-stop').click(), 'kept'],
      ['✕', () => page.locator('.memo-rec [data-x]').click(), 'thrown away'],
      ['Escape', () => page.keyboard.press('Escape'), 'thrown away'],
      ['Back', () => page.goBack(), 'thrown away'],
      [
        'the page going into the background',
        () =>
          page.evaluate(() => {
            Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
            Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          }),
        'kept',
      ],
      ['a route change', () => page.evaluate(() => (location.hash = '#/')), 'kept'],
    ];
    for (const [i, [way, close]] of ways.entries()) {
      // A way of closing may leave the project page, so it is opened again when needed. That
      // address differs only in its hash, so the document and its list of tracks survive, as the
      // count of i + 1 below requires.
      if (!(await page.locator('.memoadd').count())) {
        await page.goto(`/#/p/${pid}`);
        await page.locator('.memoadd').waitFor();
      }
      await page.locator('.memoadd').click();
      // Each recording runs for two seconds first, so that there is a memo to keep or throw away.
      await expect.poll(() => page.locator('#mr-time').textContent(), { timeout: 10000 }).toBe('0:02');
      await close();
      await expect.poll(() => page.locator('.memo-rec').count(), { message: way }).toBe(0);
      await allEnded(page, 'audio', i + 1);
    }
    // The square, the background and the route change keep theirs, so three of the six must
    // arrive.
    const kept = ways.filter((w) => w[2] === 'kept').length;
    await expect.poll(() => memoRows(stack, sid).length, { timeout: 30000 }).toBe(kept);
  });
});
