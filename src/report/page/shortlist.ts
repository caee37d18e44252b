// The report's shortlists, one per person: a star on every photo, kept by the service for the visitor who
// set it, who gives a name once (their browser remembers it). A link that may approve also sees everyone's
// picks as counts with names on the photos, and the filter shows anyone's picks: one's own, everyone's, or
// one person's.
import { postJson, sendJson } from './base';
import { el } from './dom';
import { openSheet } from './sheet';

export interface Shortlist {
  /** Stars or unstars a photo, wherever its star is drawn (grid and viewer); asks for a name first. */
  toggle(id: number): void;
  has(id: number): boolean;
  /** Every photo anyone picked (for a link that may approve), else this visitor's. */
  everyone(): ReadonlySet<number>;
  /** The visitor's name and address, once given. */
  me(): { name: string; email: string } | null;
  /** Called after every change, with the ids now on the visitor's list. */
  onChange(fn: (ids: ReadonlySet<number>) => void): void;
}

interface Person {
  id: number;
  name: string;
  picks: number[];
}

interface Picks {
  me: { name: string; email: string } | null;
  mine: number[];
  people?: Person[];
}

/** Whose picks the filter shows: this visitor's, everyone's, or one person's (by id). */
type Whose = 'mine' | 'all' | number;

/** "★ 2 — Ana, Ben" on a photo that two people picked. */
export const picksLine = (names: readonly string[]) => `★ ${names.length} — ${names.join(', ')}`;

/** Asks the visitor for their name (and an address, if they like) once; `then` runs when it is kept. */
function askName(doc: Document, base: string, done: (me: { name: string; email: string }) => void): void {
  const sheet = openSheet(doc, 'Your name on the shortlist', 'nm-sheet');
  const form = el(doc, 'form', 'ap-form');
  const name = el(doc, 'input', '');
  name.autocomplete = 'name';
  name.required = true;
  name.dir = 'auto';
  const email = el(doc, 'input', '');
  email.type = 'email';
  email.autocomplete = 'email';
  const error = el(doc, 'p', 'cm-err');
  error.setAttribute('role', 'alert');
  const save = el(doc, 'button', 'btn primary', 'Save and star');
  save.type = 'submit';
  const field = (text: string, input: HTMLInputElement) => {
    const label = el(doc, 'label', 'ap-field');
    label.append(el(doc, 'span', '', text), input);
    return label;
  };
  form.append(
    el(doc, 'p', 'muted', 'So the scout knows whose picks these are. This browser remembers it.'),
    field('Your name', name),
    field('Email (optional)', email),
    error,
    save,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    save.disabled = true;
    void sendJson<{ me: { name: string; email: string } }>(`${base}/me`, {
      name: name.value,
      email: email.value,
    }).then((sent) => {
      save.disabled = false;
      if (!sent.ok) {
        error.textContent = sent.error;
        return;
      }
      sheet.close(() => done(sent.body.me));
    });
  });
  sheet.body.append(form);
  name.focus();
}

export function startShortlist(doc: Document, base: string): Shortlist {
  const idOf = (b: Element) => Number(b.closest<HTMLElement>('li.m')?.dataset.id);
  // The service drew this visitor's stars: the starred tiles carry "on".
  const on = new Set([...doc.querySelectorAll<HTMLElement>('li.m.on')].map((li) => Number(li.dataset.id)));
  /** The stars as the page came, starred and shown: what the first redraw compares with. */
  const served: ReadonlySet<number> = new Set(on);
  let me: Picks['me'] = null;
  let people: Person[] = [];
  let whose: Whose = 'mine';
  const listeners: ((ids: ReadonlySet<number>) => void)[] = [];
  const filter = doc.getElementById('sl-filter');
  const count = doc.getElementById('sl-count');
  const none = doc.getElementById('sl-none');
  const who = doc.getElementById('sl-who') as HTMLSelectElement | null;
  const bar = doc.getElementById('sl-bar');
  const send = doc.getElementById('sl-send') as HTMLButtonElement | null;
  const sent = doc.getElementById('sl-sent');

  const shown = (): ReadonlySet<number> => {
    if (whose === 'mine') return on;
    if (whose === 'all') return new Set(people.flatMap((p) => p.picks));
    return new Set(people.find((p) => p.id === whose)?.picks ?? []);
  };

  // Each tile as last drawn ("starred|shown|names"), so a change touches only the tiles it changes: a long
  // report holds thousands. The service drew this visitor's stars, as shown, to begin with.
  // Both are made at the first change, not while the page opens.
  let tiles: { li: HTMLLIElement; id: number }[] | null = null;
  let drawn: Map<number, string> | null = null;
  const spotsShown = new Map<Element, boolean>();

  const paint = () => {
    tiles ??= [...doc.querySelectorAll<HTMLLIElement>('li.m')].map((li) => ({
      li,
      id: Number(li.dataset.id),
    }));
    drawn ??= new Map(tiles.map((t) => [t.id, served.has(t.id) ? 'true|true|' : 'false|false|']));
    const picked = shown();
    const names = new Map<number, string[]>();
    for (const p of people) for (const id of p.picks) names.set(id, [...(names.get(id) ?? []), p.name]);
    for (const { li, id } of tiles) {
      const starred = on.has(id);
      const by = names.get(id);
      const state = `${starred}|${picked.has(id)}|${by ? picksLine(by) : ''}`;
      if (drawn.get(id) === state) continue;
      drawn.set(id, state);
      li.querySelector('button.star')?.setAttribute('aria-pressed', String(starred));
      li.classList.toggle('on', starred);
      li.classList.toggle('pick', picked.has(id));
      li.querySelector('.picks')?.remove();
      if (by) li.append(el(doc, 'span', 'picks', picksLine(by)));
      const spot = li.closest('section.spot');
      if (spot) spotsShown.set(spot, false);
    }
    // Only the spots whose tiles changed are asked again whether they show any.
    for (const [spot, asked] of spotsShown)
      if (!asked) {
        spot.classList.toggle('has-pick', !!spot.querySelector('li.m.pick'));
        spotsShown.set(spot, true);
      }
    if (count) count.textContent = String(picked.size);
    const only = doc.body.classList.contains('sl-only');
    if (none) none.hidden = !(only && picked.size === 0);
    if (bar) bar.hidden = !(only && (people.length || on.size));
    if (send) send.hidden = whose !== 'mine' || !on.size;
    for (const fn of listeners) fn(on);
  };

  const fillWho = () => {
    if (!who || !people.length) return;
    const keep = String(whose);
    who.replaceChildren(
      new Option('My picks', 'mine'),
      new Option('Everyone’s picks', 'all'),
      ...people.map((p) => new Option(`${p.name} (${p.picks.length})`, String(p.id))),
    );
    who.value = [...who.options].some((o) => o.value === keep) ? keep : 'mine';
  };

  const refresh = () =>
    fetch(`${base}/picks`, { credentials: 'same-origin' })
      .then((res) => (res.ok ? (res.json() as Promise<Picks>) : null))
      .then((p) => {
        if (!p) return;
        me = p.me;
        const same = p.mine.length === on.size && p.mine.every((id) => on.has(id));
        on.clear();
        for (const id of p.mine) on.add(id);
        people = p.people ?? [];
        fillWho();
        // What the page was drawn with is usually what the service still holds: nothing to redraw then.
        if (!same || people.length) paint();
      })
      .catch(() => {
        // The stars the page was drawn with stay.
      });

  const star = (id: number) => {
    const starred = !on.has(id);
    if (starred) on.add(id);
    else on.delete(id);
    paint();
    void postJson<{ shortlist: number[] }>(`${base}/shortlist`, { photo_id: id, starred }).then((answer) => {
      if (!answer) {
        // Not kept by the service: show the star as it really is.
        if (starred) on.delete(id);
        else on.add(id);
        paint();
      } else void refresh();
    });
  };

  const toggle = (id: number) => {
    if (me) star(id);
    else
      askName(doc, base, (named) => {
        me = named;
        star(id);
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
      // At once, not smoothly: the toolbar rides up with a smooth scroll, and a second tap would miss it.
      if (only) doc.querySelector('.spots')?.scrollIntoView({ block: 'start' });
    });
  }
  send?.addEventListener('click', () => {
    send.disabled = true;
    void sendJson<{ sent: number }>(`${base}/selection`, {}).then((answer) => {
      send.disabled = false;
      if (sent)
        sent.textContent = answer.ok
          ? `Sent — the scout has your ${answer.body.sent === 1 ? 'pick' : `${answer.body.sent} picks`}.`
          : answer.error;
    });
  });
  who?.addEventListener('change', () => {
    whose = who.value === 'mine' || who.value === 'all' ? who.value : Number(who.value);
    paint();
  });
  void refresh();
  return {
    toggle,
    has: (id) => on.has(id),
    everyone: () => (people.length ? new Set(people.flatMap((p) => p.picks)) : on),
    me: () => me,
    onChange: (fn) => listeners.push(fn),
  };
}
