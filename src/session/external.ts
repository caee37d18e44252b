// Opening a page outside the application (the system browser in the native shell, a new tab in a browser),
// and fetching the service's downloads.
import { CapPlug } from '../platform/shell';
import { mu } from '../service/client';
import { NATIVE, SITE } from '../service/config';

export function openExt(target: string): void {
  const abs = /^https?:/i.test(target) ? target : SITE + target;
  const browser = CapPlug('Browser');
  if (browser) {
    browser.open({ url: abs }).catch(() => {});
    return;
  }
  window.open(target, '_blank', 'noopener');
}

/**
 * Fetches a file the service hands out as a download (the project archive, a calendar): in the native shell
 * the system browser fetches it, its address carrying the media token; in a browser an anchor starts it
 * without navigating the page (closing a sheet steps the history back, which would cancel a navigation).
 */
export function downloadFromService(path: string): void {
  if (NATIVE && CapPlug('Browser')) return openExt(mu(path));
  const a = document.createElement('a');
  a.href = path;
  a.download = '';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
}
