// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, fakePreferences, freshApp, json, offline } from '../../test/support/appModules';

// Puts the real globals and clock back after each case, so a stub or the fake time of one test
// cannot reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Reads the first toast in the page, and gives an empty string when there is none, so "no note"
 * can be compared directly.
 */
const toastText = () => document.querySelector('.toast')?.textContent ?? '';

describe('api', () => {
  // Each row holds a case name, a function that builds the answer, and the expected message. The
  // HTML page makes the JSON parser throw inside `api`, and the 404 parses but has no `error`
  // text; both leave the generic message standing.
  it.each([
    [
      'a JSON error sentence',
      () => json({ error: 'That project is archived.' }, 500),
      'That project is archived.',
    ],
    ['an HTML error page', () => new Response('<h1>Bad gateway</h1>', { status: 500 }), 'request failed'],
    ['JSON without error', () => json({ nope: 1 }, 404), 'request failed'],
  ])('fails with %s', async (_case, answer, message) => {
    const { client } = await freshApp();
    fakeFetch(answer);
    await expect(client.api('/api/projects')).rejects.toThrow(message);
  });

  // The 401 is handled before the body is read, so the service's "signed out" sentence does not
  // surface. `loadMe` compares the message with "auth", so the exact word matters.
  it('a 401 announces the lost session once and fails with "auth"', async () => {
    const { client } = await freshApp();
    const signedOut = vi.fn();
    client.onSignedOut(signedOut);
    fakeFetch(() => json({ error: 'signed out' }, 401));
    await expect(client.api('/api/projects')).rejects.toThrow('auth');
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  // `api` tests `json` against undefined rather than for truth, which is why false still gets a
  // body and a content type. POST is only the default when no method is given.
  it('sends json values as they are: false is a POST of "false", DELETE stays DELETE', async () => {
    const { client } = await freshApp();
    const calls = fakeFetch(() => json({ ok: true }));
    await client.api('/api/x', { json: false });
    await client.api('/api/y', { method: 'DELETE', json: { keep: 1 } });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'false' });
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(calls[1].init).toMatchObject({ method: 'DELETE', body: '{"keep":1}' });
  });

  // A success body is parsed outside any catch, so the SyntaxError reaches the caller unwrapped.
  // It does not count as a network failure either, so no stored copy would replace it.
  it('a success body that is not JSON fails with the parser message', async () => {
    const { client } = await freshApp();
    fakeFetch(() => new Response('<html>', { status: 200 }));
    await expect(client.api('/api/me')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('apiCached and the offline note', () => {
  it('answers the stored copy only when the network is unreachable, and notes it at most every 15 s', async () => {
    const { client, store } = await freshApp();
    // Only the date and the timeouts are faked; other scheduling stays real, so promises and the
    // store can still settle.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Read at each request, so flipping it later cuts the network without installing a new fake.
    let online = true;
    fakeFetch((url) => (online ? json({ url }) : offline()));
    await client.apiCached('/api/spots?q=red%20door');
    await client.apiCached('/api/projects');
    // `apiCached` returns without waiting for its copy to be written. Going offline before the
    // write has landed would leave nothing to answer with.
    await vi.waitFor(async () =>
      expect(await store.kvGet('c:/api/projects')).toEqual({ url: '/api/projects' }),
    );
    online = false;

    expect(await client.apiCached('/api/spots?q=red%20door')).toEqual({ url: '/api/spots?q=red%20door' });
    expect(toastText()).toContain('Offline — showing your last synced view.');
    // Removed by hand, so any toast found by the next check must be a new one.
    document.querySelector('.toast')?.remove();
    await client.apiCached('/api/projects');
    // The stored copy was still served; only the note is held back, the gap since the last one
    // being under 15 s.
    expect(toastText()).toBe('');
    // Nothing was stored for this query, so the original network error comes through rather than
    // an empty answer.
    await expect(client.apiCached('/api/spots?q=blue')).rejects.toThrow('Failed to fetch');

    // One millisecond past the 15000 gap, so the next offline answer may show the note again.
    vi.advanceTimersByTime(15001);
    await client.apiCached('/api/projects');
    expect(toastText()).toContain('Offline');
  });

  it('never stands in for a refusal by the service', async () => {
    const { client, store } = await freshApp();
    // A copy is stored on purpose: without it the call would fail anyway and the test would prove
    // nothing. The 403 becomes an `ApiError`, which is not a network failure, so the copy is left
    // alone.
    await store.kvSet('c:/api/projects/4', { id: 4 });
    fakeFetch(() => json({ error: 'Not yours.' }, 403));
    await expect(client.apiCached('/api/projects/4')).rejects.toThrow('Not yours.');
  });
});

describe('native shell addressing and tokens', () => {
  // Builds a new preferences fake for each call and returns it beside the shell, so a test can
  // inspect what the tokens module wrote.
  const shell = () => {
    const prefs = fakePreferences();
    return {
      prefs,
      shell: {
        platform: 'android',
        serviceOrigin: 'https://svc.example',
        plugins: { Preferences: prefs.plugin },
      },
    };
  };

  // The first path has no query and gets "?", the second already has one and gets "&". The token
  // is percent-encoded, so "m t+1" arrives as "m%20t%2B1" and its plus sign is not read as a
  // space.
  it('mu adds the media token, or an empty one, with the right separator', async () => {
    const { shell: s } = shell();
    const { client, tokens } = await freshApp(s);
    expect(client.mu('/api/memos/7/audio')).toBe('https://svc.example/api/memos/7/audio?at=');
    await tokens.ntokSave('dev', 'm t+1');
    expect(client.mu('/img/3/thumb/abc?w=1')).toBe('https://svc.example/img/3/thumb/abc?w=1&at=m%20t%2B1');
  });

  it('sends the bearer token and adopts a media token from any answer', async () => {
    const { shell: s, prefs } = shell();
    const { client, tokens } = await freshApp(s);
    await tokens.ntokSave('device-1', 'media-old');
    const calls = fakeFetch(() => json({ media_token: 'media-new' }));
    await client.api('/api/projects');
    expect(calls[0].url).toBe('https://svc.example/api/projects');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer device-1');
    // `api` starts saving the new media token without waiting for it, so the stored value can land
    // after the call has returned.
    await vi.waitFor(() => expect(prefs.data.get('mtok')).toBe('media-new'));
    expect(tokens.getMediaToken()).toBe('media-new');
  });

  // Leaving the second argument out and passing null differ: after "d2" alone the media token is
  // still "m1", while null for both removes the keys from the preferences and the device token
  // from the page store.
  it('ntokSave keeps the media token when it is left out, clears keys for none, and mirrors to the page store', async () => {
    const { shell: s, prefs } = shell();
    const { tokens } = await freshApp(s);
    await tokens.ntokSave('d1', 'm1');
    await tokens.ntokSave('d2');
    expect([tokens.getDeviceToken(), tokens.getMediaToken()]).toEqual(['d2', 'm1']);
    expect(localStorage.getItem('ntok')).toBe('d2');
    await tokens.ntokSave(null, null);
    expect([...prefs.data.keys()]).toEqual([]);
    expect(localStorage.getItem('ntok')).toBeNull();
  });

  it('without a preferences store the tokens come back from the page store on the next start', async () => {
    const first = await freshApp({ platform: 'ios', plugins: {} });
    await first.tokens.ntokSave('d9', 'm9');
    // The entries are copied out before the second start and put back after it, so `ntokLoad`
    // finds what the first run saved even if starting afresh empties the page store.
    const saved = { ...localStorage };
    const next = await freshApp({ platform: 'ios', plugins: {} });
    for (const [k, v] of Object.entries(saved)) localStorage.setItem(k, v as string);
    await next.tokens.ntokLoad();
    expect([next.tokens.getDeviceToken(), next.tokens.getMediaToken()]).toEqual(['d9', 'm9']);
  });

  // The label is the text inside the parentheses, or the whole string when there are none, cut to
  // 100 characters: 150 letters come back as 100.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit', 'Linux; Android 14; Pixel 8'],
    ['NoParenthesesAgent/1.0', 'NoParenthesesAgent/1.0'],
    [`X (${'a'.repeat(150)})`, 'a'.repeat(100)],
  ])('device label of %s', async (ua, label) => {
    const { tokens } = await freshApp();
    expect(tokens.nativeDeviceLabel(ua)).toBe(label);
  });
});

describe('loadMe', () => {
  it('browser: a first start with no network draws nothing; later the cached profile stands in', async () => {
    const { profile } = await freshApp();
    fakeFetch(offline);
    expect(await profile.loadMe()).toBe(false);
    expect(document.getElementById('app')?.innerHTML).toBe('');

    const again = await freshApp();
    // This profile has no email, which is enough in a browser; the native test below shows the
    // same copy being refused.
    await again.store.kvSet('c:/api/me', { keyed: false });
    fakeFetch(offline);
    expect(await again.profile.loadMe()).toBe(true);
    expect(again.profile.getMe()).toEqual({ keyed: false });
  });

  it('native: a cached profile without email, or an anonymous answer, means signed out', async () => {
    const shell = { platform: 'android', plugins: {} };
    const a = await freshApp(shell);
    const signedOutA = vi.fn();
    a.client.onSignedOut(signedOutA);
    await a.store.kvSet('c:/api/me', { keyed: false });
    fakeFetch(offline);
    expect(await a.profile.loadMe()).toBe(false);
    expect(signedOutA).toHaveBeenCalledTimes(1);

    const b = await freshApp(shell);
    const signedOutB = vi.fn();
    b.client.onSignedOut(signedOutB);
    // A successful answer without an email, so the announcement comes from `loadMe` itself and not
    // from a 401 in `api`. It returns before storing the profile, hence the null below.
    fakeFetch(() => json({ keyed: false }));
    expect(await b.profile.loadMe()).toBe(false);
    expect(signedOutB).toHaveBeenCalledTimes(1);
    expect(b.profile.getMe()).toBeNull();
  });

  // Unlike `apiCached`, which passes a refusal on, `loadMe` turns to the cached profile after any
  // failure except "auth".
  it('service errors other than 401 fall back to the cached profile too', async () => {
    const { profile, store } = await freshApp();
    await store.kvSet('c:/api/me', { email: 'a@b.c' });
    fakeFetch(() => json({ error: 'down' }, 503));
    expect(await profile.loadMe()).toBe(true);
    expect(profile.getMe()?.email).toBe('a@b.c');
  });
});
