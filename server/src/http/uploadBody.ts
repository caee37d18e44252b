// Receiving an upload body: streamed into the media store as it arrives, refused early by its first bytes
// or its size, and the failures an upload may be handed on purpose (see faults.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { sniff, type Sniffed } from '../media/sniff.js';
import type { StoredUpload } from '../media/store.js';
import type { Ctx } from './context.js';
import { badRequest, errorBody } from './errors.js';
import { tooLarge } from './storageAnswers.js';

/** A body refused half-way leaves bytes on the line; the connection is closed rather than read to the end. */
export function closeAfter(reply: FastifyReply): void {
  reply.header('Connection', 'close');
}

/** Ends the exchange with no answer at all, as a dropped connection on the street would. */
export function cutConnection(req: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  req.raw.socket.destroy();
}

/** An upload in the media store, with what its first bytes say it is. */
export interface Received {
  stored: StoredUpload;
  media: Sniffed;
}

/**
 * Streams the body into the store. `accept` sees what the first bytes are and throws to refuse them before
 * the rest is read; only bytes it accepted come back. A body above `max` bytes is refused as too large.
 */
export async function receiveUpload(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  accept: (s: Sniffed | null) => asserts s is Sniffed,
  max = ctx.config.uploadMaxBytes,
): Promise<Received> {
  const declared = Number(req.headers['content-length']);
  try {
    if (declared > max) throw tooLarge(max);
    if (!req.body || typeof (req.body as Readable).pipe !== 'function')
      throw badRequest('Send the file as the request body.');
    const stored = await ctx.tools.media.put(req.body as Readable, {
      maxBytes: max,
      check: (head) => accept(sniff(head)),
    });
    // The same first bytes passed the check above.
    return { stored, media: sniff(stored.head) as Sniffed };
  } catch (err) {
    closeAfter(reply);
    throw err;
  }
}

/**
 * Applies the upload fault chooser before the body is read: true when the upload has been answered (a status, or a
 * cut connection), "drop-after" when it is to be stored and then cut, false when it goes ahead as normal.
 */
export function uploadFault(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): 'drop-after' | boolean {
  const fault = ctx.tools.uploadFaults();
  if (!fault) return false;
  ctx.log(`upload fault on purpose: ${fault.kind === 'status' ? fault.status : fault.kind}`);
  if (fault.kind === 'drop-after') return 'drop-after';
  if (fault.kind === 'drop') cutConnection(req, reply);
  else {
    closeAfter(reply);
    void reply.code(fault.status).send(errorBody('The upload failed on purpose (test switch).'));
  }
  return true;
}
