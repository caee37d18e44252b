// Sends a file of the media store with byte ranges (video and audio players seek with them) and its cache
// rule.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MediaStore, Variant } from '../media/store.js';

/** Content-addressed files never change under their address. */
export const CACHE_FOREVER = 'private, max-age=31536000, immutable';
/** Something that will be replaced under the same address (a stand-in, a video not converted yet). */
export const CACHE_REVALIDATE = 'private, no-cache';

/** The one range of a "bytes=" header, clipped to the file; undefined for none, null when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are legal but no player asks for them; the whole file is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  media: MediaStore,
  file: { hash: string; variant: Variant },
  type: string,
  cache: string,
): Promise<FastifyReply> {
  const size = await media.size(file.hash, file.variant);
  if (size === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  reply.header('Cache-Control', cache).header('Accept-Ranges', 'bytes').type(type);
  const range = parseRange(req.headers.range, size);
  if (range === null) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  if (!range) return reply.header('Content-Length', size).send(media.open(file.hash, file.variant));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(media.open(file.hash, file.variant, { range }));
}
