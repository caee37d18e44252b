// The report-wide feedback panel: every comment in report order, spot by spot, each leading to its photo.
import type { PageComment } from '../../../shared/wire';
import { fmtDur } from '../../../shared/formats';
import { commentWhen, type Comments } from './comments';
import { el } from './dom';
import { openSheet } from './sheet';

/**
 * Lists the comments in a sheet, built anew on each click of the page's comments button. The tiles
 * on the page give each photo its position, spot label and thumbnail, and these are joined to the
 * comments by photo id. Choosing a row closes the sheet and passes the photo's id to `openPhoto`.
 * The number on the button follows the shared comments through `onChange`, while a sheet already
 * open keeps the rows it was built with.
 */
interface Place {
  order: number;
  spot: string;
  thumb: string;
}

/** Where each photo sits in the report: its order, its spot's number and name, its thumbnail. */
function placesOf(doc: Document): Map<number, Place> {
  const places = new Map<number, Place>();
  // `order` counts tiles across the whole page, not within a spot. A spot numbered 3 is labelled
  // "03 · " and its name.
  [...doc.querySelectorAll<HTMLLIElement>('li.m')].forEach((li, order) => {
    const s = li.closest<HTMLElement>('section.spot');
    places.set(Number(li.dataset.id), {
      order,
      spot: `${String(s?.dataset.n ?? '').padStart(2, '0')} · ${s?.dataset.name ?? ''}`,
      thumb: li.querySelector('img')?.getAttribute('src') ?? '',
    });
  });
  return places;
}

/** Where a comment on a video is pinned: a button that goes to that moment where the video plays (`seek`). */
function momentOf(doc: Document, clip: number, seek?: (s: number) => void): HTMLElement {
  if (!seek) return el(doc, 'span', 'cm-clip', `at ${fmtDur(clip)}`);
  const go = el(doc, 'button', 'cm-clip', `▶ ${fmtDur(clip)}`);
  go.type = 'button';
  go.setAttribute('aria-label', `Go to ${fmtDur(clip)} in the video`);
  go.addEventListener('click', () => seek(clip));
  return go;
}

/**
 * One comment as a list row: the numbered pin, who and when (and, on a video, at which moment), then the
 * text as typed.
 */
export function commentRow(doc: Document, c: PageComment, seek?: (s: number) => void): HTMLElement {
  const row = el(doc, 'div', `cm${c.resolved ? ' done' : ''}`);
  row.dataset.id = String(c.id);
  const meta = el(doc, 'p', 'cm-meta');
  const author = el(doc, 'b', '', c.author);
  author.dir = 'auto';
  meta.append(el(doc, 'span', 'cm-n', String(c.n)), author);
  if (c.scout) meta.append(el(doc, 'span', 'cm-tag', 'Scout'));
  meta.append(el(doc, 'span', 'cm-t', commentWhen(c.t)));
  if (c.clip_s !== undefined) meta.append(momentOf(doc, c.clip_s, seek));
  if (c.resolved) meta.append(el(doc, 'span', 'cm-tag', 'resolved'));
  const body = el(doc, 'p', 'cm-body', c.body);
  // Text typed in a right-to-left script reads right, whatever the page's own direction.
  body.dir = 'auto';
  row.append(meta, body);
  return row;
}

export function startFeedbackPanel(doc: Document, comments: Comments, openPhoto: (id: number) => void): void {
  const button = doc.getElementById('fb-open');
  const count = doc.getElementById('fb-count');
  if (!button) return;
  button.hidden = false;
  const paintCount = () => {
    if (count) count.textContent = String(comments.all().length);
  };
  // The comments load in the background: the first paint may show 0, and this listener corrects it
  // when they arrive.
  comments.onChange(paintCount);
  paintCount();

  button.addEventListener('click', () => {
    const sheet = openSheet(doc, 'Comments', 'fb-sheet');
    const places = placesOf(doc);
    // `filter` drops comments whose photo has no tile, which the `!` lookups below rely on. It
    // also makes a new array, so `sort` does not reorder the shared list. Comments on one photo
    // tie on `order` and fall back to their number.
    const shown = comments
      .all()
      .filter((c) => places.has(c.photo_id))
      .sort((a, b) => places.get(a.photo_id)!.order - places.get(b.photo_id)!.order || a.n - b.n);
    if (!shown.length) {
      sheet.body.append(
        el(doc, 'p', 'muted', 'No comments yet. Open a photo and tap “Comment” to pin one on it.'),
      );
      return;
    }
    const list = el(doc, 'ul', 'fb-list');
    for (const c of shown) {
      const place = places.get(c.photo_id)!;
      const item = el(doc, 'li', '');
      const go = el(doc, 'button', 'fb-row');
      go.type = 'button';
      const thumb = el(doc, 'img', 'fb-thumb');
      thumb.src = place.thumb;
      thumb.alt = '';
      thumb.loading = 'lazy';
      const text = el(doc, 'div', 'fb-text');
      text.append(el(doc, 'p', 'fb-spot', place.spot), commentRow(doc, c));
      go.append(thumb, text);
      // Opening the photo is handed to `close` as a callback rather than called beside it, leaving
      // its timing to the sheet.
      go.addEventListener('click', () => sheet.close(() => openPhoto(c.photo_id)));
      item.append(go);
      list.append(item);
    }
    sheet.body.append(list);
  });
}
