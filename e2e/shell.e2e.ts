import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { toasts, useStack, waitForOfflineWorker } from './harness';

const stack = useStack();

const OFFLINE_NOTE = 'Offline — showing your last synced view. New photos queue and upload later.';

describe('app shell in Chromium', () => {
  it('a 401 during use shows the sign-in screen', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id)).newPage();
    await page.goto('/#/settings');
    await page.locator('.page-title', { hasText: 'Settings' }).waitFor();
    stack.db.prepare('DELETE FROM web_sessions').run();
    await page.getByRole('link', { name: 'Projects' }).first().click();
    await page.getByRole('link', { name: 'Sign in with Google' }).waitFor();
  });

  it('opens from the offline worker and the cached profile with no network, noting it once', async () => {
    const id = await stack.account('walker@example.com');
    insertContainer(stack.db, id, 'project', 'Harbour walk');
    const ctx = await stack.signedIn(id);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.getByText('Harbour walk').waitFor();
    await waitForOfflineWorker(page);

    await ctx.setOffline(true);
    await page.reload();
    await page.getByText('Harbour walk').waitFor();
    expect(await page.locator('.who').textContent()).toContain('walker@example.com');
    expect((await toasts(page)).filter((t) => t === OFFLINE_NOTE)).toHaveLength(1);
  });

  it('Back closes the top layer first, then leaves the screen; Escape and ✕ close a sheet without moving', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id)).newPage();
    await page.goto('/#/settings');
    await page.getByRole('link', { name: 'Projects' }).first().click();
    await page.locator('#newproj').click();
    await page.locator('.overlay').waitFor();
    expect(await page.locator('#app').getAttribute('inert')).not.toBeNull();

    await page.goBack();
    await page.locator('.overlay').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/$/);
    expect(await page.locator('#app').getAttribute('inert')).toBeNull();

    await page.locator('#newproj').click();
    await page.keyboard.press('Escape');
    await page.locator('.overlay').waitFor({ state: 'detached' });
    await page.locator('#newproj').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.overlay').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    expect(page.url()).toMatch(/#\/$/);

    // The sheets' history entries are gone, so one Back leaves for the previous screen.
    await page.goBack();
    await page.locator('.page-title', { hasText: 'Settings' }).waitFor();
  });
});
