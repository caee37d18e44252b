// Voice memos: playing one back and deleting it. (Recording uploads arrive through the upload routes.)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteMemo, ownMemo, type MemoRow } from '../db/memos.js';
import { touchContainer } from '../db/projects.js';
import type { Ctx } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { CACHE_FOREVER, sendFile } from '../http/sendFile.js';
import { memoAudioType } from '../media/sniff.js';
import { MEMO_AUDIO_SWITCH } from '../../../shared/wire.js';
import { accountOf } from './who.js';

function memoOf(ctx: Ctx, req: FastifyRequest): MemoRow & { project_id: number } {
  const m = ownMemo(ctx.db, accountOf(req), idParam(req.params, 'id', 'That memo'));
  if (!m) throw notFound('That memo');
  return m;
}

/**
 * Players that cannot play WebM sound ask for the copy: the app by its query switch, others by naming MP4 sound
 * and not WebM in `Accept`.
 */
function wantsAac(req: FastifyRequest): boolean {
  const q = req.query as Record<string, unknown>;
  if (q[MEMO_AUDIO_SWITCH.field] === MEMO_AUDIO_SWITCH.aac) return true;
  const accept = String(req.headers.accept ?? '').toLowerCase();
  return /\baudio\/(mp4|aac|x-m4a|m4a)\b/.test(accept) && !/\baudio\/webm\b/.test(accept);
}

export function registerMemos(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/memos/:id/audio', async (req, reply) => {
    const m = memoOf(ctx, req);
    // The same address answers the copy or the recording by what the player takes.
    reply.header('Vary', 'Accept');
    const copy = wantsAac(req) && (await ctx.tools.memoCopies.aacCopy(m.content_hash, m.mime));
    // Memo ids are never reused and a memo's recording never changes. Only a listed type is ever
    // answered, whatever was stored before the list existed.
    const media = ctx.tools.media;
    const hash = m.content_hash;
    if (copy) return sendFile(req, reply, media, { hash, variant: 'aac' }, 'audio/mp4', CACHE_FOREVER);
    const type = memoAudioType(m.mime) ?? 'application/octet-stream';
    return sendFile(req, reply, media, { hash, variant: 'original' }, type, CACHE_FOREVER);
  });

  app.delete('/api/memos/:id', async (req) => {
    const m = memoOf(ctx, req);
    deleteMemo(ctx.db, m.id);
    touchContainer(ctx.db, m.project_id);
    await ctx.tools.collect([m.content_hash]);
    return { ok: true };
  });
}
