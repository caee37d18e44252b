// The one transient message line at the bottom of the screen, optionally with one action.
import { keepToastClear } from './toastRoom';
export interface ToastAction {
  label: string;
  run: () => unknown;
}

const LEAVE_MS = 180;
/** How long a message that offers to try again stays up: long enough to read it and reach for the button. */
export const RETRY_MS = 12000;
/**
 * The latest toast; each new call removes it first, so two are never shown together.
 */
let current: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string, duration = 2600, action?: ToastAction): void {
  current?.remove();
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  const text = document.createElement('span');
  text.textContent = message;
  el.append(text);
  if (action?.label) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'toast-act';
    btn.textContent = action.label;
    btn.addEventListener('click', () => {
      el.remove();
      if (current === el) current = null;
      try {
        const r = action.run();
        if (r instanceof Promise) r.catch(() => {});
      } catch {
        // A failing action is not the toast's business.
      }
    });
    el.append(btn);
  }
  document.body.append(el);
  keepToastClear(el);
  current = el;
  clearTimeout(timer);
  timer = undefined;
  if (duration !== 0) {
    timer = setTimeout(() => {
      el.classList.add('leaving');
      setTimeout(() => {
        el.remove();
        if (current === el) current = null;
      }, LEAVE_MS);
    }, duration);
  }
}

/** Takes down the message on screen, if any: what it said is over. */
export function clearToast(): void {
  current?.remove();
  current = null;
  clearTimeout(timer);
  timer = undefined;
}
