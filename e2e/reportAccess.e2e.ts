/*
 * Drives the shared report page in a browser and checks that it works for people who depend on
 * assistive technology or on the keyboard. Each test seeds its own account and project over the
 * HTTP API, then opens the report by its share token in a new browser context. The first test
 * leads one page through its layers and runs axe at each stop, so a finding belongs to the state
 * just opened. The second uses no mouse and follows the focus through the skip link, the viewer,
 * the comment form and the approve sheet.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { useStack, type ServiceClient } from './harness';

const stack = useStack({ TILE_URL: 'none' });
const AXE = path.resolve('node_modules/axe-core/axe.min.js');

/** A shared project of two spots with three photos each, one named in a right-to-left script. */
async function seed(api: ServiceClient) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Alfama',
    client_name: 'Northlight Films',
  });
  // The 0.004° of latitude between the two rounds is about 445 m, while the 0.0001° of longitude
  // within a round is under 10 m. The photos therefore fall into two groups of three, and later
  // steps need exactly that: spots[1] must exist, and the tests count six photos.
  for (let s = 0; s < 2; s++)
    for (let k = 0; k < 3; k++) {
      // The hour comes from the spot and the minute from the photo: s = 1, k = 2 gives
      // 2026-01-03T11:02:00 and image seed 6, so no two uploads share a time or a seed.
      const takenAt = `2026-01-03T1${s}:0${k}:00`;
      await api.upload(id, await jpegWithExif({ width: 480, height: 320, seed: s * 3 + k + 1, takenAt }), {
        lat: 38.711 + s * 0.004,
        lng: -9.13 + k * 0.0001,
        gpsSource: 'exif',
        takenAt,
      });
    }
  const p = await api.json<{ share_hash: string; spots: { id: number }[] }>('GET', `/api/projects/${id}`);
  await api.json('PATCH', `/api/spots/${p.spots[1].id}`, { name: 'سطح المبنى' });
  await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
  return { id, token: p.share_hash };
}

/** The serious and critical rules axe finds broken on the page as it stands, with the elements. */
async function axeFindings(page: Page): Promise<string[]> {
  // The library lives on window, so it is added once per document and again after a navigation.
  // Callers open their context with bypassCSP, as a content security policy could otherwise refuse
  // the injected script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: Document,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document);
    // Minor and moderate violations are dropped here. What remains becomes one line per rule, such
    // as “label: #a, #b”, so a failed comparison with [] prints the rule and its elements.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Where the keyboard focus is, as a selector-like name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // Classes are joined with dots: a button with the classes “a b” reads “button.a.b”, and an
    // element without classes is its bare tag name. With nothing focused the body is usually the
    // active element, so expect “body” then rather than an empty string.
    return a ? `${a.tagName.toLowerCase()}${a.className ? `.${a.className.split(' ').join('.')}` : ''}` : '';
  });

describe('the report for everyone', () => {
  it('has no serious finding on the page, its viewer, the comment form, the approve sheet and the password page', async () => {
    const api = stack.client(await stack.account());
    const { id, token } = await seed(api);
    const page = await (
      await stack.context({ viewport: { width: 1366, height: 900 }, bypassCSP: true })
    ).newPage();
    await page.goto(`/r/${token}`);
    await page.locator('#sl-filter').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('li.m > a').first().click();
    await page.locator('.vw-media').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('.vw-cm').click();
    await page.keyboard.press('Enter');
    await page.locator('.cm-form textarea').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Playwright clicks only when the target can receive the pointer, so this also waits until no
    // layer lies over the button.
    await page.locator('#ap-open').click();
    await page.getByText('Show all photos').click();
    expect(await axeFindings(page)).toEqual([]);
    // The photos to tick say which they are.
    expect(await page.locator('.ap-pick img').first().getAttribute('alt')).toBe('Photo 1 of spot 1');
    await api.json('PATCH', `/api/projects/${id}`, { share_password: 'tram 28' });
    // The password is set after the other checks, and the page is opened in a second context
    // because that one carries no cookies from the first visit.
    const fresh = await (await stack.context({ bypassCSP: true })).newPage();
    await fresh.goto(`/r/${token}`);
    await fresh.locator('input[name=password]').waitFor();
    expect(await axeFindings(fresh)).toEqual([]);
  });

  it('is used with the keyboard alone: skip link, names, a comment placed with the arrow keys, focus kept in layers', async () => {
    const { token } = await seed(stack.client(await stack.account()));
    const page = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    await page.goto(`/r/${token}`);
    await page.locator('#sl-filter').waitFor();
    // The first stop is the skip link, out of sight until then; it leads to the spots.
    const skipTop = async () => (await page.getByText('Skip to the spots').boundingBox())!.y;
    expect(await skipTop()).toBeLessThan(0);
    await page.keyboard.press('Tab');
    expect(await skipTop()).toBeGreaterThanOrEqual(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip to the spots');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('spots');
    // Every star and photo says which photo of which spot it is; user text reads in its own direction.
    const stars = await page
      .locator('li.m > button.star')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    // Six different labels for six photos. Index 4 is the fifth star, which after three on the
    // first spot is the second photo of spot 2.
    expect(new Set(stars).size).toBe(6);
    expect(stars[4]).toBe('Shortlist photo 2 of spot 2');
    expect(await page.locator('#spot-2 h2').getAttribute('dir')).toBe('auto');

    // Into the viewer from its link, then "Comment", the mark moved right twice and down once, Enter.
    await page.locator('li.m > a').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.vw-media').waitFor();
    // An image reports a natural width of 0 until its data has arrived, and the mark should be
    // placed on a picture that is there.
    await expect
      .poll(() => page.locator('.vw-media').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    // The focus is checked after each press rather than once at the end, since it could leave the
    // viewer and come back within twenty stops.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.vw'))).toBe(true);
    }
    await page.locator('.vw-cm').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('.vw-cm').getAttribute('aria-pressed')).toBe('true');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await page.locator('.cm-form').waitFor();
    expect(await focused(page)).toBe('input');
    await page.keyboard.type('Ana');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Keyboard only, and it works.');
    await page.locator('.cm-form button[type=submit]').focus();
    // The wait is set up before Enter is pressed; started afterwards, it could miss a quick
    // answer.
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/comments') && r.request().method() === 'POST',
    );
    await page.keyboard.press('Enter');
    const body = (await (await posted).request().postDataJSON()) as { x: number; y: number };
    // The coordinates are fractions, compared in whole hundredths to absorb floating-point error.
    // Two steps right and one down ending at 60 and 55 fit a start in the middle (50, 50) with 5
    // hundredths per press.
    expect([body.x, body.y].map((v) => Math.round(v * 100))).toEqual([60, 55]);
    // The viewer still holds the focus; the photo's count follows and the viewer stays on the photo.
    await page.locator('.vw-notes .cm-body', { hasText: 'Keyboard only' }).waitFor();
    // The total runs over both spots, two times three photos.
    expect(await page.locator('.vw-count').textContent()).toBe('1 / 6');
    await page.keyboard.press('Escape');

    // The approve sheet keeps the focus in too.
    await page.locator('#ap-open').focus();
    await page.keyboard.press('Enter');
    await page.locator('.ap-sheet').waitFor();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.ap-sheet'))).toBe(true);
    }
  });
});
