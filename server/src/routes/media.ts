// Media by content address: image sizes and playable videos, for the owner's containers only. Images
// and videos are loaded by the page itself, so the session cookie or the `at` media token authorise them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HELD_BATCH_MAX, type HeldMedia } from '../../../shared/wire.js';
import { bodyObject } from '../http/body.js';
import { memoByHash } from '../db/memos.js';
import { photoByHash, type PhotoRow } from '../db/photos.js';
import { ownContainer } from '../db/projects.js';
import type { Ctx } from '../http/context.js';
import type { ImageSize } from '../media/images.js';
import { badRequest, HttpError } from '../http/errors.js';
import { hashParam, idParam } from '../http/params.js';
import { CACHE_FOREVER, CACHE_REVALIDATE, sendFile } from '../http/sendFile.js';
import { storageAnswer } from '../http/storageAnswers.js';
import { containerOf } from './projects.js';

const SHA256 = /^[0-9a-f]{64}$/;

/** The sizes a page may ask for by address; the print sizes are only read by the PDF. */
const SERVED = new Set<string>(['thumb', 'tile', 'web'] satisfies ImageSize[]);

function mediaOf(ctx: Ctx, req: FastifyRequest): PhotoRow {
  if (!req.who) throw new HttpError(401, 'You are signed out. Sign in again.');
  const pid = idParam(req.params, 'pid', 'That file');
  const hash = hashParam(req.params, 'hash');
  const ph = ownContainer(ctx.db, req.who.accountId, pid) ? photoByHash(ctx.db, pid, hash) : undefined;
  if (!ph) throw new HttpError(404, 'That file was not found.');
  return ph;
}

export async function sendImageSize(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  ph: PhotoRow,
  size: ImageSize,
): Promise<FastifyReply> {
  const made = await ctx.tools.sizes.get(ph, size);
  if ('kept' in made)
    return sendFile(
      req,
      reply,
      ctx.tools.media,
      { hash: ph.content_hash, variant: size },
      'image/jpeg',
      CACHE_FOREVER,
    );
  return reply.header('Cache-Control', CACHE_REVALIDATE).type('image/jpeg').send(made.memory);
}

export async function sendVideo(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  ph: PhotoRow,
): Promise<FastifyReply> {
  if (ph.media_type !== 'video') return plainError(reply, new HttpError(404, 'That file is not a video.'));
  const store = ctx.tools.media;
  const hash = ph.content_hash;
  if (await store.has(hash, 'play'))
    return sendFile(req, reply, store, { hash, variant: 'play' }, 'video/mp4', CACHE_FOREVER);
  // Until a converted copy exists the original stands in for it under the same address.
  const cache = ph.video_ready ? CACHE_FOREVER : CACHE_REVALIDATE;
  return sendFile(req, reply, store, { hash, variant: 'original' }, ph.mime, cache);
}

export function plainError(reply: FastifyReply, failure: unknown): FastifyReply {
  // Image and video elements read no JSON; a short text says enough to someone opening the address.
  const err = storageAnswer(failure);
  const status = err instanceof HttpError ? err.status : 500;
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(err instanceof HttpError ? err.message : 'Something went wrong.');
}

/** Which record of the container holds these bytes, if any. */
function heldRecord(ctx: Ctx, projectId: number, sha256: string): HeldMedia | undefined {
  const photo = photoByHash(ctx.db, projectId, sha256);
  if (photo) return { sha256, kind: photo.media_type, id: photo.id };
  const memo = memoByHash(ctx.db, projectId, sha256);
  return memo ? { sha256, kind: 'memo', id: memo.id } : undefined;
}

/** Which record of the container holds these bytes: how the phone confirms an upload it could not read back. */
function heldMedia(ctx: Ctx, req: FastifyRequest): HeldMedia {
  const held = heldRecord(ctx, containerOf(ctx, req).id, hashParam(req.params, 'hash'));
  if (!held) throw new HttpError(404, 'That file was not found.');
  return held;
}

/** The batch form: which of up to `HELD_BATCH_MAX` hashes the container holds (the phone's ledger asks). */
function heldOfMany(ctx: Ctx, req: FastifyRequest): { held: HeldMedia[] } {
  const p = containerOf(ctx, req);
  const list = bodyObject(req.body).sha256;
  if (
    !Array.isArray(list) ||
    list.length > HELD_BATCH_MAX ||
    !list.every((h) => typeof h === 'string' && SHA256.test(h))
  )
    throw badRequest(`Send up to ${HELD_BATCH_MAX} SHA-256 hashes as lower-case hex.`);
  return {
    held: [...new Set(list as string[])].flatMap((h) => {
      const held = heldRecord(ctx, p.id, h);
      return held ? [held] : [];
    }),
  };
}

export function registerMedia(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects/:id/media/:hash', async (req) => heldMedia(ctx, req));
  app.post('/api/projects/:id/media/held', async (req) => heldOfMany(ctx, req));

  app.get('/img/:pid/:size/:hash', async (req, reply) => {
    const size = (req.params as { size: string }).size;
    if (!SERVED.has(size)) return plainError(reply, new HttpError(404, 'Not found.'));
    let ph: PhotoRow;
    try {
      ph = mediaOf(ctx, req);
    } catch (err) {
      return plainError(reply, err);
    }
    return sendImageSize(ctx, req, reply, ph, size as ImageSize);
  });

  app.get('/video/:pid/:hash', async (req, reply) => {
    let ph: PhotoRow;
    try {
      ph = mediaOf(ctx, req);
    } catch (err) {
      return plainError(reply, err);
    }
    return sendVideo(ctx, req, reply, ph);
  });
}
