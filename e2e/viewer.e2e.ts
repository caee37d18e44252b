/*
 * Drives the photo viewer and the project map in a real browser page against the running service.
 * Each test makes its own account, seeds the same nine-photo project over the API, then opens it
 * in a signed-in page, so the expected numbers all follow from that seed: photos 1–2 are Spot 1, 3
 * is Spot 2, 4–5 Spot 3, 6–8 Spot 4 and 9 is unsorted. Checks that follow an action mostly poll,
 * since the page catches up in its own time; fixed waits stand where the point is that nothing
 * further happens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { toasts, useStack, type ServiceClient } from './harness';

const stack = useStack();

/** Spots 1–4 in walk order holding 2, 1, 2 and 3 photos (spot 2 without a position), then one unsorted. */
async function seed(api: ServiceClient) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Canal sweep' });
  // Indexed by spot, in step with `counts`. The null gives a spot that has a card but no place on
  // the map.
  const at = [[53.55, 10.0], null, [53.56, 10.0], [53.57, 10.0]];
  const counts = [2, 1, 2, 3];
  let n = 0;
  for (let s = 0; s < 4; s++) {
    for (let k = 0; k < counts[s]; k++, n++) {
      const pos = at[s];
      // The counter `n` runs on across spots, so seeds go 1 to 8 and no two photos share one. Hour
      // and minute come from spot and photo: the second photo of the third spot (s = 2, k = 1) is
      // taken at 12:01.
      const bytes = await jpegWithExif({
        width: 120,
        height: 90,
        seed: n + 1,
        takenAt: `2026-07-16T1${s}:0${k}:00`,
      });
      // The first photo of each group forces a new spot, so the grouping does not hang on distance
      // or time, nor on the missing position of the second group.
      await api.upload(id, bytes, {
        ...(pos ? { lat: pos[0], lng: pos[1], gpsSource: 'exif' } : { gpsSource: 'none' }),
        takenAt: `2026-07-16T1${s}:0${k}:00`,
        forceNewSpot: k === 0,
      });
    }
  }
  // With no position, no time and no forced spot, this photo ends up in the unsorted tray, as the
  // ninth and last in the viewer's order.
  await api.upload(id, await jpegWithExif({ width: 120, height: 90, seed: 99 }), { gpsSource: 'none' });
  return id;
}

/**
 * Reads the caption once, without waiting for it to change; callers poll it after a key press.
 */
const meta = (page: Page) => page.locator('#lb-meta').textContent();

describe('photo viewer', () => {
  it('steps, wraps and jumps between spots, and Escape closes the sheet before the viewer', async () => {
    const acc = await stack.account();
    const id = await seed(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await page.goto(`/#/p/${id}`);
    await page.locator('#sect-spots > .spot').nth(3).waitFor();
    expect(await page.locator('#sect-spots > .spot .nm').evaluateAll((e) => e.length)).toBe(4);

    await page.locator('#tray .ph').click();
    await expect.poll(() => meta(page)).toMatch(/^9\/9 · Unsorted/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => meta(page)).toMatch(/^1\/9 · Spot 1/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => meta(page)).toMatch(/^9\/9/);
    // From 9 back to 7, the middle of Spot 4, so that the jump down to 9 cannot be mistaken for a
    // single step, which would show 8.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => meta(page)).toMatch(/^7\/9 · Spot 4/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => meta(page)).toMatch(/^9\/9 · Unsorted/);
    // Steps back to 8 in Spot 4. The jump up then lands on 4, the first photo of Spot 3, not on 5,
    // its last.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => meta(page)).toMatch(/^4\/9 · Spot 3/);

    await page.locator('#lb-more').click();
    await page.locator('.lb-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.lb-sheet').waitFor({ state: 'detached' });
    expect(await page.locator('.lbx').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('.lbx').waitFor({ state: 'detached' });

    // A confirmation over the viewer takes Escape for itself; Enter right after it opens answers "no".
    await page.locator('#tray .ph').click();
    await page.locator('#lb-more').click();
    await page.locator('.lb-sheet').getByRole('button', { name: 'Delete photo' }).click();
    await page.getByText('Delete this photo?').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Delete this photo?').waitFor({ state: 'detached' });
    expect(await page.locator('.lbx').count()).toBe(1);
    await page.locator('#lb-more').click();
    await page.locator('.lb-sheet').getByRole('button', { name: 'Delete photo' }).click();
    await page.getByText('Delete this photo?').waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Delete this photo?').waitFor({ state: 'detached' });
    // One photo in the tray is also what a deletion still under way would show, so a wrong one
    // gets time to take effect before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('#tray .ph').count()).toBe(1);
  });

  it('stepping quickly through slow images ends on the last one', async () => {
    const acc = await stack.account();
    const id = await seed(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    await page.locator('#sect-spots > .spot').nth(3).waitFor();
    // Earlier images answer later than the ones after them.
    let delay = 2500;
    await page.route('**/web/**', async (route) => {
      // Lowered before the wait begins, so requests in flight together each keep their own value:
      // 2000, 1500, 1000, 500, then 0 ms.
      const wait = (delay = Math.max(0, delay - 500));
      await new Promise((r) => setTimeout(r, wait));
      await route.continue();
    });
    await page.locator('#sect-spots > .spot .ph').first().click();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => meta(page)).toMatch(/^5\/9/);
    // Longer than the longest delay of 2000 ms, so a late earlier image has had its chance to
    // replace the fifth.
    await page.waitForTimeout(3000);
    // The viewer can hold several image elements; the one in front is told by its inline opacity.
    // If there is none, the empty string fails the check below.
    const shown = await page.evaluate(() => {
      const front = [...document.querySelectorAll<HTMLImageElement>('.lb-img')].find(
        (i) => i.style.opacity === '1',
      );
      return front?.src ?? '';
    });
    // Lists the photos as the viewer counts them, spots first and unsorted last, so index 4 is the
    // photo captioned 5/9. Its content hash is part of the image's address.
    const fifth = await page.evaluate(async (pid) => {
      const p = await (await fetch(`/api/projects/${pid}`)).json();
      const all = [...p.spots.flatMap((s: { photos: unknown[] }) => s.photos), ...p.unsorted];
      return all[4].content_hash as string;
    }, id);
    expect(shown).toContain(`/web/${fifth}`);
  });

  it('moves a photo to a new spot, deletes one, and downloads the project ZIP', async () => {
    const acc = await stack.account();
    const id = await seed(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    await page.locator('#tray .ph').click();
    // Moving takes the photo out of the viewer's list, so the total there drops from 9 to 8
    // although the project still holds nine.
    await page.locator('#lb-move').selectOption('new');
    await page.locator('.overlay input').fill('Lock gate');
    await page.locator('.overlay').getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => toasts(page)).toContain('Photo moved');
    // The viewer goes on with the next photo; it is closed by hand.
    await expect.poll(() => page.locator('#lb-meta').textContent()).toMatch(/^\d+\/8 /);
    await page.keyboard.press('Escape');
    await expect
      .poll(() =>
        page
          .locator('#sect-spots > .spot .nm')
          .evaluateAll((e) => e.map((x) => (x as HTMLInputElement).value)),
      )
      .toContain('Lock gate');
    // The moved photo was the only unsorted one, and the tray goes with it.
    expect(await page.locator('#tray').count()).toBe(0);

    const before = await page.locator('.ph').count();
    await page.locator('#sect-spots > .spot .ph').first().click();
    await page.locator('#lb-more').click();
    await page.locator('.lb-sheet').getByRole('button', { name: 'Delete photo' }).click();
    await page.locator('.overlay').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('.ph').count()).toBe(before - 1);

    await page.locator('#sect-spots > .spot .ph').first().click();
    await page.locator('#lb-more').click();
    // Listening starts before the click and is awaited after it; the other way round, a quick
    // download could be missed.
    const download = page.waitForEvent('download');
    await page.locator('.lb-sheet').getByRole('button', { name: 'Project ZIP' }).click();
    const file = await (await download).path();
    const { readFileSync } = await import('node:fs');
    const zip = readFileSync(file);
    // Local file headers, one per photo.
    let entries = 0;
    // Tries every byte offset; the bound keeps the four-byte read inside the buffer.
    for (let i = 0; i + 4 <= zip.length; i++) if (zip.readUInt32LE(i) === 0x04034b50) entries++;
    // Nine seeded less the one deleted; the move changed no count.
    expect(entries).toBe(8);
    expect(await toasts(page)).toContain('Preparing ZIP — download starts in a few seconds');
  });
});

describe('project map', () => {
  it('numbers located spots like their cards, toggles the trail for good, and is rebuilt only for new spots', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const id = await seed(api);
    await api.json('PATCH', '/api/me/features', { trail: true });
    const page = await (await stack.signedIn(acc)).newPage();
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await page.goto(`/#/p/${id}`);
    // Spot 2 has no position and gets no marker, yet the later ones keep their card numbers
    // instead of closing the gap.
    await expect.poll(() => page.locator('.leaflet-marker-icon').allTextContents()).toEqual(['1', '3', '4']);
    expect(await page.locator('.leaflet-control-attribution').textContent()).toBe('© OpenStreetMap');

    const trail = page.locator('#trailtgl');
    await trail.waitFor();
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(1);
    await trail.click();
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(0);
    await page.reload();
    // Waiting for the toggle shows the map controls are back after the reload; before that, zero
    // paths would prove nothing.
    await page.locator('#trailtgl').waitFor();
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vistrel-trail-off'))).toBe('1');

    // A handle stays bound to this one DOM node, whereas a locator would look up its replacement.
    // Whether the node is still connected therefore tells if the map was rebuilt.
    const marker = await page.locator('.leaflet-marker-icon').first().elementHandle();
    // Same position as Spot 1 and four minutes after its last photo, so it joins that spot and
    // takes it from 2 photos to 3.
    await page.locator('#pick').setInputFiles([
      {
        name: 'a.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(
          await jpegWithExif({
            width: 120,
            height: 90,
            seed: 50,
            lat: 53.55,
            lng: 10.0,
            takenAt: '2026-07-16T10:05:00',
          }),
        ),
      },
    ]);
    await expect.poll(() => page.locator('#sect-spots > .spot').first().locator('.ph').count()).toBe(3);
    // Leaves time for a late rebuild to show itself before the marker is checked.
    await page.waitForTimeout(500);
    // A photo joining an existing spot leaves the map as it was: the same marker elements.
    expect(await marker?.evaluate((el) => el.isConnected)).toBe(true);
    const markersBefore = await page.locator('.leaflet-marker-icon').count();

    // Some 3 km north of Spot 4 and hours later, so it opens a spot of its own and adds one
    // marker.
    await page.locator('#pick').setInputFiles([
      {
        name: 'b.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(
          await jpegWithExif({
            width: 120,
            height: 90,
            seed: 51,
            lat: 53.6,
            lng: 10.0,
            takenAt: '2026-07-16T18:00:00',
          }),
        ),
      },
    ]);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(markersBefore + 1);
    // Read only after the new marker has appeared, when the rebuild has replaced the old nodes.
    expect(await marker?.evaluate((el) => el.isConnected)).toBe(false);
  });
});
