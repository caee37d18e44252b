/*
 * Drives the app's shell in a real browser against a running service: sign-in state, a failed
 * start, offline use, the Back button, screen fades and outgoing links. The tests share one stack,
 * and each makes its own account and browser context, seeding projects straight into the database
 * where it needs them. Screens are changed mostly by hash, which keeps the document alive, so what
 * is tested is the app's own handling and not a fresh page load.
 */
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { toasts, useStack, waitForOfflineWorker } from './harness';

const stack = useStack();

/**
 * Compared with the toasts by strict equality, so a change to the app's wording has to be made
 * here too.
 */
const OFFLINE_NOTE = 'Offline — showing your last synced view. New photos queue and upload later.';

describe('app shell in Chromium', () => {
  it('a 401 during use shows the sign-in screen', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id)).newPage();
    await page.goto('/#/settings');
    await page.locator('.page-title', { hasText: 'Settings' }).waitFor();
    // Ends the session on the service only. The page keeps its cookie and its loaded state, so it
    // first learns of the loss when the next screen asks for data.
    stack.db.prepare('DELETE FROM web_sessions').run();
    await page.getByRole('link', { name: 'Projects' }).first().click();
    await page.getByRole('link', { name: 'Sign in with Google' }).waitFor();
  });

  it('a page whose script cannot be loaded says so instead of staying white', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id)).newPage();
    // A page left from an older build names a script the service no longer has.
    await page.route(/\/static\/assets\/index-[^/]*\.js$/, (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.locator('p').textContent()).toBe(
      'Vistrel could not start: part of the app did not load.',
    );
    await alert.getByRole('link', { name: 'Reload the page' }).waitFor();
  });

  it('opens from the offline worker and the cached profile with no network, noting it once', async () => {
    const id = await stack.account('walker@example.com');
    insertContainer(stack.db, id, 'project', 'Harbour walk');
    const ctx = await stack.signedIn(id);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.getByText('Harbour walk').waitFor();
    // The reload below can only be answered offline once the worker is in place, so the network
    // must not be cut before this.
    await waitForOfflineWorker(page);

    await ctx.setOffline(true);
    await page.reload();
    await page.getByText('Harbour walk').waitFor();
    expect(await page.locator('.who').textContent()).toContain('walker@example.com');
    // Exactly one: a missing note fails as well as a repeated one.
    expect((await toasts(page)).filter((t) => t === OFFLINE_NOTE)).toHaveLength(1);
  });

  it('Back closes the top layer first, then leaves the screen; Escape and ✕ close a sheet without moving', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id)).newPage();
    await page.goto('/#/settings');
    await page.getByRole('link', { name: 'Projects' }).first().click();
    await page.locator('#newproj').click();
    await page.locator('.overlay').waitFor();
    // While a sheet is open the app behind it is inert. A bare boolean attribute reads as an empty
    // string, which is falsy, so the test is for null and not for truthiness.
    expect(await page.locator('#app').getAttribute('inert')).not.toBeNull();

    await page.goBack();
    await page.locator('.overlay').waitFor({ state: 'detached' });
    // Still on the projects screen: the first Back was used up by the sheet. Had it moved the
    // route too, this would read `#/settings`.
    expect(page.url()).toMatch(/#\/$/);
    expect(await page.locator('#app').getAttribute('inert')).toBeNull();

    await page.locator('#newproj').click();
    await page.keyboard.press('Escape');
    await page.locator('.overlay').waitFor({ state: 'detached' });
    await page.locator('#newproj').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.overlay').waitFor({ state: 'detached' });
    // Gives any late history step from closing the sheets time to show before the address is
    // checked. With the sheet merely detached, such a move could still be on its way.
    await page.waitForTimeout(200);
    expect(page.url()).toMatch(/#\/$/);

    // The sheets' history entries are gone, so one Back leaves for the previous screen.
    await page.goBack();
    await page.locator('.page-title', { hasText: 'Settings' }).waitFor();
  });

  it('a screen change whose fade the browser skips or aborts is not reported as a failure', async () => {
    const id = await stack.account();
    const pid = insertContainer(stack.db, id, 'project', 'Harbour walk');
    const page = await (await stack.signedIn(id)).newPage();
    await page.goto(`/#/p/${pid}`);
    await page.locator('#sect-spots').waitFor();
    // A second navigation at once: the browser skips the first fade.
    await page.evaluate(() => {
      // Both assignments run in one task, so the second route change is asked for before the first
      // fade can play.
      location.hash = '#/settings';
      location.hash = '#/';
    });
    await page.locator('.page-title', { hasText: 'Projects' }).waitFor();
    // Leaving a project while the screen changes size (a phone's address bar folding away) aborts the fade.
    await page.goto(`/#/p/${pid}`);
    await page.locator('#sect-spots').waitFor();
    await page.locator('.p-back').click();
    // Follows the click with no wait between, so that the resize falls within the fade.
    await page.setViewportSize({ width: 390, height: 700 });
    await page.locator('.page-title', { hasText: 'Projects' }).waitFor();
    // Waits for the running animations to end, so a late error has had its chance to appear. An
    // animation that is cancelled rejects its `finished` promise, and the catch keeps that from
    // failing the test itself.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    expect((await toasts(page)).filter((t) => t.startsWith('Something went wrong'))).toEqual([]);
  });

  // Touch needs a context created with `hasTouch`, because Playwright's touchscreen refuses to tap
  // without it.
  it.each(['mouse', 'touch'] as const)(
    'a %s tap on the incoming screen while the cross-fade runs reaches it',
    async (by) => {
      const id = await stack.account();
      const page = await (await stack.signedIn(id, { hasTouch: by === 'touch' })).newPage();
      await page.goto('/#/settings');
      await page.locator('.page-title', { hasText: 'Settings' }).waitFor();
      // A fade long enough to tap into; the tap itself does not wait for anything.
      await page.addStyleTag({
        content:
          '::view-transition-old(root), ::view-transition-new(root) { animation-duration: 30s !important; }',
      });
      // A hash change and not a `goto` of another document, since a new document would lose the
      // style tag that stretches the fade.
      await page.evaluate(() => (location.hash = '#/'));
      const add = page.locator('#newproj');
      await add.waitFor({ state: 'attached' });
      // The fade runs once the browser has captured the new screen.
      await page.waitForFunction(() => document.getAnimations().length > 0);
      // Raw coordinates are used because a locator's click first waits for the element to be
      // stable and to receive events, which could hide a fade that swallows taps. A box at x 100
      // that is 80 wide is tapped at x 140.
      const box = await add.boundingBox();
      if (!box) throw new Error('"+ New project" is not on screen');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await (by === 'touch' ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
      await page.locator('.overlay .sheet-title', { hasText: 'New project' }).waitFor();
    },
  );

  it('offers only links that lead somewhere, has a browser icon, and keeps operator commands off the sign-in page', async () => {
    const id = await stack.account();
    const pid = insertContainer(stack.db, id, 'project', 'Harbour walk');
    // Shared, so the project screen's report buttons lead to the report; unshared, the report answers 404.
    stack.db.prepare('UPDATE projects SET share_enabled = 1 WHERE id = ?').run(pid);
    const guest = await (await stack.context()).newPage();
    await guest.goto('/auth/login');
    expect(await guest.locator('body').innerText()).not.toMatch(/npm|account --/);
    // Pages that name no icon of their own make the browser ask for /favicon.ico.
    const icon = await guest.evaluate(async () => {
      // `decode` rejects when the address gives no usable image, so an error page served in place
      // of the icon fails here.
      const img = new Image();
      img.src = '/favicon.ico';
      await img.decode();
      return img.naturalWidth;
    });
    expect(icon).toBeGreaterThan(0);

    const page = await (await stack.signedIn(id)).newPage();
    // A set, because the same link turns up on several screens and needs asking for only once.
    const offered = new Set<string>();
    for (const screen of ['#/', '#/spots', '#/account', '#/settings', '#/sun', `#/p/${pid}`]) {
      await page.goto(`/${screen}`);
      await page.locator('#app header').first().waitFor();
      // Only paths from the root are gathered. The app's own `#/` routes do not match, as they
      // never reach the service. Sign-out is left out below because following it could end the
      // session the other requests rely on.
      for (const href of await page
        .locator('a[href^="/"]')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href'))))
        // The report's own links follow its share switch (off here, so they answer 404 by design).
        if (href && href !== '/auth/logout' && !href.startsWith('/r/')) offered.add(href);
    }
    // Asked with the page's own cookies, and without following redirects, so a link that redirects
    // counts by its own status. Each answer reads like `/some/path 200`, which puts the dead
    // link's address in the failure message.
    const answers = await Promise.all(
      [...offered].map(
        async (href) => `${href} ${(await page.request.get(href, { maxRedirects: 0 })).status()}`,
      ),
    );
    expect(answers.filter((a) => / 404$/.test(a))).toEqual([]);
    // Without this, a page that offered no links at all would pass the check above.
    expect(offered.size).toBeGreaterThan(0);
  });
});
