// The report's comments: loaded once from the service, posted by visitors, counted on the photo tiles. Every
// text in them was typed by someone outside: it reaches the page through `textContent` only.
import type { PageComment } from '../../../shared/wire';
import { sendJson } from './base';

export interface NewComment {
  photo_id: number;
  x: number;
  y: number;
  /** On a video: the moment it is pinned at, in seconds. */
  clip_s?: number;
  author: string;
  body: string;
}

export interface Comments {
  all(): readonly PageComment[];
  forPhoto(id: number): PageComment[];
  /** The name to fill in: the one this visitor gave last (the service remembers it). */
  name(): string;
  /** The signed-in scout looking at their own report. */
  scout(): boolean;
  /** Posts a comment; answers null when it was kept, else the sentence saying why not. */
  post(c: NewComment): Promise<string | null>;
  onChange(fn: () => void): void;
}

interface Loaded {
  comments: PageComment[];
  name: string;
  scout: boolean;
}

/** Made at the first comment shown: the browser's first date format of a page costs it tens of milliseconds. */
let when: Intl.DateTimeFormat | null = null;

/** "16 Jul, 14:05" in the visitor's own way of writing dates. */
export function commentWhen(t: string): string {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  when ??= new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return when.format(d);
}

/** Draws each tile's comment count in its corner; tiles without comments carry none. Only the tiles whose
 * count changed are touched, so a long report's thousands of tiles cost nothing. */
function tilePainter(doc: Document): (comments: readonly PageComment[]) => void {
  const drawn = new Map<number, number>();
  let tiles: Map<number, HTMLLIElement> | null = null;
  return (comments) => {
    if (!comments.length && !drawn.size) return;
    tiles ??= new Map(
      [...doc.querySelectorAll<HTMLLIElement>('li.m')].map((li) => [Number(li.dataset.id), li]),
    );
    const counts = new Map<number, number>();
    for (const c of comments) counts.set(c.photo_id, (counts.get(c.photo_id) ?? 0) + 1);
    for (const id of new Set([...drawn.keys(), ...counts.keys()])) {
      const n = counts.get(id) ?? 0;
      if ((drawn.get(id) ?? 0) === n) continue;
      const li = tiles.get(id);
      li?.querySelector('.cm-count')?.remove();
      if (n) drawn.set(id, n);
      else drawn.delete(id);
      if (!li || !n) continue;
      const badge = doc.createElement('span');
      badge.className = 'cm-count';
      badge.textContent = String(n);
      badge.setAttribute('aria-label', n === 1 ? '1 comment' : `${n} comments`);
      li.append(badge);
    }
  };
}

export function startComments(doc: Document, base: string, named: () => string = () => ''): Comments {
  let state: Loaded = { comments: [], name: '', scout: false };
  const listeners: (() => void)[] = [];
  const paintTiles = tilePainter(doc);
  const changed = () => {
    paintTiles(state.comments);
    for (const fn of listeners) fn();
  };

  void fetch(`${base}/comments`, { credentials: 'same-origin' })
    .then((res) => (res.ok ? (res.json() as Promise<Loaded>) : null))
    .then((loaded) => {
      if (!loaded) return;
      state = loaded;
      changed();
    })
    .catch(() => {
      // Without the list the report still reads; comments can still be posted.
    });

  return {
    all: () => state.comments,
    forPhoto: (id) => state.comments.filter((c) => c.photo_id === id),
    name: () => named() || state.name,
    scout: () => state.scout,
    async post(c) {
      const sent = await sendJson<{ comment: PageComment }>(`${base}/comments`, c);
      if (!sent.ok) return sent.error;
      state = { ...state, name: c.author, comments: [...state.comments, sent.body.comment] };
      changed();
      return null;
    },
    onChange: (fn) => listeners.push(fn),
  };
}
