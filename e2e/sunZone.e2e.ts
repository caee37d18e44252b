// Light in the time at the place: the sun view, its camera half and the viewer's sun note read the Sydney spot's
// own clock wherever the phone is set, and agree with the client's report to the minute.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedFourCities } from './fourCities';
import { useStack, withStandInCamera } from './harness';

const stack = useStack({ TILE_URL: 'none' });

/** The report's light rows of the spot at this latitude, label → value. */
async function reportLight(page: Page, lat: number): Promise<Record<string, string>> {
  const rows = page.locator(`section.spot[data-lat="${lat}"] .light dl > div`);
  await rows.first().waitFor();
  return Object.fromEntries(
    await rows.evaluateAll((divs) =>
      divs.map((d) => [d.querySelector('dt')?.textContent ?? '', d.querySelector('dd')?.textContent ?? '']),
    ),
  );
}

const fact = (page: Page, label: string) =>
  page
    .locator('.sv-fact', { has: page.locator('dt', { hasText: label }) })
    .locator('dd')
    .textContent();

describe('sun times at the spot', () => {
  it.each(['UTC', 'Europe/Berlin'])(
    'are the spot’s own with the phone set to %s, as on the report',
    async (timezoneId) => {
      const acc = await stack.account();
      const api = stack.client(acc);
      const shoot = await seedFourCities(api, { shoot_from: '2026-07-20' });
      await api.json('PATCH', `/api/projects/${shoot.pid}`, { share_enabled: true });
      const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${shoot.pid}`);
      const client = await (await stack.context({ timezoneId })).newPage();
      await client.goto(`/r/${share_hash}`);
      const report = await reportLight(client, -33.8568);

      const ctx = await stack.signedIn(acc, { timezoneId });
      await withStandInCamera(ctx);
      const page = await ctx.newPage();
      await page.goto(`/#/p/${shoot.pid}`);
      const card = page.locator(`.spot[data-spot="${shoot.spot.sydney}"]`);
      await card.locator('.menu').click();
      await page.locator('#sm-sun').click();
      await page.locator('#sv-shoot').click();
      expect(await page.locator('#sv-date').inputValue()).toBe('2026-07-20');
      expect(await fact(page, 'Sunrise')).toBe(report.Sunrise);
      expect(await fact(page, 'Sunset')).toBe(report.Sunset);
      expect(await page.locator('#sv-zone').textContent()).toBe('local time at the spot, UTC+10');
      // The slider is the spot's clock too: at its noon the winter sun stands in the north.
      await page.locator('#sv-t').fill('720');
      await expect.poll(() => page.locator('#sv-read').textContent()).toMatch(/^12:00 — sun 3\d° high · N$/);
      await page.locator('#sv-cam').click();
      await page.locator('#sv-camhalf').waitFor();
      expect(await page.locator('#sv-clock').textContent()).toBe('12:00');
      expect(await page.locator('#sv-czone').textContent()).toBe('local time at the spot, UTC+10');
      await page.locator('#sv-plan').click();
      await page.locator('#sv-back').click();

      // Photos are read at the wall clock where they were taken: 23:59 in Sydney is night, noon in Rio sunny.
      const note = async (photo: number) => {
        await page.locator(`.ph[data-ph="${photo}"]`).click();
        await expect.poll(() => page.locator('#lb-meta').textContent()).toContain('☀');
        const meta = await page.locator('#lb-meta').textContent();
        await page.keyboard.press('Escape');
        await page.locator('.lbx').waitFor({ state: 'detached' });
        return meta;
      };
      expect(await note(shoot.photos.sydney[0])).toMatch(/ 23:59 · ☀ below horizon/);
      expect(await note(shoot.photos.rio[0])).toMatch(
        / 12:00 · ☀ 46° N · shoot day: golden \d\d:\d\d–\d\d:\d\d \(local time at the spot, UTC-3\)/,
      );
    },
  );
});
