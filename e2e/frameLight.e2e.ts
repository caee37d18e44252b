/*
 * Uploads two Sydney photos through the app's file picker in a browser set to Lisbon time, then
 * checks the light sentences shown for them. The expected sentences are computed in the test from
 * the spot's stored position, and the app's viewer and the shared report must both match them. The
 * photo without a heading must show none. The steps build on each other: the spot exists only
 * after the upload, and the report opens only once sharing is on.
 */
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { frameLight, frameLightLines } from '../shared/sun/frameLight';
import { Solar } from '../shared/sun/solar';
import { wallInstant } from '../shared/sun/zoneClock';
import { useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

const SYDNEY = { lat: -33.8568, lng: 151.2153 };
const ZONE = 'Australia/Sydney';

describe('the light on a frame', () => {
  it('comes from the heading in the file, and reads the same in the app and on the client report', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id: pid } = await api.json<{ id: number }>('POST', '/api/projects', {
      name: 'Harbour',
      shoot_from: '2026-01-03',
    });
    // The phone is in Lisbon; the frames were shot in Sydney, one facing east, one without a heading.
    const page = await (await stack.signedIn(acc, { timezoneId: 'Europe/Lisbon' })).newPage();
    await page.goto(`/#/p/${pid}`);
    // The name's length doubles as the image seed, 8 for east.jpg and 9 for plain.jpg, so the two
    // files differ.
    const shot = (name: string, takenAt: string, heading?: number) =>
      jpegWithExif({ width: 320, height: 240, seed: name.length, ...SYDNEY, takenAt, heading }).then(
        (buffer) => ({
          name,
          mimeType: 'image/jpeg',
          buffer: Buffer.from(buffer),
        }),
      );
    await page
      .locator('#pick')
      .setInputFiles([
        await shot('east.jpg', '2025-12-28T17:00:00', 90),
        await shot('plain.jpg', '2025-12-28T17:02:00'),
      ]);
    // Index 1 is the second thumbnail, so both photos have reached the page before the spot is
    // read.
    await page.locator('.spot .ph').nth(1).waitFor({ timeout: 20000 });
    const spot = (await api.json<{ spots: { lat: number; lng: number }[] }>('GET', `/api/projects/${pid}`))
      .spots[0];
    // 17 * 3600 is 17:00 in seconds since midnight; at UTC+11 that is 06:00 UTC, whatever zone the
    // browser or test machine is in.
    const want = frameLightLines(
      frameLight(Solar, {
        lat: spot.lat,
        lng: spot.lng,
        zone: ZONE,
        heading: 90,
        day: '2026-01-03',
        shotAt: wallInstant(ZONE, '2025-12-28', 17 * 3600),
      }),
      ZONE,
      '2026-01-03',
    );
    // Pins the wording itself, since the later checks only compare the pages with these computed
    // lines.
    expect(want[0]).toMatch(/^Shot (back|side|front)-lit \(sun \d+° high, /);
    expect(want[1]).toMatch(/^Sun behind the camera .* on Sat 3 Jan$/);

    // The spot card sums it up; the viewer tells it frame by frame, in the spot's clock, saying so.
    await expect
      .poll(() => page.locator('.spot .lightline').textContent())
      .toMatch(/^☀ Best light .* on Sat 3 Jan/);
    await page.locator('.spot .ph').first().click();
    await expect
      .poll(() => page.locator('#lb-light p').allTextContents())
      .toEqual([...want, 'Times in local time at the spot, UTC+11']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('#lb-light').isHidden()).toBe(true);

    // The client, signed out, sees the same sentences in the report's viewer.
    await api.json('PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${pid}`);
    const client = await (await stack.context()).newPage();
    await client.goto(`/r/${share_hash}`);
    await client.locator('li.m a').first().click();
    await expect.poll(() => client.locator('.vw-light').allTextContents()).toEqual(want);
    await client.keyboard.press('ArrowRight');
    // The report leaves the element out altogether, whereas the app's viewer keeps it and hides
    // it.
    await expect.poll(() => client.locator('.vw-light').count()).toBe(0);
  });
});
