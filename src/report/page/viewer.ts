// The full-screen viewer of the report: every photo and video in report order (only the shortlist while it
// is filtered), whole on any screen, with arrows, keys, swipes, zoom, the capture time and direction, a
// download for links that may download, and Back to close. Each photo opened is told to the service once.
import { captureLabel } from '../../../shared/formats';
import { postJson } from './base';
import { el, keepFocusIn } from './dom';
import type { Shortlist } from './shortlist';
import { startZoom, type Zoom } from './zoom';

interface Item {
  id: number;
  kind: 'photo' | 'video';
  href: string;
  caption: string;
  /** "Sat 3 Jan 2026, 09:04 · facing NE", or empty when neither is known. */
  info: string;
  /** The light on the frame ("Shot back-lit (sun 35° high, ahead of the camera)" …), a line each. */
  light: string[];
}

interface Viewer {
  root: HTMLElement;
  items: Item[];
  at: number;
  lastFocus: Element | null;
  zoom: Zoom;
}

/** The info line of a tile: its capture time and the way the camera faced, each when known. */
function infoOf(li: HTMLElement): string {
  const when = captureLabel(li.dataset.t);
  return [when, li.dataset.d ? `facing ${li.dataset.d}` : ''].filter(Boolean).join(' · ');
}

/** A screen this many pixels across or fewer gets the middle size of a photo, not the 1920-pixel one. */
const MID_UP_TO_PX = 1100;

/** The photo's address for this screen: the middle size on a phone, the screen size on a laptop. */
function sizedHref(href: string): string {
  const px = Math.max(innerWidth, innerHeight) * (devicePixelRatio || 1);
  return px <= MID_UP_TO_PX ? href.replace('/img/web/', '/img/mid/') : href;
}

/** The items in report order; only the shortlist's while it is filtered, unless `all`. */
function itemsOf(doc: Document, all = false): Item[] {
  const only = !all && doc.body.classList.contains('sl-only');
  return [...doc.querySelectorAll<HTMLLIElement>('li.m')]
    .filter((li) => !only || li.classList.contains('pick'))
    .map((li) => {
      const spot = li.closest<HTMLElement>('section.spot');
      return {
        id: Number(li.dataset.id),
        kind: li.classList.contains('v') ? 'video' : 'photo',
        href: sizedHref(li.querySelector('a')?.getAttribute('href') ?? ''),
        caption: `${spot?.dataset.n ?? ''} · ${spot?.dataset.name ?? ''}`,
        info: infoOf(li),
        light: li.dataset.light ? li.dataset.light.split('\n') : [],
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

/** The viewer's frame: the stage, the arrows, and the bar with the caption, the count and the tools. */
function frameOf(
  doc: Document,
  step: (by: number) => void,
  star: () => void,
  actualSize: () => void,
): HTMLElement {
  const root = el(doc, 'div', 'vw');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Photo viewer');
  const bar = el(doc, 'div', 'vw-bar');
  const tools = el(doc, 'div', 'vw-tools');
  if (doc.body.classList.contains('may-download')) {
    const dl = el(doc, 'a', 'vw-dl', '⬇');
    dl.setAttribute('download', '');
    dl.setAttribute('aria-label', 'Download this photo');
    tools.append(dl);
  }
  tools.append(
    button(doc, 'vw-1x', '100 %', 'Show at 100 %', actualSize),
    button(doc, 'star vw-star', '', 'Add to shortlist', star),
    button(doc, 'vw-x', '✕', 'Close', () => history.back()),
  );
  bar.append(el(doc, 'p', 'vw-cap'), el(doc, 'span', 'vw-count'), tools);
  root.append(
    el(doc, 'div', 'vw-stage'),
    bar,
    button(doc, 'vw-nav vw-prev', '‹', 'Previous', () => step(-1)),
    button(doc, 'vw-nav vw-next', '›', 'Next', () => step(1)),
  );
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
  img.draggable = false;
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
    v.zoom.reset();
    const media = mediaOf(doc, base, item);
    (v.root.querySelector('.vw-stage') as HTMLElement).replaceChildren(media);
    // The next photo is likely next: have it ready.
    const after = v.items[(v.at + 1) % v.items.length];
    if (after.kind === 'photo') new Image().src = after.href;
    // The spot's name gives way to "…" on a narrow screen; where the client is in the report stays.
    (v.root.querySelector('.vw-cap') as HTMLElement).replaceChildren(
      el(doc, 'span', 'vw-name', item.caption),
      ...(item.info ? [el(doc, 'span', 'vw-info', item.info)] : []),
      ...item.light.map((line) => el(doc, 'span', 'vw-light', line)),
    );
    (v.root.querySelector('.vw-count') as HTMLElement).textContent = `${v.at + 1} / ${v.items.length}`;
    const dl = v.root.querySelector<HTMLAnchorElement>('.vw-dl');
    if (dl) dl.href = `${base}/original/${item.id}`;
    const actual = v.root.querySelector<HTMLButtonElement>('.vw-1x')!;
    actual.hidden = true;
    if (media instanceof HTMLImageElement)
      media.addEventListener('load', () => (actual.hidden = v?.zoom.actualScale() === 1), { once: true });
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
    const root = frameOf(
      doc,
      step,
      () => v && shortlist.toggle(v.items[v.at].id),
      () => v?.zoom.toggleActual(),
    );
    const stage = root.querySelector<HTMLElement>('.vw-stage')!;
    const actual = root.querySelector<HTMLButtonElement>('.vw-1x')!;
    const zoom = startZoom(
      stage,
      () => stage.querySelector<HTMLImageElement>('img.vw-media'),
      () => !root.classList.contains('pinning'),
      step,
      (scale) => {
        actual.textContent = scale > 1 ? 'Fit' : '100 %';
        actual.setAttribute('aria-label', scale > 1 ? 'Fit to screen' : 'Show at 100 %');
      },
    );
    // A comment is placed on the whole photo.
    root.addEventListener('vw:fit', () => zoom.reset());
    v = { root, items, at: i, lastFocus: doc.activeElement, zoom };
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
    else if (e.key === 'Tab') keepFocusIn(v.root, e);
    // Keys typed into a field (a comment) stay there, and arrows place a comment's mark while one is placed.
    else if ((e.target as Element).closest('input, textarea') || v.root.classList.contains('pinning')) return;
    else if (e.key === 'ArrowLeft') step(-1);
    else if (e.key === 'ArrowRight') step(1);
  });
  // Back (the phone's, the browser's, or ✕) closes the viewer instead of leaving the report.
  window.addEventListener('popstate', close);
  return { open };
}
