// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks how the page answers a new service worker taking control: with a reload, a toast or
 * nothing. The fake navigator.serviceWorker built here keeps the registered listeners, and
 * activate() calls them directly in place of the browser's controllerchange event. Each test
 * installs the fake before registerOfflineWorker runs, since that reads the controller at once to
 * tell an update from a first install.
 */
function fakeWorkers(controlled: boolean) {
  const listeners: (() => void)[] = [];
  const sw = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => ({})),
    addEventListener: (_: string, cb: () => void) => listeners.push(cb),
  };
  Object.defineProperty(navigator, 'serviceWorker', { value: sw, configurable: true });
  return { sw, activate: () => listeners.forEach((cb) => cb()) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('offline worker updates', () => {
  it.each([
    ['14 s after start with nothing open', 14000, false, 'reload'],
    ['16 s after start', 16000, false, 'toast'],
    ['14 s after start with a dialog open', 14000, true, 'toast'],
  ])('%s', async (_case, after, dialog, outcome) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.resetModules();
    // In development mode the registration returns early and no listener would exist.
    vi.stubEnv('DEV', false);
    document.body.innerHTML = dialog
      ? '<div id="app"></div><div class="overlay"></div>'
      : '<div id="app"></div>';
    const { sw, activate } = fakeWorkers(true);
    const { registerOfflineWorker } = await import('./start');
    const reload = vi.fn();
    registerOfflineWorker(reload);
    expect(sw.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/' });
    // Moves the clock past start-up: 14000 ms is under the 15000 ms limit and may reload, 16000 ms
    // is over it and gets the toast.
    vi.setSystemTime(Date.now() + after);
    activate();
    expect(reload).toHaveBeenCalledTimes(outcome === 'reload' ? 1 : 0);
    const toast = document.querySelector('.toast');
    expect(toast?.textContent ?? '').toBe(
      outcome === 'toast' ? 'Update installed — applies on next launchReload now' : '',
    );
    // Without a toast this click does nothing; with one, reload had not run before, so the single
    // call comes from the button.
    (toast?.querySelector('button') as HTMLButtonElement | null)?.click();
    if (outcome === 'toast') expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a first install changes nothing on screen', async () => {
    vi.resetModules();
    vi.stubEnv('DEV', false);
    document.body.innerHTML = '<div id="app"></div>';
    const { activate } = fakeWorkers(false);
    const { registerOfflineWorker } = await import('./start');
    const reload = vi.fn();
    registerOfflineWorker(reload);
    activate();
    expect(reload).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')).toBeNull();
  });
});
