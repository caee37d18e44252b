// Uploads on a scout's first day: the first photos of a batch leave while the rest are still being prepared,
// a photo waiting out its back-off goes as soon as the network is back, what is still only on the phone shows on
// the project screen until it lands, and a video takes its place in the walk by the local time it was shot.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { readZip } from '../server/test/zip';
import type { ProjectPayload } from '../shared/wire';
import { photoExif, spliceExif } from '../test/fixtures/photos';
import { testClip } from '../test/fixtures/video';
import {
  queuedItems,
  signalBack,
  toasts,
  useStack,
  waitForOfflineWorker,
  watchUploads,
  type UploadFate,
} from './harness';

/**
 * The tests below share this handle, but each one creates its own account and project, so anything
 * counted by project id belongs to that test alone.
 */
const stack = useStack();

const BAIXA = { lat: 38.7139, lng: -9.1334 };

/** A photo taken at 10:0{i} (or `takenAt`) in the Baixa (or `at`); `big` ones take the device a moment to shrink. */
async function shot(i: number, o: { big?: boolean; takenAt?: string; at?: typeof BAIXA } = {}) {
  // `big` changes nothing but the pixel count: 12 million against 19,200. That gap makes the
  // page's preparation of a big photo slow enough to observe.
  const [width, height] = o.big ? [4000, 3000] : [160, 120];
  // Green shifts with `i`, so shots with different indices differ in their pixels as well as in
  // name and time.
  const body = await sharp({
    create: { width, height, channels: 3, background: { r: 90, g: 110 + i, b: 130 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  // `i` fills a single minute digit: 2 gives 10:02:00. Without `takenAt` it has to stay within 0
  // to 9, since 10 would produce the malformed time 10:010:00.
  const takenAt = o.takenAt ?? `2026-07-16T10:0${i}:00`;
  const bytes = spliceExif(new Uint8Array(body), photoExif({ ...(o.at ?? BAIXA), takenAt }));
  return { name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/**
 * Sorting by id rather than by `taken_at` shows the order in which the rows were numbered. Sorting
 * by time would hide a batch that landed out of order.
 */
const landedTimes = (pid: number) =>
  (
    stack.db.prepare('SELECT taken_at FROM photos WHERE project_id = ? ORDER BY id').all(pid) as {
      taken_at: string;
    }[]
  ).map((r) => r.taken_at);

/**
 * Navigation is handed back as `open` instead of being done here, so that a test can set up the
 * page first. The back-off test needs this to install its clock before the app loads.
 */
async function openProject(acc: number, pid: number) {
  const ctx = await stack.signedIn(acc);
  const page = await ctx.newPage();
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  return {
    ctx,
    page,
    // The page address is a hash route, so the load event says nothing about the project being
    // drawn. The spots section is the sign that it is.
    open: () => page.goto(`/#/p/${pid}`).then(() => page.locator('#sect-spots').waitFor()),
  };
}

describe('uploads', () => {
  it('through failing tries, a few at a time, make the spots and numbers a one-at-a-time run makes', async () => {
    const acc = await stack.account();
    // Three places 400 m apart, five photos each within 20 m; after them, "Next spot" at 60 m from the second.
    const place = (p: number, i: number) => ({
      lat: BAIXA.lat + p * 0.0036 + i * 0.00003,
      lng: BAIXA.lng,
    });
    const walk = [0, 1, 2, 1.15].flatMap((p, k) =>
      [0, 1, 2, 3, 4].map((i) => ({ p, at: place(p, i), n: k * 5 + i })),
    );
    const photos = await Promise.all(
      walk.map(({ at, n }) =>
        shot(n % 10, { at, takenAt: `2026-07-16T10:${String(n).padStart(2, '0')}:00` }),
      ),
    );
    photos.forEach((f, n) => (f.name = `IMG_${100 + n}.jpg`));

    // The same photos one at a time, in the order picked, straight to the service.
    const api = stack.client(acc);
    const alone = insertContainer(stack.db, acc, 'project', 'One at a time');
    for (const [n, { at }] of walk.entries())
      await api.upload(alone, new Uint8Array(photos[n].buffer), {
        ...at,
        gpsSource: 'exif',
        takenAt: `2026-07-16T10:${String(n).padStart(2, '0')}:00`,
        forceNewSpot: n === 15,
      });

    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    // Every third photo's first try meets a 503, every fifth is cut on its way, every seventh is kept but its
    // answer lost; the photo that opens the new spot fails twice.
    const fate = (takenAt: string, tried: number): UploadFate => {
      const n = Number(takenAt.slice(14, 16));
      if (n === 15) return tried < 2 ? '503' : 'through';
      if (tried > 0) return 'through';
      return n % 3 === 1 ? '503' : n % 5 === 2 ? 'drop' : n % 7 === 3 ? 'drop-after' : 'through';
    };
    const uploads = await watchUploads(page, fate);
    await page.locator('#pick').setInputFiles(photos.slice(0, 15));
    await expect
      .poll(() => toasts(page), { timeout: 30000 })
      .toContain('15 photos queued — uploading in the background');
    await page.locator('#b-nextspot').click();
    await page.locator('#pick').setInputFiles(photos.slice(15));
    await expect.poll(() => landedTimes(pid), { timeout: 60000 }).toHaveLength(20);
    await expect.poll(() => queuedItems(page)).toEqual([]);

    const spots = async (id: number) =>
      (await api.json<ProjectPayload>('GET', `/api/projects/${id}`)).spots.map((s, i) => [
        i + 1,
        s.name,
        s.photos.map((ph) => ph.taken_at).sort(),
      ]);
    expect(await spots(pid)).toEqual(await spots(alone));
    expect((await spots(pid)).map(([, , ph]) => (ph as string[]).length)).toEqual([5, 5, 5, 5]);
    // Several went at once, and the first tries started in the order picked.
    expect(uploads.most()).toBeGreaterThan(1);
    expect(uploads.firstTries()).toEqual([...uploads.firstTries()].sort());
    const hashes = stack.db.prepare('SELECT content_hash FROM photos WHERE project_id = ?').all(pid) as {
      content_hash: string;
    }[];
    expect(new Set(hashes.map((h) => h.content_hash)).size).toBe(20);
  });

  it("start with the batch's first photo, keep its order, counters and toasts", async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    const uploads = await watchUploads(page);
    let toastsAtFirstUpload: string[] | undefined;
    await page.route('**/api/projects/*/photos*', async (route) => {
      toastsAtFirstUpload ??= await toasts(page);
      await route.fallback();
    });
    const files = [
      await shot(0),
      await shot(1, { big: true }),
      await shot(2, { big: true }),
      await shot(3, { big: true }),
    ];
    await page.locator('#pick').setInputFiles(files);
    const closing = '4 photos queued — uploading in the background';
    await expect.poll(() => toasts(page), { timeout: 20000 }).toContain(closing);
    expect(toastsAtFirstUpload).toBeDefined();
    expect(toastsAtFirstUpload).not.toContain(closing);
    expect(await toasts(page)).toEqual(['Saving 1/4…', 'Saving 2/4…', 'Saving 3/4…', 'Saving 4/4…', closing]);
    await expect.poll(() => landedTimes(pid), { timeout: 20000 }).toHaveLength(4);
    // They go a few at a time, each started in the order picked.
    const times = [0, 1, 2, 3].map((i) => `2026-07-16T10:0${i}:00`);
    expect(uploads.tries).toEqual(times);
    expect(landedTimes(pid).sort()).toEqual(times);
  });

  it('go at once when the network comes back, not at the end of the back-off', async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { ctx, page, open } = await openProject(acc, pid);
    await page.clock.install();
    await open();
    await ctx.setOffline(true);
    await page.locator('#pick').setInputFiles([await shot(0)]);
    // The first try has failed: the pump is waiting out its back-off.
    await expect.poll(async () => (await queuedItems(page))[0]?.tries ?? 0).toBeGreaterThan(0);
    // From here no timer of the page fires by itself; only the network coming back can move the photo.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await signalBack(ctx);
    await expect.poll(() => landedTimes(pid)).toEqual(['2026-07-16T10:00:00']);
    // The service holds the photo before its answer reaches the page; the queue lets go of it on the answer.
    await expect.poll(() => queuedItems(page)).toEqual([]);
  });

  it('still on the phone show in a waiting tray with their own pictures, across a reload, until they land', async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { ctx, page, open } = await openProject(acc, pid);
    await open();
    await waitForOfflineWorker(page);
    const tray = page.locator('#onphone');
    expect(await tray.isHidden()).toBe(true);

    await ctx.setOffline(true);
    await page.locator('#pick').setInputFiles([await shot(0), await shot(1)]);
    await expect.poll(() => tray.locator('.onphone-ph').count()).toBe(2);
    const pictures = () =>
      tray.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect((await pictures()).every((src) => src.startsWith('blob:'))).toBe(true);
    expect(await tray.locator('.onphone-label').textContent()).toBe(
      'On this phone, not yet uploaded — 2 files, waiting for signal',
    );
    expect(await tray.locator('.flag').allTextContents()).toEqual(['waiting', 'waiting']);

    await page.reload();
    await expect.poll(() => tray.locator('.onphone-ph').count()).toBe(2);
    await expect
      .poll(() =>
        tray
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    await signalBack(ctx);
    await expect.poll(() => tray.isHidden(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('#sect-spots .spot .ph').count()).toBe(2);
    expect(landedTimes(pid)).toHaveLength(2);
  });

  it('a video takes its place in the walk by the local time where it was shot, and the ZIP names follow', async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    // 09:12 UTC in Lisbon in July is 10:12 on the clocks there, between the two photos.
    const clip = await testClip('mp4', {
      creationTime: '2026-07-16T09:12:00Z',
      at: { lat: 38.7107, lng: -9.1366 },
    });
    // The three places lie hundreds of metres apart, so each file gets a card of its own. Read as
    // plain UTC, the clip's 09:12 would sort ahead of the 10:00 photo and put it on the first card
    // instead of the second.
    await page
      .locator('#pick')
      .setInputFiles([
        await shot(0, { takenAt: '2026-07-16T10:00:00' }),
        { name: 'IMG_0101.MP4', mimeType: 'video/mp4', buffer: Buffer.from(clip) },
        await shot(2, { takenAt: '2026-07-16T10:30:00', at: { lat: 38.7223, lng: -9.1393 } }),
      ]);
    const cards = page.locator('#sect-spots > .spot');
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(3);
    await expect.poll(() => cards.nth(1).locator('.vchip').count()).toBe(1);
    await cards.nth(1).locator('.ph').click();
    expect(await page.locator('#lb-meta').textContent()).toContain('16.07.26 10:12');

    // `page.request` shares cookies with the browser context, so the download runs as the
    // signed-in account.
    const zip = await page.request.get(`/api/projects/${pid}/download.zip`);
    // Order matters in this comparison too. The clip's entry carries 10.12.00, the local time, not
    // the 09.12.00 stored in the file.
    expect(readZip(new Uint8Array(await zip.body())).map((e) => e.name)).toEqual([
      '01 Spot 1/001 2026-07-16 10.00.00.jpg',
      '02 Spot 2/001 2026-07-16 10.12.00.mp4',
      '03 Spot 3/001 2026-07-16 10.30.00.jpg',
    ]);
  });

  it('a photo that lands while its project is loading shows once the screen is drawn', async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    // The upload waits until the project's answer has been read at the service, and that answer reaches the
    // page only once the upload has landed: the screen is drawn from an answer without the photo.
    let releaseUpload: () => void = () => {};
    const uploadHeld = new Promise<void>((r) => (releaseUpload = r));
    await page.route('**/api/projects/*/photos*', async (route) => {
      await uploadHeld;
      await route.continue();
    });
    let held = false;
    await page.route(`**/api/projects/${pid}`, async (route) => {
      if (held) return route.continue();
      held = true;
      const stale = await route.fetch();
      releaseUpload();
      await expect.poll(() => queuedItems(page)).toEqual([]);
      await route.fulfill({ response: stale });
    });
    await page.locator('#pick').setInputFiles([await shot(0)]);
    await expect.poll(async () => (await queuedItems(page)).length).toBe(1);
    await page.goto('/#/');
    await page.locator('#newproj').waitFor();
    await page.goto(`/#/p/${pid}`);
    await expect.poll(() => page.locator('#sect-spots .spot .ph').count(), { timeout: 15000 }).toBe(1);
  });

  it('refused for good: each tile says why and offers Discard only; every count agrees; discarded, all is saved', async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    stack.uploadFaults.rules = '415:1';
    await page.locator('#pick').setInputFiles([await shot(0), await shot(1)]);
    const tray = page.locator('#onphone');
    const refused = tray.locator('.onphone-refused');
    await expect.poll(() => refused.count(), { timeout: 15000 }).toBe(2);
    expect(await refused.first().locator('.onphone-why p').textContent()).toBe(
      'Not uploaded — The upload failed on purpose (test switch).',
    );
    expect(await refused.first().locator('button').allTextContents()).toEqual(['Discard']);
    const chip = page.locator('#qchip');
    const counts = async () => [
      await chip.textContent(),
      await page.locator('#syncbadge').textContent(),
      await tray.locator('.onphone-label').textContent(),
    ];
    await expect
      .poll(counts)
      .toEqual([
        '2 FAILED',
        '2 failed',
        'On this phone, not yet uploaded — 2 files, 2 refused by the service',
      ]);
    expect(await toasts(page)).toContain('2 photos could not upload — the waiting tray says why');
    if (process.env.OUTBOX_SHOTS_DIR)
      await page.screenshot({ path: `${process.env.OUTBOX_SHOTS_DIR}/refused-tiles.png` });

    // Tapping the counter cannot help a refusal like this one: nothing is sent again.
    stack.uploadFaults.rules = '';
    let posted = 0;
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/photos') && posted++);
    await chip.click();
    await page.locator('.onphone-refused [data-do="discard"]').first().click();
    await page.getByText('Discard this photo?').waitFor();
    await page.locator('.overlay [data-ok]').click();
    await expect
      .poll(counts)
      .toEqual([
        '1 FAILED',
        '1 failed',
        'On this phone, not yet uploaded — 1 file, 1 refused by the service',
      ]);
    await page.locator('.onphone-refused [data-do="discard"]').click();
    await page.locator('.overlay [data-ok]').click();
    await expect.poll(() => chip.textContent()).toBe('✓ all saved');
    expect([await tray.isHidden(), await page.locator('#syncbadge').isHidden()]).toEqual([true, true]);
    expect(await queuedItems(page)).toEqual([]);
    expect([posted, landedTimes(pid)]).toEqual([0, []]);
    expect(uncaught).toEqual([]);
  });

  it('the chip never says all is saved while a sheet save still waits, though every upload has landed', async () => {
    const acc = await stack.account();
    stack.db
      .prepare('UPDATE accounts SET features = ? WHERE id = ?')
      .run(JSON.stringify({ tech: true }), acc);
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    const readouts: string[] = [];
    await page.exposeFunction('__readout', (t: string) => readouts.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.getElementById('qchip')?.textContent;
        if (t) (window as unknown as { __readout: (t: string) => void }).__readout(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('#pick').setInputFiles([await shot(0)]);
    await expect.poll(() => page.locator('#sect-spots .spot').count(), { timeout: 15000 }).toBe(1);
    // The tech sheet's save is held on its way to the service.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/spots/*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.continue();
      await held;
      await route.continue();
    });
    await page.locator('[data-act="tech"]').click();
    await page.locator('#tf-re').fill('in the café');
    await page.locator('.overlay [data-save]').click();
    await expect.poll(() => page.locator('#qchip').textContent()).toBe('SAVING 1 EDIT');
    // From here on something waits: a photo that comes and goes meanwhile leaves the chip at that.
    readouts.length = 0;
    await page.locator('#pick').setInputFiles([await shot(1)]);
    await expect.poll(() => landedTimes(pid), { timeout: 15000 }).toHaveLength(2);
    await expect.poll(() => page.locator('#qchip').textContent()).toBe('SAVING 1 EDIT');
    expect(readouts.filter((t) => /all saved|all synced/i.test(t))).toEqual([]);
    release();
    await expect.poll(() => page.locator('#qchip').textContent()).toBe('✓ all saved');
  });
});
