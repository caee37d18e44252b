// Uploads: photos and videos into a container, voice memos onto a spot. Bodies are raw bytes streamed into
// the media store; the query carries what the phone knew about the shot.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.js';
import { HttpError, badRequest } from '../http/errors.js';
import { closeAfter, cutConnection, receiveUpload, uploadFault } from '../http/uploadBody.js';
import { readMemo, readShot } from '../http/uploadQuery.js';
import { ingestMedia, ingestMemo } from '../media/ingest.js';
import { acceptMemoBytes } from '../media/memoAudio.js';
import { MEMO_MAX_S } from '../../../shared/wire.js';
import type { Sniffed } from '../media/sniff.js';
import { containerOf } from './projects.js';
import { spotOf } from './spots.js';

/**
 * Handed to `receiveUpload` as its acceptance check. It returns nothing: it either throws a 415
 * or, as an assertion, narrows the type so that the media is known to be non-null afterwards.
 */
function acceptMedia(s: Sniffed | null): asserts s is Sniffed {
  if (!s) throw new HttpError(415, 'That file is not a photo or a video this service can take.');
  if (s.kind === 'audio')
    throw new HttpError(415, 'That is a sound recording: add it to a spot as a voice memo.');
}

export function registerUploads(app: FastifyInstance, ctx: Ctx): void {
  // Only here are bodies of any type taken as streams; every other route keeps JSON and forms.
  void app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so the JSON parser is dropped for
    // these two routes alone.
    scope.removeAllContentTypeParsers();
    // Passes the stream on unread; the handler has to consume the body itself.
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.post('/api/projects/:id/photos', { config: { upload: true } }, async (req, reply) => {
      const p = containerOf(ctx, req);
      const fault = uploadFault(ctx, req, reply);
      // True means the request ends here, before any byte is received. 'drop-after' instead lets
      // the photo be ingested and then cuts the connection, so the client gets no answer for an
      // upload that was processed.
      if (fault === true) return reply;
      const shot = readShot(req.query as Record<string, unknown>);
      const { stored, media } = await receiveUpload(ctx, req, reply, acceptMedia);
      try {
        const answer = await ingestMedia(ctx, p.id, stored, media, shot);
        if (fault === 'drop-after') return cutConnection(req, reply);
        return reply.code(answer.duplicate ? 200 : 201).send(answer);
      } finally {
        // Runs on success, on a cut connection and when ingesting throws. The release comes first,
        // then the collector is asked about the same hash.
        stored.release();
        await ctx.tools.collect([stored.hash]);
      }
    });

    scope.post('/api/spots/:id/memos', { config: { upload: true } }, async (req, reply) => {
      const s = spotOf(ctx, req);
      const memo = readMemo(req.query as Record<string, unknown>);
      // Written as a negated range so that NaN is refused too: every comparison with NaN is false,
      // so testing for "below 1 or above the maximum" would let it through.
      if (!(memo.durationS >= 1 && memo.durationS <= MEMO_MAX_S)) {
        // The refusal comes before the body has been read, so the connection is set to close
        // first.
        closeAfter(reply);
        throw badRequest('A voice memo must last from 1 second to 3 minutes.');
      }
      const fault = uploadFault(ctx, req, reply);
      if (fault === true) return reply;
      const accept = acceptMemoBytes(memo.audioMime !== '');
      // Unlike the photo route, this one passes a size limit of its own.
      const { stored, media } = await receiveUpload(ctx, req, reply, accept, ctx.config.memoMaxBytes);
      try {
        const answer = await ingestMemo(ctx, s, stored, media, memo);
        if (fault === 'drop-after') return cutConnection(req, reply);
        return reply.code(answer.duplicate ? 200 : 201).send(answer);
      } finally {
        stored.release();
        await ctx.tools.collect([stored.hash]);
      }
    });
  });
}
