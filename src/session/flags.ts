// Single-purpose dismissal flags in the page's persistent store: set when the key holds "1".
export const FLAG_INSTALL = 'vistrel-install-x';
export const FLAG_HIW = 'vistrel-hiw-x';
export const FLAG_TEST = 'vistrel-test-x';
export const FLAG_TRAIL_OFF = 'vistrel-trail-off';

export function flagGet(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

export function flagSet(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // The dismissal is not remembered beyond this screen.
  }
}

/** Only the trail flag is ever cleared, by its own switch. */
export function flagClear(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing to clear.
  }
}
