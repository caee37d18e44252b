// Without signal: photos opened before still open full size, within the budget Settings shows; the Spots tab
// and a project never opened here say why they have nothing to show instead of waiting for ever; pictures that
// could not load meanwhile load once the signal is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OFFLINE_MEDIA } from '../shared/wire';
import { seedFourCities } from './fourCities';
import { emulateNetwork, escapeLayer, useStack, waitForOfflineWorker, type ServiceClient } from './harness';

const stack = useStack({ TILE_URL: 'none' });

async function hashOf(api: ServiceClient, pid: number, photo: number): Promise<string> {
  const p = await api.json<{ spots: { photos: { id: number; content_hash: string }[] }[] }>(
    'GET',
    `/api/projects/${pid}`,
  );
  return p.spots.flatMap((s) => s.photos).find((ph) => ph.id === photo)?.content_hash ?? '';
}

/** Whether the viewer's picture on show has loaded. */
const pictureShown = (page: Page) =>
  page.evaluate(() => {
    const front = [...document.querySelectorAll<HTMLImageElement>('.lb-img')].find(
      (i) => i.style.opacity === '1',
    );
    return !!front && front.complete && front.naturalWidth > 0 && front.src.includes('/web/');
  });

describe('without signal', () => {
  it('opens photos seen before full size, and says what is not on this phone', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const shoot = await seedFourCities(api);
    const { id: unseen } = await api.json<{ id: number }>('POST', '/api/projects', {
      name: 'Never opened here',
    });
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    await waitForOfflineWorker(page);
    // Once the worker is in charge, the scout opens a photo.
    await page.reload();
    await page.locator(`.ph[data-ph="${shoot.photos.sydney[0]}"]`).click();
    await expect.poll(() => pictureShown(page)).toBe(true);
    // Closing the viewer steps back over its history entry a moment later; a navigation made before that step
    // has landed is undone by it.
    await escapeLayer(page);
    await page.goto('/#/settings');
    const budget = page.locator('#st-offline');
    await expect
      .poll(() => budget.textContent())
      .toMatch(/^Photos kept for use without signal: \d+(\.\d)? MB of 200 MB on this phone/);
    const kept = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      OFFLINE_MEDIA.cache,
    );
    expect(kept.filter((p) => p.includes('/web/'))).toContain(
      `/img/${shoot.pid}/web/${await hashOf(api, shoot.pid, shoot.photos.sydney[0])}`,
    );

    // The browser's own cache does not last (a restart, a full phone): only what the worker keeps is there.
    await (await ctx.newCDPSession(page)).send('Network.clearBrowserCache');
    await ctx.setOffline(true);
    await page.goto(`/#/p/${shoot.pid}`);
    await page.reload();
    await page.locator(`.ph[data-ph="${shoot.photos.sydney[0]}"]`).click();
    await expect.poll(() => pictureShown(page)).toBe(true);
    await escapeLayer(page);

    await page.goto('/#/spots');
    await expect
      .poll(() => page.locator('#slib').textContent())
      .toMatch(/No signal, and your spots are not on this phone yet/);
    await page.goto(`/#/p/${unseen}`);
    await page.getByRole('heading', { name: 'This project isn’t on this phone yet' }).waitFor();

    // Signing out takes the copies away with it.
    await ctx.setOffline(false);
    await page.goto('/#/');
    await page.locator('.hub-head').getByRole('link', { name: 'Sign out' }).click();
    await page.waitForURL((u) => !u.hash.startsWith('#/'));
    expect(await page.evaluate((name) => caches.has(name), OFFLINE_MEDIA.cache)).toBe(false);
  });

  it('loads the pictures of the screen that failed without signal once it is back', async () => {
    const acc = await stack.account();
    const shoot = await seedFourCities(stack.client(acc));
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    await waitForOfflineWorker(page);
    await page.locator('#sect-spots .ph img').first().waitFor();
    // No picture is left on the phone: neither in the browser's cache nor among the worker's copies.
    const devtools = await ctx.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await page.evaluate((name) => caches.delete(name), OFFLINE_MEDIA.cache);
    // No signal: the page hears it is offline, and nothing it or the offline worker asks for is answered (the
    // context's routes take the worker's requests too). Playwright's own offline switch would bring the page back
    // before its worker, so that the first pictures asked for again went through a worker still offline.
    const service = `${new URL(page.url()).origin}/**`;
    await ctx.route(service, (route) => route.abort('internetdisconnected'));
    await emulateNetwork(devtools, false);
    await page.reload();
    const tiles = () =>
      page
        .locator('#sect-spots .ph img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((i) =>
            !i.complete ? 'loading' : i.naturalWidth ? 'shown' : 'failed',
          ),
        );
    await expect.poll(tiles).toEqual(Array(5).fill('failed'));
    await ctx.unroute(service);
    await emulateNetwork(devtools, true);
    await expect.poll(tiles).toEqual(Array(5).fill('shown'));
  });
});
