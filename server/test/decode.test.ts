/*
 * Tests how the service turns uploaded pictures into smaller sizes: what it answers for one over
 * the pixel limit, where that limit falls, and how many decodes run side by side. The first two
 * tests use the service's own image tool and tell a refused picture by its private, no-cache
 * header. The third passes in an image tool whose work finishes only when the test lets it.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { blankPng } from '../../test/fixtures/png.js';
import type { ImageSize, ImageTool } from '../src/media/images.js';
import { startService, type TestService } from './harness.js';
import { fetchBytes, jpeg, newProject, signUp, uploadPhoto, until } from './client.js';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

describe('decoding images', () => {
  it('shows a stand-in for a picture of too many pixels, refused from its header, and keeps its original', async () => {
    svc = await startService();
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    // 256 million pixels in a file of under 100,000 bytes: the upload is small, decoding it would
    // not be.
    const bomb = blankPng(16_000, 16_000);
    expect(bomb.length).toBeLessThan(100_000);
    const up = await uploadPhoto(svc, ann, pid, bomb);
    expect(up.status).toBe(201);
    const hash = up.body.content_hash as string;

    const thumb = await fetchBytes(svc, `/img/${pid}/thumb/${hash}`, ann.headers);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('cache-control')).toBe('private, no-cache');
    // The width of the substitute picture; the thumb decoded in the next test is 480 wide.
    expect((await sharp(thumb.bytes).metadata()).width).toBe(320);
    expect(svc.logs.some((l) => l.includes(`cannot decode ${hash.slice(0, 12)}`))).toBe(true);
    const original = fs.readFileSync(`${svc.config.dataDir}/media/${hash.slice(0, 2)}/${hash}`);
    expect(new Uint8Array(original)).toEqual(bomb);
  });

  it('takes a picture just inside the pixel limit', async () => {
    // The limit is 240,000 pixels. 600 × 400 meets it exactly and is taken; 601 × 400 is 240,400
    // and is refused.
    svc = await startService({ DECODE_MAX_PIXELS: String(600 * 400) });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const fits = await uploadPhoto(svc, ann, pid, await jpeg(1, 600, 400));
    const over = await uploadPhoto(svc, ann, pid, await jpeg(2, 601, 400));
    const made = await fetchBytes(svc, `/img/${pid}/thumb/${fits.body.content_hash as string}`, ann.headers);
    const refused = await fetchBytes(
      svc,
      `/img/${pid}/thumb/${over.body.content_hash as string}`,
      ann.headers,
    );
    expect((await sharp(made.bytes).metadata()).width).toBe(480);
    expect(refused.headers.get('cache-control')).toBe('private, no-cache');
  });

  it('decodes only so many images at once, the rest waiting their turn', async () => {
    let running = 0;
    let most = 0;
    const held: (() => void)[] = [];
    const images: ImageTool = {
      async resize() {
        running++;
        most = Math.max(most, running);
        // Holds the decode open until the test calls the function stored in held, so that the
        // number running at once can be observed.
        await new Promise<void>((go) => held.push(go));
        running--;
        return sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer();
      },
      // A cost of 0 keeps the memory budget out of play, leaving the count of decodes as the limit
      // under test.
      decodeCost: () => Promise.resolve(0),
      placeholder: (_size: ImageSize) => Promise.resolve(Buffer.alloc(0)),
      stop() {},
    };
    svc = await startService({ DECODE_CONCURRENCY: '2' }, { images });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const hashes: string[] = [];
    for (const seed of [1, 2, 3, 4, 5])
      hashes.push((await uploadPhoto(svc, ann, pid, await jpeg(seed))).body.content_hash as string);

    // Not awaited yet: the answers cannot all come before the loop below has released the decodes.
    const answers = Promise.all(hashes.map((h) => fetchBytes(svc, `/img/${pid}/web/${h}`, ann.headers)));
    await until(async () => held.length === 2, 'two decodes to start');
    // Let one finish at a time: each frees exactly one place.
    for (let done = 0; done < 5; done++) {
      await until(async () => held.length > 0, 'the next decode');
      (held.shift() as () => void)();
    }
    expect((await answers).map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // Exactly 2 shows that the limit held and that both places were used.
    expect(most).toBe(2);
  });
});
