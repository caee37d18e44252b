/*
 * Drives the app's sign-in paths end to end in a real browser: the service page for a plain
 * browser, and the app's own password form inside a simulated native shell, once with an Android
 * user agent. The tests act through the page, then check what it shows, what it keeps in
 * localStorage, which headers it sends and what is left in the database. Native tests turn a
 * context into a shell before opening a page in it. Accounts and projects that are not themselves
 * under test are made directly through the stack, so the page only has to sign in to them.
 */
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { asNativeShell, PASSWORD, useStack } from './harness';

const stack = useStack();

describe('browser sign-in', () => {
  it('creates the first account on the service page, lands in the app, and signs out to the sign-in screen', async () => {
    const page = await (await stack.context()).newPage();
    await page.goto('/');
    await page.getByRole('link', { name: 'Sign in with Google' }).click();
    await page.getByLabel('Email').fill('first@example.com');
    await page.getByLabel(/^Password/).fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();
    // Polled because the return from the service page takes time, and a single read could catch
    // the header before the email is in it.
    await expect.poll(() => page.locator('.who').textContent()).toContain('first@example.com');

    await page.getByRole('link', { name: 'out' }).click();
    await page.getByRole('link', { name: 'Sign in with Google' }).waitFor();
    expect(await page.locator('#app').textContent()).toContain('Sign in to start scouting');
  });
});

describe('native shell sign-in', () => {
  it('signs in with a password, keeps the tokens across a reload and sends them as bearer', async () => {
    const accId = await stack.account('native@example.com');
    const ctx = await stack.context();
    await asNativeShell(ctx);
    const page = await ctx.newPage();
    // A request without the header is recorded as an empty string, so it fails the later check on
    // every entry instead of dropping out of it.
    const auth: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) auth.push(r.headers().authorization ?? '');
    });
    await page.goto('/');
    // The account has no spaces in its address, so the sign-in below works only if these are
    // trimmed. The field is not filled again after the failed attempt.
    await page.getByPlaceholder('Email').fill('  native@example.com ');
    await page.getByPlaceholder('Password').fill('wrong password');
    // Names match on substrings by default, so without exact this would also find "Sign in with
    // Google".
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Wrong email or password.');
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);

    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.locator('.who').textContent()).toContain('native@example.com');
    const stored = await page.evaluate(() => [
      localStorage.getItem('__shellprefs:ntok'),
      localStorage.getItem('ntok'),
    ]);
    // Needed before the comparison: two missing entries would both be null and count as equal.
    expect(stored[0]).toBeTruthy();
    expect(stored[1]).toBe(stored[0]);

    // Requests made before sign-in had no token to send. Emptying the same array, which the
    // listener still fills, leaves only those of the reload to be judged.
    auth.length = 0;
    await page.reload();
    await expect.poll(() => page.locator('.who').textContent()).toContain('native@example.com');
    // The every() below is true for an empty list, so at least one request has to be seen first.
    expect(auth.length).toBeGreaterThan(0);
    expect(auth.every((h) => h === `Bearer ${stored[0]}`)).toBe(true);

    // Media addresses carry the media token, since image requests cannot carry the header.
    const api = stack.client(accId);
    const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Native walk' });
    await api.upload(id, await jpegWithExif({ width: 80, height: 60, lat: 53.5, lng: 10 }), {
      lat: 53.5,
      lng: 10,
    });
    // A change of hash alone opens the project without loading the page again.
    await page.evaluate((pid) => (location.hash = `#/p/${pid}`), id);
    const src = await page.locator('.ph img').first().getAttribute('src');
    // The address has to be absolute: for project 7 it is the stack's address, then /img/7/thumb/,
    // a hex name and a non-empty "at" value.
    expect(src).toMatch(new RegExp(`^${stack.url}/img/${id}/thumb/[0-9a-f]+\\?at=.+`));
    // decode() resolves only when the image was fetched and could be decoded, so this shows that
    // the address really works. A rejection becomes false and fails the assertion.
    expect(
      await page
        .locator('.ph img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).decode().then(() => true))
        .catch(() => false),
    ).toBe(true);
  });

  it('"Sign in with Google" opens the service sign-in in the system browser; a deep link without a code does nothing', async () => {
    const ctx = await stack.context();
    await asNativeShell(ctx);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const log = await page.evaluate(
      () => (globalThis as unknown as { __shellLog: { opened: string[] } }).__shellLog,
    );
    expect(log.opened).toEqual([`${stack.url}/auth/login?native=1`]);
    await page.evaluate(() =>
      (globalThis as unknown as { __shellEmit: (e: string, p: object) => void }).__shellEmit('appUrlOpen', {
        url: 'brantockvistrel://auth',
      }),
    );
    // Read afresh, because evaluate returned a copy of the log earlier. The link still closes the
    // system browser once, but raises no toast.
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { __shellLog: { closed: number } }).__shellLog.closed,
      ),
    ).toBe(1);
    expect(await page.locator('.toast').count()).toBe(0);
  });
});

describe('native shell on Android', () => {
  it('adds photos through the GPS-preserving picker, cleans up its copies, and signs out from the header', async () => {
    const accId = await stack.account('droid@example.com');
    const { id } = await stack
      .client(accId)
      .json<{ id: number }>('POST', '/api/projects', { name: 'Android walk' });
    // Each photo is a data URL, so the page can load it as a path without a file. Different seeds
    // keep the two images apart.
    const photo = async (seed: number) =>
      `data:image/jpeg;base64,${Buffer.from(await jpegWithExif({ width: 80, height: 60, seed, lat: 53.5, lng: 10, takenAt: '2026-07-16T10:00:00' })).toString('base64')}`;
    const ctx = await stack.context();
    await asNativeShell(ctx, {
      gpsPicks: [{ path: await photo(1), name: 'a.jpg' }, { path: await photo(2) }],
    });
    const page = await ctx.newPage();
    // Has to be registered before goto, so that the app's first script already sees the Android
    // user agent.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'userAgent', {
        value: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile',
      }),
    );
    await page.goto('/');
    await page.getByPlaceholder('Email').fill('droid@example.com');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('.who').waitFor();
    await page.evaluate((pid) => (location.hash = `#/p/${pid}`), id);
    await page.locator('#b-pick').click();
    await expect.poll(() => page.locator('#sect-spots .ph').count(), { timeout: 20000 }).toBe(2);
    const log = await page.evaluate(
      () => (globalThis as unknown as { __shellLog: { pickerCleanups: number } }).__shellLog,
    );
    // One cleanup for the whole pick, not one for each of the two photos.
    expect(log.pickerCleanups).toBe(1);

    await page.getByRole('link', { name: 'Projects' }).first().click();
    await page.getByRole('link', { name: 'out' }).click();
    await page.getByPlaceholder('Email').waitFor();
    const left = await page.evaluate(() => [
      localStorage.getItem('ntok'),
      localStorage.getItem('__shellprefs:ntok'),
    ]);
    expect(left).toEqual([null, null]);
    // Counts the whole table, so a device row of another account would fail this too.
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});
