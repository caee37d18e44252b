// The outbox of edits: every change a scout makes to what the account already holds (a spot's name, notes,
// address and facts; a photo's note, spot, cover mark or deletion; a memo's deletion; a project's details) is
// kept in the local store until the service has it, and sent in the order it was made. A later edit of a field
// replaces an unsent one, and a deletion drops the unsent edits of what it deletes. Without signal nothing is
// lost: the edits wait across reloads and sign-ins and go out when the service answers again. Typed text is
// taken in as it is typed (a draft at once, the outbox after a pause), so not even a keystroke on screen is lost.
import { ApiError, api, isNetworkFailure } from '../service/client';
import { createSignal, createStore } from '../shell/store';
import { toast } from '../shell/toast';
import { backoffMs } from './flow';
import { updateQueueChip } from './progress';
import { draftKeep, draftSettled, draftsLeft, heldEdits, holdEdit, releaseEdit, type Draft } from './drafts';
import { editDel, editPut, editReplace, editsAll, leftOf, type Edit } from './store';

export type { Draft } from './drafts';
export type NewEdit = Omit<Edit, 'eid' | 'refused'>;

/** `OUTBOX`: the edits not yet taken by the service, oldest first; a copy of the store kept for the drawings. */
const OUTBOX = createStore<readonly Edit[]>([]);

let flushing = false;
let retryT: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
let toldOffline = false;

const kept = createSignal<[edit: NewEdit]>();
const discarded = createSignal<[edit: Edit]>();
const sent = createSignal<[pid: number]>();
let sentCount = 0;

/** Calls `fn` with each edit as it enters the outbox, so the screen showing its record shows it at once. */
export const onEditKept = kept.on;

/** Calls `fn` with each refused edit the scout threw away: the screen shows the service's value again. */
export const onEditDiscarded = discarded.on;

/**
 * Calls `fn` with the project of each edit the service has taken: a screen drawn from an answer that was asked
 * for before the edit went out is then out of date.
 */
export const onEditSent = sent.on;

/** How many edits the service has taken in this run: an answer asked for before the count moved is older. */
export const editsSent = (): number => sentCount;

/** Every edit of the outbox, oldest first: waiting to be sent, or refused and waiting for the scout. */
export const pendingEdits = (): readonly Edit[] => OUTBOX.get();

/** Calls `fn` with the outbox on every change. */
export const subscribeEdits = OUTBOX.subscribe;

/** How long typing pauses before its text goes into the outbox (and out to the service). */
const TYPING_PAUSE_MS = 700;
const typingT = new Map<string, { timer: ReturnType<typeof setTimeout>; draft: Draft }>();
const keyOf = (path: string, field: string) => `${path} ${field}`;

/** The edit that typed text makes: a PATCH of its one field. */
export const textEdit = ({ pid, path, field, value, what }: Draft): NewEdit => ({
  pid,
  method: 'PATCH',
  path,
  body: { [field]: value },
  what,
});

/**
 * Reads what earlier runs left in the outbox, and takes in the text they were typing when they ended; an
 * unreadable store counts as an empty one.
 */
export async function loadEdits(): Promise<void> {
  try {
    OUTBOX.set(await editsAll());
  } catch {
    OUTBOX.set([]);
  }
  // The held edits are the last ones made, in order; one the earlier run kept already takes the place of its
  // own copy, so none goes out twice.
  for (const [key, edit] of heldEdits()) if (await keep(edit)) releaseEdit(key);
  for (const draft of draftsLeft()) await keep(textEdit(draft), draft);
}

/**
 * Puts the edit in the outbox, taking from the unsent ones what it replaces; a typed text's draft then goes.
 * True when the local store has it.
 */
async function keep(edit: NewEdit, draft?: Draft): Promise<boolean> {
  let stored: Edit = { ...edit };
  try {
    stored = { ...edit, eid: await editReplace(edit) };
    if (draft) draftSettled(draft);
  } catch {
    // Storage refused: the edit still goes out from memory while this page lives, and its draft stays.
  }
  const left = OUTBOX.get()
    .map((e) => leftOf(e, edit))
    .filter((e): e is Edit => e !== null);
  OUTBOX.set([...left, stored]);
  kept.emit(edit);
  return stored.eid !== undefined;
}

/** Keeps the edit (replacing what it replaces of the unsent ones), shows it as waiting, and starts sending. */
export async function saveEdit(edit: NewEdit, draft?: Draft): Promise<void> {
  // Typed text is held by its draft already; anything else is held from this moment.
  const held = draft ? null : holdEdit(edit);
  if ((await keep(edit, draft)) && held) releaseEdit(held);
  void updateQueueChip();
  await flushEdits();
}

/** Saves a field's typed text, in place of its text still waiting for the typing to pause. */
function saveTyped(draft: Draft): Promise<void> {
  const key = keyOf(draft.path, draft.field);
  clearTimeout(typingT.get(key)?.timer);
  typingT.delete(key);
  return saveEdit(textEdit(draft), draft);
}

/**
 * Text typed into a field, keystroke by keystroke: kept as a draft at once, and saved as an edit when the
 * typing pauses or the field is left (`commitTyping`).
 */
export function typing(draft: Draft): void {
  draftKeep(draft);
  const key = keyOf(draft.path, draft.field);
  clearTimeout(typingT.get(key)?.timer);
  typingT.set(key, { draft, timer: setTimeout(() => void saveTyped(draft), TYPING_PAUSE_MS) });
}

/** Saves at once what is being typed: into one field (leaving it), or into every field (the page going away). */
export function commitTyping(field?: Pick<Draft, 'path' | 'field'>): void {
  for (const [key, { draft }] of [...typingT])
    if (!field || key === keyOf(field.path, field.field)) void saveTyped(draft);
}

function retryLater(): void {
  clearTimeout(retryT);
  retryT = setTimeout(() => void flushEdits(), backoffMs(++failures));
}

/**
 * Takes a sent or thrown-away edit out of the outbox. One that a newer edit has rewritten meanwhile (its other
 * fields still to go) stays: the store holds the rewritten one under the same key.
 */
async function forget(edit: Edit): Promise<void> {
  const live = OUTBOX.get();
  if (live.includes(edit)) OUTBOX.set(live.filter((e) => e !== edit));
  else if (live.some((e) => e.eid === edit.eid)) return;
  if (edit.eid !== undefined) await editDel(edit.eid).catch(() => {});
  void updateQueueChip();
}

/** Writes `edit` changed by `change` in its place, unless a newer edit has replaced or rewritten it meanwhile. */
function rewrite(edit: Edit, change: Partial<Edit>): Edit | null {
  const live = OUTBOX.get();
  if (!live.includes(edit)) return null;
  const next: Edit = { ...edit, ...change };
  if (!change.refused) delete next.refused;
  OUTBOX.set(live.map((e) => (e === edit ? next : e)));
  if (next.eid !== undefined) editPut(next).catch(() => {});
  void updateQueueChip();
  return next;
}

function refused(edit: Edit, message: string): void {
  const parked = rewrite(edit, { refused: message });
  if (!parked) return;
  toast(`${edit.what} not saved (${message})`, 8000, { label: 'Retry', run: () => retryEdit(parked) });
}

/** Sends a refused edit again, as it was. */
export async function retryEdit(edit: Edit): Promise<void> {
  rewrite(edit, { refused: undefined });
  await flushEdits();
}

/** Throws a refused edit away; the screen shows the service's value again. */
export async function discardEdit(edit: Edit): Promise<void> {
  if (!OUTBOX.get().includes(edit)) return;
  await forget(edit);
  discarded.emit(edit);
}

const sendable = () => OUTBOX.get().find((e) => !e.refused);

/** What a failed send means: taken after all, refused for good, waiting for a sign-in, or worth a later try. */
function failureOf(edit: Edit, e: unknown): 'taken' | 'refused' | 'signed out' | 'later' {
  if (!(e instanceof ApiError)) return 'later';
  // What a deletion was to remove is gone already: that is the deletion done.
  if (e.status === 404 && edit.method === 'DELETE') return 'taken';
  if (e.status === 401) return 'signed out';
  return e.status !== 408 && e.status !== 429 && e.status < 500 ? 'refused' : 'later';
}

/** Sends the waiting edits one by one, oldest first; stops at the first that cannot go now and tries later. */
export async function flushEdits(): Promise<void> {
  if (flushing) return;
  flushing = true;
  clearTimeout(retryT);
  try {
    for (let edit = sendable(); edit; edit = sendable()) {
      try {
        await api(
          edit.path,
          edit.method === 'PATCH' ? { method: 'PATCH', json: edit.body } : { method: 'DELETE' },
        );
      } catch (e) {
        const failure = failureOf(edit, e);
        // A lost session leaves the edits for after the next sign-in.
        if (failure === 'signed out') return;
        if (failure === 'refused') {
          refused(edit, (e as Error).message || 'request failed');
          continue;
        }
        if (failure === 'later') {
          if (isNetworkFailure(e) && !toldOffline) {
            toldOffline = true;
            toast('No signal — your edits are kept on this phone and sent when the signal is back', 6000);
          }
          retryLater();
          return;
        }
      }
      failures = 0;
      toldOffline = false;
      await forget(edit);
      sentCount++;
      sent.emit(edit.pid);
    }
  } finally {
    flushing = false;
  }
}
