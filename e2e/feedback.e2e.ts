import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { toasts, useStack, type ServiceClient } from './harness';

const stack = useStack({ TILE_URL: 'none' });

/**
 * Put into a page as HTML, this would add an image that fails to load and so call `alert`. The
 * tests therefore look for both traces: an `img` with the source `x`, and a dialog.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/** A shared project with two spots of two photos and one photo, and role links switched on for the account. */
async function seed(api: ServiceClient): Promise<number> {
  await api.json('PATCH', '/api/me/features', { rolelinks: true });
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Harbour night' });
  let n = 0;
  // `entries()` gives spot 0 with 2 photos and spot 1 with 1. `n` runs on across the spots, so the
  // three pictures get seeds 1, 2 and 3 and differ from each other.
  for (const [s, count] of [2, 1].entries())
    for (let k = 0; k < count; k++, n++) {
      // Spot 0 gets 10:00 and 10:01, spot 1 gets 11:00.
      const takenAt = `2026-07-16T1${s}:0${k}:00`;
      // The spots lie 0.005° of latitude apart, roughly 550 m, while photos of one spot are only
      // about 7 m apart, so the grouping is clear-cut.
      await api.upload(id, await jpegWithExif({ width: 480, height: 320, seed: n + 1, takenAt }), {
        lat: 53.545 + s * 0.005,
        lng: 9.97 + k * 0.0001,
        gpsSource: 'exif',
        takenAt,
      });
    }
  await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
  return id;
}

/** Notes every dialog a page of the context opens (an `alert` that a comment smuggled in would be one). */
function watchDialogs(ctx: BrowserContext, seen: string[]): void {
  // The `page` event reports only pages opened from now on, so this must be called before the
  // context's first `newPage`.
  ctx.on('page', (page) =>
    page.on('dialog', (d) => {
      seen.push(d.message());
      // Once a listener is attached, Playwright leaves the dialog to it, and an open dialog would
      // block the page.
      void d.dismiss();
    }),
  );
}

/**
 * Closes the report's viewer with Escape and waits until it is gone: Escape steps back in history, and the viewer
 * leaves on that step, so right after the key it is still on screen.
 */
async function closeViewer(page: Page) {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.vw').count()).toBe(0);
}

/** Opens the viewer on the report's `nth` photo and pins a comment at a point of it. */
async function pinComment(page: Page, nth: number, at: [number, number], author: string, body: string) {
  // `nth` counts only when no viewer is open. With one open, the comment goes to the photo on
  // show, so close the viewer before moving to another photo.
  if (!(await page.locator('.vw').count())) await page.locator('li.m > a').nth(nth).click();
  const img = page.locator('.vw-media');
  // `complete` is also true for an image that failed, so the natural width has to be above 0 too.
  // The picture must be there before its box is measured, or the click could land off the point.
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0);
  await page.locator('.vw-cm').click();
  const box = (await img.boundingBox())!;
  // `at` is given as fractions of the picture: [0.3, 0.4] on a box 300 wide and 200 high clicks 90
  // right and 80 down from its corner.
  await page.mouse.click(box.x + box.width * at[0], box.y + box.height * at[1]);
  const form = page.locator('.cm-form');
  await form.locator('input').fill(author);
  await form.locator('textarea').fill(body);
  // Compares with the count beforehand, since the photo may already carry comments.
  const before = await page.locator('.vw-notes .cm').count();
  await form.locator('button[type=submit]').click();
  await expect.poll(() => page.locator('.vw-notes .cm').count()).toBe(before + 1);
}

describe('client feedback', () => {
  it('a client comments through their link, a director approves, and the scout works through it in the app', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const id = await seed(api);

    // The scout makes a client and a director link in the Share card.
    const scoutCtx = await stack.signedIn(acc, { viewport: { width: 1366, height: 900 } });
    const dialogs: string[] = [];
    watchDialogs(scoutCtx, dialogs);
    const scout = await scoutCtx.newPage();
    await scout.goto(`/#/p/${id}`);
    const row = (role: string) => scout.locator(`#rl-rows .rl-row[data-role="${role}"]`);
    await row('client').getByRole('button', { name: 'Create link' }).click();
    await expect.poll(async () => (await toasts(scout)).at(-1)).toBe('client link created');
    await row('director').getByRole('button', { name: 'Create link' }).click();
    await row('director').locator('.linkrow').waitFor();
    const clientLink = (await row('client').locator('.linkrow').getAttribute('title'))!;
    const directorLink = (await row('director').locator('.linkrow').getAttribute('title'))!;
    expect(clientLink).toMatch(new RegExp(`^${stack.url}/r/[A-Za-z0-9]{22}$`));

    // The client, signed out on a phone: view, stars and comments, but no downloads.
    const clientCtx = await stack.context();
    watchDialogs(clientCtx, dialogs);
    const client = await clientCtx.newPage();
    await client.goto(clientLink);
    await client.locator('#fb-open').waitFor();
    for (const label of ['Download PDF', 'Download all', 'Approve'])
      expect(await client.getByText(label).count()).toBe(0);
    expect((await client.request.get(`${clientLink}/download.zip`)).status()).toBe(403);
    expect((await client.request.get(`${clientLink}.pdf`)).status()).toBe(403);
    const stars = client.locator('li.m > button.star');
    await stars.nth(0).click();
    // The first star asks who is starring, once.
    await client.getByRole('textbox', { name: 'Your name' }).fill(HOSTILE);
    await client.getByRole('button', { name: 'Save and star' }).click();
    await stars.nth(2).click();
    await expect.poll(() => client.locator('#sl-count').textContent()).toBe('2');
    await pinComment(client, 0, [0.3, 0.4], HOSTILE, `${HOSTILE} too dark?`);
    await pinComment(client, 0, [0.7, 0.6], HOSTILE, 'Second thought');
    await closeViewer(client);
    await pinComment(client, 2, [0.5, 0.5], HOSTILE, 'Love this one');
    expect(await client.locator('.pin-m').allTextContents()).toEqual(['1']);
    await closeViewer(client);
    // Hostile text is shown as typed, in the viewer list and in the feedback panel.
    await client.locator('#fb-open').click();
    await expect
      .poll(() => client.locator('.fb-list .cm-meta b').allTextContents())
      .toEqual([HOSTILE, HOSTILE, HOSTILE]);
    expect(await client.locator('.fb-list .cm-body').first().textContent()).toBe(`${HOSTILE} too dark?`);
    expect(await client.locator('img[src="x"]').count()).toBe(0);
    // A row of the panel leads to its photo, with that photo's comments under it.
    await client.locator('.fb-row').last().click();
    await expect
      .poll(() => client.locator('.vw-notes .cm-body').allTextContents())
      .toEqual(['Love this one']);
    await closeViewer(client);
    expect(await client.locator('li.m .cm-count').allTextContents()).toEqual(['2', '1']);

    // The director approves the shortlist.
    const directorCtx = await stack.context({ viewport: { width: 1366, height: 900 } });
    watchDialogs(directorCtx, dialogs);
    const director = await directorCtx.newPage();
    await director.goto(directorLink);
    await director.locator('#ap-open').click();
    // The director's own list is empty; everyone's picks are one switch away.
    expect(await director.locator('.ap-pick input:checked').count()).toBe(0);
    await director.getByText('Add everyone’s picks (2 more)').click();
    expect(await director.locator('.ap-pick input:checked').count()).toBe(2);
    await director.getByRole('textbox', { name: 'Your name' }).fill('Dana');
    await director.getByRole('button', { name: 'Approve 2 photos' }).click();
    await director.getByText('Approved — Approved selection v1, 2 frames.').waitFor();
    await director.getByRole('button', { name: 'Done' }).click();
    const zip = director.locator('#packet-rows a');
    expect(await zip.getAttribute('href')).toBe(`${new URL(directorLink).pathname}/packet/1.zip`);
    expect((await director.request.get((await zip.getAttribute('href'))!)).status()).toBe(200);

    // Back in the app: the packet, the comments, the flags on the right tiles and the activity.
    await scout.reload();
    const card = scout.locator('#apprcard');
    await card.locator('.ap-row').waitFor();
    expect(await card.locator('.ap-row .muted').textContent()).toMatch(
      /^Dana, director link · today \d\d:\d\d · 2 frames · frozen$/,
    );
    expect(await card.locator('.cm-meta b').allTextContents()).toEqual([HOSTILE, HOSTILE, HOSTILE]);
    expect(await card.locator('.cm-body').allTextContents()).toEqual([
      'Love this one',
      'Second thought',
      `${HOSTILE} too dark?`,
    ]);
    const p = await api.json<{ spots: { photos: { id: number }[] }[] }>('GET', `/api/projects/${id}`);
    const [a, b] = p.spots[0].photos.map((ph) => ph.id);
    const c = p.spots[1].photos[0].id;
    const flag = (photo: number) => scout.locator(`.ph[data-ph="${photo}"] .cflag`);
    expect(await flag(a).textContent()).toBe('2');
    expect(await flag(b).count()).toBe(0);
    expect(await flag(c).textContent()).toBe('1');
    await expect
      .poll(() => scout.locator('#repstats dt').allTextContents())
      .toEqual(['Viewed', 'Shortlist', 'Downloads', 'By link', 'Comments', 'Approved']);
    expect(await scout.locator('#repstats dd').allTextContents()).toEqual([
      '2 photos',
      '2',
      'ZIP 1×',
      'director 1× · client 1×',
      '3 (3 open)',
      expect.stringMatching(/^v1 by Dana · today \d\d:\d\d$/),
    ]);

    // The lightbox counts the photo's comments.
    await scout.locator(`.ph[data-ph="${a}"]`).click();
    await expect
      .poll(() => scout.locator('#lb-meta').textContent())
      .toContain(' · 2 client comments — see Report tab');
    await scout.keyboard.press('Escape');

    // Resolve one, delete another.
    const comment = (body: string) => card.locator('.cm-row', { hasText: body });
    await comment('Second thought').getByRole('button', { name: 'Resolve' }).click();
    await expect.poll(async () => (await toasts(scout)).at(-1)).toBe('Comment resolved');
    await expect
      .poll(() => comment('Second thought').locator('.cm-meta').textContent())
      .toContain('✓ resolved');
    await comment('Love this one').getByRole('button', { name: 'delete comment' }).click();
    await scout.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => card.locator('.cm-row').count()).toBe(2);
    expect(await flag(c).count()).toBe(0);
    expect(await scout.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
