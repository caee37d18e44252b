/*
 * Checks that a spot carries the same number and name wherever it is shown. One project is seeded
 * through the API so that stored names run against the walk order, and one spot is renamed. A
 * single table of expected rows is then compared with the owner's page, the shared report with its
 * PDF and archive, the owner's archive and the recce page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setAccountFlag } from '../server/src/db/accounts';
import { pdfPages } from '../server/test/pdfText';
import { readZip } from '../server/test/zip';
import { CITIES, uploadAt } from './fourCities';
import { useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

/** Each archive folder once, in order. */
async function folders(page: Page, path: string): Promise<string[]> {
  // `page.request` uses the cookies of the page's context, so the same helper serves the signed-in
  // owner and the client with the share link.
  const res = await page.request.get(path);
  expect(res.status()).toBe(200);
  // Takes the part before the first slash, so "03 Opera steps/a.jpg" gives "03 Opera steps". A Set
  // keeps the order of first appearance, so the archive's order is checked too.
  return [...new Set(readZip(new Uint8Array(await res.body())).map((e) => e.name.split('/')[0]))];
}

/** The number and name a page shows for each spot, as [number, name] rows. */
const numbered = (page: Page, row: string, num: string, name: string) =>
  page
    .locator(row)
    .evaluateAll(
      (rows, [num, name]) =>
        rows.map((r) => [
          r.querySelector(num)?.textContent?.trim(),
          r.querySelector(name)?.textContent?.trim(),
        ]),
      [num, name],
    );

describe('one number per spot', () => {
  it('is the walk number on cards, markers, the viewer, the report, its PDF and archives, and the crew recce', async () => {
    const acc = await stack.account();
    setAccountFlag(stack.db, acc, 'recce', true);
    const api = stack.client(acc);
    await api.json('PATCH', '/api/me/features', { recce: true });
    const { id: pid } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Four cities' });
    // Uploaded last city first: the service names the spots it opens "Spot 1" … in that order, the walk
    // goes by capture time, so every stored number differs from the walk's.
    for (const c of [...CITIES].reverse()) for (const t of c.takenAt) await uploadAt(api, pid, c, t);
    const p = await api.json<{ share_hash: string; spots: { id: number; name: string }[] }>(
      'GET',
      `/api/projects/${pid}`,
    );
    // The spots come back in walk order, so index 2 below is the third stop, stored as "Spot 2"
    // until it is renamed.
    expect(p.spots.map((s) => s.name)).toEqual(['Spot 4', 'Spot 3', 'Spot 2', 'Spot 1']);
    await api.json('PATCH', `/api/spots/${p.spots[2].id}`, { name: 'Opera steps' });
    await api.json('PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const { recce_hash } = await api.json<{ recce_hash: string }>('POST', `/api/recce/${pid}/enable`, {
      enabled: true,
    });
    const shown = [
      ['1', 'Spot 1'],
      ['2', 'Spot 2'],
      ['3', 'Opera steps'],
      ['4', 'Spot 4'],
    ];
    // Cards and markers show "1"; the report, the archives and the recce page show "01".
    const padded = shown.map(([n, name]) => [n.padStart(2, '0'), name]);

    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${pid}`);
    await page.locator('#sect-spots > .spot').nth(3).waitFor();
    // A card with the service's name is called by its walk number, never by the stored one.
    const cards = await page
      .locator('#sect-spots > .spot')
      .evaluateAll((cs) =>
        cs.map((c) => [
          c.querySelector('.num')?.textContent,
          (c.querySelector('input.nm') as HTMLInputElement).value,
        ]),
      );
    expect(cards).toEqual(shown);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(4);
    // Sorted because the order of the markers in the page is not what is tested.
    expect((await page.locator('.leaflet-marker-icon').allTextContents()).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    await page.locator('.leaflet-marker-icon', { hasText: '4' }).click();
    // This stop is stored as "Spot 1", so the title shows that the popup uses the walk number.
    expect(await page.locator('.mpop-title').textContent()).toBe('Spot 4');

    await page.locator('#sect-spots > .spot').nth(3).locator('.ph').first().click();
    // The last spot's first photo is the fifth of five: the viewer counts through the whole
    // project, not within one spot.
    await expect.poll(() => page.locator('#lb-meta').textContent()).toMatch(/^5\/5 · Spot 4 · /);
    expect(await page.locator('#lb-move option').allTextContents()).toEqual([
      'Unsorted',
      ...shown.map(([, name]) => name),
      '+ New spot…',
    ]);
    await page.keyboard.press('Escape');

    const client = await (await stack.context()).newPage();
    await client.goto(`/r/${p.share_hash}`);
    expect(await numbered(client, 'section.spot', '.num', 'h2')).toEqual(padded);
    const pdf = await pdfPages(
      new Uint8Array(await (await client.request.get(`/r/${p.share_hash}.pdf`)).body()),
    );
    const pdfText = pdf.texts.join('\n');
    expect(pdfText).toContain('Opera steps');
    expect(pdfText).toContain('Spot 4');
    // "Spot 3" is the stored name of the second stop and would be the walk name of the renamed
    // one. Neither may show up, so finding it would mean that a stored name got through or the new
    // name was lost.
    expect(pdfText).not.toContain('Spot 3');
    const zip = padded.map(([n, name]) => `${n} ${name}`);
    expect(await folders(client, `/r/${p.share_hash}/download.zip`)).toEqual(zip);
    expect(await folders(page, `/api/projects/${pid}/download.zip`)).toEqual(zip);
    await client.goto(`/rc/${recce_hash}`);
    expect(await numbered(client, 'li.stop', '.num', 'b')).toEqual(padded);
  });
});
