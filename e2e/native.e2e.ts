/*
 * Runs the app in a native-shell context against a live service and checks three things: photos
 * handed to a background uploader, where links open, and how a staged bundle replaces the
 * installed one. The upload tests compare three records of the same photo: the page's queue, the
 * uploader's job list and the rows in the service's database. The uploader's side belongs to the
 * browser context, so its jobs and cached files outlast a closed page. The shell log is read from
 * the page instead and starts afresh with each document, which the bundle tests rely on.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildRevisionOf } from '../server/src/http/builtFiles';
import type { FakeShellLog } from './fakeShell';
import { jpegWithExif } from '../test/fixtures/photos';
import { queuedItems, toasts, useStack, type Stack } from './harness';

const stack = useStack();

/**
 * Returns a serialised copy, so a result kept in a variable does not change later; polls have to
 * call this again each time.
 */
const shellLog = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __shellLog: FakeShellLog }).__shellLog);

/**
 * The event and its payload travel as one array because `page.evaluate` passes a single argument
 * to the page.
 */
const emit = (page: Page, event: string, payload: object = {}) =>
  page.evaluate(
    ([e, p]) => (globalThis as unknown as { __shellEmit: (e: string, p: object) => void }).__shellEmit(e, p),
    [event, payload] as const,
  );

/**
 * Reads the service's database directly, so it shows what was really stored, whatever the page or
 * the uploader reports.
 */
const photoCount = (pid: number) =>
  (stack.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE project_id = ?').get(pid) as { n: number }).n;

/**
 * The seed differs per photo, so the pictures are not duplicates of each other: the service
 * answers a repeated body with 200 instead of 201, and the status checks depend on that. The index
 * becomes the minute, as in 7 giving 10:07:00, so `n` must stay at 60 or below.
 */
async function photos(n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const bytes = await jpegWithExif({
      width: 80,
      height: 60,
      seed: 500 + i,
      lat: 53.55,
      lng: 9.99,
      takenAt: `2026-07-16T10:${String(i).padStart(2, '0')}:00`,
    });
    out.push({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
  }
  return out;
}

async function project(s: Stack) {
  const acc = await s.account();
  const { id } = await s.client(acc).json<{ id: number }>('POST', '/api/projects', { name: 'Night walk' });
  return { acc, id };
}

/**
 * The map tile route is set before the first navigation, so that no test waits on an outside
 * server. It belongs to the page and not the context, so a page opened later needs it again and
 * should also come from here.
 */
async function openProject(ctx: BrowserContext, id: number): Promise<Page> {
  const page = await ctx.newPage();
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  await page.goto(`/#/p/${id}`);
  await page.locator('#sect-spots').waitFor();
  return page;
}

describe('background uploads in the native shell', () => {
  it('hands 20 photos to the uploader; closed after three landed, the next start settles the rest exactly once', async () => {
    const { acc, id } = await project(stack);
    const { ctx, side } = await stack.nativeSignedIn(acc);
    // Must come before the photos are picked: an upload gets its gate when it starts, and turning
    // this on later would not stop one already running.
    side.hold(true);
    let page = await openProject(ctx, id);
    await page.locator('#pick').setInputFiles(await photos(20));
    await expect.poll(() => side.uploads.length, { timeout: 20000 }).toBe(20);
    // A job at the uploader does not yet mean that the queue has stored its id, so this is awaited
    // on its own before any upload is released.
    await expect.poll(async () => (await queuedItems(page)).every((i) => i.nid)).toBe(true);
    expect(side.cachedFiles()).toHaveLength(20);

    for (const u of side.uploads.slice(0, 3)) side.release(u.id);
    await expect.poll(async () => (await queuedItems(page)).length).toBe(17);
    await page.close();

    // The phone is locked: the uploader goes on, and keeps what it reports for the next start.
    const [stillGoing] = side.uploads.slice(19);
    // Indexes 3 to 18 are sixteen uploads; with the three that landed earlier the service holds 19
    // photos, and index 19 stays held. Progress events wait in the same mailbox, hence the filter
    // on "completed".
    for (const u of side.uploads.slice(3, 19)) side.release(u.id);
    await expect.poll(() => side.undelivered().filter((e) => e.name === 'completed').length).toBe(16);
    expect(photoCount(id)).toBe(19);

    page = await openProject(ctx, id);
    // Photos that arrived meanwhile are removed without sending them again; the one whose upload was still
    // going when the page went is handed over again.
    await expect.poll(async () => (await queuedItems(page)).length, { timeout: 20000 }).toBe(1);
    // Finished jobs stay in the list, so the renewed hand-over is number 21. Holding is still on,
    // so it waits too.
    await expect.poll(() => side.uploads.length).toBe(21);
    const again = side.uploads[20];
    expect(again.url).toBe(stillGoing.url);
    await expect.poll(async () => (await queuedItems(page)).map((i) => i.nid)).toEqual([again.id]);

    // The first upload's report comes late and is ignored; the second one lands as a duplicate.
    side.release(stillGoing.id);
    // `stillGoing` is the live job object, so its fields change as the upload runs. `reported` is
    // set only after the event was delivered, so the queue check below looks at a page that has
    // already had the late report.
    await expect.poll(() => stillGoing.reported).toBe(true);
    expect(stillGoing.status).toBe(201);
    expect((await queuedItems(page)).map((i) => i.nid)).toEqual([again.id]);
    side.release(again.id);
    await expect.poll(async () => (await queuedItems(page)).length).toBe(0);
    await side.settled();
    expect(side.undelivered()).toEqual([]);
    // The twenty first sends each stored a photo (3 + 16 + the late one); the second send of the
    // same bytes got 200 and added no row, so the count stays at 20.
    expect(side.uploads.map((u) => u.status)).toEqual([...Array(20).fill(201), 200]);
    expect(photoCount(id)).toBe(20);
    await expect.poll(() => side.cachedFiles()).toEqual([]);
    await expect.poll(() => page.locator('#sect-spots .ph').count()).toBe(20);
    expect((await toasts(page)).filter((t) => t.includes('could not upload'))).toEqual([]);
  });

  it('keeps an item the uploader reports as 200 until the service confirms it holds the bytes', async () => {
    const { acc, id } = await project(stack);
    const { ctx, side } = await stack.nativeSignedIn(acc);
    // The uploader now reports 200 without contacting the service. A genuine duplicate also gets
    // 200, so the status alone cannot tell the queue that the photo arrived.
    side.portal = true;
    const page = await openProject(ctx, id);
    await page.locator('#pick').setInputFiles(await photos(1));
    await expect.poll(() => side.uploads[0]?.finished).toBe(true);
    // The item goes back to waiting: one try counted and the uploader's id cleared, so that it can
    // be handed over anew.
    await expect.poll(async () => (await queuedItems(page))[0]).toMatchObject({ tries: 1, nid: undefined });
    expect(photoCount(id)).toBe(0);

    // Nothing is picked again here; the queue retries by itself, and the second upload gets a real
    // 201.
    side.portal = false;
    await expect.poll(async () => (await queuedItems(page)).length, { timeout: 15000 }).toBe(0);
    expect(photoCount(id)).toBe(1);
    expect(side.uploads.map((u) => u.status)).toEqual([200, 201]);
  });

  it('parks an item the service refused in the background as "upload rejected (413)"', async () => {
    const { acc, id } = await project(stack);
    const { ctx, side } = await stack.nativeSignedIn(acc);
    // Lower than the size of any photo made here, so the service answers 413. It has to be set
    // before the pick starts the upload.
    stack.config.uploadMaxBytes = 100;
    const page = await openProject(ctx, id);
    await page.locator('#pick').setInputFiles(await photos(1));
    await expect
      .poll(async () => (await queuedItems(page))[0])
      .toMatchObject({ failed: true, lastError: 'upload rejected (413)', nid: undefined });
    // A single entry: the refused item was not handed over a second time.
    expect(side.uploads.map((u) => u.status)).toEqual([413]);
    // The toast follows the parked item into storage: it counts the parked items as they stand there.
    await expect
      .poll(() => toasts(page))
      .toContain('1 photo could not upload — tap the upload counter to retry');
    await expect.poll(() => page.locator('#qchip').textContent()).toBe('1 FAILED — TAP TO RETRY');
    // The body stays cached until the item is delivered.
    expect(side.cachedFiles()).toHaveLength(1);
  });

  it('sends a body above 25 MiB from the page instead of handing it to the uploader', async () => {
    const { acc, id } = await project(stack);
    const { ctx, side } = await stack.nativeSignedIn(acc);
    const page = await openProject(ctx, id);
    // One MiB over the limit: 26 × 1,048,576 = 27,262,976 bytes. The same figure is compared with
    // the stored `byte_size` at the end, so a cut-off body would show.
    const size = 26 * 1024 * 1024;
    const posted: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/photos') && posted.push(r.url()));
    // Made in the page: handing 26 MiB over from the test would take longer than the upload.
    await page.evaluate((n) => {
      // The opening bytes form an MP4 file type box, and the rest stays zero. Its length field
      // 0x18 is 24: 4 length bytes, 8 for "ftypisom", 4 more, then 8 for "isommp41" at offset 16.
      const bytes = new Uint8Array(n);
      bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
      bytes.set(new TextEncoder().encode('isommp41'), 16);
      // A file input accepts only a FileList, which a DataTransfer can supply. Setting it from
      // script fires no change event, so one is dispatched by hand.
      const picked = new DataTransfer();
      picked.items.add(new File([bytes], 'long-take.mp4', { type: 'video/mp4' }));
      const input = document.getElementById('pick') as HTMLInputElement;
      input.files = picked.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, size);
    // Landed once at the service, and then let go of by the queue (which may not have held it yet at first).
    await expect
      .poll(() => stack.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE project_id = ?').get(id), {
        timeout: 20000,
      })
      .toEqual({ n: 1 });
    await expect.poll(async () => (await queuedItems(page)).length).toBe(0);
    // Exactly one POST left the page, while the uploader got no job and the cache folder no file.
    expect(posted).toHaveLength(1);
    expect(side.uploads).toEqual([]);
    expect(side.cachedFiles()).toEqual([]);
    expect(stack.db.prepare('SELECT media_type, byte_size FROM photos WHERE project_id = ?').all(id)).toEqual(
      [{ media_type: 'video', byte_size: size }],
    );
  });
});

describe('links in the native shell', () => {
  it('opens service pages in the system browser, signs out on "/auth/logout", and leaves app and mail links alone', async () => {
    const { acc, id } = await project(stack);
    const { ctx } = await stack.nativeSignedIn(acc);
    const page = await openProject(ctx, id);
    const report = await page.locator('#sh-open').getAttribute('href');
    expect(report).toMatch(/^\/r\/[A-Za-z0-9]+$/);
    await page.locator('#sh-open').click();
    await page.locator('#sh-pdf').click();
    // Only the hash changes, so the document and its shell log live on, and the opened links add
    // up across these steps.
    await page.goto('/#/settings');
    await page.getByRole('link', { name: 'Plan & billing' }).click();
    await page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        `<p style="position: fixed; inset: 30% 0 auto; z-index: 99; background: #fff">
         <a href="https://example.com/x"><b>elsewhere</b></a> <a href="mailto:crew@example.com">mail</a>
         <a href="#/spots">spots</a></p>`,
      ),
    );
    // The click lands on the `<b>` inside the link, so the app has to find the enclosing anchor
    // and not just look at the event's target.
    await page.getByText('elsewhere').click();
    expect((await shellLog(page)).opened).toEqual([
      `${stack.url}${report}`,
      `${stack.url}${report}.pdf`,
      `${stack.url}/account`,
      'https://example.com/x',
    ]);
    expect(new URL(page.url()).pathname).toBe('/');

    // A mail link is the shell's business: the page does not stop it.
    const mailStopped = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          window.addEventListener(
            'click',
            (e) => {
              // A bubbling listener on window runs after those on the elements and the document,
              // so this reads what the app decided. It must be read before the next line cancels
              // the click to keep the browser from following the mail address.
              resolve(e.defaultPrevented);
              e.preventDefault();
            },
            { once: true },
          ),
        ),
    );
    // The promise above was left without `await` because it settles only once this click happens.
    await page.getByRole('link', { name: 'mail' }).click();
    expect(await mailStopped).toBe(false);

    await page.getByRole('link', { name: 'spots', exact: true }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/spots');

    await page.goto('/#/settings');
    await page.locator('.hub-main').getByRole('link', { name: 'Sign out' }).click();
    await page.getByPlaceholder('Email').waitFor();
    // Still the four from before: the mail link, the hash link and signing out added nothing to
    // the system browser's list.
    expect((await shellLog(page)).opened).toHaveLength(4);
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});

describe('bundle self-update', () => {
  // Evaluated while the tests are being collected, so the bundle has to be built into `dist`
  // before the run starts.
  const revision = buildRevisionOf('dist');

  it('stages the built bundle once, starts it, and checks again only after 10 minutes', async () => {
    expect(revision).toMatch(/^[0-9a-f]{16}$/);
    const acc = await stack.account();
    const { ctx } = await stack.nativeSignedIn(acc, { installedBundle: 'older' });
    const page = await ctx.newPage();
    let checks = 0;
    // Counted on the test's side, so unlike the shell log it carries on across the reload.
    page.on('request', (r) => r.url().endsWith('/static/native/latest.json') && checks++);
    // Installed before the app loads, so that the app's timers and dates follow the clock moved
    // forward below.
    await page.clock.install();
    await page.goto('/');
    await expect.poll(async () => (await shellLog(page)).staged).toEqual([revision]);
    expect((await shellLog(page)).downloads).toEqual([revision]);

    // The next start runs the staged bundle, reports it good, and finds nothing newer.
    await page.reload();
    await page.locator('.who').waitFor();
    await expect.poll(() => checks).toBe(2);
    const started = await shellLog(page);
    // `downloads` is empty although the bundle was fetched before: the reload began a new log, and
    // this start needed no download.
    expect(started).toMatchObject({ downloads: [], staged: [], readyReports: 1, rolledBack: false });

    // Two jumps of 5 and 6 minutes with a resume after each: the first falls inside the 10
    // minutes, the second comes 11 minutes after the last check, so the expected count goes from 2
    // to 3.
    await page.clock.fastForward('05:00');
    await emit(page, 'resume');
    await page.clock.fastForward('06:00');
    await emit(page, 'resume');
    await expect.poll(() => checks).toBe(3);
    expect((await shellLog(page)).downloads).toEqual([]);
  });

  it('puts the previous bundle back when a staged one never reports a good start', async () => {
    const acc = await stack.account();
    const { ctx } = await stack.nativeSignedIn(acc, { installedBundle: 'older' });
    const page = await ctx.newPage();
    await page.goto('/');
    await expect.poll(async () => (await shellLog(page)).staged).toEqual([revision]);
    // A start of the staged bundle in which the app never runs (a page of the service's own) reports nothing.
    await page.goto('/auth/login');
    await page.goto('/');
    await page.locator('.who').waitFor();
    // The one ready report is from the older bundle, which runs again after the rollback.
    expect(await shellLog(page)).toMatchObject({ rolledBack: true, readyReports: 1 });
    // Back on the older bundle, the app finds the built one newer again.
    await expect.poll(async () => (await shellLog(page)).staged).toEqual([revision]);
  });

  it('downloads nothing for the built-in bundle and refuses a bundle whose checksum is wrong', async () => {
    const acc = await stack.account();
    const builtin = await (await stack.nativeSignedIn(acc)).ctx.newPage();
    let fetched = false;
    // Waits for the finished request, not its start: that nothing was downloaded means something
    // only once the answer has arrived.
    builtin.on('requestfinished', (r) => r.url().endsWith('/static/native/latest.json') && (fetched = true));
    await builtin.goto('/');
    await expect.poll(() => fetched).toBe(true);
    await builtin.locator('.who').waitFor();
    expect(await shellLog(builtin)).toMatchObject({ downloads: [], refused: [], staged: [] });

    const { ctx } = await stack.nativeSignedIn(acc, { installedBundle: 'older' });
    await ctx.route('**/static/native/*.zip', async (route) => {
      const real = await route.fetch();
      const body = await real.body();
      // XOR with 0xff flips every bit, so the last byte is sure to differ while the length stays
      // the same.
      body[body.length - 1] ^= 0xff;
      await route.fulfill({ response: real, body });
    });
    const page = await ctx.newPage();
    await page.goto('/');
    await expect.poll(async () => (await shellLog(page)).refused).toEqual([revision]);
    expect(await shellLog(page)).toMatchObject({ downloads: [], staged: [] });
    expect(await toasts(page)).toEqual([]);
  });
});
