/*
 * Seeds spots through the API and then works the spots screens as the signed-in user, checking
 * what the page ends up showing. Each test takes an account of its own from the shared stack, so
 * the lists it counts hold only what it seeded. The page is followed through waits on rows,
 * addresses and recorded toasts, and these come before plain reads such as count() and
 * allInnerTexts(), which answer at once with whatever is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { photoJpeg } from '../test/fixtures/photos';
import { signalBack, toasts, useStack, type ServiceClient } from './harness';

const stack = useStack();

const HARBOUR = { lat: 53.5436, lng: 9.9664 };

/** A project with one spot per place (1 km apart), each holding the given number of photos. */
async function projectWithSpots(api: ServiceClient, name: string, photos: number[]) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name });
  const spots: number[] = [];
  // The seed starts from the length of the name and grows with each photo: "Harbour shoot" begins
  // at 1301 and "Night shoot" at 1101. Two names of equal length would repeat the same seeds.
  let seed = name.length * 100;
  for (const [i, n] of photos.entries()) {
    let spotId = 0;
    for (let k = 0; k < n; k++) {
      // For photos [2, 3] the last upload has latitude 53.5536 and time 11:02:00. Both indexes are
      // pasted in as single digits, so the time is well formed only up to ten places and ten
      // photos each.
      const r = await api.upload(id, await photoJpeg(32, 24, 80, ++seed), {
        lat: HARBOUR.lat + i * 0.01,
        lng: HARBOUR.lng,
        gpsSource: 'exif',
        takenAt: `2026-07-16T1${i}:0${k}:00`,
      });
      // The service answers with the spot it filed the photo under, and the last answer counts. A
      // place with no photos would leave 0 here.
      spotId = r.spot_id as number;
    }
    spots.push(spotId);
  }
  return { id, spots };
}

/**
 * Matches the whole text anywhere in the page's record of toasts, so an earlier toast with the
 * same words would also end the wait.
 */
const until = async (page: Page, text: string) =>
  page.waitForFunction((t) => (globalThis as unknown as { __toasts: string[] }).__toasts.includes(t), text);

describe('spots across projects', () => {
  it('finds a spot by its notes, saves it to a new library, adds it from there to a project, and lists the family', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const harbour = await projectWithSpots(api, 'Harbour shoot', [2]);
    await api.json('PATCH', `/api/spots/${harbour.spots[0]}`, {
      name: 'Fish market',
      notes: 'Gate code 4711',
    });
    await projectWithSpots(api, 'Night shoot', [1]);
    const page = await (await stack.signedIn(acc)).newPage();

    await page.goto('/#/spots');
    await page.locator('#slib .srow').first().waitFor();
    await page.fill('#sq', '4711');
    // Both projects' spots are listed before the search, so a single row shows that the filter has
    // been applied. The number stands only in the notes, not in the name.
    await page.waitForFunction(() => document.querySelectorAll('#slib .srow').length === 1);
    expect(await page.locator('#slib .srow .hrow-title').innerText()).toBe('Fish market');
    await page.locator('#slib .srow').click();
    await page.waitForURL(`**/#/spot/${harbour.id}/${harbour.spots[0]}`);
    await page.locator('#fambox .fam-lead').waitFor();
    expect(await page.locator('#fambox .fam-lead').innerText()).toBe(
      'A working copy in project Harbour shoot.',
    );

    await page.click('#fam-copy');
    await page.selectOption('#stl-lib', 'new');
    await page.fill('#stl-new', 'Courtyards');
    await page.click('#stl-save');
    await until(page, 'Saved to library');
    await page.locator('#fambox .famrow').filter({ hasText: 'Courtyards' }).waitFor();

    await page.locator('#fambox .famrow').filter({ hasText: 'Courtyards' }).click();
    await page.locator('#fambox .fam-lead').filter({ hasText: 'A library master in' }).waitFor();
    expect(await page.locator('#fambox').textContent()).toContain('In projects (1)');
    await page.click('#fam-copy');
    await page.selectOption('#atp-project', { label: 'Night shoot' });
    await page.click('#atp-add');
    await until(page, 'Added to “Night shoot”');
    // The new count marks the redrawn family list; reading the names before it could still give
    // the old one.
    await page.locator('#fambox .fam-label').filter({ hasText: 'In projects (2)' }).waitFor();
    const members = (await page.locator('#fambox .famrow-name').allInnerTexts()).sort();
    expect(members).toEqual(['Harbour shoot', 'Night shoot']);
    await page.locator('#fambox .famrow').filter({ hasText: 'Night shoot' }).click();
    // The copy's own screen, not the library's still on the way out.
    await page
      .locator('#fambox .fam-lead')
      .filter({ hasText: 'A working copy in project Night shoot' })
      .waitFor();
    // The two photos came along from the harbour spot by way of the library; the spot Night shoot
    // was seeded with has only one.
    expect(await page.locator('#sect-spots .spot .ph').count()).toBe(2);
  });

  it('merges two spots from the ⋯ menu into one card with all their photos', async () => {
    const acc = await stack.account();
    const { id, spots } = await projectWithSpots(stack.client(acc), 'Harbour shoot', [2, 3]);
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    await page.locator('#sect-spots > .spot').nth(1).waitFor();
    // The menu belongs to the second spot and the first is the target, so the card left keeps the
    // first spot's id and shows 2 + 3 = 5 photos.
    await page.locator(`.spot[data-spot="${spots[1]}"] .menu`).click();
    await page.selectOption('#sm-merge', String(spots[0]));
    await until(page, 'Spots merged');
    await page.waitForFunction(() => document.querySelectorAll('#sect-spots > .spot').length === 1);
    expect(await page.locator(`.spot[data-spot="${spots[0]}"] .ph`).count()).toBe(5);
  });

  it('shows only the answer of the latest search, and the last good answer of a search offline', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { spots } = await projectWithSpots(api, 'Harbour shoot', [1, 1]);
    await api.json('PATCH', `/api/spots/${spots[0]}`, { name: 'Crane yard' });
    await api.json('PATCH', `/api/spots/${spots[1]}`, { name: 'Dry dock' });
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    // The first search is answered after the second.
    const isCrane = (url: URL) => url.pathname === '/api/spots' && url.searchParams.get('q') === 'crane';
    // Only the request for "crane" is held for 1.5 seconds; "dock" goes straight through and
    // overtakes it.
    await page.route(isCrane, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/#/spots');
    await page.locator('#slib .srow').nth(1).waitFor();
    // Both waits are set up before typing, as a request sent earlier than the wait would be
    // missed.
    const craneAsked = page.waitForRequest((r) => isCrane(new URL(r.url())));
    const craneAnswered = page.waitForResponse((r) => isCrane(new URL(r.url())));
    await page.fill('#sq', 'crane');
    // The second word is typed only after the first request has left, otherwise there might be no
    // late answer to test.
    await craneAsked;
    await page.fill('#sq', 'dock');
    await page.locator('#slib .srow').filter({ hasText: 'Dry dock' }).waitFor();
    await craneAnswered;
    // The late answer has been read by the page once a frame has passed.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(await page.locator('#slib .srow .hrow-title').allInnerTexts()).toEqual(['Dry dock']);

    await ctx.setOffline(true);
    await page.goto('/#/');
    // The projects page is drawn first, so that the spots page below is the one drawn offline, not the one
    // still on screen from before.
    await page.locator('#newproj').waitFor();
    await page.goto('/#/spots');
    await expect
      .poll(() => toasts(page))
      .toContain('Offline — showing your last synced view. New photos queue and upload later.');
    expect(await page.inputValue('#sq')).toBe('dock');
    await page.locator('#slib .srow').filter({ hasText: 'Dry dock' }).waitFor();
    await signalBack(ctx);
  });
});
