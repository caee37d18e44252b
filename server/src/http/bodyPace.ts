// Request bodies other than uploads must arrive within a total time and at a minimum pace, so that a client
// sending a byte now and then cannot hold a connection, and the body's buffer, for as long as it likes.
// Uploads keep their own rule: one that keeps moving is never cut, however long it takes.
import { PassThrough, type Readable } from 'node:stream';
import { HttpError } from './errors.js';

export interface BodyPace {
  totalMs: number;
  minBytesPerS: number;
}

export const tooSlow = () => new HttpError(408, 'The request came in too slowly. Try again.');

/** The pace is first judged after this share of the total time (at most 5 s): a body's first bytes may lag. */
const graceOf = (totalMs: number) => Math.min(5000, totalMs / 4);

/**
 * `payload` as it is read, failed with a 408 once it runs past the total time, or once, after the grace,
 * fewer bytes have come than the pace asks for the time since.
 */
export function paced(payload: Readable, pace: BodyPace, clock: () => number = Date.now): Readable {
  const out = new PassThrough();
  const started = clock();
  const grace = graceOf(pace.totalMs);
  let bytes = 0;
  const check = () => {
    const elapsed = clock() - started;
    const owed = ((elapsed - grace) / 1000) * pace.minBytesPerS;
    if (elapsed >= pace.totalMs || (elapsed > grace && bytes < owed)) out.destroy(tooSlow());
  };
  const timer = setInterval(check, Math.max(10, Math.min(1000, grace / 2)));
  const stop = () => clearInterval(timer);
  payload.on('data', (chunk: Buffer) => (bytes += chunk.length));
  payload.on('end', stop);
  payload.on('error', (err) => out.destroy(err));
  out.on('close', stop);
  payload.pipe(out);
  return out;
}
