// What a scout reads: times on the phone's clock, a waiting iPhone photo shown as a photo, and a device test that
// says what a photo lacks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { icon } from '../src/shell/icons';
import { heif } from '../test/fixtures/heif';
import { jpegWithExif } from '../test/fixtures/photos';
import { tiff } from '../test/fixtures/tiff';
import { seedFourCities } from './fourCities';
import { useStack } from './harness';

/**
 * The three tests share this one stack, and each asks it for an account of its own before it opens
 * a page.
 */
const stack = useStack({ TILE_URL: 'none' });

/**
 * Feeds one photo to the device test and returns what it printed. Runs of whitespace collapse to
 * single spaces, so an expectation can span several rows of the result as one string. A verdict
 * still on the page from an earlier photo would satisfy the wait at once, so the caller clicks
 * "Test another photo" between two calls.
 */
async function testPhoto(page: Page, name: string, type: string, bytes: Uint8Array): Promise<string> {
  await page.locator('#dt-file').setInputFiles({ name, mimeType: type, buffer: Buffer.from(bytes) });
  await page.locator('.dt-verdict').waitFor();
  const text = (await page.locator('.dt-out').innerText()).replace(/\s+/g, ' ');
  await page.getByRole('button', { name: 'Test another photo' }).waitFor();
  return text;
}

describe('what a scout reads', () => {
  it('memo times on the phone’s clock', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const shoot = await seedFourCities(api);
    // Recorded at 20:52 in Berlin; the service keeps the moment in UTC.
    stack.db
      .prepare(
        'INSERT INTO memos (spot_id, content_hash, mime, duration_s, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(shoot.spot.kreuzberg, 'a'.repeat(64), 'audio/webm', 65, '2026-07-16T18:52:00.000Z');
    // The browser's zone is pinned, so the expected text does not depend on where the tests run.
    const page = await (await stack.signedIn(acc, { timezoneId: 'Europe/Berlin' })).newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    const card = page.locator(`.spot[data-spot="${shoot.spot.kreuzberg}"]`);
    await card.locator('.memo').waitFor();
    // 65 seconds read as 1:05, and 18:52 UTC is 20:52 in Berlin's summer time, two hours ahead.
    expect(await card.locator('.memo-info').textContent()).toBe('1:05 · 16.07.26 20:52');
  });

  it('a waiting iPhone photo shows as a photo', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Rooftops' });
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${id}`);
    // The project has to be on screen before the connection goes: the page itself is loaded over
    // it.
    await page.locator('.empty').waitFor();
    // With no connection the photo picked next cannot be uploaded, so it stays among those waiting
    // on the phone.
    await ctx.setOffline(true);
    const photo = heif({ tiff: tiff({ lat: 52.5, lng: 13.4, dateTimeOriginal: '2026:07:16 10:00:00' }) });
    await page
      .locator('#pick')
      .setInputFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from(photo) });
    const tile = page.locator('#onphone .onphone-ph');
    await tile.waitFor();
    // This browser cannot decode the file: its picture gives way to the photo mark.
    await expect.poll(() => tile.locator('img').count()).toBe(0);
    // The mark is recognised by its path data, compared with what the icon helper yields, so a
    // redrawn icon needs no change here.
    const drawn = await tile.locator('.play path').evaluateAll((ps) => ps.map((p) => p.getAttribute('d')));
    // The space before `d=` keeps attributes that merely end in d, such as `id=`, out of the
    // match.
    expect(drawn).toEqual([...icon('image', 22).text.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]));
  });

  it('the device test says what a photo lacks: capture time, heading', async () => {
    const acc = await stack.account();
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto('/#/settings');
    await page.locator('#testdev').click();
    // GPS but no capture time: the walk order would be wrong, so the verdict is not the green one.
    const noTime = await testPhoto(
      page,
      'IMG_1.HEIC',
      'image/heic',
      heif({ tiff: tiff({ lat: 53.5511, lng: 9.9937 }) }),
    );
    // count() does not wait, but testPhoto has already seen a verdict appear.
    expect(await page.locator('.dt-verdict.ok').count()).toBe(0);
    expect(noTime).toContain('Location yes, capture time missing');
    expect(noTime).toContain('✓ Location ✗ Capture time — missing ✗ Heading — missing');

    await page.getByRole('button', { name: 'Test another photo' }).click();
    const whole = await jpegWithExif({
      width: 200,
      height: 150,
      lat: 53.5511,
      lng: 9.9937,
      takenAt: '2026-07-16T21:23:05',
      heading: 47,
    });
    const all = await testPhoto(page, 'IMG_2.jpg', 'image/jpeg', whole);
    expect(await page.locator('.dt-verdict.ok b').textContent()).toBe('Your photos carry location');
    // A heading of 47° lies two degrees past north-east (45°), hence NE.
    expect(all).toContain('✓ Location ✓ Capture time ✓ Heading — facing NE');
  });
});
