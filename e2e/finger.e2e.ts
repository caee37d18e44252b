// The phone under a finger, at 390 × 844: what a swipe, a tap on a menu row, a spot link and a move do, how
// big every target is, and where a toast may stand.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedFourCities, uploadAt } from './fourCities';
import { toasts, useStack, type ServiceClient } from './harness';
import { everyScreen } from './screens';
import { smallTargets } from './targets';

const stack = useStack({ TILE_URL: 'none' });

/** A long walk: 24 spots 300 m apart along a street, holding one to five photos each, so cards differ in height. */
async function longWalk(api: ServiceClient): Promise<{ pid: number; spots: number[] }> {
  const { id: pid } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Long street' });
  const spots: number[] = [];
  for (let s = 0; s < 24; s++) {
    const at = { lat: 52.5 + s * 0.0027, lng: 13.4 };
    let spot = 0;
    for (let k = 0; k <= (s * 7) % 5; k++) {
      const added = await uploadAt(
        api,
        pid,
        at,
        `2026-07-15T${String(8 + Math.floor(s / 6)).padStart(2, '0')}:${String((s % 6) * 10 + k).padStart(2, '0')}:00`,
      );
      spot = added.spot_id as number;
    }
    spots.push(spot);
  }
  return { pid, spots };
}

/** Waits until the page stops scrolling, then answers where the element's top edge stands. */
async function settledTop(page: Page, selector: string): Promise<number> {
  let last = NaN;
  await expect
    .poll(async () => {
      const y = await page.evaluate(() => window.scrollY);
      const same = y === last;
      last = y;
      return same;
    })
    .toBe(true);
  await page.waitForTimeout(300);
  return page.locator(selector).evaluate((el) => el.getBoundingClientRect().top);
}

type Touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) => Promise<unknown>;

async function touchOf(page: Page): Promise<Touch> {
  const cdp = await page.context().newCDPSession(page);
  return (type, pts) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
}

const meta = (page: Page) => page.locator('#lb-meta').textContent();

describe('the finger', () => {
  it('swipes right to the previous photo, and a move keeps the viewer open on the next one', async () => {
    const acc = await stack.account();
    const shoot = await seedFourCities(stack.client(acc));
    const page = await (await stack.signedIn(acc, { hasTouch: true })).newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    await page.locator(`.ph[data-ph="${shoot.photos.kreuzberg[0]}"]`).tap();
    await expect.poll(() => meta(page)).toMatch(/^3\/5 /);
    const touch = await touchOf(page);
    await touch('touchStart', [[60, 300]]);
    for (const x of [110, 170, 230, 290, 330]) await touch('touchMove', [[x, 302]]);
    await touch('touchEnd', []);
    await expect.poll(() => meta(page)).toMatch(/^2\/5 · Spot 1 /);
    expect(await page.locator('.lbx').count()).toBe(1);

    // The second Lisbon photo, moved into Kreuzberg: the viewer goes on with the one after it.
    await page.locator('#lb-move').selectOption(String(shoot.spot.kreuzberg));
    await expect.poll(async () => (await toasts(page)).includes('Photo moved')).toBe(true);
    await expect.poll(() => meta(page)).toMatch(/^2\/4 · Spot 2 /);
    expect(await page.locator('.lbx').count()).toBe(1);
  });

  it('"Jump to map", "Scouting report" and a spot link land below the pinned rows', async () => {
    const acc = await stack.account();
    const { pid, spots } = await longWalk(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${pid}`);
    await page.locator('#sect-map .leaflet-marker-icon').first().waitFor({ state: 'attached' });
    const margin = (sel: string) =>
      page.locator(sel).evaluate((el) => parseFloat(getComputedStyle(el).scrollMarginTop));
    for (const [row, section] of [
      ['#pm-map', '#sect-map'],
      ['#pm-report', '#sect-report'],
    ]) {
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator('#p-menu').click();
      await page.locator(row).click();
      expect(Math.abs((await settledTop(page, section)) - (await margin(section)))).toBeLessThanOrEqual(1);
    }

    const card = `.spot[data-spot="${spots[20]}"]`;
    await page.goto(`/#/p/${pid}/s/${spots[20]}`);
    // The screen is drawn anew for the link; its card flashes once it has been jumped to.
    await page.locator(`${card}.jumpflash`).waitFor();
    const top = await settledTop(page, card);
    const pinned = await page.locator('.caprow').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(top).toBeGreaterThanOrEqual(pinned);
    expect(Math.abs(top - (await margin(card)))).toBeLessThanOrEqual(1);
  });

  it('finds every target big enough on each screen and sheet', async () => {
    const small: Record<string, string[]> = {};
    await everyScreen(stack, { hasTouch: true }, async (screen, page) => {
      small[screen] = await smallTargets(page);
    });
    expect(small).toEqual(Object.fromEntries(Object.keys(small).map((k) => [k, []])));
  });

  it('keeps a toast off an open sheet’s title and buttons, and off the field being typed in', async () => {
    const acc = await stack.account();
    const shoot = await seedFourCities(stack.client(acc));
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    /** Whether the toast on screen overlaps any of these elements. */
    const covers = (selector: string) =>
      page.evaluate((sel) => {
        const t = document.querySelector('.toast')?.getBoundingClientRect();
        if (!t) throw new Error('no toast');
        return [...document.querySelectorAll(sel)]
          .map((el) => el.getBoundingClientRect())
          .some(
            (r) =>
              r.width > 0 && r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom,
          );
      }, selector);

    // The archive's five-second toast, and right after it the delete confirmation.
    await page.locator('.ph').first().click();
    await page.locator('#lb-more').click();
    await page.locator('.lb-sheet [data-do="zip"]').click();
    await page.locator('#lb-more').click();
    await page.locator('.lb-sheet [data-do="delete"]').click();
    await page.getByText('Delete this photo?').waitFor();
    await page.waitForTimeout(300);
    expect(await covers('body > .overlay:last-child :is(.sheet-title, button)')).toBe(false);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // No signal while typing the notes: the toast keeps off the field.
    await ctx.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const card = page.locator(`.spot[data-spot="${shoot.spot.sydney}"]`);
    await card.locator('.noteview').click();
    // The field at the foot of the screen, where a toast stands by default.
    await card.locator('.notes').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await card.locator('.notes').pressSequentially('Stairs to the water, steep at high tide');
    await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('No signal'))).toBe(true);
    await page.waitForTimeout(300);
    expect(await covers(`.spot[data-spot="${shoot.spot.sydney}"] .notes`)).toBe(false);
  });
});
