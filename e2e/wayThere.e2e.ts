// Getting to a spot in the browser: the report's Directions link fits the device, its map says how far and
// which way is north, many spots gather into clusters that open as the map zooms in, and on the crew recce
// map a pin beside a spot stays in sight.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setAccountFlag } from '../server/src/db/accounts';
import { addPhoto } from '../server/src/db/photos';
import { insertSpot } from '../server/src/db/spots';
import { photoRecord } from '../server/test/photoRecord';
import { jpegWithExif } from '../test/fixtures/photos';
import { useStack, type ServiceClient } from './harness';

// No tiles: markers on a plain ground, which is when the north arrow shows; nothing leaves the machine.
const stack = useStack({ TILE_URL: 'none' });

async function sharedProject(api: ServiceClient, spots: [number, number][]) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Lisbon walk' });
  for (const [k, [lat, lng]] of spots.entries()) {
    const takenAt = `2026-07-16T1${k}:00:00`;
    await api.upload(id, await jpegWithExif({ width: 160, height: 120, seed: k + 1, takenAt }), {
      lat,
      lng,
      gpsSource: 'exif',
      takenAt,
    });
  }
  await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
  return api.json<{ id: number; share_hash: string }>('GET', `/api/projects/${id}`);
}

/** The href of the one Directions link a reader of this page can see. */
const shownDirections = (page: Page) =>
  page
    .locator('section.spot')
    .first()
    .locator('a.dir:visible')
    .evaluateAll((as) => (as as HTMLAnchorElement[]).map((a) => a.getAttribute('href')));

/** The numbers on the spot markers and clusters drawn now, and how many spots they hold together. */
const markers = (page: Page) =>
  page.locator('.leaflet-marker-icon.pin').evaluateAll((els) => ({
    clusters: els.filter((e) => e.classList.contains('group')).length,
    held: els.reduce((n, e) => n + (e.classList.contains('group') ? Number(e.textContent) : 1), 0),
  }));

describe('the way to each spot', () => {
  it('offers the phone its map app and a laptop the route planner, on a map with a scale bar and north arrow', async () => {
    const acc = await stack.account();
    const p = await sharedProject(stack.client(acc), [
      [38.7105, -9.1405],
      [38.7139, -9.1334],
    ]);
    const laptop = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    await laptop.goto(`/r/${p.share_hash}`);
    await laptop.locator('.leaflet-control-scale-line').waitFor();
    expect(await laptop.locator('.leaflet-control-scale-line').textContent()).toMatch(/^\d+ k?m$/);
    expect(await laptop.locator('.leaflet-control.north').getAttribute('aria-label')).toBe('North is up');
    expect(await shownDirections(laptop)).toEqual([
      `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=${encodeURIComponent(';38.710500,-9.140500')}`,
    ]);

    const phone = await (await stack.context({ hasTouch: true })).newPage();
    await phone.goto(`/r/${p.share_hash}`);
    expect(await shownDirections(phone)).toEqual(['geo:38.710500,-9.140500?q=38.710500,-9.140500']);
  });

  it('gathers 200 spots into clusters that open into single markers as the map zooms in', async () => {
    const acc = await stack.account();
    const p = await sharedProject(stack.client(acc), [[38.7105, -9.1405]]);
    // 199 more spots along a 3 km walk, written straight into storage: the map needs only their positions.
    for (let s = 1; s < 200; s++) {
      const spot = insertSpot(stack.db, p.id, `Stop ${s + 1}`);
      const lat = 38.7105 + 0.0002 * s;
      const lng = -9.1405 + 0.0001 * s;
      addPhoto(
        stack.db,
        p.id,
        photoRecord({ content_hash: `${s}`.padStart(64, 'a'), lat, lng, gps_source: 'exif' }),
        { spotId: spot },
      );
      stack.db.prepare('UPDATE spots SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, spot);
    }
    const page = await (await stack.context()).newPage();
    await page.goto(`/r/${p.share_hash}`);
    await page.locator('.leaflet-marker-icon.pin').first().waitFor();
    const framed = await markers(page);
    expect(framed.held).toBe(200);
    expect(framed.clusters).toBeGreaterThan(0);
    expect(framed.clusters).toBeLessThan(40);
    // Zoomed all the way in, the clusters in view have opened into single markers.
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    while (!(await zoomIn.getAttribute('class'))?.includes('leaflet-disabled')) {
      await zoomIn.click();
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
    }
    await expect.poll(() => markers(page)).toMatchObject({ clusters: 0 });
    expect((await markers(page)).held).toBeGreaterThan(0);
  });

  it('keeps a support pin on top of the spot marker it stands on, on the crew recce map', async () => {
    const acc = await stack.account();
    setAccountFlag(stack.db, acc, 'recce', true);
    const api = stack.client(acc);
    const p = await sharedProject(api, [
      [53.545, 9.97],
      [53.545, 9.99],
    ]);
    await api.json('POST', `/api/recce/${p.id}/pin`, {
      name: 'Crew parking',
      pin_type: 'parking',
      lat: 53.545,
      lng: 9.97,
      note: null,
    });
    const { recce_hash } = await api.json<{ recce_hash: string }>('POST', `/api/recce/${p.id}/enable`, {
      enabled: true,
    });
    const page = await (await stack.context()).newPage();
    await page.goto(`/rc/${recce_hash}`);
    const pin = page.locator('.leaflet-marker-icon.spin');
    await pin.waitFor();
    const box = (await pin.boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon')?.textContent,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe('P');
  });
});
