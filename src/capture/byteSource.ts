// The few file facts the metadata reader needs, behind one small interface, so the reader runs
// the same on a chosen file in the app and on plain bytes in tests.

export interface ByteSource {
  /** Length of the whole file in bytes. */
  readonly size: number;
  /** File name as the user chose it; may be empty. */
  readonly name: string;
  /** Media type as the platform reports it; may be empty. */
  readonly type: string;
  /**
   * Bytes from `start` up to `end` (exclusive). Like Blob.slice, a range that runs past the end
   * gives fewer bytes, never an error for that reason alone.
   */
  read(start: number, end: number): Promise<Uint8Array>;
}

/**
 * Bytes the metadata reader reads first: a phone photo's metadata lies well inside them, and every read of
 * a chosen file costs a trip to the browser's file store, so a small read beats a large one.
 */
export const FIRST_READ_BYTES = 64 * 1024;

/** A byte source over bytes already in memory. */
export function bufferSource(bytes: Uint8Array, name = '', type = ''): ByteSource {
  return {
    size: bytes.length,
    name,
    type,
    read: (start, end) => Promise.resolve(bytes.subarray(start, Math.max(start, end))),
  };
}

/**
 * Reads exactly `length` bytes at `start`, or nothing when the file holds fewer. Callers treat
 * `undefined` as "not there", so no parser ever sees a short buffer that looks whole.
 */
export async function readExactly(
  source: ByteSource,
  start: number,
  length: number,
): Promise<Uint8Array | undefined> {
  if (start < 0 || length < 0 || start + length > source.size) return undefined;
  const bytes = await source.read(start, start + length);
  return bytes.length === length ? bytes : undefined;
}

/**
 * The head of a file, read in one or two steps: its first bytes (at most `limit`), then, when `reach` says
 * from them that what is wanted runs on behind them, the rest up to there (never past `limit`).
 */
export async function readHead(
  source: ByteSource,
  limit: number,
  reach: (first: Uint8Array) => number,
): Promise<Uint8Array | undefined> {
  const most = Math.min(source.size, limit);
  const first = await readExactly(source, 0, Math.min(most, FIRST_READ_BYTES));
  if (!first) return undefined;
  const end = Math.min(most, reach(first));
  if (end <= first.length) return first;
  const rest = await readExactly(source, first.length, end - first.length);
  if (!rest) return first;
  const head = new Uint8Array(end);
  head.set(first);
  head.set(rest, first.length);
  return head;
}
