/*
 * Runs HeicDecoder on worker threads and checks that good and bad input alike resolve to an
 * answer, either RGBA pixels or an error text. Tests get their decoder from one helper, which also
 * keeps it in a shared variable so that the hook can end its workers afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PORTRAIT_HEIC, withClaimedSize } from '../../../test/fixtures/media.js';
import { HeicDecoder, type HeicLimits } from './heic.js';

let decoder: HeicDecoder | undefined;
afterEach(() => decoder?.stop());

const start = (limits: Partial<HeicLimits> = {}) =>
  (decoder = new HeicDecoder({
    maxPixels: 10_000,
    workers: 1,
    timeoutMs: 30_000,
    idleMs: 30_000,
    ...limits,
  }));

describe('decoding HEIC photos', () => {
  // The size is checked after the file's rotation, hence 100 x 200 for a claimed 200 by 100:
  // 20,000 pixels against a limit of 10,000.
  it.each([
    ['a phone photo, turned upright', PORTRAIT_HEIC.bytes(), { width: 48, height: 64 }],
    [
      'more pixels than allowed',
      withClaimedSize(PORTRAIT_HEIC.bytes(), 200, 100),
      /100 x 200 pixels is more/,
    ],
    ['a file cut short', PORTRAIT_HEIC.bytes().subarray(0, 400), /./],
    ['bytes that are no HEIF file', new Uint8Array(64), /./],
  ])('%s', async (_case, bytes, expected) => {
    const out = await start().decode(bytes);
    // If pixels come back instead of an error, this yields false and the match fails.
    if (expected instanceof RegExp) expect('error' in out && out.error).toMatch(expected);
    else expect(out).toMatchObject({ ...expected, data: expect.any(Uint8Array) });
  });

  it('decodes one photo after another on one worker, several waiting their turn', async () => {
    const d = start();
    const outs = await Promise.all([1, 2, 3].map(() => d.decode(PORTRAIT_HEIC.bytes())));
    expect(outs.map((o) => ('error' in o ? o.error : o.data.length))).toEqual([
      48 * 64 * 4,
      48 * 64 * 4,
      48 * 64 * 4,
    ]);
  });

  it('ends a decode that runs out of time, and the next photo gets a fresh worker', async () => {
    const d = start({ timeoutMs: 1 });
    expect(await d.decode(PORTRAIT_HEIC.bytes())).toEqual({ error: 'no result within 1 ms' });
    // The next start overwrites the shared variable, so the hook would no longer reach this
    // decoder.
    d.stop();
    const again = start();
    expect(await again.decode(PORTRAIT_HEIC.bytes())).toMatchObject({ width: 48, height: 64 });
  });
});
