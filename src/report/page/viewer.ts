// The full-screen viewer of the report: every photo and video in report order (only the shortlist while it
// is filtered), with arrows, keys, swipes and Back to close. Each photo opened is told to the service once.
import { postJson } from './base';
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

function itemsOf(doc: Document): Item[] {
  const only = doc.body.classList.contains('sl-only');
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

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text = '') {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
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

export function startViewer(doc: Document, base: string, shortlist: Shortlist): void {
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
    (v.root.querySelector('.vw-cap') as HTMLElement).textContent =
      `${item.caption}   ${v.at + 1} / ${v.items.length}`;
    paintStar();
    if (!seen.has(item.id)) {
      seen.add(item.id);
      void postJson(`${base}/viewed`, { photo_id: item.id });
    }
  };
  const step = (by: number) => v && show(v.at + by);

  const open = (id: number) => {
    const items = itemsOf(doc);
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
    else if (e.key === 'ArrowLeft') step(-1);
    else if (e.key === 'ArrowRight') step(1);
  });
  // Back (the phone's, the browser's, or ✕) closes the viewer instead of leaving the report.
  window.addEventListener('popstate', close);
}
