// What is on its way into the outbox, written synchronously to the page's key-value store: text being typed, on
// every keystroke, and every other edit the moment it is made. The outbox's own write is asynchronous and a
// reload or an app switch can end the page before it commits; the draft outlives that, and the next start takes
// it into the outbox.
import type { Edit } from './store';

/** The text of one field of a record, as typed. */
export interface Draft {
  /** The project open when it was typed. */
  pid: number;
  /** The record's address, "/api/spots/12". */
  path: string;
  field: string;
  value: string;
  /** What the user calls the field, for messages: "Spot notes". */
  what: string;
}

const KEY = 'vistrel-drafts';
const HELD_KEY = 'vistrel-held-edits';

const keyOf = (d: Pick<Draft, 'path' | 'field'>) => `${d.path} ${d.field}`;

function read<T>(key: string): Record<string, T> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, T>) : {};
  } catch {
    return {};
  }
}

function write(key: string, all: Record<string, unknown>): void {
  try {
    if (Object.keys(all).length) localStorage.setItem(key, JSON.stringify(all));
    else localStorage.removeItem(key);
  } catch {
    // A full or refused store: the outbox's own write is all that keeps the edit.
  }
}

const readAll = () => read<Draft>(KEY);
const writeAll = (all: Record<string, Draft>) => write(KEY, all);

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

type HeldEdit = Omit<Edit, 'eid' | 'refused'>;

/** Holds an edit until the outbox has it; answers the key to let go of it by. */
export function holdEdit(edit: HeldEdit): string {
  const all = read<HeldEdit>(HELD_KEY);
  // Keys that are not array indexes keep the order they were added in.
  const key = `e${Date.now()}-${Object.keys(all).length}`;
  write(HELD_KEY, { ...all, [key]: edit });
  return key;
}

/** The outbox holds the edit now. */
export function releaseEdit(key: string): void {
  const all = read<HeldEdit>(HELD_KEY);
  delete all[key];
  write(HELD_KEY, all);
}

/** The edits an earlier run made and may not have kept, in the order they were made. */
export function heldEdits(): [key: string, edit: HeldEdit][] {
  return Object.entries(read<HeldEdit>(HELD_KEY)).filter(
    ([, e]) => e && typeof e.path === 'string' && (e.method === 'PATCH' || e.method === 'DELETE'),
  );
}
