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
