// The report's shortlist: a star on every photo, kept by the service for the whole report, and a filter that
// shows only the starred photos.
import { postJson } from './base';

export interface Shortlist {
  /** Stars or unstars a photo, wherever its star is drawn (grid and viewer). */
  toggle(id: number): void;
  has(id: number): boolean;
  /** Called after every change, with the ids now on the list. */
  onChange(fn: (ids: ReadonlySet<number>) => void): void;
}

export function startShortlist(doc: Document, base: string): Shortlist {
  const stars = () => [...doc.querySelectorAll<HTMLButtonElement>('li.m > button.star')];
  const idOf = (b: Element) => Number(b.closest<HTMLElement>('li.m')?.dataset.id);
  const on = new Set(
    stars()
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map(idOf),
  );
  const listeners: ((ids: ReadonlySet<number>) => void)[] = [];
  const filter = doc.getElementById('sl-filter');
  const count = doc.getElementById('sl-count');
  const none = doc.getElementById('sl-none');

  const paint = () => {
    for (const b of stars()) {
      const starred = on.has(idOf(b));
      b.setAttribute('aria-pressed', String(starred));
      b.setAttribute('aria-label', starred ? 'Remove from shortlist' : 'Add to shortlist');
      b.closest('li.m')?.classList.toggle('on', starred);
    }
    for (const s of doc.querySelectorAll('section.spot'))
      s.classList.toggle('has-on', !!s.querySelector('li.m.on'));
    if (count) count.textContent = String(on.size);
    if (none) none.hidden = !(doc.body.classList.contains('sl-only') && on.size === 0);
    for (const fn of listeners) fn(on);
  };

  const toggle = (id: number) => {
    const starred = !on.has(id);
    if (starred) on.add(id);
    else on.delete(id);
    paint();
    void postJson<{ shortlist: number[] }>(`${base}/shortlist`, { photo_id: id, starred }).then((answer) => {
      if (!answer) {
        // Not kept by the service: show the star as it really is.
        if (starred) on.delete(id);
        else on.add(id);
      } else {
        on.clear();
        for (const x of answer.shortlist) on.add(x);
      }
      paint();
    });
  };

  doc.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('li.m > button.star');
    if (!b) return;
    e.preventDefault();
    toggle(idOf(b));
  });
  if (filter) {
    filter.hidden = false;
    filter.addEventListener('click', () => {
      const only = !doc.body.classList.contains('sl-only');
      doc.body.classList.toggle('sl-only', only);
      filter.setAttribute('aria-pressed', String(only));
      paint();
      if (only) doc.querySelector('.spots')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  }
  paint();
  return { toggle, has: (id) => on.has(id), onChange: (fn) => listeners.push(fn) };
}
