// Bounds-checked number reads shared by the metadata parsers. A read that would leave the bytes
// throws OUT_OF_BYTES, which each parser turns into "nothing found" for the whole file.

class OutOfBytes extends Error {}

/** Thrown (always this one instance, so no stack is captured per file) when a read leaves the bytes. */
export const OUT_OF_BYTES: Error = new OutOfBytes('read beyond the available bytes');

/** Fails unless `length` bytes from `pos` lie inside `bytes`. */
export function need(bytes: Uint8Array, pos: number, length: number): void {
  if (pos < 0 || pos + length > bytes.length) throw OUT_OF_BYTES;
}

export function u8(bytes: Uint8Array, pos: number): number {
  need(bytes, pos, 1);
  return bytes[pos];
}

export function u16(bytes: Uint8Array, pos: number, littleEndian = false): number {
  need(bytes, pos, 2);
  return littleEndian ? bytes[pos] | (bytes[pos + 1] << 8) : (bytes[pos] << 8) | bytes[pos + 1];
}

export function u32(bytes: Uint8Array, pos: number, littleEndian = false): number {
  need(bytes, pos, 4);
  const a = bytes[pos];
  const b = bytes[pos + 1];
  const c = bytes[pos + 2];
  const d = bytes[pos + 3];
  return littleEndian
    ? d * 0x1000000 + ((c << 16) | (b << 8) | a)
    : a * 0x1000000 + ((b << 16) | (c << 8) | d);
}

/**
 * A big-endian unsigned number of 0 to 8 bytes (0 bytes give 0). Exact up to 2^53; wider fields
 * than 8 bytes do not occur in well-formed files and are refused like a short read.
 */
export function uintBE(bytes: Uint8Array, pos: number, size: number): number {
  if (size > 8) throw OUT_OF_BYTES;
  need(bytes, pos, size);
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[pos + i];
  return value;
}
