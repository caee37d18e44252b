// The persistent local database: the upload queue, the source of truth for every captured file until the
// service confirms it; the outbox of typed edits not yet sent; and the "kv" store of the offline view cache.
export const DB_NAME = 'brantock-vistrel';
export const DB_VERSION = 3;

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
  nid?: string;
}

/** A stored item: its key is always present. */
export type StoredItem = QueueItem & { qid: number };

/** One typed change of one field of a record, waiting to be sent as a PATCH of that field. */
export interface Edit {
  /** Key in the outbox, counting up in the order the edits were made; none when the store refused it. */
  eid?: number;
  /** The project open when it was typed: the read-out counts it there. */
  pid: number;
  /** The record's address, "/api/spots/12". */
  path: string;
  field: string;
  value: string;
  /** What the user calls the field, for messages: "Spot notes". */
  what: string;
}

let handle: IDBDatabase | null = null;

export function idb(): Promise<IDBDatabase> {
  if (handle) return Promise.resolve(handle);
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    // Version 1 had only the queue, version 2 added "kv", version 3 the edit outbox; the upgrade adds whatever
    // is missing and never touches what is stored.
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('queue'))
        db.createObjectStore('queue', { keyPath: 'qid', autoIncrement: true });
      if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv');
      if (!db.objectStoreNames.contains('edits'))
        db.createObjectStore('edits', { keyPath: 'eid', autoIncrement: true });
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

async function run<T>(
  store: 'queue' | 'kv' | 'edits',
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

export async function queueAdd(item: QueueItem): Promise<number> {
  const { qid: _drop, ...fresh } = item;
  return Number(await run('queue', 'readwrite', (s) => s.add(fresh)));
}

/** Every item, oldest first. Bodies stay in storage: a stored Blob is a handle, its bytes are read when sent. */
export function queueAll(): Promise<StoredItem[]> {
  return run('queue', 'readonly', (s) => s.getAll() as IDBRequest<StoredItem[]>);
}

export async function queueDel(qid: number): Promise<void> {
  await run('queue', 'readwrite', (s) => s.delete(qid));
}

export async function queuePut(item: StoredItem): Promise<void> {
  await run('queue', 'readwrite', (s) => s.put(item));
}

/**
 * Changes a stored item in one transaction, so that an item removed meanwhile is never written back to life.
 * Answers false, and writes nothing, when the item is no longer there.
 */
export async function queueUpdate(qid: number, change: (item: StoredItem) => void): Promise<boolean> {
  const held = await run('queue', 'readwrite', (s) => {
    const r = s.get(qid) as IDBRequest<StoredItem | undefined>;
    r.addEventListener('success', () => {
      if (!r.result) return;
      change(r.result);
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

/** Adds the edit in place of any unsent edit of the same field of the same record; answers its key. */
export async function editReplace(edit: Edit): Promise<number> {
  const { eid: _drop, ...fresh } = edit;
  const db = await idb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction('edits', 'readwrite');
    const store = tx.objectStore('edits');
    let eid = 0;
    const all = store.getAll() as IDBRequest<Edit[]>;
    all.onsuccess = () => {
      for (const e of all.result)
        if (e.path === fresh.path && e.field === fresh.field) store.delete(e.eid as number);
      const added = store.add(fresh);
      added.onsuccess = () => (eid = Number(added.result));
    };
    tx.oncomplete = () => resolve(eid);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage operation aborted'));
  });
}

export async function editDel(eid: number): Promise<void> {
  await run('edits', 'readwrite', (s) => s.delete(eid));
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
