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

const SWIPE_PX = 50;

function itemsOf(doc: Document): Item[] {
  const only = doc.body.classList.contains('sl-only');
  return [...doc.querySelectorAll<HTMLLIElement>('li.m')]
    .filter((li) => !only || li.classList.contains('on'))
    .map((li) => {
      const a = li.querySelector('a') as HTMLAnchorElement;
      const spot = li.closest<HTMLElement>('section.spot');
      return {
        id: Number(li.dataset.id),
        kind: a.dataset.kind === 'video' ? 'video' : 'photo',
        href: a.getAttribute('href') ?? '',
        caption: `${spot?.dataset.n ?? ''} · ${spot?.dataset.name ?? ''}`,
      };
    });
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export function startViewer(doc: Document, base: string, shortlist: Shortlist): void {
  const seen = new Set<number>();
  let items: Item[] = [];
  let at = 0;
  let root: HTMLElement | null = null;
  let lastFocus: Element | null = null;

  const root$ = () => {
    const r = el(doc, 'div', 'vw');
    r.setAttribute('role', 'dialog');
    r.setAttribute('aria-modal', 'true');
    r.setAttribute('aria-label', 'Photo viewer');
    const stage = el(doc, 'div', 'vw-stage');
    const bar = el(doc, 'div', 'vw-bar');
    const caption = el(doc, 'p', 'vw-cap');
    const star = el(doc, 'button', 'star vw-star');
    const close = el(doc, 'button', 'vw-x', '✕');
    close.setAttribute('aria-label', 'Close');
    const prev = el(doc, 'button', 'vw-nav vw-prev', '‹');
    prev.setAttribute('aria-label', 'Previous');
    const next = el(doc, 'button', 'vw-nav vw-next', '›');
    next.setAttribute('aria-label', 'Next');
    for (const b of [star, close, prev, next]) b.type = 'button';
    bar.append(caption, star, close);
    r.append(stage, bar, prev, next);
    close.addEventListener('click', () => history.back());
    prev.addEventListener('click', () => show(at - 1));
    next.addEventListener('click', () => show(at + 1));
    star.addEventListener('click', () => shortlist.toggle(items[at].id));
    let downX: number | null = null;
    stage.addEventListener('pointerdown', (e) => (downX = e.clientX));
    stage.addEventListener('pointerup', (e) => {
      if (downX === null) return;
      const dx = e.clientX - downX;
      downX = null;
      if (Math.abs(dx) >= SWIPE_PX) show(at + (dx < 0 ? 1 : -1));
    });
    return r;
  };

  const paintStar = () => {
    const star = root?.querySelector<HTMLButtonElement>('.vw-star');
    const item = items[at];
    if (!star || !item) return;
    const on = shortlist.has(item.id);
    star.setAttribute('aria-pressed', String(on));
    star.setAttribute('aria-label', on ? 'Remove from shortlist' : 'Add to shortlist');
  };

  const show = (i: number) => {
    if (!root || !items.length) return;
    at = (i + items.length) % items.length;
    const item = items[at];
    const stage = root.querySelector('.vw-stage') as HTMLElement;
    stage.replaceChildren();
    if (item.kind === 'video') {
      const v = el(doc, 'video', 'vw-media');
      v.controls = true;
      v.playsInline = true;
      v.preload = 'metadata';
      v.poster = `${base}/img/web/${item.id}`;
      v.src = item.href;
      stage.append(v);
    } else {
      const img = el(doc, 'img', 'vw-media');
      img.alt = item.caption;
      img.src = item.href;
      stage.append(img);
      // The next photo is likely next: have it ready.
      const after = items[(at + 1) % items.length];
      if (after.kind === 'photo') new Image().src = after.href;
    }
    (root.querySelector('.vw-cap') as HTMLElement).textContent =
      `${item.caption}   ${at + 1} / ${items.length}`;
    paintStar();
    if (!seen.has(item.id)) {
      seen.add(item.id);
      void postJson(`${base}/viewed`, { photo_id: item.id });
    }
  };

  const close = () => {
    root?.remove();
    root = null;
    doc.body.classList.remove('vw-open');
    if (lastFocus instanceof HTMLElement) lastFocus.focus();
  };

  const open = (id: number) => {
    items = itemsOf(doc);
    const i = items.findIndex((it) => it.id === id);
    if (i < 0) return;
    lastFocus = doc.activeElement;
    root = root$();
    doc.body.append(root);
    doc.body.classList.add('vw-open');
    history.pushState({ viewer: true }, '');
    show(i);
    (root.querySelector('.vw-x') as HTMLElement).focus();
  };

  shortlist.onChange(paintStar);
  doc.addEventListener('click', (e) => {
    const a = (e.target as Element).closest<HTMLAnchorElement>('li.m > a');
    if (!a || e.defaultPrevented || e.metaKey || e.ctrlKey || e.shiftKey) return;
    e.preventDefault();
    open(Number(a.parentElement?.dataset.id));
  });
  doc.addEventListener('keydown', (e) => {
    if (!root) return;
    if (e.key === 'Escape') history.back();
    else if (e.key === 'ArrowLeft') show(at - 1);
    else if (e.key === 'ArrowRight') show(at + 1);
  });
  // Back (the phone's, the browser's, or ✕) closes the viewer instead of leaving the report.
  window.addEventListener('popstate', () => {
    if (root) close();
  });
}
