// How the native phone shell announces itself and hands over its services.
//
// The shell defines `globalThis.VistrelShell` before the app's script runs:
//   { platform: 'ios' | 'android', serviceOrigin?: 'https://…', publicHost?: '…', plugins: { [name]: object } }
// Its presence alone makes this run the native setting (`NATIVE`). Services are looked up by name with
// `CapPlug`; each is optional, and every step that needs a missing one is skipped. The plugin shapes the app
// relies on are the interfaces in ./plugins:
//   Preferences         key-value store that keeps the device and media tokens
//   Browser             the system browser: open and close an address
//   App                 application events: "appUrlOpen" (a deep link opened the app) and "resume"
//   Updater             bundle self-update: report a good start (else the previous bundle comes back at the
//                       next start), the running bundle, download with a checksum check, mark the next bundle
//   Filesystem          the cache folder where queued bodies wait ("vistrelq/{qid}.bin")
//   BackgroundUploader  the operating system's uploader, which outlives the app: uploads a cached file by path
//                       and reports each upload by its id, also those that ended while the app was closed
//   GpsPicker           Android only: picks photos without losing their location
// Uploads go to the background uploader only where both Filesystem and BackgroundUploader are offered.
// A fake shell for the browser tests is in e2e/fakeShell.ts.
import type { PluginMap } from './plugins';

export interface ShellAnnouncement {
  platform?: string;
  serviceOrigin?: string;
  publicHost?: string;
  plugins?: Partial<PluginMap>;
  /** Turns a native file path into an address the page can load. */
  convertFileSrc?: (path: string) => string;
}

function announcement(): ShellAnnouncement | undefined {
  try {
    const s = (globalThis as { VistrelShell?: unknown }).VistrelShell;
    return s && typeof s === 'object' ? (s as ShellAnnouncement) : undefined;
  } catch {
    return undefined;
  }
}

export const SHELL = announcement();

/** The shell service of that name, or none (always none in a browser, and none when the lookup itself fails). */
export function CapPlug<K extends keyof PluginMap>(name: K): PluginMap[K] | undefined {
  try {
    const p = SHELL?.plugins?.[name];
    return p ?? undefined;
  } catch {
    return undefined;
  }
}

export function shellPlatform(): string {
  return SHELL?.platform ?? '';
}

/** A loadable address for a file in the shell's own storage. */
export function nativeFileUrl(path: string): string {
  try {
    return SHELL?.convertFileSrc?.(path) ?? path;
  } catch {
    return path;
  }
}
