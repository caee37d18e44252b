/*
 * Checks what a visitor meets on opening a report: the cover and its facts, the line breaks of the
 * title, the toolbar and index of a long report, the empty report and the map. Four of the five
 * tests seed a walk straight into the database and media store; the empty report is built through
 * the API. Changes then follow by API, by SQL or on the scout's own page, and the report is loaded
 * or reloaded only after they are stored, because it is judged as it stands on loading.
 */
import { describe, expect, it } from 'vitest';
import { seedReportProject } from '../bench/reportSeed';
import { FileMediaStore } from '../server/src/media/store';
import { jpegWithExif } from '../test/fixtures/photos';
import { toasts, useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

/** A shared walk of `spots` spots in Berlin with three photos each, written straight into storage. */
const seedWalk = (spots: number) =>
  seedReportProject(stack.db, new FileMediaStore(stack.dataDir), { spots, photosPerSpot: 3, edge: 400 });

describe('the report first screen', () => {
  it('leads with the chosen cover, says for whom, when and by whom, and tells the shared light once', async () => {
    const s = await seedWalk(8);
    // Ordered by id so that the index is stable: photos[7] is the eighth photo, and the hero
    // cannot pass by simply showing the first one.
    const photos = stack.db
      .prepare('SELECT id FROM photos WHERE project_id = ? ORDER BY id')
      .all(s.projectId) as { id: number }[];
    const api = stack.client(s.accountId);
    await api.json('PATCH', `/api/projects/${s.projectId}`, { cover_photo_id: photos[7].id });
    // One spot lies in Lisbon: its light differs, and it is told with that spot.
    const far = stack.db
      .prepare('SELECT id FROM spots WHERE project_id = ? ORDER BY id LIMIT 1 OFFSET 4')
      .get(s.projectId) as { id: number };
    // OFFSET 4 skipped four spots, so this is the fifth by id and the one expected as #spot-5 at
    // the end of the test.
    stack.db.prepare('UPDATE spots SET lat = 38.711, lng = -9.13 WHERE id = ?').run(far.id);

    // The scout names themselves on the Share card.
    const scout = await (await stack.signedIn(s.accountId)).newPage();
    await scout.goto(`/#/p/${s.projectId}`);
    await scout.locator('#credit summary').click();
    await scout.locator('#cr-name').fill('Ana Ferreira');
    await scout.locator('#cr-contact').fill('+351 912 345 678');
    // Filling the contact moves the focus off the name, but nothing follows the contact, so its
    // focus is taken away by hand. One toast per field, two in all, tells that both are stored
    // before the report is opened.
    await scout.locator('#cr-contact').blur();
    await expect
      .poll(async () => (await toasts(scout)).filter((t) => t === 'Saved for your reports').length)
      .toBe(2);

    const page = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    await page.goto(`/r/${s.token}`);
    const hero = page.locator('.hero');
    expect(await hero.locator('.hero-img img').getAttribute('src')).toBe(
      `/r/${s.token}/img/web/${photos[7].id}`,
    );
    expect(await hero.locator('h1').textContent()).toBe('Kreuzberg night exteriors');
    expect(await hero.locator('.client').textContent()).toBe('for Northlight Films');
    expect(await hero.locator('.counts').textContent()).toBe('8 spots · 24 photos');
    expect(await hero.locator('.facts-h dt').allTextContents()).toEqual(['Scouted', 'Shoot', 'Scouted by']);
    // innerText keeps the line break as it is drawn, so the name and the contact come out as two
    // lines. The values pair with the labels above by position.
    expect(await hero.locator('.facts-h dd').allInnerTexts()).toEqual([
      '16 Jul 2026',
      '24–26 Jul 2026',
      'Ana Ferreira\n+351 912 345 678',
    ]);
    // The address only once the scout chooses it.
    expect(await hero.locator('a[href^="mailto:"]').count()).toBe(0);
    await scout.locator('#cr-email').check();
    // The count includes the earlier toasts, hence three: two from the credit fields and one from
    // this box. Waiting for it keeps the reload from overtaking the save.
    await expect.poll(async () => (await toasts(scout)).length).toBe(3);
    await page.reload();
    // The address belongs to the seeded account, so it is read from the database instead of being
    // written out here.
    const email = stack.db.prepare('SELECT email FROM accounts WHERE id = ?').get(s.accountId) as {
      email: string;
    };
    expect(await hero.locator('a[href^="mailto:"]').textContent()).toBe(email.email);

    // One light block for the seven spots in Berlin, and the Lisbon spot's own.
    expect(await page.locator('.overview .light-h').textContent()).toMatch(
      /^Light on Fri 24 Jul 2026 in Berlin/,
    );
    // Together these two say that the one light block inside a spot sits in spot 5 and that the
    // other seven spots have none.
    expect(await page.locator('section.spot .light').count()).toBe(1);
    expect(await page.locator('#spot-5 .light').count()).toBe(1);
  });

  it('keeps each word of the title whole on every screen, beside the cover or under it', async () => {
    const s = await seedWalk(2);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 1024, height: 768 },
      { width: 1366, height: 900 },
    ]) {
      const page = await (await stack.context({ viewport })).newPage();
      await page.goto(`/r/${s.token}`);
      // A word drawn on two lines has two boxes.
      const split = await page.locator('.hero h1').evaluate((h1) => {
        // The title is expected to be a single text node. The ranges below are offsets into it, so
        // markup inside the heading would leave part of the words unmeasured.
        const text = h1.firstChild as Text;
        return [...text.data.matchAll(/\S+/g)]
          .filter((m) => {
            // One range per word: “Kreuzberg night exteriors” gives the offsets 0–9, 10–15 and
            // 16–25. The spaces stay outside, because a line may break there.
            const r = document.createRange();
            r.setStart(text, m.index);
            r.setEnd(text, m.index + m[0].length);
            return r.getClientRects().length > 1;
          })
          .map((m) => m[0]);
      });
      // The width stands on both sides so that a failure names the screen as well as the broken
      // words.
      expect([viewport.width, split]).toEqual([viewport.width, []]);
      await page.close();
    }
  });

  it('keeps its tools in reach while scrolling and brings a long report’s first photos within two phone screens', async () => {
    const s = await seedWalk(200);
    const page = await (await stack.context({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`/r/${s.token}`);
    // The index folds after twelve spots.
    expect(await page.locator('.index a:visible').count()).toBe(12);
    expect(await page.locator('.ix-more summary').textContent()).toBe('All 200 spots');
    // The rectangle is relative to the window; adding scrollY makes it a distance from the top of
    // the document. The limit is 2 × 844 = 1688 px, and all that precedes the first photo, the
    // folded index included, has to fit in it.
    const coverTop = await page
      .locator('#spot-1 .cover img')
      .evaluate((img) => img.getBoundingClientRect().top + scrollY);
    expect(coverTop).toBeLessThan(2 * 844);
    // Unfolded, the index leads to the last spot.
    await page.locator('.ix-more summary').click();
    await page.locator('.index a[href="#spot-200"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#spot-200');
    // Deep in the report, the toolbar is still at the top of the screen, above the spot, and answers.
    const bar = await page.locator('.toolbar').boundingBox();
    // boundingBox measures from the top of the window, so 0 this far down the page means that the
    // bar has stayed with the screen.
    expect(bar?.y).toBe(0);
    const head = await page.locator('#spot-200 h2').boundingBox();
    // The jump to the anchor must not leave the heading beneath the bar, so its top has to lie at
    // the bar's height or lower.
    expect(head!.y).toBeGreaterThanOrEqual(bar!.height);
    await page.locator('#sl-filter').click();
    await expect.poll(() => page.locator('#sl-filter').getAttribute('aria-pressed')).toBe('true');
  });

  it('tells the scout before and after sharing that nothing is on it, and shows the client a clear empty page', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Unsorted shoot' });
    // Without a position the photos give no spot, so the project holds two photos while its report
    // has nothing to show.
    for (const seed of [1, 2])
      await api.upload(id, await jpegWithExif({ width: 160, height: 120, seed }), { gpsSource: 'none' });
    const scout = await (await stack.signedIn(acc)).newPage();
    await scout.goto(`/#/p/${id}`);
    await scout.locator('#sh-empty').waitFor();
    await scout.locator('#sh-on').check();
    await expect
      .poll(async () => (await toasts(scout)).at(-1))
      .toBe('Share link is ON — but nothing is on the report yet');
    // Sharing an empty project is allowed: the link is handed out, and the hint stays on the page
    // beside it.
    await expect.poll(() => scout.locator('#sh-link').count()).toBe(1);
    expect(await scout.locator('#sh-empty').count()).toBe(1);

    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${id}`);
    const page = await (await stack.context()).newPage();
    await page.goto(`/r/${share_hash}`);
    expect(await page.locator('.empty-report h2').textContent()).toBe('Nothing to see here yet');
    // One selector list covers all four, so a single zero rules them out together. The heading
    // read just before shows that the page has been drawn, without which a zero would mean little.
    expect(await page.locator('.actions, .counts, #ap-open, #sl-filter').count()).toBe(0);
    expect(await page.getByText('0 spots').count()).toBe(0);
    // The archive is asked for by its address, independent of any button, and the server refuses
    // with 409.
    const zip = await page.request.get(`/r/${share_hash}/download.zip`);
    expect(zip.status()).toBe(409);
  });
  it('frames the walk on its map and points from the edge at a spot far from the rest', async () => {
    const s = await seedWalk(8);
    // Spot 8 lies in Potsdam, 26 km from the other seven in Kreuzberg.
    stack.db
      .prepare(
        'UPDATE spots SET lat = 52.3906, lng = 13.0645 WHERE project_id = ? AND id = (SELECT MAX(id) FROM spots WHERE project_id = ?)',
      )
      .run(s.projectId, s.projectId);
    const page = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    await page.goto(`/r/${s.token}`);
    const map = page.locator('#map');
    await map.locator('.leaflet-marker-icon').first().waitFor();
    // Returns the texts of the matching elements that lie wholly inside the map, edges included,
    // and skips those marked hidden. The map's own box is read on each call, so the helper can be
    // polled while the map moves or the layout settles.
    const within = async (selector: string) => {
      const box = (await map.boundingBox())!;
      const boxes = await map
        .locator(selector)
        .evaluateAll((els) =>
          els
            .filter((e) => !(e as HTMLElement).hidden)
            .map((e) => [e.textContent, e.getBoundingClientRect().toJSON()] as const),
        );
      return boxes
        .filter(
          ([, b]) =>
            b.left >= box.x &&
            b.right <= box.x + box.width &&
            b.top >= box.y &&
            b.bottom <= box.y + box.height,
        )
        .map(([t]) => t);
    };
    // Each of the seven has its own marker in view, none gathered under another.
    await expect.poll(() => within('.leaflet-marker-icon.pin')).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // Spot 8 is outside the frame, so an arrow at the edge stands in for its pin until the map is
    // moved.
    expect(await within('.edge-pin')).toEqual(['➜8']);
    const pointer = page.getByRole('button', { name: /^8 · .*, off this map: show it$/ });
    await pointer.click();
    await expect.poll(() => within('.leaflet-marker-icon.pin')).toContain('8');
    // The locator is evaluated anew on each use, and isHidden is also true when it finds nothing,
    // so this holds whether the pointer is hidden or removed.
    await expect.poll(() => pointer.isHidden()).toBe(true);
  });
});
