/*
 * Checks the suggestions offered for photos that carry no position, worked out from when they were
 * shot during the walk. A seeded walk gives six such photos: four with a sure spot, one between
 * two spots and one without a capture time. The test places one by hand, the other three together,
 * and dismisses the ambiguous one, then reloads to see that this lasts. The spots are read through
 * the API before and after, to show that they gained photos without moving.
 */
import { describe, expect, it } from 'vitest';
import { seedLisbonWalk } from './lisbonWalk';
import { toasts, useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

interface SpotPlace {
  id: number;
  lat: number | null;
  lng: number | null;
  photos: { id: number }[];
}

describe('photos without a position', () => {
  it('are placed from the walk with a tap, all at once, or waved away, and never move their spot', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id: pid } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Baixa walk' });
    const walk = await seedLisbonWalk(api, pid);
    const spots = async () => (await api.json<{ spots: SpotPlace[] }>('GET', `/api/projects/${pid}`)).spots;
    const before = await spots();

    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${pid}`);
    const rows = page.locator('#tray-hints .hint');
    await expect.poll(() => rows.count()).toBe(6);
    expect(await page.locator('#tray-hints .hint-t').allTextContents()).toEqual([
      'Probably Spot 1 — shot 1 min after its last photo',
      'Probably Spot 2 — shot 1 min before its first photo',
      'Probably Spot 2 — shot among its photos',
      'Between Spot 3 and Spot 4 — tap the photo to choose',
      'Probably Spot 4 — shot among its photos',
      'No capture time — tap the photo to choose its spot',
    ]);
    // Four of the six lines begin with "Probably"; the one between two spots and the one without a
    // time are left to the scout.
    expect(await page.locator('#hint-all').textContent()).toContain('Place all 4');

    // One tap: the photo shot after the first stop joins it, marked, and says so in the viewer.
    await rows.nth(0).getByRole('button', { name: 'Place in Spot 1' }).click();
    await expect.poll(async () => (await toasts(page)).includes('Placed in Spot 1')).toBe(true);
    const placed = page.locator(`.spot[data-spot="${walk.spotOf[0]}"] .ph[data-ph="${walk.loose[0]}"]`);
    await placed.waitFor();
    expect(await placed.locator('.flag').textContent()).toBe('inferred');
    await expect.poll(() => rows.count()).toBe(5);
    await placed.click();
    expect(await page.locator('.lb-meta').textContent()).toContain('no GPS · place inferred from the walk');
    await page.keyboard.press('Escape');

    // All the rest that the walk is sure of; then the ambiguous one is waved away, for good.
    await page.locator('#hint-all').click();
    await expect.poll(async () => (await toasts(page)).includes('3 photos placed from the walk')).toBe(true);
    await expect.poll(() => page.locator('#tray .grid > .ph').count()).toBe(2);
    await rows.filter({ hasText: 'Between' }).getByRole('button', { name: 'Dismiss the suggestion' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('No capture time')]);
    await page.reload();
    await page.locator('#tray .grid > .ph').first().waitFor();
    expect(await page.locator('#tray-hints .hint-t').allTextContents()).toEqual([
      'No capture time — tap the photo to choose its spot',
    ]);

    const after = await spots();
    // Keeps only id and position, because the photo lists are meant to differ.
    const where = (list: SpotPlace[]) => list.map((s) => [s.id, s.lat, s.lng]);
    expect(where(after)).toEqual(where(before));
    // One photo joined Spot 1, two joined Spot 2 and one joined Spot 4. Taking these off leaves
    // five in each spot.
    expect(after.map((s) => s.photos.length)).toEqual([6, 7, 5, 6]);
  });
});
