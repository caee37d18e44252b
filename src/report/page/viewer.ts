// The full-screen viewer of the report: every photo and video in report order (only the shortlist while it
// is filtered), with arrows, keys, swipes and Back to close. Each photo opened is told to the service once.
import { postJson } from './base';
import { el } from './dom';
import type { Shortlist } from './shortlist';

interface Item {
  id: number;
  kind: 'photo' | 'video';
  href: string;
  caption: string;
}

interface Viewer {
  root: HTMLElement;
  items: Item[];
  at: number;
  lastFocus: Element | null;
}

const SWIPE_PX = 50;

/** The items in report order; only the shortlist's while it is filtered, unless `all`. */
function itemsOf(doc: Document, all = false): Item[] {
  const only = !all && doc.body.classList.contains('sl-only');
  return [...doc.querySelectorAll<HTMLLIElement>('li.m')]
    .filter((li) => !only || li.classList.contains('on'))
    .map((li) => {
      const spot = li.closest<HTMLElement>('section.spot');
      return {
        id: Number(li.dataset.id),
        kind: li.classList.contains('v') ? 'video' : 'photo',
        href: li.querySelector('a')?.getAttribute('href') ?? '',
        caption: `${spot?.dataset.n ?? ''} · ${spot?.dataset.name ?? ''}`,
      };
    });
}

/** What the viewer tells its add-ons (the comment layer) about the item it shows. */
export interface ShownItem {
  id: number;
  kind: 'photo' | 'video';
}

export interface ViewerAddOn {
  /** Called each time the viewer shows an item, once its media element is in the stage. */
  show(item: ShownItem, root: HTMLElement): void;
}

export interface ReportViewer {
  /** Opens the viewer at a photo, outside the shortlist filter too. */
  open(id: number): void;
}

function button(doc: Document, cls: string, text: string, label: string, onClick: () => void) {
  const b = el(doc, 'button', cls, text);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

/** The viewer's frame: stage, caption bar with star and ✕, and the arrows; swipes on the stage step. */
function frameOf(doc: Document, step: (by: number) => void, star: () => void): HTMLElement {
  const root = el(doc, 'div', 'vw');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Photo viewer');
  const stage = el(doc, 'div', 'vw-stage');
  const bar = el(doc, 'div', 'vw-bar');
  bar.append(
    el(doc, 'p', 'vw-cap'),
    button(doc, 'star vw-star', '', 'Add to shortlist', star),
    button(doc, 'vw-x', '✕', 'Close', () => history.back()),
  );
  root.append(
    stage,
    bar,
    button(doc, 'vw-nav vw-prev', '‹', 'Previous', () => step(-1)),
    button(doc, 'vw-nav vw-next', '›', 'Next', () => step(1)),
  );
  let downX: number | null = null;
  stage.addEventListener('pointerdown', (e) => (downX = e.clientX));
  stage.addEventListener('pointerup', (e) => {
    if (downX === null) return;
    const dx = e.clientX - downX;
    downX = null;
    if (Math.abs(dx) >= SWIPE_PX) step(dx < 0 ? 1 : -1);
  });
  return root;
}

function mediaOf(doc: Document, base: string, item: Item): HTMLElement {
  if (item.kind === 'video') {
    const v = el(doc, 'video', 'vw-media');
    v.controls = true;
    v.playsInline = true;
    v.preload = 'metadata';
    v.poster = `${base}/img/web/${item.id}`;
    v.src = item.href;
    return v;
  }
  const img = el(doc, 'img', 'vw-media');
  img.alt = item.caption;
  img.src = item.href;
  return img;
}

export function startViewer(
  doc: Document,
  base: string,
  shortlist: Shortlist,
  addOns: readonly ViewerAddOn[] = [],
): ReportViewer {
  const seen = new Set<number>();
  let v: Viewer | null = null;

  const paintStar = () => {
    const star = v?.root.querySelector<HTMLButtonElement>('.vw-star');
    const item = v?.items[v.at];
    if (!star || !item) return;
    const on = shortlist.has(item.id);
    star.setAttribute('aria-pressed', String(on));
    star.setAttribute('aria-label', on ? 'Remove from shortlist' : 'Add to shortlist');
  };

  const show = (i: number) => {
    if (!v || !v.items.length) return;
    v.at = (i + v.items.length) % v.items.length;
    const item = v.items[v.at];
    (v.root.querySelector('.vw-stage') as HTMLElement).replaceChildren(mediaOf(doc, base, item));
    // The next photo is likely next: have it ready.
    const after = v.items[(v.at + 1) % v.items.length];
    if (after.kind === 'photo') new Image().src = after.href;
    // The spot's name gives way to "…" on a narrow screen; where the client is in the report stays.
    (v.root.querySelector('.vw-cap') as HTMLElement).replaceChildren(
      el(doc, 'span', 'vw-name', item.caption),
      el(doc, 'span', 'vw-count', `${v.at + 1} / ${v.items.length}`),
    );
    paintStar();
    for (const addOn of addOns) addOn.show(item, v.root);
    if (!seen.has(item.id)) {
      seen.add(item.id);
      void postJson(`${base}/viewed`, { photo_id: item.id });
    }
  };
  const step = (by: number) => v && show(v.at + by);

  const open = (id: number) => {
    let items = itemsOf(doc);
    if (!items.some((it) => it.id === id)) items = itemsOf(doc, true);
    const i = items.findIndex((it) => it.id === id);
    if (i < 0) return;
    const root = frameOf(doc, step, () => v && shortlist.toggle(v.items[v.at].id));
    v = { root, items, at: i, lastFocus: doc.activeElement };
    doc.body.append(root);
    doc.body.classList.add('vw-open');
    history.pushState({ viewer: true }, '');
    show(i);
    (root.querySelector('.vw-x') as HTMLElement).focus();
  };

  const close = () => {
    if (!v) return;
    v.root.remove();
    doc.body.classList.remove('vw-open');
    if (v.lastFocus instanceof HTMLElement) v.lastFocus.focus();
    v = null;
  };

  shortlist.onChange(paintStar);
  doc.addEventListener('click', (e) => {
    const a = (e.target as Element).closest<HTMLAnchorElement>('li.m > a');
    if (!a || e.defaultPrevented || e.metaKey || e.ctrlKey || e.shiftKey) return;
    e.preventDefault();
    open(Number(a.parentElement?.dataset.id));
  });
  doc.addEventListener('keydown', (e) => {
    if (!v) return;
    if (e.key === 'Escape') history.back();
    // Keys typed into a field (a comment) stay there.
    else if ((e.target as Element).closest('input, textarea')) return;
    else if (e.key === 'ArrowLeft') step(-1);
    else if (e.key === 'ArrowRight') step(1);
  });
  // Back (the phone's, the browser's, or ✕) closes the viewer instead of leaving the report.
  window.addEventListener('popstate', close);
  return { open };
}
