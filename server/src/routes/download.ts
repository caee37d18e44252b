// The project archive: every original, one folder per spot in walk order, streamed as it is built.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { spotName } from '../../../shared/spotNumber.js';
import type { Photo } from '../../../shared/wire.js';
import { projectPayload } from '../db/payload.js';
import { knownCrc32, photosOf, rememberCrc32, type PhotoRow } from '../db/photos.js';
import type { Ctx } from '../http/context.js';
import { CACHE_FOREVER, sendFile } from '../http/sendFile.js';
import { ZIP_BLOCK_BYTES, zipStream } from '../http/zipStream.js';
import { extensionOf } from '../media/sniff.js';
import { containerOf } from './projects.js';

/** A name that every file system takes: no separators or reserved characters, no dots at the ends. */
export function safeName(name: string, fallback: string): string {
  const cleaned = [...name]
    .map((ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? ' ' : ch))
    .join('')
    .replace(/[/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 60)
    .trim();
  return cleaned || fallback;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** " 2024-07-16 21.23.05", the capture time as file names take it, or empty when unknown. */
const timeInName = (ph: Pick<Photo, 'taken_at'>) =>
  ph.taken_at ? ` ${ph.taken_at.replace('T', ' ').replace(/:/g, '.')}` : '';

/** "003 2024-07-16 21.23.05.jpg": the place in the spot, then the capture time when known. */
function fileName(i: number, count: number, ph: Pick<Photo, 'taken_at'>, mime: string): string {
  return `${pad(i + 1, Math.max(3, String(count).length))}${timeInName(ph)}.${extensionOf(mime)}`;
}

/** Names the download as `base` (made safe) with the extension, for every browser and every file system. */
export function attachment(reply: FastifyReply, base: string, ext: string): void {
  reply.header(
    'Content-Disposition',
    `attachment; filename="${base.replace(/[^\x20-\x7e]/g, '_')}.${ext}"; filename*=UTF-8''${encodeURIComponent(base)}.${ext}`,
  );
}

/** One original as a download, named "{spot} {capture time}.jpg". */
export function sendOriginal(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  ph: PhotoRow,
  spotName: string,
): Promise<FastifyReply> {
  attachment(reply, `${safeName(spotName, 'Photo')}${timeInName(ph)}`, extensionOf(ph.mime));
  const original = { hash: ph.content_hash, variant: 'original' } as const;
  return sendFile(req, reply, ctx.tools.media, original, ph.mime, CACHE_FOREVER);
}

/** A file of an archive; `mime` is needed only for one whose photo record may be gone (a packet's). */
export type ArchivePhoto = Pick<Photo, 'content_hash' | 'taken_at'> & { mime?: string };

export interface ArchiveFolder {
  folder: string;
  photos: readonly ArchivePhoto[];
}

/** Folder names "01 Harbour wall", "02 Spot 2": the spot's number in walk order, then its name (`spotName`). */
export function spotFolders(
  spots: readonly { name: string; photos: readonly ArchivePhoto[] }[],
): ArchiveFolder[] {
  return numberedFolders(spots.map((s, i) => ({ ...s, n: i + 1, name: spotName(i + 1, s.name) })));
}

/** The same for spots that keep their own numbers (an approved packet holds only some of them). */
export function numberedFolders(
  spots: readonly { n: number; name: string; photos: readonly ArchivePhoto[] }[],
): ArchiveFolder[] {
  const width = Math.max(2, ...spots.map((s) => String(s.n).length));
  return spots.map((s) => ({ folder: `${pad(s.n, width)} ${safeName(s.name, 'Spot')}`, photos: s.photos }));
}

/**
 * Streams a ZIP of the originals, one folder each, as it is built; a missing original is left out and
 * logged. A HEAD request gets the headers and nothing is built.
 */
export async function sendArchive(
  ctx: Ctx,
  reply: FastifyReply,
  projectId: number,
  name: string,
  folders: readonly ArchiveFolder[],
): Promise<FastifyReply> {
  reply.type('application/zip');
  attachment(reply, safeName(name, 'Project'), 'zip');
  if (reply.request.method === 'HEAD') return reply.send();
  const mimes = new Map(photosOf(ctx.db, projectId).map((ph) => [ph.content_hash, ph.mime]));
  const crcs = knownCrc32(
    ctx.db,
    folders.flatMap((f) => f.photos.map((ph) => ph.content_hash)),
  );
  const media = ctx.tools.media;
  const listed = folders.flatMap(({ folder, photos }) =>
    photos.map((ph, i) => ({
      ph,
      name: `${folder}/${fileName(i, photos.length, ph, ph.mime ?? mimes.get(ph.content_hash) ?? '')}`,
    })),
  );
  const sizes = await Promise.all(listed.map(({ ph }) => media.size(ph.content_hash)));
  const entries = listed.flatMap(({ ph, name }, i) => {
    const size = sizes[i];
    if (size === undefined) {
      ctx.log(`zip ${projectId}: original ${ph.content_hash.slice(0, 12)} is missing, left out`);
      return [];
    }
    const taken = ph.taken_at ? new Date(ph.taken_at) : undefined;
    const hash = ph.content_hash;
    return [
      {
        hash,
        name,
        size,
        crc32: crcs.get(hash) ?? null,
        open: () => media.open(hash, 'original', { blockBytes: ZIP_BLOCK_BYTES }),
        ...(taken && !Number.isNaN(taken.getTime()) ? { mtime: taken } : {}),
      },
    ];
  });
  // A photo from before CRCs were kept has its read once, here.
  const stream = zipStream(entries, (e, crc32) => rememberCrc32(ctx.db, e.hash, crc32));
  ctx.log(`zip ${projectId}: ${entries.length} files`);
  return reply.send(stream);
}

export function registerDownload(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects/:id/download.zip', async (req, reply) => {
    const p = containerOf(ctx, req);
    const payload = projectPayload(ctx.db, p);
    return sendArchive(ctx, reply, p.id, p.name, [
      ...spotFolders(payload.spots),
      { folder: 'Unsorted', photos: payload.unsorted },
    ]);
  });
}
