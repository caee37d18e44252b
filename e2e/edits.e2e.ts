// Typed edits on a scout's first day: made without signal they are kept on the phone, across a reload, and
// sent when the signal is back; a full redraw of the screen never takes away what is being typed.
import { describe, expect, it } from 'vitest';
import { signalBack, toasts, useStack, waitForOfflineWorker, type ServiceClient } from './harness';

const stack = useStack();

/**
 * Sets up the data through the API, so the tests start from known values. The spot gets a name but
 * no notes, which is why its `notes` column is still null until an edit arrives.
 */
async function projectWithSpot(api: ServiceClient) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Harbour walk',
    client_name: 'Acme',
  });
  const spot = await api.json<{ id: number }>('POST', `/api/projects/${id}/spots`, { name: 'Crane yard' });
  return { id, sid: spot.id };
}

/**
 * Reads the service's own row, which shows whether an edit has really arrived and not just how the
 * screen looks.
 */
const spotRow = (sid: number) =>
  stack.db.prepare('SELECT name, notes FROM spots WHERE id = ?').get(sid) as { name: string; notes: string };

describe('typed edits', () => {
  it('made without signal are kept across a reload, never shown as all saved, and sent when the signal is back', async () => {
    const acc = await stack.account();
    const { id, sid } = await projectWithSpot(stack.client(acc));
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${id}`);
    const card = page.locator(`.spot[data-spot="${sid}"]`);
    await card.waitFor();
    await waitForOfflineWorker(page);
    const sent: string[] = [];
    page.on('requestfinished', (r) => r.method() === 'PATCH' && sent.push(r.postData() ?? ''));
    const chip = page.locator('#qchip');

    await ctx.setOffline(true);
    await card.locator('.noteview').click();
    await card.locator('.notes').fill('Gate opens 6am');
    await page.locator('#p-count').click();
    await expect.poll(() => chip.textContent()).toBe('1 EDIT NOT SENT');
    expect(await toasts(page)).toContain(
      'No signal — your edits are kept on this phone and sent when the signal is back',
    );
    await card.locator('.nm').fill('Crane yard north');
    await card.locator('.nm').press('Enter');
    await card.locator('.noteview').click();
    await card.locator('.notes').fill('Gate opens 6am — ask for Rui');
    await page.locator('#p-count').click();
    await expect.poll(() => chip.textContent()).toBe('2 EDITS NOT SENT');
    expect(spotRow(sid)).toEqual({ name: 'Crane yard', notes: null });

    await page.reload();
    await card.waitFor();
    expect((await card.locator('.noteview').textContent())?.trim()).toBe('Gate opens 6am — ask for Rui');
    expect(await card.locator('.nm').inputValue()).toBe('Crane yard north');
    await expect.poll(() => chip.textContent()).toBe('2 EDITS NOT SENT');

    await signalBack(ctx);
    await expect.poll(() => chip.textContent()).toBe('✓ all saved');
    // In the order they were made, the later notes in place of the earlier.
    expect(sent).toEqual(['{"name":"Crane yard north"}', '{"notes":"Gate opens 6am — ask for Rui"}']);
    expect(spotRow(sid)).toEqual({ name: 'Crane yard north', notes: 'Gate opens 6am — ask for Rui' });
    await page.reload();
    expect((await card.locator('.noteview').textContent())?.trim()).toBe('Gate opens 6am — ask for Rui');
  });

  it('typed without leaving the field, the text outlives a reload at once and reaches the service', async () => {
    const acc = await stack.account();
    const { id, sid } = await projectWithSpot(stack.client(acc));
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    await page.goto(`/#/p/${id}`);
    const card = page.locator(`.spot[data-spot="${sid}"]`);
    await card.locator('.noteview').click();
    await page.keyboard.type('Gate opens 6am');
    // The cursor is still in the field: no tap away, no pause.
    await page.reload();
    await expect.poll(() => spotRow(sid).notes).toBe('Gate opens 6am');
    // The screen may have been drawn from an answer asked for before the edit went out; it catches up.
    await expect
      .poll(async () => (await card.locator('.noteview').textContent())?.trim())
      .toBe('Gate opens 6am');
    await card.locator('.nm').fill('Crane yard east');
    await page.reload();
    await expect.poll(() => spotRow(sid).name).toBe('Crane yard east');
  });

  it('a redraw right after a rename keeps what is being typed, and "Save details" sends it', async () => {
    const acc = await stack.account();
    const { id, sid } = await projectWithSpot(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    await page.locator('#b-rename').click();
    await page.locator('.overlay input').fill('Harbour walk, north');
    await page.locator('.overlay [data-ok]').click();
    const client = page.locator('#pe-client');
    await client.fill('Acme Studios');
    const drawn = await client.elementHandle();
    // The rename's full redraw comes while the field has the focus.
    await expect.poll(() => drawn?.evaluate((el) => el.isConnected)).toBe(false);
    expect(await page.locator('.p-title').textContent()).toBe('Harbour walk, north');
    expect(await client.inputValue()).toBe('Acme Studios');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pe-client');
    await page.keyboard.type(' Ltd');
    await page.locator('#pe-save').click();
    await expect.poll(() => toasts(page)).toContain('Project details saved');
    const row = () =>
      stack.db.prepare('SELECT name, client_name FROM projects WHERE id = ?').get(id) as Record<
        string,
        string
      >;
    // Saved on the phone at once; the service has it as soon as the outbox has sent it.
    await expect.poll(row).toEqual({ name: 'Harbour walk, north', client_name: 'Acme Studios Ltd' });

    // The notes editor stays open through a redraw, with its text and the focus.
    await page.locator('#b-rename').click();
    await page.locator('.overlay input').fill('Harbour walk, south');
    await page.locator('.overlay [data-ok]').click();
    const card = page.locator(`.spot[data-spot="${sid}"]`);
    await card.locator('.noteview').click();
    await page.keyboard.type('Gate');
    const notes = await card.locator('.notes').elementHandle();
    await expect.poll(() => notes?.evaluate((el) => el.isConnected)).toBe(false);
    expect(await card.locator('.notes').isVisible()).toBe(true);
    await page.keyboard.type(' opens 6am');
    await page.locator('#p-count').click();
    await expect.poll(() => spotRow(sid).notes).toBe('Gate opens 6am');
  });
});
