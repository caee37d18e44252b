/*
 * Exercises the project screen in a browser against a running service: drawing, editing in place,
 * archiving and deleting, the library, offline opening, image sizes and stacking order. Most tests
 * seed data through the service's API, open the screen by its hash address, and then compare what
 * is drawn with what was requested or stored. Request listeners and route handlers are set up
 * around navigation with care, because their position decides which loads they see. Several checks
 * rely on the difference between a locator, which searches again each time, and a handle to one
 * particular element.
 */
import { describe, expect, it } from 'vitest';
import { photoJpeg } from '../test/fixtures/photos';
import { toasts, useStack, waitForOfflineWorker, type ServiceClient } from './harness';

const stack = useStack();

/**
 * Put into the page as markup, this would create an `img` element with source `x`, which the first
 * test searches for. Shown as text, it has to come back character for character.
 */
const HOSTILE = `<img src=x onerror=alert(1)> & "q"`;

/** A project with three spots sharing one typed address, and a few photos in the first. */
async function seed(api: ServiceClient) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Harbour walk',
    client_name: 'Acme',
  });
  // Spots are created one at a time, so the ids keep the order of the names: index 0 is "Crane
  // yard", 1 is "Dry dock" and 2 is the markup text.
  const sids: number[] = [];
  for (const name of ['Crane yard', 'Dry dock', HOSTILE]) {
    const s = await api.json<{ id: number }>('POST', `/api/projects/${id}/spots`, { name });
    await api.json('PATCH', `/api/spots/${s.id}`, { address: 'Kai 7, Hamburg' });
    sids.push(s.id);
  }
  // Notes made only of spaces, to show that the screen treats them as empty. The first spot gets
  // no notes.
  await api.json('PATCH', `/api/spots/${sids[2]}`, { notes: '   ' });
  await api.json('PATCH', `/api/spots/${sids[1]}`, { notes: HOSTILE });
  return { id, sids };
}

describe('project screen', () => {
  it('opens behind its skeleton and shows spots with display addresses, literal markup and blank notes', async () => {
    const acc = await stack.account();
    const { id, sids } = await seed(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    let release: () => void = () => {};
    // The promise callback runs at once, so `release` is already the real resolver before any
    // request can be held.
    const held = new Promise<void>((r) => (release = r));
    // The pattern has to match the whole address, so it holds the project's own load and not the
    // paths beneath it. Only while that load hangs can the skeleton be observed reliably.
    await page.route(`**/api/projects/${id}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/#/p/${id}`);
    await page.locator('.pskel').waitFor();
    expect(await page.locator('#sect-spots').count()).toBe(0);
    release();
    await page.locator('#sect-spots').waitFor();

    const addrs = await page.locator('.spot .addr').allTextContents();
    // The three spots share one address, so a letter is added to tell them apart.
    expect(addrs.map((a) => a.trim())).toEqual([
      'Kai 7, Hamburg · A · manual',
      'Kai 7, Hamburg · B · manual',
      'Kai 7, Hamburg · C · manual',
    ]);
    expect(await page.locator(`.spot[data-spot="${sids[2]}"] .nm`).inputValue()).toBe(HOSTILE);
    // The third spot's blank notes show the prompt for adding notes.
    expect((await page.locator(`.spot[data-spot="${sids[2]}"] .noteview`).textContent())?.trim()).toBe(
      '+ Spot notes',
    );
    expect((await page.locator(`.spot[data-spot="${sids[1]}"] .noteview`).textContent())?.trim()).toBe(
      HOSTILE,
    );
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    expect(await page.locator('.meta').innerText()).toContain('Acme');
  });

  it('saves a spot name and notes in place, and collapses quick edits into one refresh at the same scroll', async () => {
    const acc = await stack.account();
    const { id, sids } = await seed(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    const card = page.locator(`.spot[data-spot="${sids[0]}"]`);
    await card.waitFor();
    // Holds this exact element, whereas `card` finds whichever card is current. Its `isConnected`
    // therefore tells an update in place from a redraw.
    const drawn = await card.elementHandle();
    const patches: string[] = [];
    const loads: number[] = [];
    // Attached after the card is shown, so the load that opened the screen is not counted.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches.push(r.postData() ?? '');
      if (r.method() === 'GET' && r.url().endsWith(`/api/projects/${id}`)) loads.push(Date.now());
    });
    await card.locator('.nm').fill('Crane yard north');
    await card.locator('.nm').press('Enter');
    await card.locator('.noteview').click();
    await card.locator('.notes').fill('Gate opens 6am');
    // Clicking elsewhere takes the focus out of the notes field, which saves them.
    await page.locator('#p-count').click();
    // Each save sends just the field that changed.
    await expect.poll(() => patches).toEqual(['{"name":"Crane yard north"}', '{"notes":"Gate opens 6am"}']);
    expect(await drawn?.evaluate((el) => el.isConnected)).toBe(true);
    expect((await card.locator('.noteview').textContent())?.trim()).toBe('Gate opens 6am');

    const saves: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator('#pe-client').fill(`Acme ${i}`);
      await page.locator('#pe-save').click();
      saves.push(Date.now());
      // Short enough that the next save comes before the pending refresh, so the three edits can
      // share one.
      await page.waitForTimeout(250);
    }
    // What the user sees must stay put: the details card sits where it was on screen.
    const top = () => page.locator('#pe-save').evaluate((el) => el.getBoundingClientRect().top);
    // At the top of the page a lost scroll position would go unnoticed, so the check needs a page
    // that is really scrolled.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    const before = await top();
    await expect.poll(() => loads.length, { timeout: 5000 }).toBe(1);
    // Leaves time for a second refresh to show up, as the wait is longer than the delay checked
    // below.
    await page.waitForTimeout(1500);
    expect(loads).toHaveLength(1);
    // The delay counts from the last save, not the first. With saves at 0, 250 and 500 ms, the
    // load may come no earlier than 1650 ms.
    expect(loads[0] - saves[2]).toBeGreaterThanOrEqual(1150);
    // Allows a few pixels for layout rounding and small shifts.
    expect(Math.abs((await top()) - before)).toBeLessThan(4);
    // The refresh did replace the card, unlike the edits in place above, so the steady position
    // was kept across a real redraw.
    expect(await drawn?.evaluate((el) => el.isConnected)).toBe(false);
    expect(await page.locator('.meta').innerText()).toContain('Acme 2');
  });

  it('archives and unarchives, and a delete that keeps the spots moves them into My spots', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id } = await seed(api);
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    await page.locator('#b-archive').click();
    await expect.poll(() => toasts(page)).toContain('Project archived');
    // The same button serves both directions, and its label shows which one comes next.
    await expect.poll(async () => (await page.locator('#b-archive').textContent())?.trim()).toBe('Unarchive');
    await page.locator('#b-archive').click();
    await expect.poll(() => toasts(page)).toContain('Project active again');
    await expect.poll(async () => (await page.locator('#b-archive').textContent())?.trim()).toBe('Archive');

    await page.locator('#b-del').click();
    await page.locator('.overlay').getByRole('button', { name: 'Delete project' }).click();
    // Deleting takes two steps: the first button leads to the choice of what happens to the spots.
    await page
      .locator('.overlay')
      .getByRole('button', { name: 'Keep the spots, delete the project' })
      .click();
    await page.waitForURL(/#\/$/);
    expect(await toasts(page)).toContain('Project deleted — its spots live on in My spots');
    const lib = await api.json<{ id: number }>('GET', '/api/library');
    // The library is read through the same endpoint as a project, using its own id.
    const payload = await api.json<{ spots: { name: string }[] }>('GET', `/api/projects/${lib.id}`);
    expect(payload.spots.map((s) => s.name)).toEqual(['Crane yard', 'Dry dock', HOSTILE]);
  });

  it('a library offers "+ New spot" and its own empty state; one-spot mode falls back when the spot is gone', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const lib = await api.json<{ id: number }>('GET', '/api/library');
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${lib.id}`);
    await page.getByText('No spots in this library yet.').waitFor();
    expect(await page.locator('#b-nextspot').count()).toBe(0);
    // `isHidden` is also true when the element does not exist, so this accepts either way of
    // leaving the report out.
    expect(await page.locator('#sect-report').isHidden()).toBe(true);
    await page.locator('#b-newspot').click();
    await page.waitForURL(new RegExp(`#/spot/${lib.id}/\\d+$`));
    await page.locator('#sect-inproj').waitFor();
    expect(await page.locator('#sect-spots h2').textContent()).toBe('Spot');
    // The address ends in the library id and then the spot id, so the last segment is the new
    // spot.
    const sid = Number(page.url().split('/').pop());

    // Deleted through the API, so the open page does not know. The reload then asks for a spot
    // that no longer exists, at an unchanged address.
    await api.json('DELETE', `/api/spots/${sid}`);
    await page.reload();
    await page.getByText('No spots in this library yet.').waitFor();
    expect(await page.locator('#sect-inproj').count()).toBe(0);
  });

  it('a spot link scrolls to and flashes its card; offline, a cached project still opens', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id, sids } = await seed(api);
    const jpeg = await photoJpeg(64, 48);
    // Without a position the photo belongs to no spot and goes to the unsorted tray, which is
    // checked after the offline reload.
    await api.upload(id, jpeg, { gpsSource: 'none' });
    // The low viewport keeps the third card below the first screen, so reaching it requires
    // scrolling.
    const ctx = await stack.signedIn(acc, { viewport: { width: 390, height: 500 } });
    const page = await ctx.newPage();
    await page.goto(`/#/p/${id}/s/${sids[2]}`);
    const card = page.locator(`.spot[data-spot="${sids[2]}"]`);
    await expect.poll(() => card.evaluate((el) => el.classList.contains('jumpflash'))).toBe(true);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    // The reload below can only be answered from the cache, so the worker must be ready before the
    // network is cut.
    await waitForOfflineWorker(page);
    await ctx.setOffline(true);
    await page.reload();
    await page.locator('#sect-spots').waitFor();
    expect(await toasts(page)).toContain(
      'Offline — showing your last synced view. New photos queue and upload later.',
    );
    expect(await page.locator('#tray .tray-label').textContent()).toBe(
      'Unsorted — no GPS (1) · tap a photo to assign',
    );
  });

  it('grid squares load the tile size, and the thumbnail from a service that has no tile', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id } = await seed(api);
    await api.upload(id, await photoJpeg(640, 480), { lat: 38.7139, lng: -9.1334, gpsSource: 'exif' });
    const shown = async (tiles: 'served' | 'missing') => {
      // A new signed-in context for each case, so the second cannot reuse an image loaded by the
      // first.
      const page = await (await stack.signedIn(acc)).newPage();
      if (tiles === 'missing') await page.route('**/img/*/tile/*', (r) => r.fulfill({ status: 404 }));
      await page.goto(`/#/p/${id}`);
      const img = page.locator('.spot .ph img').first();
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
      // Shown, and from which size.
      return img.evaluate((i: HTMLImageElement) => new URL(i.currentSrc).pathname.split('/')[3]);
    };
    // The size is the fourth piece of the path: "/img/12/tile/x" splits into "", "img", "12",
    // "tile" and "x".
    expect(await shown('served')).toBe('tile');
    expect(await shown('missing')).toBe('thumb');
  });

  it('the map stays beneath the pinned header and the bottom bar while the page scrolls', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id } = await seed(api);
    await api.upload(id, await photoJpeg(64, 48), { lat: 38.7139, lng: -9.1334, gpsSource: 'exif' });
    const page = await (await stack.signedIn(acc)).newPage();
    // Markers are drawn without the tiles, so the public tile server is not needed.
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await page.goto(`/#/p/${id}`);
    const marker = page.locator('#map .mk').first();
    await marker.waitFor();
    // The screen may be drawn while the route's cross-fade still runs, and until the fade ends every tap lands
    // on the fade itself (the document), not on the header or bottom bar beneath it.
    await page.waitForFunction(() => !(document as { activeViewTransition?: unknown }).activeViewTransition);
    /** What a tap lands on where the marker's middle meets the middle of `chrome`, once scrolled there. */
    const tapOver = async (chrome: string) => {
      const middles = async () => {
        const m = await marker.boundingBox();
        const c = await page.locator(chrome).boundingBox();
        if (!m || !c) throw new Error('not on screen');
        // `dy` is how far the marker lies below the chrome's middle. With the marker at 640 and
        // the header at 30 it is 610, and scrolling down by 610 brings them together.
        return { x: m.x + m.width / 2, y: c.y + c.height / 2, dy: m.y + m.height / 2 - (c.y + c.height / 2) };
      };
      // The map may still be settling its framing: scroll until the marker sits under the chrome.
      await expect
        .poll(async () => {
          const { dy } = await middles();
          if (Math.abs(dy) > 2) await page.evaluate((d) => window.scrollBy(0, d), dy);
          // Judges the distance measured before the scroll, so the poll ends only on a round that
          // found the marker already in place.
          return Math.abs(dy) <= 2;
        })
        .toBe(true);
      const { x, y } = await middles();
      // `elementFromPoint` returns the topmost element, and `closest` accepts the chrome itself or
      // anything inside it. If the map were stacked higher, the marker would be found instead and
      // the result would be false.
      return page.evaluate(([px, py, sel]) => !!document.elementFromPoint(px, py)?.closest(sel), [
        x,
        y,
        chrome,
      ] as const);
    };
    expect(await tapOver('.p-head')).toBe(true);
    // The marker now sits under the header, so `dy` is negative and the same loop scrolls back up
    // until it reaches the bottom bar.
    expect(await tapOver('.bnav')).toBe(true);
  });
});
