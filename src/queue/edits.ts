// The outbox of typed edits (a spot's name and notes): each is kept in the local store until the service has
// it, sent oldest first, and a later edit of the same field replaces an earlier one not yet sent. Without signal
// nothing is lost: the edits wait across reloads and go out when the network is back.
import { ApiError, api, isNetworkFailure } from '../service/client';
import { toast } from '../shell/toast';
import { backoffMs } from './request';
import { updateQueueChip } from './progress';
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

/** Reads what earlier runs left in the outbox; an unreadable store counts as an empty one. */
export async function loadEdits(): Promise<void> {
  try {
    PENDING = await editsAll();
  } catch {
    PENDING = [];
  }
}

export function pendingEdits(): readonly Edit[] {
  return PENDING;
}

/** The text a field shows instead of the service's value: typed and not yet sent, or refused; else nothing. */
export function editedValue(path: string, field: string): string | undefined {
  const pending = PENDING.find((e) => e.path === path && e.field === field);
  return pending ? pending.value : REFUSED.get(keyOf(path, field));
}

/** Keeps the edit (replacing an unsent one of the same field) and starts sending. */
export async function saveEdit(edit: Omit<Edit, 'eid'>): Promise<void> {
  REFUSED.delete(keyOf(edit.path, edit.field));
  let kept: Edit = { ...edit };
  try {
    kept = { ...edit, eid: await editReplace(edit) };
  } catch {
    // Storage refused: the edit still goes out from memory while this page lives.
  }
  PENDING = [...PENDING.filter((e) => e.path !== edit.path || e.field !== edit.field), kept];
  void updateQueueChip();
  await flushEdits();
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
    }
  } finally {
    flushing = false;
  }
}
