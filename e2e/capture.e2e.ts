/*
 * Drives the app in a browser against a running service, from picking JPEGs in `#pick` to the rows
 * they leave in the `photos` table. Made-up photos go first into the page's IndexedDB queue and
 * from there to the service, so the tests poll that queue until it drains and then compare the
 * screen and the database. Lost signal, injected faults, an upload limit and a captive portal are
 * put in the way between those two ends. The fault rules and the limit sit on the shared `stack`,
 * so a test that changes them midway has to do so in step with the queue.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { signalBack, toasts, useStack, waitForOfflineWorker, watchUploads, type Stack } from './harness';

/**
 * Shared by the tests below; each opens a new project and counts rows by its id, so photos from
 * one test do not enter another's totals.
 */
const stack = useStack();

/** Three places about 300 m apart along one street. */
const PLACES = [
  [53.5411, 9.984],
  [53.5438, 9.984],
  [53.5465, 9.984],
];

interface Pick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Builds `n` distinct photos one minute apart. The number `seed * 1000 + i` goes into both picture
 * and file name, so batches with different seeds do not repeat each other, while the same
 * arguments describe the same shoot.
 */
async function shots(
  n: number,
  opts: { place?: (i: number) => number[] | null; day?: string; seed?: number } = {},
) {
  const out: Pick[] = [];
  for (let i = 0; i < n; i++) {
    // By default the shoot is cut into equal runs along the street: with 12 photos, 0–3 get the
    // first place, 4–7 the second and 8–11 the third. A `place` that returns null leaves the
    // coordinates out altogether.
    const at = opts.place ? opts.place(i) : PLACES[Math.floor((i * PLACES.length) / n)];
    // The index is the minute of the hour, so `n` may be at most 60; padding keeps text order
    // equal to time order.
    const minute = String(i).padStart(2, '0');
    const bytes = await jpegWithExif({
      width: 160,
      height: 120,
      seed: (opts.seed ?? 1) * 1000 + i,
      takenAt: `${opts.day ?? '2026-07-16'}T10:${minute}:00`,
      ...(at ? { lat: at[0], lng: at[1] } : {}),
    });
    out.push({
      name: `IMG_${(opts.seed ?? 1) * 1000 + i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(bytes),
    });
  }
  return out;
}

/**
 * Counts inside the page, because IndexedDB belongs to the page's origin. Opening without a
 * version takes the database as it stands, so the app must already have created the `queue` store.
 */
const queued = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('brantock-vistrel');
        open.onsuccess = () => {
          const r = open.result.transaction('queue').objectStore('queue').count();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

const photoRows = (stack: Stack, pid: number) =>
  stack.db.prepare('SELECT content_hash, spot_id FROM photos WHERE project_id = ?').all(pid) as {
    content_hash: string;
    spot_id: number | null;
  }[];

/**
 * The project is made through the API before the browser opens it, and the wait for `#sect-spots`
 * means a test starts picking only once the project is drawn.
 */
async function openProject(stack: Stack) {
  const acc = await stack.account();
  const api = stack.client(acc);
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Street sweep' });
  const ctx = await stack.signedIn(acc);
  const page = await ctx.newPage();
  // Set before the first navigation, so no map tile request gets out while the page loads.
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  await page.goto(`/#/p/${id}`);
  await page.locator('#sect-spots').waitFor();
  return { id, ctx, page, api };
}

describe('from the street to the screen', () => {
  it('sorts a picked shoot into spots live, in walk order, without loading any thumbnail twice', async () => {
    const { id, ctx, page } = await openProject(stack);
    const thumbs: string[] = [];
    // Grid squares load the tile size, or the thumbnail on a denser screen.
    page.on('request', (r) => /\/(thumb|tile)\//.test(r.url()) && thumbs.push(r.url()));
    // The upload count can change faster than polling would notice, so an observer in the page
    // hands over each text it sees and the set keeps them for the check at the end.
    const readouts = new Set<string>();
    await page.exposeFunction('__readout', (t: string) => readouts.add(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.getElementById('qchip')?.textContent;
        if (t) (window as unknown as { __readout: (t: string) => void }).__readout(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // The whole shoot is queued before the signal comes, so the read-out counts all of it however quickly
    // the service answers the first uploads.
    await ctx.setOffline(true);
    const files = [...(await shots(12)), ...(await shots(2, { place: () => null, seed: 2 }))];
    await page.locator('#pick').setInputFiles(files);
    await expect
      .poll(() => toasts(page), { timeout: 20000 })
      .toContain('2 photos had no location data — find them under Unsorted');
    // Two of 14 without a location is about 14%, which does not raise the question that one of
    // four raises further down.
    expect(await page.locator('.geoq').count()).toBe(0);
    await expect.poll(() => queued(page), { timeout: 20000 }).toBe(14);
    await signalBack(ctx);
    // Fires the standard event by hand, so a listener for it runs even if the browser raises none
    // itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await expect.poll(() => queued(page), { timeout: 30000 }).toBe(0);
    await expect.poll(() => page.locator('#sect-spots > .spot').count(), { timeout: 10000 }).toBe(3);
    await expect.poll(() => page.locator('#tray .ph').count(), { timeout: 10000 }).toBe(2);
    expect(
      await page
        .locator('#sect-spots > .spot .nm')
        // A spot with the service's name shows its number alone, the field's hint saying "Spot {number}".
        .evaluateAll((els) =>
          els.map((e) => (e as HTMLInputElement).value || (e as HTMLInputElement).placeholder),
        ),
    ).toEqual(['Spot 1', 'Spot 2', 'Spot 3']);
    expect(
      await page
        .locator('#sect-spots > .spot')
        .evaluateAll((els) => els.map((e) => e.querySelectorAll('.ph').length)),
    ).toEqual([4, 4, 4]);
    expect([...readouts].some((t) => /^UPLOADING \d+\/14/.test(t))).toBe(true);
    // Brings the last picture into view so that one loaded only on sight is requested too, before
    // the list is checked for repeats.
    await page.locator('#sect-spots > .spot img').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    // Without this, an empty list would pass the next check, 0 being equal to 0.
    expect(thumbs.length).toBeGreaterThan(0);
    expect(new Set(thumbs).size).toBe(thumbs.length);
    expect(photoRows(stack, id)).toHaveLength(14);

    // A second batch with a quarter unlocated asks first; Cancel queues nothing.
    const more = [...(await shots(3, { seed: 3 })), ...(await shots(1, { place: () => null, seed: 4 }))];
    await page.locator('#pick').setInputFiles(more);
    await page.getByText('1 of 4 photos have no location').waitFor();
    await page.locator('.geoq').getByRole('button', { name: 'Cancel' }).click();
    // Nothing happening cannot be polled for, so a short pause gives a wrongly queued photo time
    // to show up.
    await page.waitForTimeout(300);
    expect(await queued(page)).toBe(0);
    expect(photoRows(stack, id)).toHaveLength(14);
  });

  it('keeps photos queued offline across a reload and uploads them in order when the network returns', async () => {
    const { id, ctx, page } = await openProject(stack);
    const uploads = await watchUploads(page);
    // The reload below opens from the offline worker, so it must have the app before the signal goes.
    await waitForOfflineWorker(page);
    await ctx.setOffline(true);
    await page.locator('#pick').setInputFiles(await shots(4, { place: () => PLACES[0] }));
    await expect.poll(() => queued(page), { timeout: 20000 }).toBe(4);
    await expect.poll(() => page.locator('#qchip').textContent()).toBe('WAITING FOR SIGNAL · 4 QUEUED');
    await page.reload();
    await page.locator('#sect-spots').waitFor();
    expect(await queued(page)).toBe(4);
    await signalBack(ctx);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => queued(page), { timeout: 40000 }).toBe(0);
    // The same times `shots` writes: index 0 gives 10:00 and index 3 gives 10:03.
    const times = [0, 1, 2, 3].map((i) => `2026-07-16T10:0${i}:00`);
    // A few go at once: each first tried in queue order, and each lands once.
    expect(uploads.firstTries()).toEqual(times);
    const landed = stack.db.prepare('SELECT taken_at FROM photos WHERE project_id = ?').all(id) as {
      taken_at: string;
    }[];
    // Sorted because uploads running side by side may finish in another order, and the query asks
    // for none.
    expect(landed.map((r) => r.taken_at).sort()).toEqual(times);
  });

  it('retries a 503 burst, parks a 413 until the limit is raised, and skips a duplicate', async () => {
    const { id, page } = await openProject(stack);
    // The number is the share of tries that fail, so 1 refuses every upload until the rule is
    // cleared.
    stack.uploadFaults.rules = '503:1';
    const [a, b] = await shots(2, { place: () => PLACES[1] });
    await page.locator('#pick').setInputFiles([a]);
    await expect.poll(() => queued(page), { timeout: 10000 }).toBe(1);
    // Outlasts the first back-off of 3 s, leaving time for a second try to be refused as well.
    await page.waitForTimeout(3500);
    stack.uploadFaults.rules = '';
    await expect.poll(() => queued(page), { timeout: 20000 }).toBe(0);

    // Smaller than any of these JPEGs, so `b` is refused for its size; `a` has already landed.
    stack.config.uploadMaxBytes = 100;
    await page.locator('#pick').setInputFiles([b]);
    await expect
      .poll(() => page.locator('#qchip').textContent(), { timeout: 20000 })
      .toBe('1 FAILED — TAP TO RETRY');
    expect((await toasts(page)).some((t) => t.startsWith('1 photo could not upload ('))).toBe(true);
    // Back to 1 GiB before the tap, or the retry would meet the same refusal.
    stack.config.uploadMaxBytes = 1024 * 1024 * 1024;
    await page.locator('#qchip').click();
    await expect.poll(() => toasts(page)).toContain('Retrying 1 photo…');
    await expect.poll(() => queued(page), { timeout: 20000 }).toBe(0);
    expect(photoRows(stack, id)).toHaveLength(2);

    await page.locator('#pick').setInputFiles([a]);
    await expect.poll(() => toasts(page), { timeout: 20000 }).toContain('1 duplicate photo skipped');
    expect(photoRows(stack, id)).toHaveLength(2);
  });

  it("keeps a photo queued through a captive portal's 200 page and lands it once when the service answers", async () => {
    const { id, page } = await openProject(stack);
    let portalAnswers = 0;
    const portal = async (route: Route) => {
      portalAnswers++;
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Hotel Wi-Fi</title><form action="/login">Accept the terms to go online</form>',
      });
    };
    await page.route('**/api/projects/*/photos?*', portal);
    await page.locator('#pick').setInputFiles(await shots(1, { place: () => PLACES[2] }));
    // A second answer shows that the app tried again after the first 200, so it did not take the
    // portal's page for a stored photo.
    await expect.poll(() => portalAnswers, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
    expect(await queued(page)).toBe(1);
    expect(photoRows(stack, id)).toHaveLength(0);
    // Names the same pattern and handler, so the block on map tiles stays in place.
    await page.unroute('**/api/projects/*/photos?*', portal);
    await expect.poll(() => queued(page), { timeout: 30000 }).toBe(0);
    expect(photoRows(stack, id)).toHaveLength(1);
    expect((await toasts(page)).filter((t) => t.includes('could not upload'))).toEqual([]);
  });

  it('lands 60 photos exactly once through failing uploads and two reloads', async () => {
    const { id, page } = await openProject(stack);
    // About one try in four fails. Each failure makes that photo wait out a growing back-off (3 s, 6 s, 12 s,
    // then 24 s) while the photos behind it go on.
    stack.uploadFaults.rules = '503:0.12,drop:0.06,drop-after:0.06';
    // Neighbouring photos go to different places in turn, and 60 just fits the minutes of one
    // hour.
    const files = await shots(60, { place: (i) => PLACES[i % 3], seed: 7 });
    await page.locator('#pick').setInputFiles(files);
    // Reload only once the whole batch is stored: until then the photos are still only in the file chooser.
    await expect
      .poll(() => toasts(page), { timeout: 60000 })
      .toContain('60 photos queued — uploading in the background');
    for (let r = 0; r < 2; r++) {
      await page.waitForTimeout(2000);
      await page.reload();
      await page.locator('#sect-spots').waitFor();
    }
    // Four minutes for the back-offs to run out, kept below the test's own limit of five.
    await expect.poll(() => queued(page), { timeout: 240000, interval: 1000 }).toBe(0);
    const rows = photoRows(stack, id);
    expect(rows).toHaveLength(60);
    // Sixty rows alone could hide one photo stored twice and another lost; sixty different hashes
    // rule that out.
    expect(new Set(rows.map((r) => r.content_hash)).size).toBe(60);
  }, 300000);
});
