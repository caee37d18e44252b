// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, fakePreferences, json } from '../../test/support/appModules';
import type { UploaderEvent } from '../platform/plugins';

const SITE = 'https://svc.example';
/**
 * Sixty-four lowercase hex digits, the form SHA256_HEX in native.ts asks for, so a row that
 * carries it is never turned down for its checksum.
 */
const SUM = 'ab'.repeat(32);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Offers the four updater calls native.ts makes. The default 'builtin' makes the check compare
 * against APP_REV, and download builds its id from the version, so an assertion on next shows that
 * the bundle just downloaded is the one staged.
 */
function fakeUpdater(running = 'builtin') {
  return {
    notifyAppReady: vi.fn(async () => {}),
    current: vi.fn(async () => ({ bundle: { id: 'x', version: running } })),
    download: vi.fn(async (o: { version: string }) => ({ id: `bundle-${o.version}`, version: o.version })),
    next: vi.fn(async (_o: { id: string }) => {}),
  };
}

/**
 * Imports native.ts only after freshApp has set the platform and plugins. Each test also needs
 * lastUpdateCheck at 0, or a check made by an earlier test would hold back its own for ten
 * minutes.
 */
async function setup(plugins: Record<string, unknown>) {
  await freshApp({ platform: 'android', serviceOrigin: SITE, plugins });
  return import('./native');
}

describe('nativeUpdateCheck', () => {
  // The last column is the version expected to be staged, null for none. Any difference counts,
  // not only a higher number, so 41 replaces 43, while the number 43 equals the text '43' because
  // versions are compared as strings. With 'builtin' running, 'dev' stages nothing because APP_REV
  // is 'dev' here.
  it.each([
    ['a newer version', { version: '44', url: '/static/native/b.zip', sha256: SUM }, '43', '44'],
    ['a lower version', { version: '41', url: '/static/native/b.zip', sha256: SUM }, '43', '41'],
    ['a number against the same text', { version: 43, url: '/b.zip', sha256: SUM }, '43', null],
    ['the built-in revision', { version: 'dev', url: '/b.zip', sha256: SUM }, 'builtin', null],
    ['a version against the built-in one', { version: 7, url: '/b.zip', sha256: SUM }, 'builtin', '7'],
    ['no version', { url: '/b.zip', sha256: SUM }, '43', null],
    ['no checksum', { version: '44', url: '/b.zip' }, '43', null],
    ['a checksum of the wrong form', { version: '44', url: '/b.zip', sha256: 'abc' }, '43', null],
  ])('%s', async (_c, manifest, running, staged) => {
    const updater = fakeUpdater(running);
    const native = await setup({ Updater: updater });
    const calls = fakeFetch(() => json(manifest));
    await native.nativeUpdateCheck();
    expect(calls.map((c) => [c.url, c.init.cache])).toEqual([
      [`${SITE}/static/native/latest.json`, 'no-store'],
    ]);
    if (staged === null) {
      expect(updater.download).not.toHaveBeenCalled();
      return;
    }
    expect(updater.download).toHaveBeenCalledWith({
      url: SITE + manifest.url,
      version: staged,
      checksum: SUM,
    });
    expect(updater.next).toHaveBeenCalledWith({ id: `bundle-${staged}` });
  });

  // The rows fail at different points: the 404 returns at the res.ok check, before the running
  // version is asked for, while the refused download throws into the catch block.
  it.each([
    ['the manifest is missing', () => json({ error: 'Not found.' }, 404)],
    ['the download is refused', () => json({ version: '44', url: '/b.zip', sha256: SUM })],
  ])('stages nothing and says nothing when %s', async (_c, answer) => {
    const updater = fakeUpdater('43');
    updater.download.mockRejectedValue(new Error('the bundle does not match its checksum'));
    const native = await setup({ Updater: updater });
    fakeFetch(answer);
    // nativeBoot and the resume listener do not await this promise, so a rejection here would
    // reach the unhandled-rejection toast.
    await expect(native.nativeUpdateCheck()).resolves.toBeUndefined();
    expect(updater.next).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('checks at most once in 10 minutes, counted from the start of a check', async () => {
    const native = await setup({ Updater: fakeUpdater() });
    // Only Date is faked, which is what the gap is measured with; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const calls = fakeFetch(() => json({ version: 'dev' }));
    // lastUpdateCheck is set before the first await, so the second call returns while the first is
    // still fetching.
    await Promise.all([native.nativeUpdateCheck(), native.nativeUpdateCheck()]);
    vi.advanceTimersByTime(5 * 60000);
    await native.nativeUpdateCheck();
    expect(calls).toHaveLength(1);
    // 5 + 6 = 11 minutes after the first check, past the 10-minute gap. The call at 5 minutes
    // returned without moving lastUpdateCheck; had it done so, only 6 minutes would count.
    vi.advanceTimersByTime(6 * 60000);
    await native.nativeUpdateCheck();
    expect(calls).toHaveLength(2);
  });

  it('does nothing without an updater', async () => {
    const native = await setup({});
    const calls = fakeFetch(() => json({ version: '44' }));
    await native.nativeUpdateCheck();
    expect(calls).toEqual([]);
  });
});

describe('nativeBoot', () => {
  it('reads the tokens first, then follows app and uploader events, reports a good start and checks for updates', async () => {
    const listeners: Record<string, (e: unknown) => void> = {};
    const addListener = (event: string, cb: (e: unknown) => void) => void (listeners[event] = cb);
    const prefs = fakePreferences();
    prefs.data.set('ntok', 'device-1');
    const updater = fakeUpdater();
    const native = await setup({
      Preferences: prefs.plugin,
      App: { addListener },
      BackgroundUploader: { addListener, startUpload: vi.fn() },
      Updater: updater,
    });
    const { getDeviceToken } = await import('./tokens');
    const seen: string[] = [];
    const calls = fakeFetch(() => {
      // Read at the moment of the fetch: 'device-1' here proves that the stored token was loaded
      // before the check began.
      seen.push(`fetch with ${getDeviceToken()}`);
      return json({ version: 'dev' });
    });
    const events: UploaderEvent[] = [];
    native.setResumeHandler(() => seen.push('pump'));
    native.setUploadEventHandler((e) => events.push(e));
    await native.nativeBoot();
    expect(Object.keys(listeners).sort()).toEqual(['appUrlOpen', 'events', 'resume']);
    expect(updater.notifyAppReady).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(seen).toEqual(['fetch with device-1']));

    listeners.events({ id: 'up-1', name: 'completed', payload: { statusCode: 201 } });
    expect(events).toEqual([{ id: 'up-1', name: 'completed', payload: { statusCode: 201 } }]);
    listeners.resume({});
    // A resume restarts the pump; the update check right after boot damps the one it starts.
    expect(seen).toEqual(['fetch with device-1', 'pump']);
    expect(calls).toHaveLength(1);
  });

  it('boots with every shell service missing', async () => {
    // Each CapPlug result is used through optional chaining or a guard, and ntokLoad turns to the
    // page's own store.
    const native = await setup({});
    fakeFetch(() => json({}));
    await expect(native.nativeBoot()).resolves.toBeUndefined();
  });
});
