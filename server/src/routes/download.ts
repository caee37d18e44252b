// The project archive: every original, one folder per spot in walk order, streamed as it is built.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import yazl from 'yazl';
import type { Photo } from '../../../src/service/wire.js';
import { projectPayload } from '../db/payload.js';
import { photosOf } from '../db/photos.js';
import type { Ctx } from '../http/context.js';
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

/** "003 2024-07-16 21.23.05.jpg": the place in the spot, then the capture time when known. */
function fileName(i: number, count: number, ph: Photo, mime: string): string {
  const time = ph.taken_at ? ` ${ph.taken_at.replace('T', ' ').replace(/:/g, '.')}` : '';
  return `${pad(i + 1, Math.max(3, String(count).length))}${time}.${extensionOf(mime)}`;
}

export function registerDownload(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects/:id/download.zip', async (req, reply) => {
    const p = containerOf(ctx, req);
    const payload = projectPayload(ctx.db, p);
    const mimes = new Map(photosOf(ctx.db, p.id).map((ph) => [ph.id, ph.mime]));
    const zip = new yazl.ZipFile();
    const width = Math.max(2, String(payload.spots.length).length);
    const folders: { folder: string; photos: Photo[] }[] = [
      ...payload.spots.map((s, i) => ({
        folder: `${pad(i + 1, width)} ${safeName(s.name, 'Spot')}`,
        photos: s.photos,
      })),
      { folder: 'Unsorted', photos: payload.unsorted },
    ];
    let files = 0;
    for (const { folder, photos } of folders) {
      photos.forEach((ph, i) => {
        const file = ctx.tools.media.localPath(ph.content_hash);
        if (!fs.existsSync(file)) {
          ctx.log(`zip ${p.id}: original ${ph.content_hash.slice(0, 12)} is missing, left out`);
          return;
        }
        const taken = ph.taken_at ? new Date(ph.taken_at) : undefined;
        zip.addFile(file, `${folder}/${fileName(i, photos.length, ph, mimes.get(ph.id) ?? '')}`, {
          // Photos and videos are compressed already; storing them keeps the archive quick to make.
          compress: false,
          ...(taken && !Number.isNaN(taken.getTime()) ? { mtime: taken } : {}),
        });
        files++;
      });
    }
    zip.end();
    const base = safeName(p.name, 'Project');
    ctx.log(`zip ${p.id}: ${files} files`);
    return reply
      .type('application/zip')
      .header(
        'Content-Disposition',
        `attachment; filename="${base.replace(/[^\x20-\x7e]/g, '_')}.zip"; filename*=UTF-8''${encodeURIComponent(base)}.zip`,
      )
      .send(zip.outputStream);
  });
}
