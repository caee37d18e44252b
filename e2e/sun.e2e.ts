// The sun tools in Chromium: the plan view at a spot, the camera view over a stand-in camera, captures into
// a project's queue and into the sun photos, and copying a sun photo into a project.

// One zone with summer time for this process and the browser it starts, so local times are the same on both sides.
process.env.TZ = 'Europe/London';

import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { insertSpot } from '../server/src/db/spots';
import { zoneAt } from '../server/src/spots/timeZone';
import { dialPoint, horizonRadius } from '../src/sun/dial';
import { arFrame, arPoint, cutRect, effHfov } from '../src/sun/projection';
import { Solar } from '../shared/sun/solar';
import { instantAt } from '../shared/sun/sunDay';
import { escapeLayer, toasts, useStack, withStandInCamera } from './harness';

const stack = useStack();

const VIEW = { width: 390, height: 844 };
/** A phone camera held upright: a portrait frame. */
const FRAME = { w: 1440, h: 1920 };
/** Set to a folder to keep screenshots of the views and the burned capture for a look. */
const SHOTS = process.env.SUN_SHOTS_DIR;

/**
 * Does nothing unless a folder is set, so ordinary runs don't pay for the pause.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // The dial is redrawn on the next display frames.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function projectWithSpot(
  accountId: number,
  spot: { name: string; lat: number; lng: number },
  extra: { shoot_from?: string } = {},
): Promise<number> {
  // Written straight to the database, without photos. The extra fields go on the project, and the
  // position is set by an update because the spot is inserted with just its name.
  const pid = insertContainer(stack.db, accountId, 'project', 'Harbour walk', extra);
  const sid = insertSpot(stack.db, pid, spot.name);
  stack.db.prepare('UPDATE spots SET lat = ?, lng = ? WHERE id = ?').run(spot.lat, spot.lng, sid);
  return pid;
}

async function openPage(ctx: BrowserContext): Promise<Page> {
  // The camera is put on the context before the page is made, so the page has it from its first
  // load.
  await withStandInCamera(ctx, FRAME);
  return ctx.newPage();
}

/** Opens the project and the sun view from its "Open Sun & camera view" button (no device fix: at the spot). */
async function openAtSpot(page: Page, pid: number): Promise<void> {
  await page.goto(`/#/p/${pid}`);
  await page.locator('#b-sunopen').click();
  await page.locator('.sunview').waitFor();
}

async function setDay(page: Page, day: string, min: number): Promise<void> {
  // The minute counts from local midnight, so 720 is 12:00 and 870 is 14:30. Callers keep to the
  // slider's five-minute step.
  await page.locator('#sv-date').fill(day);
  await page.locator('#sv-t').fill(String(min));
}

/** Minutes after local midnight of an instant, to the slider's step. */
function sliderMinute(day: string, t: number): number {
  // The difference in milliseconds becomes minutes and is rounded to the nearest five: 722 gives
  // 720 and 723 gives 725. It is time elapsed since midnight, which equals the clock time only on
  // days without a clock change before that instant.
  return Math.round((t - instantAt(day, 0)) / 60000 / 5) * 5;
}

/** The facts as label → value, in their order. */
function factsOf(page: Page): Promise<Record<string, string>> {
  // Text keys keep the order they were added in, so the keys of the result can be compared to
  // check the order of the rows. It reads the rows present at the moment of the call and does not
  // wait for them.
  return page
    .locator('.sv-fact')
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
      ),
    );
}

type Rgba = [number, number, number, number];

/**
 * Reads one pixel at a point given in CSS pixels from the canvas's top-left corner. The canvas may
 * hold more pixels than it covers on screen: at 780 pixels drawn 390 wide the ratio is 2, so x =
 * 195 reads column 390. The ratio comes from the width and serves for both axes.
 */
function pixelOf(page: Page, selector: string, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([sel, px, py]) => {
      const c = document.querySelector(sel) as HTMLCanvasElement;
      const ratio = c.width / c.getBoundingClientRect().width;
      const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
        Math.round(px * ratio),
        Math.round(py * ratio),
        1,
        1,
      ).data;
      return [d[0], d[1], d[2], d[3]] as Rgba;
    },
    [selector, x, y] as const,
  );
}

/**
 * The limit on blue tells the yellow from white, and the one on alpha rules out the clear parts of
 * the canvas and faint edges.
 */
const isSunYellow = ([r, g, b, a]: Rgba) => a > 200 && r > 200 && g > 230 && b < 160;

describe('sun plan view', () => {
  it('opens at the spot with its dial, reading and facts; Escape closes the help sheet, then the view', async () => {
    const id = await stack.account();
    const pid = await projectWithSpot(
      id,
      { name: 'Quay steps', lat: 51.5072, lng: -0.1276 },
      { shoot_from: '2024-06-21' },
    );
    const page = await openPage(await stack.signedIn(id, { viewport: VIEW }));
    await openAtSpot(page, pid);

    expect(await page.locator('.sv-label').textContent()).toBe('Quay steps');
    expect(await page.locator('.sv-coords').textContent()).toBe('51.5072, -0.1276');
    expect(await page.locator('body').getAttribute('class')).toContain('sun-open');
    // This button brings the view to the project's shoot date, the shoot_from given above. The
    // date is read again after the slider has moved, which shows that the slider changes the time
    // alone: 1200 minutes is 20:00 on the same day.
    await page.locator('#sv-shoot').click();
    await page.locator('#sv-t').fill('1200');
    expect(await page.locator('#sv-date').inputValue()).toBe('2024-06-21');
    expect(await page.locator('#sv-read').textContent()).toMatch(/^20:00 — sun 1\d° high · WNW$/);
    const facts = await factsOf(page);
    expect(Object.keys(facts)).toEqual([
      'Sunrise',
      'Golden until',
      'Solar noon',
      'Golden from',
      'Sunset',
      'Daylight',
    ]);
    // Times are in summer time, and the daylight agrees with the two ends: 04:44 to 21:22 is 16 h
    // 38 min.
    expect(facts).toMatchObject({ Sunrise: '04:44 · NE', Sunset: '21:22 · NW', Daylight: '16h 38m' });
    await shot(page, 'sun-plan');

    await page.locator('#sv-help').click();
    await page.getByText('How Sun View works').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.overlay').waitFor({ state: 'detached' });
    // The first Escape must take only the sheet on top; the view under it goes with the second.
    expect(await page.locator('.sunview').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('.sunview').waitFor({ state: 'detached' });
    expect(await page.locator('body').getAttribute('class')).not.toContain('sun-open');

    // Back closes the view and keeps the project screen, once the view holds its history entry (it takes one
    // when the app's own step back over the last view's entry has landed).
    await page.locator('#b-sunopen').click();
    await page.locator('.sunview').waitFor();
    await page.waitForFunction(() => (history.state as { ovl?: number } | null)?.ovl === 1);
    await page.goBack();
    await page.locator('.sunview').waitFor({ state: 'detached' });
    // Going back used up the view's own history entry, so the address is still the project's.
    expect(page.url()).toMatch(new RegExp(`#/p/${pid}$`));
  });

  it('in polar night shows "—" rows and a hollow sun on the horizon, and no path', async () => {
    const id = await stack.account();
    const spot = { name: 'Fjord', lat: 70, lng: 20 };
    const pid = await projectWithSpot(id, spot);
    const page = await openPage(await stack.signedIn(id, { viewport: VIEW }));
    await openAtSpot(page, pid);
    await setDay(page, '2024-12-21', 720);

    const rows = await factsOf(page);
    expect(rows).toMatchObject({
      Sunrise: '—',
      'Golden until': '—',
      'Golden from': '—',
      Sunset: '—',
      Daylight: '—',
    });
    // Solar noon exists even when the sun stays down, so this row keeps a time, with a height that
    // may be negative.
    expect(rows['Solar noon']).toMatch(/^\d\d:\d\d · -\d+° high$/);
    expect(await page.locator('#sv-read').textContent()).toBe('12:00 — sun below the horizon');

    // Noon on the fjord's own clock, which the view keeps.
    const sun = Solar.position(instantAt('2024-12-21', 720, zoneAt(spot.lat, spot.lng)), spot.lat, spot.lng);
    // The dial's width in CSS pixels. The points worked out from it are in the same unit, which is
    // why the pixel loop divides by the ratio before measuring distances.
    const s = await page.locator('#sv-dial').evaluate((c) => c.getBoundingClientRect().width);
    const at = dialPoint(s, sun.azimuthDeg, sun.altitudeDeg);
    // Counts three kinds of pixel over the whole dial in the page, where the canvas can be read,
    // and returns just the totals. The centre, the expected place of the sun and the inner radius
    // are passed in because the function can't see this test's variables.
    const dialStats = () =>
      page.locator('#sv-dial').evaluate(
        (el, [cx, cy, sx, sy, inner]) => {
          const c = el as HTMLCanvasElement;
          const ratio = c.width / c.getBoundingClientRect().width;
          const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
            0,
            0,
            c.width,
            c.height,
          ).data;
          let yellow = 0;
          let inkInside = 0;
          let greyNearSun = 0;
          for (let y = 0; y < c.height; y++) {
            for (let x = 0; x < c.width; x++) {
              const i = (y * c.width + x) * 4;
              const [r, g, b, a] = [d[i], d[i + 1], d[i + 2], d[i + 3]];
              // A clear pixel reads as red 0, so without this skip the empty background would be
              // counted as dark ink.
              if (a < 40) continue;
              if (r > 200 && g > 230 && b < 160) yellow++;
              const dx = x / ratio - cx;
              const dy = y / ratio - cy;
              // The radius stops 10 pixels short of the horizon, which keeps the horizon line out
              // of the count. What is left to find here would be a path drawn across the sky.
              if (Math.hypot(dx, dy) < inner && r < 120) inkInside++;
              const near = Math.hypot(x / ratio - sx, y / ratio - sy);
              // Looks for the outline of the hollow sun: a neutral grey near 187, between 5 and 9
              // pixels from where the sun should be. Red 200 with green 205 counts; red 200 with
              // green 220 does not.
              if (near > 5 && near < 9 && Math.abs(r - 187) < 40 && Math.abs(g - r) < 12) greyNearSun++;
            }
          }
          return { yellow, inkInside, greyNearSun };
        },
        [s / 2, s / 2, at.x, at.y, horizonRadius(s) - 10] as const,
      );
    // Wait for the drawing of the new date, then look at all of it.
    await expect.poll(async () => (await dialStats()).greyNearSun).toBeGreaterThan(10);
    // Read once more, so that the counts checked below come from a single look at the finished
    // drawing.
    const stats = await dialStats();
    expect(stats.yellow).toBe(0);
    expect(stats.inkInside).toBe(0);
    await shot(page, 'sun-polar');
  });
});

describe('sun camera view', () => {
  // On longitude 0 solar noon falls close to 12:00 by the winter clock, and the December sun
  // stands low, about 15° up, where an upright phone can see it.
  const london = { name: 'Quay steps', lat: 51.5, lng: 0 };
  const winter = '2024-12-21';

  async function enterCamera(page: Page): Promise<void> {
    await page.locator('#sv-cam').click();
    await page.locator('#sv-camhalf').waitFor();
    // A video reports width 0 until its stream has delivered its size. Waiting for the frame's own
    // width makes sure the camera is running before anything is measured or captured.
    await expect
      .poll(() => page.locator('#sv-video').evaluate((v) => (v as HTMLVideoElement).videoWidth))
      .toBe(FRAME.w);
  }

  it('without compass readings faces south; a compass reading turns it', async () => {
    const id = await stack.account();
    const pid = await projectWithSpot(id, london);
    const page = await openPage(await stack.signedIn(id, { viewport: VIEW }));
    await openAtSpot(page, pid);
    const noon = Solar.times(instantAt(winter, 720), london.lat, london.lng).noon;
    // Solar noon is brought to a slider step first, and the sun is then worked out for that step,
    // so the test and the view use the same minute.
    const min = sliderMinute(winter, noon);
    await setDay(page, winter, min);
    await enterCamera(page);

    const sun = Solar.position(instantAt(winter, min), london.lat, london.lng);
    const f = effHfov(FRAME.w, FRAME.h, VIEW.width, VIEW.height);
    // Computes with the app's own projection where the sun should appear when there is no compass
    // reading: heading null and ok false.
    const south = arPoint(
      arFrame(VIEW.width, VIEW.height, f, { heading: null, pitch: 8, ok: false }),
      sun.azimuthDeg,
      sun.altitudeDeg,
    );
    // Checks the expected point itself: the noon sun is due south, so it lies near the middle, x =
    // 195, only if a missing heading counts as south. Without this the pixel check could pass for
    // another direction.
    expect(Math.abs(south.x - VIEW.width / 2)).toBeLessThan(20);
    await expect.poll(() => pixelOf(page, '#sv-ov', south.x, south.y).then(isSunYellow)).toBe(true);

    // An absolute reading of alpha 270 means the phone faces east: the noon sun is now far to the right.
    await page.evaluate(() =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', {
          alpha: 270,
          beta: 90,
          gamma: 0,
          absolute: true,
        }),
      ),
    );
    // Polled at the old place, since the overlay is redrawn some time after the event.
    await expect.poll(() => pixelOf(page, '#sv-ov', south.x, south.y).then(isSunYellow)).toBe(false);
  });

  it("captures what the screen shows at full resolution into the open project's queue, with heading", async () => {
    const id = await stack.account();
    const pid = await projectWithSpot(id, london);
    const ctx = await stack.signedIn(id, { viewport: VIEW });
    const page = await openPage(ctx);
    await openAtSpot(page, pid);
    await setDay(page, winter, 870);
    await enterCamera(page);
    // Held offline so the pump keeps the items in the queue for reading.
    await ctx.setOffline(true);
    // Alpha runs against the compass, so 145.4 means a heading of 360 − 145.4 = 214.6, stored as
    // 215.
    await page.evaluate(() =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', {
          alpha: 145.4,
          beta: 95,
          gamma: 0,
          absolute: true,
        }),
      ),
    );
    await shot(page, 'sun-camera');

    await page.locator('#sv-shut').click();
    await expect.poll(() => toasts(page)).toContain('☀ Saved to project — sun data on the photo');
    // The first capture was made with the caption strip on and the second is made without it.
    // Everything else stays the same, so the two photos differ at the foot.
    await page.locator('#sv-burn').uncheck();
    await page.locator('#sv-shut').click();
    await expect.poll(() => toasts(page)).toContain('Saved to project');

    const items = await queued(page);
    // A 1440 by 1920 frame filling a 390 by 844 screen shows its full height but only about 887
    // pixels of its width (1920 × 390 / 844). The saved photo has to be that cut, at the camera's
    // resolution and not the screen's.
    const cut = cutRect(FRAME.w, FRAME.h, VIEW.width, VIEW.height);
    const spotPlace = { lat: london.lat, lng: london.lng };
    // Expected of both captures. With no device fix, the position is that of the spot the view was
    // opened at.
    const common = { pid, src: 'device', heading: 215, type: 'image/jpeg', w: cut.w, h: cut.h, ...spotPlace };
    expect(items).toMatchObject([common, common]);
    // A local time without a zone.
    expect(items[0].takenAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // The caption strip lies light across the foot of the burned photo; the plain one shows the dark ground.
    expect(items[0].foot).toBeGreaterThan(200);
    expect(items[1].foot).toBeLessThan(90);
    if (SHOTS) await saveFirstImage(page, `${SHOTS}/sun-burned.png`);
  });
});

describe('sun photos outside a project', () => {
  it('a capture with no project open lands in the sun photos, and copies into a project once', async () => {
    const id = await stack.account();
    // The client's name becomes part of the label in the project list below, "Harbour walk —
    // Acme".
    insertContainer(stack.db, id, 'project', 'Harbour walk', { client_name: 'Acme' });
    const ctx = await stack.signedIn(id, { viewport: VIEW });
    // With a position allowed and set before the page opens, the view starts there and not at a
    // spot, and its label says so.
    await ctx.grantPermissions(['geolocation']);
    await ctx.setGeolocation({ latitude: 48.8584, longitude: 2.2945, accuracy: 8 });
    const page = await openPage(ctx);
    await page.goto('/#/sun');
    await page.getByText('No sun photos yet.').waitFor();
    await page.getByRole('button', { name: 'Open Sun & camera view' }).click();
    await page.locator('.sunview').waitFor();
    expect(await page.locator('.sv-label').textContent()).toBe('Current location');
    expect(await page.locator('.sv-coords').textContent()).toBe('48.8584, 2.2945');
    await page.locator('#sv-cam').click();
    await expect
      .poll(() => page.locator('#sv-video').evaluate((v) => (v as HTMLVideoElement).videoWidth))
      .toBe(FRAME.w);
    await page.locator('#sv-shut').click();
    await expect.poll(() => toasts(page)).toContain('☀ Saved to Sun photos — sun data on the photo');
    // An empty queue means the upload is through, so the rows can be read from the database next.
    // It gets a longer limit because the photo has to travel to the service first.
    await expect.poll(() => queued(page).then((q) => q.length), { timeout: 15000 }).toBe(0);
    // The test made only an ordinary project; the one of kind "sun" came about through the
    // capture.
    const sunId = (
      stack.db.prepare(`SELECT id FROM projects WHERE account_id = ? AND kind = 'sun'`).get(id) as {
        id: number;
      }
    ).id;
    // The heading is null because no orientation event was sent in this test.
    expect(
      stack.db.prepare('SELECT lat, lng, gps_source, heading FROM photos WHERE project_id = ?').all(sunId),
    ).toEqual([{ lat: 48.8584, lng: 2.2945, gps_source: 'device', heading: null }]);

    // The layer's history entry is stepped back over first.
    await escapeLayer(page);
    await page.reload();
    await page.getByRole('button', { name: 'sun photo' }).click();
    await page.getByText(/^Sun photo · \d\d\.\d\d\.\d\d$/).waitFor();
    // The same copy is asked for twice: the first round adds it and the second is told it is
    // already there. The two answers differ, so the toast left from the first can't satisfy the
    // second.
    for (const answer of ['Added to “Harbour walk”', 'Already in that project']) {
      // In the first round the sheet is already open from the click above; later it is opened
      // again only if it has gone.
      if (!(await page.locator('.sun-sheet').count()))
        await page.getByRole('button', { name: 'sun photo' }).click();
      await page.getByRole('button', { name: 'Add to a project…' }).click();
      await page.locator('#ap-project').selectOption({ label: 'Harbour walk — Acme' });
      // The spot list stays disabled at first, and the copy is added only once it can be used.
      await expect.poll(() => page.locator('#ap-spot').isDisabled()).toBe(false);
      await page.getByRole('button', { name: 'Add copy' }).click();
      await expect.poll(() => toasts(page)).toContain(answer);
      // The count at the top of the loop does not wait, so the layers must be gone before the next
      // round looks.
      await page.locator('.overlay').waitFor({ state: 'detached' });
    }
  });
});

/**
 * One queued photo in plain values. The type comes from the stored blob, and the size and
 * brightness from the decoded image; the rest is copied from the stored item.
 */
interface Queued {
  pid: number;
  src: string;
  heading: number | null;
  tries: number;
  lat: number;
  lng: number;
  takenAt: string;
  type: string;
  w: number;
  h: number;
  /** Mean brightness of a patch at the bottom-left corner of the image. */
  foot: number;
}

/** The local queue as stored, each image decoded for its size and a look at its foot. */
function queued(page: Page): Promise<Queued[]> {
  // All of this runs in the page, because a blob can't be handed back to the test as it is; only
  // text and numbers return.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version, so it takes the database as the app left it. The app must have
      // created it before: a new one would have no "queue" store and the read would fail.
      const r = indexedDB.open('brantock-vistrel');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const all = await new Promise<Record<string, unknown>[]>((res, rej) => {
      const g = db.transaction('queue').objectStore('queue').getAll();
      g.onsuccess = () => res(g.result);
      g.onerror = () => rej(g.error);
    });
    // The items are already in memory, and a connection left open could block the app from
    // upgrading or deleting the database.
    db.close();
    const out = [];
    for (const it of all) {
      const blob = it.blob as Blob;
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bmp, 0, 0);
      // A patch of 8 by 8 pixels, a little in from the edges: for a height of 1920, columns 2 to 9
      // and rows 1910 to 1917.
      const d = g.getImageData(2, bmp.height - 10, 8, 8).data;
      let sum = 0;
      // Each pixel takes four bytes and alpha is left out. The patch has 256 bytes, so the sum is
      // divided by 64 at the end; pure white gives 255 and black 0.
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      out.push({
        pid: it.pid,
        src: it.src,
        heading: it.heading,
        tries: it.tries,
        lat: it.lat,
        lng: it.lng,
        takenAt: it.takenAt,
        type: blob.type,
        w: bmp.width,
        h: bmp.height,
        foot: sum / (d.length / 4),
      });
    }
    return out as Queued[];
  });
}

/** Writes the first queued image out as a PNG, to look at. */
async function saveFirstImage(page: Page, file: string): Promise<void> {
  // Needs at least one photo still waiting in the queue. The image is drawn again in the page and
  // comes back as a data URL, since text can cross to the test where a blob can't.
  const dataUrl = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open('brantock-vistrel');
      r.onsuccess = () => res(r.result);
    });
    const first = await new Promise<{ blob: Blob }>((res) => {
      const g = db.transaction('queue').objectStore('queue').getAll();
      g.onsuccess = () => res(g.result[0]);
    });
    db.close();
    const bmp = await createImageBitmap(first.blob);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    (c.getContext('2d') as CanvasRenderingContext2D).drawImage(bmp, 0, 0);
    return c.toDataURL('image/png');
  });
  // The part before the comma only names the type and encoding; the image bytes are the base64
  // after it.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
}
