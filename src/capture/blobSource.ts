// Lets the metadata reader read a chosen file (or any Blob) through its byte-source interface.

import type { ByteSource } from './byteSource';

/** A byte source over a File or Blob; a plain Blob has no name. */
export function blobSource(file: Blob): ByteSource {
  return {
    size: file.size,
    name: typeof File !== 'undefined' && file instanceof File ? file.name : '',
    type: file.type,
    read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
  };
}
