// Element lookup and single-element building, shared by every screen.
import type { SafeHtml } from './html';

export function $<T extends Element = HTMLElement>(selector: string, root?: ParentNode | null): T | null {
  return (root ?? document).querySelector<T>(selector);
}

/** One element from markup, surrounding white space ignored; used to insert or replace a single piece of a screen. */
export function elFrom<T extends Element = HTMLElement>(markup: SafeHtml): T {
  const t = document.createElement('template');
  t.innerHTML = markup.text.trim();
  return t.content.firstElementChild as T;
}

/** The application root that every screen replaces wholesale. */
export function appRoot(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

/** Whether the page has the fixed bottom navigation bar (toasts then sit above it). */
export function setBottomNav(on: boolean): void {
  document.body.classList.toggle('has-bnav', on);
}
