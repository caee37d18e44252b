// A stand-in native shell for browser tests: the same announcement a real shell makes, with in-page plugins.
// It is injected before the app loads (Playwright's addInitScript), so it must not import anything.
import type { ShellAnnouncement } from './shell';

export interface FakeShellOptions {
  platform?: string;
  serviceOrigin?: string;
  /** Plugins to leave out, to test the app without them. */
  without?: string[];
  /** What the GPS-preserving picker hands back: native paths (here: loadable addresses) and names. */
  gpsPicks?: { path: string; name?: string }[];
}

export interface FakeShellLog {
  opened: string[];
  closed: number;
  pickerCleanups: number;
}

export function installFakeShell(opts: FakeShellOptions = {}): void {
  const prefix = '__shellprefs:';
  const log: FakeShellLog = { opened: [], closed: 0, pickerCleanups: 0 };
  const listeners: Record<string, ((e: { url?: string }) => void)[]> = {};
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
  };
  for (const name of opts.without ?? []) delete plugins[name];
  const g = globalThis as unknown as {
    VistrelShell: ShellAnnouncement;
    __shellLog: FakeShellLog;
    __shellEmit: (event: string, payload: { url?: string }) => void;
  };
  g.VistrelShell = {
    platform: opts.platform ?? 'android',
    serviceOrigin: opts.serviceOrigin ?? location.origin,
    plugins: plugins as ShellAnnouncement['plugins'],
    convertFileSrc: (path: string) => path,
  };
  g.__shellLog = log;
  g.__shellEmit = (event, payload) => (listeners[event] ?? []).forEach((cb) => cb(payload));
}
