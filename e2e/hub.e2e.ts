/*
 * Drives the project list and the settings page in a real browser against a fresh service for each
 * test. Each test creates an account, opens a signed-in page, acts through the interface and reads
 * back toasts and rendered text. The first also writes to the service's database directly, to set
 * up an archived project.
 */
import { describe, expect, it } from 'vitest';
import { insertContainer } from '../server/src/db/containers';
import { toasts, useStack } from './harness';

const stack = useStack();

/**
 * Has to appear as literal text; if a page inserted it as HTML, it would create the `img` with
 * `src="x"` that the first test counts.
 */
const HOSTILE = `<img src=x onerror=alert(1)> "Q" & 'A'`;

describe('projects hub', () => {
  it('goes from the empty state to a listed project, with counts, archive group and literal names', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id, { viewport: { width: 1024, height: 800 } })).newPage();
    const posts: string[] = [];
    // Registered before the first navigation, so an empty `posts` shows that the blank name was
    // refused in the page without a request.
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await page.goto('/');
    await page.getByText('No projects yet.').waitFor();

    await page.locator('#newproj').click();
    await page.locator('#np-name').fill('   ');
    await page.locator('#np-create').click();
    expect(await toasts(page)).toContain('Give the project a name');
    expect(posts).toEqual([]);

    await page.locator('#np-name').fill(HOSTILE);
    await page.locator('#np-client').fill(`Acme & <b>Sons</b>`);
    await page.locator('#np-create').click();
    await page.waitForURL(/#\/p\/\d+$/);
    await page.locator('.overlay').waitFor({ state: 'detached' });

    const old = insertContainer(stack.db, id, 'project', 'Old shoot');
    stack.db.prepare(`UPDATE projects SET status = 'archived' WHERE id = ?`).run(old);
    await page.goto('/#/');
    const row = page.locator('.hrow').first();
    await expect.poll(() => row.locator('.hrow-title').textContent()).toBe(HOSTILE);
    expect(await row.locator('.hrow-sub').textContent()).toBe('Acme & <b>Sons</b>');
    // `innerText` keeps the rendered line breaks that this pattern relies on; `textContent` would
    // not add them.
    expect(await row.locator('.hrow-counts').innerText()).toMatch(/^0 photos\n0 spots\n\d\d\.\d\d\.\d\d$/);
    expect(await page.locator('#app img[src="x"], #app b:text("Sons")').count()).toBe(0);

    // Direct children in display order: the active project at 0, the group heading at 1, the
    // archived project at 2.
    const texts = await page.locator('#plist > *').allTextContents();
    expect(texts[1]).toBe('Archived');
    expect(texts[2]).toContain('Old shoot');
    await expect.poll(() => page.locator('.hub-tabs').innerText()).toMatch(/Projects 2\s*Spots 0/);
    expect(await page.locator('#hiw').isVisible()).toBe(true);
  });

  it('a feature switch persists across a reload, and a failed save puts it back', async () => {
    const id = await stack.account();
    const page = await (await stack.signedIn(id)).newPage();
    await page.goto('/#/settings');
    const tech = page.getByRole('switch', { name: 'Tech-scout fields' });
    expect(await tech.isChecked()).toBe(false);
    await tech.click();
    await expect.poll(() => toasts(page)).toContain('Feature on');
    await page.reload();
    expect(await page.getByRole('switch', { name: 'Tech-scout fields' }).isChecked()).toBe(true);

    // Installed only now, so the first switch's save reached the real service; from here on the
    // browser gets a 503 instead.
    await page.route('**/api/me/features', (r) =>
      r.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"The service is busy."}' }),
    );
    const sun = page.getByRole('switch', { name: 'Sun View' });
    await sun.click();
    await expect.poll(() => toasts(page)).toContain('Could not save — The service is busy.');
    expect(await sun.isChecked()).toBe(true);
  });
});
