// A stand-in native shell for browser tests: the same announcement a real shell makes, with every service the
// app looks up. It is injected before the app loads (Playwright's addInitScript), so it must not import
// anything. What must outlive the page — the cache folder and the background uploader, which an operating
// system runs outside the app — lives on the test's side, reached through the page binding `__nativeSide`
// (e2e/nativeSide.ts); everything else lives in the page, and what a real shell keeps across starts (the
// preferences, the updater's bundles) in the page's local storage.
import type { ShellAnnouncement } from '../src/platform/shell';

export interface FakeShellOptions {
  platform?: string;
  serviceOrigin?: string;
  /** Plugins to leave out, to test the app without them. */
  without?: string[];
  /** What the GPS-preserving picker hands back: native paths (here: loadable addresses) and names. */
  gpsPicks?: { path: string; name?: string }[];
  /** Preferences the shell already holds at its first start (a device token, say). */
  prefs?: Record<string, string>;
  /** The version of a bundle the updater installed before the first start; the built-in one when absent. */
  installedBundle?: string;
  /** The test's side offers the cache folder and the background uploader through `__nativeSide`. */
  nativeSide?: boolean;
}

export interface FakeBundle {
  id: string;
  version: string;
}

/** What the bundle updater keeps across starts. */
export interface UpdaterState {
  current: FakeBundle | null;
  /** The bundle to go back to when the current one never reports a good start. */
  previous: FakeBundle | null;
  next: string | null;
  /** The current bundle started for the first time and has not reported a good start yet. */
  trial: boolean;
  bundles: FakeBundle[];
}

export interface FakeShellLog {
  opened: string[];
  closed: number;
  pickerCleanups: number;
  /** Versions downloaded and kept, versions refused for a wrong checksum, versions marked next. */
  downloads: string[];
  refused: string[];
  staged: string[];
  readyReports: number;
  /** This start went back to the previous bundle because the last one never reported a good start. */
  rolledBack: boolean;
}

export function installFakeShell(opts: FakeShellOptions = {}): void {
  const prefix = '__shellprefs:';
  const updaterKey = '__shellupdater';
  const log: FakeShellLog = {
    opened: [],
    closed: 0,
    pickerCleanups: 0,
    downloads: [],
    refused: [],
    staged: [],
    readyReports: 0,
    rolledBack: false,
  };
  const listeners: Record<string, ((e: { url?: string }) => void)[]> = {};
  const g = globalThis as unknown as {
    VistrelShell: ShellAnnouncement;
    __shellLog: FakeShellLog;
    __shellEmit: (event: string, payload: { url?: string }) => void;
    __nativeSide?: (op: string, arg: unknown) => Promise<unknown>;
    __nativeUploadEvent?: (e: unknown) => void;
  };

  if (opts.prefs && localStorage.getItem(`${prefix}seeded`) === null) {
    for (const [key, value] of Object.entries(opts.prefs)) localStorage.setItem(prefix + key, value);
    localStorage.setItem(`${prefix}seeded`, '1');
  }

  // The updater at start: a bundle that never reported a good start is undone, then a staged one is started.
  const stored = localStorage.getItem(updaterKey);
  const updater: UpdaterState = stored
    ? (JSON.parse(stored) as UpdaterState)
    : {
        current: opts.installedBundle ? { id: 'installed', version: opts.installedBundle } : null,
        previous: null,
        next: null,
        trial: false,
        bundles: [],
      };
  const saveUpdater = () => localStorage.setItem(updaterKey, JSON.stringify(updater));
  if (updater.trial) {
    updater.current = updater.previous;
    updater.previous = null;
    updater.trial = false;
    log.rolledBack = true;
  }
  const staged = updater.bundles.find((b) => b.id === updater.next);
  if (staged) {
    updater.previous = updater.current;
    updater.current = staged;
    updater.trial = true;
  }
  updater.next = null;
  saveUpdater();

  const sha256Hex = async (bytes: ArrayBuffer) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');

  const side = (op: string, arg: unknown): Promise<unknown> =>
    g.__nativeSide ? g.__nativeSide(op, arg) : Promise.reject(new Error('the native side is not there'));

  const plugins: Record<string, unknown> = {
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: localStorage.getItem(prefix + key) }),
      set: async ({ key, value }: { key: string; value: string }) =>
        localStorage.setItem(prefix + key, value),
      remove: async ({ key }: { key: string }) => localStorage.removeItem(prefix + key),
    },
    Browser: {
      open: async ({ url }: { url: string }) => void log.opened.push(url),
      close: async () => void log.closed++,
    },
    GpsPicker: {
      pick: async () => ({ files: opts.gpsPicks ?? [] }),
      cleanup: async () => void log.pickerCleanups++,
    },
    App: {
      addListener: (event: string, cb: (e: { url?: string }) => void) => {
        (listeners[event] ||= []).push(cb);
        return { remove: () => {} };
      },
    },
    Updater: {
      notifyAppReady: async () => {
        log.readyReports++;
        updater.trial = false;
        saveUpdater();
      },
      current: async () => ({ bundle: updater.current ?? { id: 'builtin', version: 'builtin' } }),
      download: async ({ url, version, checksum }: { url: string; version: string; checksum: string }) => {
        const res = await fetch(url, { cache: 'no-store' });
        if (!res.ok) throw new Error(`download failed (${res.status})`);
        if ((await sha256Hex(await res.arrayBuffer())) !== checksum) {
          log.refused.push(version);
          throw new Error('the bundle does not match its checksum');
        }
        const bundle = { id: `bundle-${updater.bundles.length + 1}`, version };
        updater.bundles.push(bundle);
        saveUpdater();
        log.downloads.push(version);
        return bundle;
      },
      next: async ({ id }: { id: string }) => {
        const bundle = updater.bundles.find((b) => b.id === id);
        if (!bundle) throw new Error('no such bundle');
        updater.next = id;
        saveUpdater();
        log.staged.push(bundle.version);
      },
    },
  };
  if (opts.nativeSide) {
    plugins.Filesystem = {
      writeFile: (o: unknown) => side('fs.write', o),
      deleteFile: (o: unknown) => side('fs.delete', o),
    };
    plugins.BackgroundUploader = {
      startUpload: (o: unknown) => side('up.start', o),
      // Like the operating system's, it reports uploads that ended while nobody listened once listened to.
      addListener: (event: string, cb: (e: unknown) => void) => {
        if (event !== 'events') return { remove: () => {} };
        g.__nativeUploadEvent = cb;
        void side('up.listen', null).then((missed) => (missed as unknown[]).forEach(cb));
        return { remove: () => {} };
      },
    };
  }
  for (const name of opts.without ?? []) delete plugins[name];
  g.VistrelShell = {
    platform: opts.platform ?? 'android',
    serviceOrigin: opts.serviceOrigin ?? location.origin,
    plugins: plugins as ShellAnnouncement['plugins'],
    convertFileSrc: (path: string) => path,
  };
  g.__shellLog = log;
  g.__shellEmit = (event, payload) => (listeners[event] ?? []).forEach((cb) => cb(payload));
}
