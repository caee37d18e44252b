// The outbox of typed edits (a spot's name and notes): each is kept in the local store until the service has
// it, sent oldest first, and a later edit of the same field replaces an earlier one not yet sent. Without signal
// nothing is lost: the edits wait across reloads and go out when the network is back. Text is taken in as it
// is typed (a draft at once, the outbox after a pause), so not even a keystroke still on screen is lost.
import { ApiError, api, isNetworkFailure } from '../service/client';
import { createSignal } from '../shell/store';
import { toast } from '../shell/toast';
import { backoffMs } from './request';
import { updateQueueChip } from './progress';
import { draftKeep, draftSettled, draftsLeft, type Draft } from './drafts';
import { editDel, editReplace, editsAll, type Edit } from './store';

/** The pending edits in the order they will be sent: a copy of the store kept in memory for the drawings. */
let PENDING: Edit[] = [];
/** Edits the service refused, by field: shown until edited again, never sent again by themselves. */
const REFUSED = new Map<string, string>();

let flushing = false;
let retryT: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
let toldOffline = false;

const keyOf = (path: string, field: string) => `${path} ${field}`;

const sent = createSignal<[pid: number]>();
let sentCount = 0;

/**
 * Calls `fn` with the project of each edit the service has taken: a screen drawn from an answer that was asked
 * for before the edit went out is then out of date.
 */
export const onEditSent = sent.on;

/** How many edits the service has taken in this run: an answer asked for before the count moved is older. */
export const editsSent = (): number => sentCount;

/** How long typing pauses before its text goes into the outbox (and out to the service). */
const TYPING_PAUSE_MS = 700;
const typingT = new Map<string, { timer: ReturnType<typeof setTimeout>; draft: Draft }>();

/**
 * Reads what earlier runs left in the outbox, and takes in the text they were typing when they ended; an
 * unreadable store counts as an empty one.
 */
export async function loadEdits(): Promise<void> {
  try {
    PENDING = await editsAll();
  } catch {
    PENDING = [];
  }
  for (const draft of draftsLeft()) await keep(draft);
}

export function pendingEdits(): readonly Edit[] {
  return PENDING;
}

/** The text a field shows instead of the service's value: typed and not yet sent, or refused; else nothing. */
export function editedValue(path: string, field: string): string | undefined {
  const pending = PENDING.find((e) => e.path === path && e.field === field);
  return pending ? pending.value : REFUSED.get(keyOf(path, field));
}

/** Puts the edit in the outbox in place of an unsent one of the same field; its draft is then no longer needed. */
async function keep(edit: Draft): Promise<void> {
  REFUSED.delete(keyOf(edit.path, edit.field));
  let kept: Edit = { ...edit };
  try {
    kept = { ...edit, eid: await editReplace(edit) };
    draftSettled(edit);
  } catch {
    // Storage refused: the edit still goes out from memory while this page lives, and its draft stays.
  }
  PENDING = [...PENDING.filter((e) => e.path !== edit.path || e.field !== edit.field), kept];
}

/** Keeps the edit (replacing an unsent one of the same field) and starts sending. */
export async function saveEdit(edit: Draft): Promise<void> {
  const waiting = typingT.get(keyOf(edit.path, edit.field));
  if (waiting) {
    clearTimeout(waiting.timer);
    typingT.delete(keyOf(edit.path, edit.field));
  }
  await keep(edit);
  void updateQueueChip();
  await flushEdits();
}

/**
 * Text typed into a field, keystroke by keystroke: kept as a draft at once, and saved as an edit when the
 * typing pauses or the field is left (`commitTyping`).
 */
export function typing(edit: Draft): void {
  draftKeep(edit);
  const key = keyOf(edit.path, edit.field);
  clearTimeout(typingT.get(key)?.timer);
  typingT.set(key, { draft: edit, timer: setTimeout(() => void saveEdit(edit), TYPING_PAUSE_MS) });
}

/** Saves at once what is being typed: into one field (leaving it), or into every field (the page going away). */
export function commitTyping(field?: Pick<Draft, 'path' | 'field'>): void {
  for (const [key, { draft }] of [...typingT])
    if (!field || key === keyOf(field.path, field.field)) void saveEdit(draft);
}

function retryLater(): void {
  clearTimeout(retryT);
  retryT = setTimeout(() => void flushEdits(), backoffMs(++failures));
}

/** Drops a sent or refused edit, unless a newer one of its field has taken its place meanwhile. */
async function settle(edit: Edit): Promise<void> {
  if (PENDING.includes(edit)) PENDING = PENDING.filter((e) => e !== edit);
  if (edit.eid !== undefined) await editDel(edit.eid).catch(() => {});
  void updateQueueChip();
}

function refused(edit: Edit, message: string): void {
  REFUSED.set(keyOf(edit.path, edit.field), edit.value);
  toast(`${edit.what} not saved (${message}) — your text is kept`, 8000, {
    label: 'Retry',
    run: () =>
      saveEdit({ pid: edit.pid, path: edit.path, field: edit.field, value: edit.value, what: edit.what }),
  });
}

/** Sends the pending edits one by one, oldest first; stops at the first that cannot go now and tries later. */
export async function flushEdits(): Promise<void> {
  if (flushing) return;
  flushing = true;
  clearTimeout(retryT);
  try {
    for (let edit = PENDING[0]; edit; edit = PENDING[0]) {
      try {
        await api(edit.path, { method: 'PATCH', json: { [edit.field]: edit.value } });
      } catch (e) {
        if (e instanceof ApiError && e.status !== 408 && e.status !== 429 && e.status < 500) {
          // A lost session leaves the edit for after the next sign-in; any other refusal is final.
          if (e.status === 401) return;
          await settle(edit);
          refused(edit, e.message || 'request failed');
          continue;
        }
        if (isNetworkFailure(e) && !toldOffline) {
          toldOffline = true;
          toast('No signal — your edits are kept on this phone and sent when the signal is back', 6000);
        }
        retryLater();
        return;
      }
      failures = 0;
      toldOffline = false;
      await settle(edit);
      sentCount++;
      sent.emit(edit.pid);
    }
  } finally {
    flushing = false;
  }
}
