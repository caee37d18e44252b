import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CITIES, seedFourCities, uploadAt } from './fourCities';
import { escapeLayer, toasts, useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

const kreuzberg = CITIES.find((c) => c.key === 'kreuzberg')!;

interface SpotPlace {
  id: number;
  lat: number | null;
  lng: number | null;
  photos: unknown[];
}

/** Where a marker sits inside the map, in pixels. */
const markerAt = (page: Page, n: string) =>
  page.evaluate((n) => {
    const map = document.querySelector('#map')!.getBoundingClientRect();
    const mk = [...document.querySelectorAll('.leaflet-marker-icon')].find((m) => m.textContent === n);
    const r = mk?.getBoundingClientRect();
    return r ? { x: Math.round(r.x - map.x), y: Math.round(r.y - map.y) } : null;
  }, n);

describe('a spot keeps its place', () => {
  it('when a stray photo is moved into it, and when its own photos leave it', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const shoot = await seedFourCities(api);
    await api.json('PATCH', `/api/projects/${shoot.pid}`, { share_enabled: true });
    const places = async () =>
      new Map(
        (await api.json<{ spots: SpotPlace[] }>('GET', `/api/projects/${shoot.pid}`)).spots.map((s) => [
          s.id,
          s,
        ]),
      );
    const before = await places();
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${shoot.pid}`);

    const client = await (await stack.context()).newPage();
    const reportLight = async () => {
      await client.goto(`/r/${share_hash}`);
      const spots = client.locator('section.spot');
      await spots.first().waitFor();
      return {
        spots: await spots.count(),
        light: await client.locator(`section.spot[data-lat="${kreuzberg.lat}"] .light`).innerText(),
      };
    };
    const lightBefore = await reportLight();
    expect(lightBefore.spots).toBe(4);

    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(4);
    const pinBefore = await markerAt(page, '2');
    expect(pinBefore).not.toBeNull();

    // The Rio photo, moved by hand into the Kreuzberg spot.
    await page.locator(`.ph[data-ph="${shoot.photos.rio[0]}"]`).click();
    await page.locator('#lb-move').selectOption(String(shoot.spot.kreuzberg));
    await expect.poll(async () => (await toasts(page)).includes('Photo moved')).toBe(true);
    // The move goes out through the outbox: the service has it a moment after the toast.
    await expect.poll(async () => (await places()).get(shoot.spot.kreuzberg)?.photos.length).toBe(2);
    const after = await places();
    const k = after.get(shoot.spot.kreuzberg)!;
    expect(k.photos).toHaveLength(2);
    expect([k.lat, k.lng]).toEqual([
      before.get(shoot.spot.kreuzberg)!.lat,
      before.get(shoot.spot.kreuzberg)!.lng,
    ]);
    // The emptied Rio spot keeps its place (its notes and map pin with it) but leaves the client's report.
    const rio = after.get(shoot.spot.rio)!;
    expect(rio.photos).toHaveLength(0);
    expect([rio.lat, rio.lng]).toEqual([before.get(shoot.spot.rio)!.lat, before.get(shoot.spot.rio)!.lng]);

    // The viewer stays open after a move; closed, it steps the history back before the reload.
    await escapeLayer(page);
    await page.reload();
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(4);
    expect(await markerAt(page, '2')).toEqual(pinBefore);
    expect(await reportLight()).toEqual({ spots: 3, light: lightBefore.light });

    // The next shot at Kreuzberg joins the spot instead of opening a new one.
    const next = await uploadAt(
      api,
      shoot.pid,
      { lat: kreuzberg.lat + 0.0003, lng: kreuzberg.lng },
      '2026-07-15T12:30:00',
    );
    expect(next.spot_id).toBe(shoot.spot.kreuzberg);
  });
});
