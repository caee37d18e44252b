import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { jpegWithExif } from '../test/fixtures/photos';
import { toasts, useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

const shot = async (i: number) => ({
  name: `IMG_10${i}.jpg`,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(
    await jpegWithExif({
      width: 160,
      height: 120,
      seed: i + 1,
      lat: 38.7139,
      lng: -9.1334,
      takenAt: `2026-07-16T10:0${i}:00`,
      heading: 90,
    }),
  ),
});

/** The ledger's rows as shown: name, state, and the answer of its last try. */
const rows = (page: Page) =>
  page
    .locator('.lg-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.lg-name')?.textContent,
        el.querySelector('.lg-state')?.textContent,
        [...el.querySelectorAll('.lg-tries li')].at(-1)?.textContent?.replace(/^\d\d:\d\d /, '') ?? '',
      ]),
    );

/** What the page put on the clipboard, as a message app would paste it. */
function keepClipboard(): void {
  const kept: string[] = [];
  (globalThis as unknown as { __clipboard: string[] }).__clipboard = kept;
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: async (t: string) => void kept.push(t) },
    configurable: true,
  });
}

describe('the upload ledger', () => {
  it('shows every file’s way, filters what is not confirmed, checks with the service and copies diagnostics', async () => {
    const acc = await stack.account();
    const pid = insertContainer(stack.db, acc, 'project', 'Alfama walk');
    const ctx = await stack.signedIn(acc);
    await ctx.addInitScript(keepClipboard);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${pid}`);
    await page.locator('#sect-spots').waitFor();

    // The service refuses everything for a while: each photo is tried, and keeps trying after its back-off.
    stack.uploadFaults.rules = '503:1';
    await page.locator('#pick').setInputFiles([await shot(1), await shot(2), await shot(3)]);
    await page.locator('#b-ledger').click();
    const refused = expect.stringMatching(/^503 .* — tried again later$/);
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['IMG_103.jpg', 'sending', refused],
        ['IMG_102.jpg', 'sending', refused],
        ['IMG_101.jpg', 'sending', refused],
      ]);
    expect(await page.locator('.lg-row').last().locator('.lg-steps').textContent()).toMatch(
      /^picked \d\d:\d\d · [\d.]+ kB · read location, time, heading · (shrunk to [\d.]+ kB · )?queued \d\d:\d\d$/,
    );

    // Back to normal: each lands, and the ledger says so as it happens.
    stack.uploadFaults.rules = '';
    await expect
      .poll(() => rows(page), { timeout: 20000 })
      .toEqual([
        ['IMG_103.jpg', 'confirmed', '201 stored'],
        ['IMG_102.jpg', 'confirmed', '201 stored'],
        ['IMG_101.jpg', 'confirmed', '201 stored'],
      ]);
    await page.locator('#lg-open').check();
    await expect.poll(() => page.locator('.lg-row').count()).toBe(0);
    expect(await page.locator('.lg-sum').textContent()).toBe('3 files · 3 confirmed · 0 not yet');

    // The service loses one (its photo is deleted elsewhere): asked, it says which it no longer holds.
    const { spots } = await stack
      .client(acc)
      .json<{ spots: { photos: { id: number }[] }[] }>('GET', `/api/projects/${pid}`);
    await stack.client(acc).json('DELETE', `/api/photos/${spots[0].photos[0].id}`);
    await page.locator('#lg-check').click();
    await expect
      .poll(async () => (await toasts(page)).includes('1 file of 3 not held by the service — add it again'))
      .toBe(true);
    await expect.poll(() => rows(page)).toEqual([['IMG_101.jpg', 'not held', '201 stored']]);

    await page.locator('#lg-copy').click();
    await expect.poll(async () => (await toasts(page)).includes('Diagnostics copied')).toBe(true);
    const copied = await page.evaluate(
      () => (globalThis as unknown as { __clipboard: string[] }).__clipboard[0],
    );
    expect(copied).toContain(
      `Project ${pid} "Alfama walk": 3 files in the ledger · 2 confirmed · 1 not held`,
    );
    // Each photo met the refusal, and nothing else failed.
    expect(copied).toMatch(/Last failures:(\n {2}\S+ \S+ IMG_10[123]\.jpg \(photo\): 503 [^\n]*)+$/);
    for (const name of ['IMG_101', 'IMG_102', 'IMG_103'])
      expect(copied).toMatch(new RegExp(`\\n {2}\\S+ \\S+ ${name}\\.jpg \\(photo\\): 503 `));
    expect(copied).not.toMatch(/vistrel_session|at=|Bearer/);
  });
});
