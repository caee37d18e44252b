// Another site's page in a signed-in browser: it can make the browser send requests with the session
// cookie, and none of them may change anything.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { photoJpeg } from '../test/fixtures/photos';
import { useStack } from './harness';

const stack = useStack();

let hostile: http.Server | undefined;
afterEach(async () => {
  await new Promise((r) => hostile?.close(r) ?? r(null));
  hostile = undefined;
});

/** Serves one page on another port of the same host: the same site for cookies, another origin. */
async function hostilePage(html: string): Promise<string> {
  hostile = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
  await new Promise<void>((r) => hostile?.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/`;
}

describe('a page of another site', () => {
  it('cannot create records with a form post or a no-cors fetch, nor sign the browser out', async () => {
    const id = await stack.account();
    const ctx = await stack.signedIn(id);
    const { id: pid } = await stack
      .client(id)
      .json<{ id: number }>('POST', '/api/projects', { name: 'Mine' });
    const target = stack.url;
    const photo = Buffer.from(await photoJpeg(40, 30, 80, 1)).toString('base64');
    // Requests any page may make a browser send without asking first, cookies included.
    const url = await hostilePage(`<!doctype html>
      <form id="f" method="post" action="${target}/api/projects">
        <input name="name" value="Planted by a form">
      </form>
      <script>
        const photo = Uint8Array.from(atob('${photo}'), (c) => c.charCodeAt(0));
        const send = (path, body) =>
          fetch('${target}' + path, { method: 'POST', mode: 'no-cors', credentials: 'include', body });
        Promise.allSettled([
          send('/api/projects/${pid}/spots', new URLSearchParams({ name: 'Planted spot' })),
          send('/api/projects/${pid}/photos', new Blob([photo])),
        ]).finally(() => document.getElementById('f').submit());
      </script>`);
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForURL(`${target}/api/projects`);
    expect(await page.locator('body').innerText()).toContain('This request came from another site');
    const names = stack.db.prepare("SELECT name FROM projects WHERE kind = 'project'").all();
    expect(names).toEqual([{ name: 'Mine' }]);
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM spots').get()).toEqual({ n: 0 });
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 0 });

    // A sign-out link elsewhere only leads to a question; the app stays signed in until it is answered.
    await page.goto(await hostilePage(`<a href="${target}/auth/logout">Continue</a>`));
    await page.getByRole('link', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    const app = await ctx.newPage();
    await app.goto('/');
    await app.locator('.who').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${target}/`);
    await app.reload();
    await app.getByText('Sign in with Google').waitFor();
  });
});
