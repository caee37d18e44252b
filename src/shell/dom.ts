// Element lookup and single-element building, shared by every screen.
import type { SafeHtml } from '../../shared/html';

export function $<T extends Element = HTMLElement>(selector: string, root?: ParentNode | null): T | null {
  return (root ?? document).querySelector<T>(selector);
}

/** One element from markup, surrounding white space ignored; used to insert or replace a single piece of a screen. */
export function elFrom<T extends Element = HTMLElement>(markup: SafeHtml): T {
  const t = document.createElement('template');
  t.innerHTML = markup.text.trim();
  return t.content.firstElementChild as T;
}

/** Binds a tap on the element with that id, when it is on screen. A failure is left to the global failure toast. */
export function onClick(id: string, fn: () => unknown): void {
  document.getElementById(id)?.addEventListener('click', () => void fn());
}

/** The application root that every screen replaces wholesale. */
export function appRoot(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

/** Whether the page has the fixed bottom navigation bar (toasts then sit above it). */
export function setBottomNav(on: boolean): void {
  document.body.classList.toggle('has-bnav', on);
}

/** Puts `el` at the place right after `anchor` (or first in `parent`), moving it only when it is elsewhere. */
export function placeAfter(parent: Element, anchor: Element | null, el: Element): void {
  const at = anchor ? anchor.nextElementSibling : parent.firstElementChild;
  if (at !== el) parent.insertBefore(el, at);
}
