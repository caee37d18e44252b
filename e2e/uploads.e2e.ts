// Uploads on a scout's first day: the first photos of a batch leave while the rest are still being prepared,
// a photo waiting out its back-off goes as soon as the network is back, what is still only on the phone shows on
// the project screen until it lands, and a video takes its place in the walk by the local time it was shot.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { readZip } from '../server/test/zip';
import { photoExif, spliceExif } from '../test/fixtures/photos';
import { testClip } from '../test/fixtures/video';
import { queuedItems, signalBack, toasts, useStack, waitForOfflineWorker } from './harness';

const stack = useStack();

const BAIXA = { lat: 38.7139, lng: -9.1334 };

/** A photo taken at 10:0{i} (or `takenAt`) in the Baixa (or `at`); `big` ones take the device a moment to shrink. */
async function shot(i: number, o: { big?: boolean; takenAt?: string; at?: typeof BAIXA } = {}) {
  const [width, height] = o.big ? [4000, 3000] : [160, 120];
  const body = await sharp({
    create: { width, height, channels: 3, background: { r: 90, g: 110 + i, b: 130 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const takenAt = o.takenAt ?? `2026-07-16T10:0${i}:00`;
  const bytes = spliceExif(new Uint8Array(body), photoExif({ ...(o.at ?? BAIXA), takenAt }));
  return { name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

const landedTimes = (pid: number) =>
  (
    stack.db.prepare('SELECT taken_at FROM photos WHERE project_id = ? ORDER BY id').all(pid) as {
      taken_at: string;
    }[]
  ).map((r) => r.taken_at);

async function openProject(acc: number, pid: number) {
  const ctx = await stack.signedIn(acc);
  const page = await ctx.newPage();
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  return {
    ctx,
    page,
    open: () => page.goto(`/#/p/${pid}`).then(() => page.locator('#sect-spots').waitFor()),
  };
}

describe('uploads', () => {
  it("start with the batch's first photo, keep its order, counters and toasts", async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const { page, open } = await openProject(acc, pid);
    await open();
    let toastsAtFirstUpload: string[] | undefined;
    await page.route('**/api/projects/*/photos*', async (route) => {
      toastsAtFirstUpload ??= await toasts(page);
      await route.continue();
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
    expect(landedTimes(pid)).toEqual([0, 1, 2, 3].map((i) => `2026-07-16T10:0${i}:00`));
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
    expect(await page.locator('#lb-meta').textContent()).toContain('07/16/26, 10:12 AM');

    const zip = await page.request.get(`/api/projects/${pid}/download.zip`);
    expect(readZip(new Uint8Array(await zip.body())).map((e) => e.name)).toEqual([
      '01 Spot 1/001 2026-07-16 10.00.00.jpg',
      '02 Spot 2/001 2026-07-16 10.12.00.mp4',
      '03 Spot 3/001 2026-07-16 10.30.00.jpg',
    ]);
  });
});
