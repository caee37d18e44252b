// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';

// Runs the wired layers against a faked fetch and checks what reaches the document: a 401 must
// bring up the sign-in screen, and a finished upload must refresh only the project on screen.
// Cleanup restores the timers and stubbed globals, so neither carries into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wired layers', () => {
  it('a 401 on any call puts up the sign-in screen', async () => {
    const { client } = await freshApp();
    (await import('./wiring')).wireLayers();
    fakeFetch(() => json({ error: 'You are signed out.' }, 401));
    await expect(client.api('/api/projects')).rejects.toThrow('auth');
    expect(document.getElementById('app')?.textContent).toContain('Sign in with Google');
  });

  it("an upload landing for the open project patches its screen; another project's does not", async () => {
    const { store } = await freshApp();
    (await import('./wiring')).wireLayers();
    const { setCur } = await import('../project/current');
    const { renderProject } = await import('../project/screen');
    const { pump } = await import('../queue/pump');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setCur(payload([], { id: 4 }));
    renderProject();
    const fresh = payload([], { id: 4, photo_count: 1 });
    const calls = fakeFetch((url) =>
      url.includes('/photos') ? json({ duplicate: false, id: 1 }) : json(fresh),
    );
    // Project 9 goes first and is not open, so its landing must add no project request; only
    // project 4's does.
    await store.queueAdd({ pid: 9, blob: new Blob(['x']), tries: 0 });
    await store.queueAdd({ pid: 4, blob: new Blob(['y']), tries: 0 });
    await pump();
    // The refresh after an upload waits on a timer, so the faked clock has to run before the
    // request is seen.
    await vi.advanceTimersByTimeAsync(900);
    expect(calls.map((c) => c.url.split('?')[0])).toEqual([
      '/api/projects/9/photos',
      '/api/projects/4/photos',
      '/api/projects/4',
    ]);
    expect(document.getElementById('p-count')?.textContent).toBe('1');
  });
});
