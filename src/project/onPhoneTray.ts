// The project screen's tray of what is still only on this phone: the open project's queued photos, videos and
// memos, with local thumbnails and a "waiting" mark, until each has landed. An item the service refused says why
// on its tile, with Discard, and Retry when its refusal may be lifted. It follows the queue read-out, so it fills
// and empties with the queue on its own, without a redraw of the screen.
import { PROGRESS, type Progress } from '../queue/progress';
import { discardItem, retryItem } from '../queue/pump';
import type { StoredItem } from '../queue/store';
import { isLiftable } from '../queue/uploadAnswer';
import { askConfirm } from '../shell/dialogs';
import { elFrom, placeAfter } from '../shell/dom';
import { html, type SafeHtml } from '../../shared/html';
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

export function onPhoneLabel(n: number, offline: boolean, refused = 0): string {
  const files = n === 1 ? '1 file' : `${n} files`;
  const why = refused ? `, ${refused} refused by the service` : offline ? ', waiting for signal' : '';
  return `On this phone, not yet uploaded — ${files}${why}`;
}

const kindOf = (item: StoredItem) => (item.type === 'memo' ? 'memo' : item.isVideo ? 'video' : 'photo');

/**
 * A file's picture over the mark of its kind. A photo the browser cannot decode (a HEIC in most browsers) drops
 * its picture and shows the photo mark; videos and memos show theirs. A waiting one carries the "waiting" flag.
 */
function pictureHtml(item: StoredItem, src: string | null): SafeHtml {
  const kind = kindOf(item);
  return html`<div class="ph onphone-ph" data-qid="${item.qid}" role="img" aria-label="${kind} not yet uploaded">
    <span class="play">${icon(MARK[kind], 22)}</span>
    ${src ? html`<img class="onphone-pic" decoding="async" alt="" src="${src}" />` : ''}
    ${item.failed ? '' : html`<span class="flag bl">waiting</span>`}
  </div>`;
}

/** A refused item's tile runs the width of the tray: its picture, the service's sentence and what can be done. */
function tileHtml(item: StoredItem, src: string | null): SafeHtml {
  if (!item.failed) return pictureHtml(item, src);
  return html`<div class="onphone-refused" data-qid="${item.qid}">
    ${pictureHtml(item, src)}
    <div class="onphone-why">
      <p><b>Not uploaded</b> — ${item.lastError || 'the service refused it'}</p>
      <div class="onphone-acts">
        ${isLiftable(item.lastStatus) ? html`<button type="button" class="btn" data-do="retry">Retry</button>` : ''}
        <button type="button" class="btn" data-do="discard">Discard</button>
      </div>
    </div>
  </div>`;
}

/** How a tile looks: made anew when this changes. */
const tileState = (item: StoredItem) =>
  item.failed ? `refused ${item.lastStatus} ${item.lastError}` : 'waiting';

function tileOf(item: StoredItem): Element {
  const tile = elFrom(tileHtml(item, pictureOf(item)));
  const pic = tile.querySelector('img');
  pic?.addEventListener('error', () => pic.remove(), { once: true });
  tile.querySelector('[data-do="retry"]')?.addEventListener('click', () => void retryItem(item.qid));
  tile.querySelector('[data-do="discard"]')?.addEventListener('click', async () => {
    const kind = kindOf(item);
    const sure = await askConfirm({
      title: `Discard this ${kind}?`,
      message: `The service will not take it. It goes from this phone's queue; the ${kind} itself stays where you picked it.`,
      ok: 'Discard',
    });
    if (sure) await discardItem(item.qid);
  });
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
  const tiles = new Map<number, { tile: Element; state: string }>();
  showWhileOnPage(tray, progress.view, (view) => {
    const waiting = view.waiting.filter((i) => i.pid === pid);
    const shown = waiting.slice(0, SHOWN_MAX);
    const kept = new Set(shown.map((i) => i.qid));
    for (const [qid, url] of PICTURES) {
      if (kept.has(qid)) continue;
      URL.revokeObjectURL(url);
      PICTURES.delete(qid);
    }
    for (const [qid, { tile }] of tiles) {
      if (kept.has(qid)) continue;
      tile.remove();
      tiles.delete(qid);
    }
    let anchor: Element | null = null;
    for (const item of shown) {
      let held = tiles.get(item.qid);
      if (held?.state !== tileState(item)) {
        const tile = tileOf(item);
        held?.tile.remove();
        held = { tile, state: tileState(item) };
        tiles.set(item.qid, held);
      }
      placeAfter(grid, anchor, held.tile);
      anchor = held.tile;
    }
    label.textContent = onPhoneLabel(waiting.length, !view.online, waiting.filter((i) => i.failed).length);
    tray.hidden = waiting.length === 0;
  });
}
