// Loads the app's modules afresh in one setting (browser or native shell), with an empty local database.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { ShellAnnouncement } from '../../src/platform/shell';

export async function freshApp(shell?: ShellAnnouncement) {
  vi.resetModules();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  const g = globalThis as { VistrelShell?: ShellAnnouncement };
  if (shell) g.VistrelShell = shell;
  else delete g.VistrelShell;
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  return {
    client: await import('../../src/service/client'),
    profile: await import('../../src/service/profile'),
    tokens: await import('../../src/session/tokens'),
    store: await import('../../src/queue/store'),
  };
}

/** A fake fetch answering from a table of handlers; records every call, except those `unrecorded` names. */
export function fakeFetch(
  handler: (url: string, init: RequestInit) => Response | Promise<Response>,
  unrecorded: (url: string) => boolean = () => false,
) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    if (!unrecorded(url)) calls.push({ url, init });
    return handler(url, init);
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

/** The project screen's own reads that a test about an edit does not count (the report section's cards). */
export const screenReads = (url: string) =>
  /\/(report-stats|links|comments|packets|picks|portfolio)$/.test(url) || /\/api\/recce\/\d+$/.test(url);

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export const offline = () => {
  throw new TypeError('Failed to fetch');
};

/** An in-memory stand-in for the shell's preferences store. */
export function fakePreferences() {
  const data = new Map<string, string>();
  return {
    data,
    plugin: {
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void data.set(key, value),
      remove: async ({ key }: { key: string }) => void data.delete(key),
    },
  };
}
