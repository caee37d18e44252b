// The native shell's device session: the device token, the media token, and where both persist.
import { CapPlug } from '../platform/shell';

let NTOK: string | null = null;
let MTOK: string | null = null;

const KEYS = ['ntok', 'mtok'] as const;

export function getDeviceToken(): string | null {
  return NTOK;
}

export function getMediaToken(): string | null {
  return MTOK;
}

function pageStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export async function ntokLoad(): Promise<void> {
  const prefs = CapPlug('Preferences');
  if (prefs) {
    try {
      const [n, m] = await Promise.all(KEYS.map((key) => prefs.get({ key })));
      NTOK = n?.value || null;
      MTOK = m?.value || null;
      return;
    } catch {
      // Fall through to the page's own store.
    }
  }
  try {
    const store = pageStore();
    NTOK = store?.getItem('ntok') || null;
    MTOK = store?.getItem('mtok') || null;
  } catch {
    // Tokens stay none for this run.
  }
}

/**
 * Sets and persists both tokens. Leaving the media token out keeps the current one; passing null clears it.
 * A missing token is stored as an absent key, never as an empty value.
 */
export async function ntokSave(device: string | null, media?: string | null): Promise<void> {
  NTOK = device || null;
  if (media !== undefined) MTOK = media || null;
  const values: Record<(typeof KEYS)[number], string | null> = { ntok: NTOK, mtok: MTOK };
  const prefs = CapPlug('Preferences');
  for (const key of KEYS) {
    const value = values[key];
    if (prefs) {
      try {
        await (value ? prefs.set({ key, value }) : prefs.remove({ key }));
      } catch {
        // The page's store below still holds it.
      }
    }
    try {
      const store = pageStore();
      if (value) store?.setItem(key, value);
      else store?.removeItem(key);
    } catch {
      // Memory only for this run.
    }
  }
}

/** The text inside the first parentheses of the user-agent text, or all of it; at most 100 characters. */
export function nativeDeviceLabel(ua: string = navigator.userAgent): string {
  const open = ua.indexOf('(');
  const close = open >= 0 ? ua.indexOf(')', open + 1) : -1;
  const label = open >= 0 && close > open ? ua.slice(open + 1, close) : ua;
  return label.slice(0, 100);
}
