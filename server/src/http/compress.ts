// Compressed answers: JSON, pages and scripts go out with brotli or gzip when the client accepts it.
// Streams (media files, archives, PDFs, the app's own files) are never touched here: media and archives
// are compressed already, byte ranges count unencoded bytes, and the app's files are compressed at build.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Answers smaller than this go out as they are: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, q=0 refuses. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (enc: Encoding) => q.get(enc) ?? (q.has('*') ? (q.get('*') as number) : 0);
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
  if (best.length === 0) return null;
  return best.reduce((a, b) => (weight(b) > weight(a) ? b : a));
}

export function compressBytes(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? // Quality 5 keeps a multi-megabyte payload well under the time it saves on a phone's line.
      brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzip(data, { level: 6 });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const list = typeof vary === 'string' ? vary.split(',').map((v) => v.trim().toLowerCase()) : [];
  if (!list.includes('accept-encoding') && !list.includes('*'))
    reply.header('Vary', typeof vary === 'string' && vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** The onSend step: swaps a text answer for its compressed form where that is worth it. */
export async function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const type = String(reply.getHeader('Content-Type') ?? '');
  if (!COMPRESSIBLE.test(type) || reply.getHeader('Content-Encoding')) return payload;
  if (reply.statusCode === 206 || reply.getHeader('Content-Range') !== undefined) return payload;
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (data.length < COMPRESS_MIN_BYTES) return payload;
  addVary(reply);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed = await compressBytes(data, encoding);
  reply.header('Content-Encoding', encoding).header('Content-Length', packed.length);
  return packed;
}

/** Built files worth keeping compressed beside themselves (maps are for developers and stay plain). */
const PRECOMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;

/**
 * Writes `name.br` and `name.gz` beside every text file of a built folder that is large enough, at the
 * strongest settings: this runs once per build, so the answers cost nothing to compress when served.
 */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for (const ent of await fs.promises.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!ent.isFile() || !PRECOMPRESSIBLE.test(ent.name)) continue;
    const file = path.join(ent.parentPath, ent.name);
    const data = await fs.promises.readFile(file);
    if (data.length < COMPRESS_MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzip(data, { level: 9 }),
    ]);
    await fs.promises.writeFile(`${file}.br`, br);
    await fs.promises.writeFile(`${file}.gz`, gz);
    written++;
  }
  return written;
}
