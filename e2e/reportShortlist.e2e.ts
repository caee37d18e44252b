import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toasts, useStack } from './harness';
import { sharedSpotWithRoleLinks } from './roleLinks';

const stack = useStack({ TILE_URL: 'none' });

/** A fresh browser on a link, signed out. */
const visit = async (path: string): Promise<Page> => {
  const page = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
  await page.goto(path);
  await page.locator('#sl-filter').waitFor();
  return page;
};

async function star(page: Page, nth: number[], name?: string) {
  for (const n of nth) {
    await page.locator('li.m > button.star').nth(n).click();
    if (name && n === nth[0]) {
      await page.getByRole('textbox', { name: 'Your name' }).fill(name);
      await page.getByRole('button', { name: 'Save and star' }).click();
    }
  }
  await expect.poll(() => page.locator('#sl-count').textContent()).toBe(String(nth.length));
}

describe('a shortlist per person', () => {
  it('keeps each visitor’s stars their own, shows an approver who picked what, and approves from their list', async () => {
    const acc = await stack.account();
    const links = await sharedSpotWithRoleLinks(stack.client(acc), 'Alfama', 4);
    const ana = await visit(links.client);
    await star(ana, [0, 1], 'Ana');
    // The star that waited for her name is drawn as set, like the one after it.
    expect(await ana.locator('li.m > button.star[aria-pressed="true"]').count()).toBe(2);
    const ben = await visit(links.client);
    await star(ben, [1, 2], 'Ben');
    // A fresh browser on the main link starts with a shortlist of its own, empty.
    const fresh = await visit(links.main);
    expect(await fresh.locator('#sl-count').textContent()).toBe('0');
    // Ana's browser remembers her: a reload keeps her stars and asks no name again.
    await ana.reload();
    await expect.poll(() => ana.locator('li.m > button.star[aria-pressed="true"]').count()).toBe(2);
    await ana.locator('li.m > button.star').nth(3).click();
    await expect.poll(() => ana.locator('#sl-count').textContent()).toBe('3');
    expect(await ana.locator('.nm-sheet').count()).toBe(0);
    // A client's link sees no one else's picks.
    expect(await ana.locator('.picks').count()).toBe(0);

    // The director sees everyone's picks with names, and filters by person.
    const dana = await visit(links.director);
    await expect
      .poll(() => dana.locator('li.m .picks').allTextContents())
      .toEqual(['★ 1 — Ana', '★ 2 — Ana, Ben', '★ 1 — Ben', '★ 1 — Ana']);
    await dana.locator('#sl-filter').click();
    await dana.locator('#sl-who').selectOption({ label: 'Ben (2)' });
    await expect.poll(() => dana.locator('li.m:visible').count()).toBe(2);
    await dana.locator('#sl-who').selectOption({ label: 'Everyone’s picks' });
    await expect.poll(() => dana.locator('li.m:visible').count()).toBe(4);
    await dana.locator('#sl-who').selectOption({ label: 'My picks' });
    await dana.locator('#sl-filter').click();

    // Her approval starts from her own pick; everyone's are one switch away.
    await star(dana, [2], 'Dana');
    await dana.locator('#ap-open').click();
    expect(await dana.locator('.ap-pick input:checked').count()).toBe(1);
    expect(await dana.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe('Dana');
    await dana.getByText('Add everyone’s picks (3 more)').click();
    await dana.getByRole('textbox', { name: 'Your email (optional)' }).fill('dana@agency.example');
    await dana.getByRole('button', { name: 'Approve 4 photos' }).click();
    await dana.getByText('Approved — Approved selection v1, 4 frames.').waitFor();

    // The scout sees who approved through which link, and withdraws the packet with a note.
    const scout = await (await stack.signedIn(acc)).newPage();
    await scout.goto(`/#/p/${links.id}`);
    const row = scout.locator('#apprcard .ap-row');
    await expect
      .poll(() => row.locator('.muted').textContent())
      .toMatch(/^Dana, dana@agency\.example, director link · today \d\d:\d\d · 4 frames · frozen$/);
    await row.getByRole('button', { name: 'Withdraw' }).click();
    await scout.locator('.sheet input').fill('Approved by mistake');
    await scout.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
    await expect
      .poll(async () => (await toasts(scout)).at(-1))
      .toBe('Approval withdrawn — it has left the report');
    await expect
      .poll(() => row.locator('.ap-wd').textContent())
      .toMatch(/^Withdrawn today \d\d:\d\d — Approved by mistake$/);
    expect(await row.getAttribute('class')).toContain('withdrawn');
    // Gone from the client's page, and its archive with it.
    await dana.reload();
    expect(await dana.locator('#packet-rows li').count()).toBe(0);
    expect((await dana.request.get(`${links.director}/packet/1.zip`)).status()).toBe(404);
  });
});
