// A laptop's screen has a layout of its own: navigation in a rail on the left, the project map beside the
// spots, photo grids that use the width, sheets and viewer controls of a readable width, and files dragged
// from the computer onto the project screen.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { queuedItems, toasts, useStack } from './harness';

/**
 * Each test creates its own account and project through the service's API, opens a signed-in page
 * at a set viewport and measures what the browser laid out. Positions and widths come from `box`,
 * real grid columns from `columns`, so the assertions hold layout limits instead of style names.
 * Two tests resize an open page between phone and laptop size, which also proves that the layout
 * follows the viewport without a reload. The drop test goes on past the layout to the stored photo
 * row and the queue.
 */
const stack = useStack();

const LAPTOP = { width: 1366, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Playwright answers null for an element that is not visible; throwing here makes that the
 * failure. Coordinates count from the viewport's top left corner, so they change as the page
 * scrolls.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

/**
 * The computed value of a laid-out grid lists its resolved tracks, so "110px 110px 110px" counts
 * as 3 however the stylesheet wrote the columns.
 */
const columns = (grid: Locator) =>
  grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);

async function projectWithPhotos(acc: number, photos: number): Promise<number> {
  const api = stack.client(acc);
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Alfama walk' });
  for (let k = 0; k < photos; k++) {
    // `k` supplies the last digit of the minute: k = 7 gives 10:17. More than ten photos would
    // produce an invalid time such as 10:110.
    const takenAt = `2026-07-16T10:1${k}:00`;
    const bytes = await jpegWithExif({
      width: 120,
      height: 90,
      lat: 38.7112,
      lng: -9.1301,
      takenAt,
      seed: k + 1,
    });
    await api.upload(id, bytes, { lat: 38.7112, lng: -9.1301, gpsSource: 'exif', takenAt });
  }
  return id;
}

/**
 * Tile requests are aborted before the page loads, so no run depends on the map server. The wait
 * needs at least one spot, so the project must already have a photo.
 */
async function openProject(page: Page, id: number): Promise<void> {
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  await page.goto(`/#/p/${id}`);
  await page.locator('#sect-spots > .spot').first().waitFor();
}

describe('wide screens', () => {
  it('navigate from a rail on the left with the hub counts, and a phone keeps its bottom bar', async () => {
    const acc = await stack.account();
    await projectWithPhotos(acc, 1);
    const page = await (await stack.signedIn(acc, { viewport: LAPTOP })).newPage();
    await page.goto('/#/');
    await page.locator('.hrow').first().waitFor();
    const nav = page.locator('.bnav');
    expect(await box(nav)).toMatchObject({ x: 0, y: 0, height: LAPTOP.height });
    expect((await box(nav)).width).toBeLessThan(120);
    // Polled because the count may be filled in after the rail is drawn; the account has exactly
    // one project.
    await expect.poll(() => nav.locator('[data-nav="p"] .bnav-cnt').textContent()).toBe('1');
    expect(await page.locator('.hub-tabs').isVisible()).toBe(false);
    expect(await page.locator('.page-title').isVisible()).toBe(true);
    // The content starts right of the rail.
    expect((await box(page.locator('.hub-head'))).x).toBeGreaterThanOrEqual((await box(nav)).width);

    await page.setViewportSize(PHONE);
    const bar = await box(nav);
    expect(bar).toMatchObject({ x: 0, width: PHONE.width });
    // The bar's lower edge must meet the bottom of the screen, at 844.
    expect(bar.y + bar.height).toBe(PHONE.height);
    expect(await nav.locator('.bnav-cnt').first().isVisible()).toBe(false);
  });

  it('show the project map beside the spots while they scroll, and photo grids that use the width', async () => {
    const acc = await stack.account();
    const id = await projectWithPhotos(acc, 8);
    // Starting on the phone gives the column count that the same grid must beat by two or more
    // once widened.
    const page = await (await stack.signedIn(acc, { viewport: PHONE })).newPage();
    await openProject(page, id);
    const grid = page.locator('#sect-spots > .spot .grid').first();
    const phoneColumns = await columns(grid);

    await page.setViewportSize(LAPTOP);
    expect(await columns(grid)).toBeGreaterThanOrEqual(phoneColumns + 2);
    const spots = await box(page.locator('#sect-spots'));
    const map = await box(page.locator('#map'));
    expect(map.x).toBeGreaterThan(spots.x + spots.width);
    expect(map.height).toBeGreaterThan(LAPTOP.height / 2);
    expect((await box(page.locator('#b-pick'))).width).toBeLessThan(300);

    // Scrolling down to the report would carry an ordinary map off the top, giving it a negative
    // y. The map must instead remain wholly within the 900 pixels of the screen.
    await page.locator('#sect-report').scrollIntoViewIfNeeded();
    const after = await box(page.locator('#map'));
    expect(after.y).toBeGreaterThan(0);
    expect(after.y + after.height).toBeLessThanOrEqual(LAPTOP.height);
  });

  it('keep sheets and the viewer’s move selector to a readable width', async () => {
    const acc = await stack.account();
    const id = await projectWithPhotos(acc, 2);
    const page = await (await stack.signedIn(acc, { viewport: LAPTOP })).newPage();
    await openProject(page, id);
    await page.locator('#b-del').click();
    expect((await box(page.locator('.overlay .sheet'))).width).toBeLessThanOrEqual(520);
    // The sheet has to go first, or it could cover the photo clicked next.
    await page.keyboard.press('Escape');

    await page.locator('#sect-spots .ph').first().click();
    expect((await box(page.locator('#lb-move'))).width).toBeLessThanOrEqual(400);
    const bar = await box(page.locator('.lb-actions'));
    expect(bar.width).toBeLessThanOrEqual(960);
  });

  it('take photos dropped onto the project screen through the intake of "Add photos", and nothing elsewhere', async () => {
    const acc = await stack.account();
    const id = await projectWithPhotos(acc, 0);
    const page = await (await stack.signedIn(acc, { viewport: LAPTOP })).newPage();
    // `openProject` would time out here, as an empty project has no spot to wait for.
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await page.goto(`/#/p/${id}`);
    await page.locator('#sect-spots').waitFor();
    const photo = await jpegWithExif({
      width: 120,
      height: 90,
      lat: 38.7112,
      lng: -9.1301,
      takenAt: '2026-07-16T10:12:00',
    });
    /** Drags a photo and a text file over the screen and lets go; answers what the page showed and did. */
    const drop = (where: string) =>
      page.evaluate(
        ({ where, bytes }) => {
          // The files are built inside the page because a File cannot be passed into `evaluate`;
          // the photo travels as an array of numbers. All the events share this one transfer.
          const files = new DataTransfer();
          files.items.add(new File([new Uint8Array(bytes)], 'IMG_0101.JPG', { type: 'image/jpeg' }));
          files.items.add(new File(['call Rui'], 'notes.txt', { type: 'text/plain' }));
          const target = document.querySelector(where) as Element;
          // Returns whether the page cancelled the event. Cancelling `dragover` permits a drop,
          // and cancelling `drop` stops the browser from opening the file itself; without
          // `cancelable` the answer would always be false.
          const fire = (type: string) => {
            const e = new DragEvent(type, { dataTransfer: files, bubbles: true, cancelable: true });
            target.dispatchEvent(e);
            return e.defaultPrevented;
          };
          fire('dragenter');
          const taken = fire('dragover');
          const hint = document.querySelector('.drophint')?.textContent?.trim() ?? '';
          // Properties are evaluated in order, so the drop has been fired before `hintAfter` looks
          // for the hint.
          return { taken, hint, kept: fire('drop'), hintAfter: !!document.querySelector('.drophint') };
        },
        { where, bytes: [...photo] },
      );

    expect(await drop('#sect-spots')).toEqual({
      taken: true,
      hint: 'Drop photos and videos to add them to this project',
      kept: true,
      hintAfter: false,
    });
    // Two files were dropped but one photo is expected: the text file must not become one.
    await expect.poll(() => page.locator('#sect-spots > .spot .ph').count(), { timeout: 15000 }).toBe(1);
    expect(await toasts(page)).toContain('Saving photo…');
    const rows = stack.db
      .prepare('SELECT lat, gps_source, taken_at FROM photos WHERE project_id = ?')
      .all(id);
    // The page was given only bytes, so position and time must have been read from the Exif block.
    // Exif keeps degrees as fractions, hence the tolerance on the latitude.
    expect(rows).toEqual([
      { lat: expect.closeTo(38.7112, 6), gps_source: 'exif', taken_at: '2026-07-16T10:12:00' },
    ]);

    // On the projects list a drop neither opens the file in place of the app nor queues it.
    await page.goto('/#/');
    // Only the hash changed, so the app was not reloaded and a drop handler left over from the
    // project screen would show up below.
    await page.locator('.hrow').first().waitFor();
    // The drag is still cancelled here, but without a hint.
    expect(await drop('#plist')).toMatchObject({ taken: true, hint: '', kept: true });
    expect(page.url()).toMatch(/#\/$/);
    expect(await queuedItems(page)).toEqual([]);
  });
});
