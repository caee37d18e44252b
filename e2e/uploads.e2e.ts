// Uploads on a scout's first day: the first photos of a batch leave while the rest are still being prepared,
// a photo waiting out its back-off goes as soon as the network is back, and what is still only on the phone
// shows on the project screen until it lands.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { photoExif, spliceExif } from '../test/fixtures/photos';
import { queuedItems, toasts, useStack, waitForOfflineWorker } from './harness';

const stack = useStack();

/** A photo taken at 10:0{i} in Lisbon; `big` ones take the device a moment to shrink. */
async function shot(i: number, big = false) {
  const [width, height] = big ? [4000, 3000] : [160, 120];
  const body = await sharp({
    create: { width, height, channels: 3, background: { r: 90, g: 110 + i, b: 130 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const takenAt = `2026-07-16T10:0${i}:00`;
  const bytes = spliceExif(new Uint8Array(body), photoExif({ lat: 38.7139, lng: -9.1334, takenAt }));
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
    const files = [await shot(0), await shot(1, true), await shot(2, true), await shot(3, true)];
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
    await ctx.setOffline(false);
    await expect.poll(() => landedTimes(pid)).toEqual(['2026-07-16T10:00:00']);
    expect(await queuedItems(page)).toEqual([]);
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

    await ctx.setOffline(false);
    await expect.poll(() => tray.isHidden(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('#sect-spots .spot .ph').count()).toBe(2);
    expect(landedTimes(pid)).toHaveLength(2);
  });
});
