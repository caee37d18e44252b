// The project screen's tray of what is still only on this phone: the open project's queued photos, videos and
// memos, with local thumbnails and a "waiting" mark, until each has landed. It follows the queue read-out, so it
// fills and empties with the queue on its own, without a redraw of the screen.
import { PROGRESS, type Progress } from '../queue/progress';
import type { StoredItem } from '../queue/store';
import { elFrom, placeAfter } from '../shell/dom';
import { html, type SafeHtml } from '../shell/html';
import { icon } from '../shell/icons';
import { showWhileOnPage } from '../shell/store';

/** Enough to see what is safe on the phone without decoding a whole shoot at once. */
const SHOWN_MAX = 24;
/** The mark of a tile whose picture cannot be drawn: what kind of file is waiting. */
const MARK = { photo: 'image', video: 'play', memo: 'mic' } as const;

export function onPhoneTrayHtml(): SafeHtml {
  return html`<section class="onphone" id="onphone" hidden>
    <div class="onphone-label" aria-live="polite"></div>
    <div class="grid"></div>
  </section>`;
}

export function onPhoneLabel(n: number, offline: boolean): string {
  const files = n === 1 ? '1 file' : `${n} files`;
  return `On this phone, not yet uploaded — ${files}${offline ? ', waiting for signal' : ''}`;
}

const kindOf = (item: StoredItem) => (item.type === 'memo' ? 'memo' : item.isVideo ? 'video' : 'photo');
const flagText = (item: StoredItem) => (item.failed ? 'failed' : 'waiting');

/**
 * A waiting file: its own picture over the mark of its kind. A photo the browser cannot decode (a HEIC in most
 * browsers) drops its picture and shows the photo mark; videos and memos show theirs.
 */
function tileHtml(item: StoredItem, src: string | null): SafeHtml {
  const kind = kindOf(item);
  return html`<div class="ph onphone-ph" data-qid="${item.qid}" role="img" aria-label="${kind} not yet uploaded">
    <span class="play">${icon(MARK[kind], 22)}</span>
    ${src ? html`<img class="onphone-pic" decoding="async" alt="" src="${src}" />` : ''}
    <span class="flag bl">${flagText(item)}</span>
  </div>`;
}

function tileOf(item: StoredItem): Element {
  const tile = elFrom(tileHtml(item, pictureOf(item)));
  const pic = tile.querySelector('img');
  pic?.addEventListener('error', () => pic.remove(), { once: true });
  return tile;
}

/** The local pictures of the tiles on screen, by queue item; kept across redraws, let go once not shown. */
const PICTURES = new Map<number, string>();

function pictureOf(item: StoredItem): string | null {
  if (kindOf(item) !== 'photo') return null;
  let url = PICTURES.get(item.qid);
  if (!url) {
    try {
      url = URL.createObjectURL(item.blob);
    } catch {
      // What the store gave back is not a file the page can show: the mark stands in for it.
      return null;
    }
    PICTURES.set(item.qid, url);
  }
  return url;
}

/**
 * Binds the tray of project `pid` to the queue: one tile per queued item, made once and removed as it lands.
 * Only the project's own items show, also while the read-out still holds the scope of the screen before.
 */
export function bindOnPhoneTray(tray: HTMLElement, pid: number, progress: Progress = PROGRESS): void {
  const label = tray.querySelector('.onphone-label') as HTMLElement;
  const grid = tray.querySelector('.grid') as HTMLElement;
  const tiles = new Map<number, Element>();
  showWhileOnPage(tray, progress.view, (view) => {
    const waiting = view.waiting.filter((i) => i.pid === pid);
    const shown = waiting.slice(0, SHOWN_MAX);
    const kept = new Set(shown.map((i) => i.qid));
    for (const [qid, url] of PICTURES) {
      if (kept.has(qid)) continue;
      URL.revokeObjectURL(url);
      PICTURES.delete(qid);
    }
    for (const [qid, tile] of tiles) {
      if (kept.has(qid)) continue;
      tile.remove();
      tiles.delete(qid);
    }
    let anchor: Element | null = null;
    for (const item of shown) {
      let tile = tiles.get(item.qid);
      if (tile) {
        const flag = tile.querySelector('.flag');
        if (flag && flag.textContent !== flagText(item)) flag.textContent = flagText(item);
      } else {
        tile = tileOf(item);
        tiles.set(item.qid, tile);
      }
      placeAfter(grid, anchor, tile);
      anchor = tile;
    }
    label.textContent = onPhoneLabel(waiting.length, !view.online);
    tray.hidden = waiting.length === 0;
  });
}
