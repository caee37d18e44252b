// Text being typed and not yet in the outbox, written synchronously to the page's key-value store on every
// keystroke. The outbox's own write is asynchronous and a reload or an app switch can end the page before it
// commits; the draft outlives that, and the next start takes it into the outbox.
import type { Edit } from './store';

export type Draft = Omit<Edit, 'eid'>;

const KEY = 'vistrel-drafts';

const keyOf = (d: Pick<Draft, 'path' | 'field'>) => `${d.path} ${d.field}`;

function readAll(): Record<string, Draft> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Draft>) : {};
  } catch {
    return {};
  }
}

function writeAll(all: Record<string, Draft>): void {
  try {
    if (Object.keys(all).length) localStorage.setItem(KEY, JSON.stringify(all));
    else localStorage.removeItem(KEY);
  } catch {
    // A full or refused store: the outbox's own write is all that keeps the text.
  }
}

/** Keeps the field's latest text, in place of any earlier draft of the same field. */
export function draftKeep(d: Draft): void {
  writeAll({ ...readAll(), [keyOf(d)]: d });
}

/** Forgets the field's draft once the outbox holds `value`, unless newer typing has replaced it meanwhile. */
export function draftSettled(d: Draft): void {
  const all = readAll();
  const held = all[keyOf(d)];
  if (!held || held.value !== d.value) return;
  delete all[keyOf(d)];
  writeAll(all);
}

/** The drafts an earlier run left behind, each the last text typed into its field. */
export function draftsLeft(): Draft[] {
  return Object.values(readAll()).filter(
    (d) => d && typeof d.path === 'string' && typeof d.field === 'string' && typeof d.value === 'string',
  );
}
