// The persistent local database: the upload queue, the source of truth for every captured file until the
// service confirms it; the outbox of edits not yet sent; the "kv" store of the offline view cache; and the upload
// ledger, each file's way from the picker to the service.
export const DB_NAME = 'brantock-vistrel';
export const DB_VERSION = 5;

/** The ledger keeps the rows of this many files, the latest; older ones make way. */
export const LEDGER_MAX = 5000;

export interface QueueItem {
  qid?: number;
  pid: number;
  blob: Blob;
  type?: 'memo';
  sid?: number;
  mime?: string;
  duration?: number;
  isVideo?: 1;
  lat?: number | null;
  lng?: number | null;
  src?: 'exif' | 'device' | 'none';
  takenAt?: string;
  heading?: number | null;
  forceNew?: 0 | 1;
  tries: number;
  failed?: boolean;
  lastError?: string;
  /** The status of the last rejection, which tells whether retrying it can help (`isLiftable`). */
  lastStatus?: number;
  nid?: string;
}

/** A stored item: its key is always present. */
export type StoredItem = QueueItem & { qid: number };

/** One answer the service gave a try (or the lack of one). */
export interface LedgerTry {
  at: number;
  /** "201 stored", "200 held already", "503 busy — tried again later", "no answer — tried again later". */
  answer: string;
  /** The service took the file with this try. */
  landed?: true;
}

/** One file's way on this device, kept after its upload is long confirmed. Steps are present once taken. */
export interface LedgerRow {
  /** Key, counting up in the order files were picked. */
  lid?: number;
  pid: number;
  /** The queue item it became. */
  qid?: number;
  /** The file's name as picked, or what made it ("Camera shot", "Voice memo"). */
  name: string;
  kind: 'photo' | 'video' | 'memo';
  /** Its size as picked. */
  bytes: number;
  pickedAt: number;
  /** What was read from it on the device. */
  read?: { at: number; location: boolean; time: boolean; heading: boolean };
  /** Its size once shrunk for the queue. */
  shrunk?: { at: number; bytes: number };
  queuedAt?: number;
  /** Too large for the queue: sent straight to the service from the page, once. */
  direct?: true;
  /** SHA-256 of the bytes queued (lower-case hex), by which the service confirms it. */
  sha256?: string;
  tries: LedgerTry[];
  /** When the service answered that it holds these bytes. */
  confirmedAt?: number;
  /** When the service, asked again, did not hold them. */
  missingAt?: number;
  /** Why it went no further: left out on the device, or refused by the service. */
  stop?: string;
  /** When the scout threw it away after a refusal. */
  discardedAt?: number;
}

export type StoredRow = LedgerRow & { lid: number };

/**
 * One change of what the account holds, waiting in the outbox to be sent as it was made: a PATCH of some fields
 * of a record, or its DELETE.
 */
export interface Edit {
  /** Key in the outbox, counting up in the order the edits were made; none when the store refused it. */
  eid?: number;
  /** The project the edit belongs to: the read-out counts it there. */
  pid: number;
  method: 'PATCH' | 'DELETE';
  /** The record's address, "/api/spots/12". */
  path: string;
  /** The fields a PATCH sets, as sent; none for a DELETE. */
  body?: Record<string, unknown>;
  /** What the user calls the change, for messages: "Spot notes". */
  what: string;
  /** The service's reason when it refused the edit: kept until the scout retries or discards it. */
  refused?: string;
}

/** An edit as version 3 stored it: the text of one field, always sent as a PATCH. */
interface StoredTextEdit {
  eid: number;
  pid: number;
  path: string;
  field: string;
  value: string;
  what: string;
}

/** The same change in today's form. */
function fromTextEdit({ eid, pid, path, field, value, what }: StoredTextEdit): Edit {
  return { eid, pid, method: 'PATCH', path, body: { [field]: value }, what };
}

let handle: IDBDatabase | null = null;

export function idb(): Promise<IDBDatabase> {
  if (handle) return Promise.resolve(handle);
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    // Version 1 had only the queue, version 2 added "kv", version 3 an outbox of typed text, version 4 any edit,
    // version 5 the ledger. The upgrade adds whatever is missing and never loses what is stored: version 3's
    // edits are rewritten in today's form, in place, so they keep their order.
    open.onupgradeneeded = (e) => {
      const db = open.result;
      if (!db.objectStoreNames.contains('queue'))
        db.createObjectStore('queue', { keyPath: 'qid', autoIncrement: true });
      if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv');
      if (!db.objectStoreNames.contains('edits'))
        db.createObjectStore('edits', { keyPath: 'eid', autoIncrement: true });
      else if (e.oldVersion === 3) rewriteTextEdits(open.transaction?.objectStore('edits'));
      if (!db.objectStoreNames.contains('ledger'))
        db.createObjectStore('ledger', { keyPath: 'lid', autoIncrement: true }).createIndex('qid', 'qid');
    };
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => {
        db.close();
        if (handle === db) handle = null;
      };
      handle = db;
      resolve(db);
    };
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('local storage is blocked'));
  });
}

function rewriteTextEdits(store: IDBObjectStore | undefined): void {
  const cursor = store?.openCursor();
  if (!cursor) return;
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    const stored = at.value as Partial<StoredTextEdit> & { method?: string };
    if (!stored.method && typeof stored.field === 'string') at.update(fromTextEdit(stored as StoredTextEdit));
    at.continue();
  };
}

async function run<T>(
  store: 'queue' | 'kv' | 'edits' | 'ledger',
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await idb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    let result: T;
    const r = op(tx.objectStore(store));
    r.onsuccess = () => (result = r.result);
    // Completion is reported when the transaction has committed, not when the request succeeded.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? r.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage operation aborted'));
  });
}

/** The quota error, by the names the engines give it: the one failure that means the storage is full. */
export function isStorageFull(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** What a refusal other than a full store was, in the store's own words. */
export function refusalReason(e: unknown): string {
  const { message, name } = (e ?? {}) as { message?: unknown; name?: unknown };
  return String(message || name || 'the local store refused');
}

/**
 * An item as stored. Some stores refuse Blobs (WebKit's private browsing: "Error preparing Blob/File data") but
 * take the same bytes as an ArrayBuffer; such an item keeps its body that way, with the body's media type.
 */
type StoredRecord = Omit<StoredItem, 'blob'> & { blob: Blob | ArrayBuffer; blobType?: string };

function fromRecord(r: StoredRecord): StoredItem {
  if (!(r.blob instanceof ArrayBuffer)) return r as StoredItem;
  const { blobType, ...rest } = r;
  return { ...rest, blob: new Blob([r.blob], { type: blobType ?? '' }) };
}

/** Writes an item, its body as an ArrayBuffer where the store refuses the Blob; a full store is not retried. */
async function write(op: 'add' | 'put', item: QueueItem): Promise<IDBValidKey> {
  try {
    return await run('queue', 'readwrite', (s) => s[op](item));
  } catch (e) {
    if (isStorageFull(e)) throw e;
    const bytes = { ...item, blob: await item.blob.arrayBuffer(), blobType: item.blob.type };
    return run('queue', 'readwrite', (s) => s[op](bytes));
  }
}

export async function queueAdd(item: QueueItem): Promise<number> {
  const { qid: _drop, ...fresh } = item;
  return Number(await write('add', fresh));
}

/**
 * Every item, oldest first. Bodies stay in storage: a stored Blob is a handle, its bytes are read when sent (a
 * body kept as an ArrayBuffer is read with its item).
 */
export async function queueAll(): Promise<StoredItem[]> {
  const all = await run('queue', 'readonly', (s) => s.getAll() as IDBRequest<StoredRecord[]>);
  return all.map(fromRecord);
}

export async function queueDel(qid: number): Promise<void> {
  await run('queue', 'readwrite', (s) => s.delete(qid));
}

export async function queuePut(item: StoredItem): Promise<void> {
  await write('put', item);
}

/**
 * Changes a stored item in one transaction, so that an item removed meanwhile is never written back to life.
 * Answers false, and writes nothing, when the item is no longer there. The change is for the bookkeeping: the
 * body goes back as it was stored.
 */
export async function queueUpdate(qid: number, change: (item: StoredItem) => void): Promise<boolean> {
  const held = await run('queue', 'readwrite', (s) => {
    const r = s.get(qid) as IDBRequest<StoredRecord | undefined>;
    r.addEventListener('success', () => {
      if (!r.result) return;
      change(r.result as StoredItem);
      s.put(r.result);
    });
    return r;
  });
  return held !== undefined;
}

/** Every edit in the outbox, oldest first. */
export function editsAll(): Promise<Edit[]> {
  return run('edits', 'readonly', (s) => s.getAll() as IDBRequest<Edit[]>);
}

/**
 * What a new edit leaves of an earlier unsent one: a later PATCH of the same record takes its fields off the
 * earlier one (dropped when none is left), and a DELETE of the record drops every earlier edit of it.
 * Answers null to drop it, the same edit when it is untouched.
 */
export function leftOf(earlier: Edit, later: Omit<Edit, 'eid'>): Edit | null {
  if (earlier.path !== later.path) return earlier;
  if (later.method === 'DELETE') return null;
  if (earlier.method !== 'PATCH') return earlier;
  const laterFields = Object.keys(later.body ?? {});
  const kept = Object.entries(earlier.body ?? {}).filter(([field]) => !laterFields.includes(field));
  if (kept.length === Object.keys(earlier.body ?? {}).length) return earlier;
  return kept.length ? { ...earlier, body: Object.fromEntries(kept) } : null;
}

/** Adds the edit, taking from the unsent ones what it replaces (`leftOf`), in one transaction; answers its key. */
export async function editReplace(edit: Omit<Edit, 'eid'>): Promise<number> {
  const { eid: _drop, ...fresh } = edit as Edit;
  const db = await idb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction('edits', 'readwrite');
    const store = tx.objectStore('edits');
    let eid = 0;
    const all = store.getAll() as IDBRequest<Edit[]>;
    all.onsuccess = () => {
      for (const e of all.result) {
        const left = leftOf(e, fresh);
        if (!left) store.delete(e.eid as number);
        else if (left !== e) store.put(left);
      }
      const added = store.add(fresh);
      added.onsuccess = () => (eid = Number(added.result));
    };
    tx.oncomplete = () => resolve(eid);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage operation aborted'));
  });
}

/** Writes the edit back under its key (its refusal noted or cleared). */
export async function editPut(edit: Edit): Promise<void> {
  await run('edits', 'readwrite', (s) => s.put(edit));
}

export async function editDel(eid: number): Promise<void> {
  await run('edits', 'readwrite', (s) => s.delete(eid));
}

/**
 * Adds a ledger row and, in the same transaction, lets the oldest rows go beyond `LEDGER_MAX`; answers its key.
 */
export async function ledgerAdd(row: LedgerRow, max = LEDGER_MAX): Promise<number> {
  const { lid: _drop, ...fresh } = row;
  const db = await idb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction('ledger', 'readwrite');
    const store = tx.objectStore('ledger');
    let lid = 0;
    const added = store.add(fresh);
    added.onsuccess = () => {
      lid = Number(added.result);
      const count = store.count();
      count.onsuccess = () => {
        let over = count.result - max;
        if (over <= 0) return;
        const oldest = store.openCursor();
        oldest.onsuccess = () => {
          const c = oldest.result;
          if (!c || over-- <= 0) return;
          c.delete();
          c.continue();
        };
      };
    };
    tx.oncomplete = () => resolve(lid);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage operation aborted'));
  });
}

/**
 * Changes the ledger row with that key, or the one of that queue item (`{ qid }`), in one transaction; answers
 * false, writing nothing, when there is none (it may have made way for newer files).
 */
export async function ledgerChange(
  key: number | { qid: number },
  change: (row: StoredRow) => void,
): Promise<boolean> {
  const found = await run('ledger', 'readwrite', (s) => {
    const r = (typeof key === 'number' ? s.get(key) : s.index('qid').get(key.qid)) as IDBRequest<
      StoredRow | undefined
    >;
    r.addEventListener('success', () => {
      if (!r.result) return;
      change(r.result);
      s.put(r.result);
    });
    return r;
  });
  return found !== undefined;
}

/** Every ledger row, oldest first. */
export function ledgerAll(): Promise<StoredRow[]> {
  return run('ledger', 'readonly', (s) => s.getAll() as IDBRequest<StoredRow[]>);
}

export async function ledgerClear(): Promise<void> {
  await run('ledger', 'readwrite', (s) => s.clear());
}

export function kvGet<T = unknown>(key: string): Promise<T | undefined> {
  return run('kv', 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
}

export async function kvSet(key: string, value: unknown): Promise<void> {
  await run('kv', 'readwrite', (s) => s.put(value, key));
}

export async function kvDel(key: string): Promise<void> {
  await run('kv', 'readwrite', (s) => s.delete(key));
}

/** Deletes every key that starts with `prefix`. */
export async function kvDelPrefix(prefix: string): Promise<void> {
  await run('kv', 'readwrite', (s) => s.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
}

/** Asks the platform not to evict local storage under pressure; the answer changes nothing here. */
export function persistStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    // Not offered on this platform.
  }
}

/** Closes the open handle; the next operation opens the database again (a test starts a new run this way). */
export function closeStoreHandle(): void {
  handle?.close();
  handle = null;
}
