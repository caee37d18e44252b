// Opening a page outside the application: the system browser in the native shell, a new tab in a browser.
import { CapPlug } from '../platform/shell';
import { SITE } from '../service/config';

export function openExt(target: string): void {
  const abs = /^https?:/i.test(target) ? target : SITE + target;
  const browser = CapPlug('Browser');
  if (browser) {
    browser.open({ url: abs }).catch(() => {});
    return;
  }
  window.open(target, '_blank', 'noopener');
}
