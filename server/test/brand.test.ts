// White-label brand on the service: which logo uploads are kept (decided by the bytes), how they are kept,
// the brand name, and who may set them.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { blankPng, paddedPng } from '../../test/fixtures/png.js';
import { photoJpeg, photoPixels } from '../../test/fixtures/photos.js';
import { setAccountFlag } from '../src/db/accounts.js';
import { call, fetchBytes, serviceForEachTest } from './client.js';

const t = serviceForEachTest();

/**
 * Returns the sharp pipeline unencoded, so each caller chooses the format. The fixture's pixels
 * are raw, which is why size and channel count must be spelled out.
 */
const picture = (width: number, height: number) =>
  sharp(photoPixels(width, height, 3), { raw: { width, height, channels: 3 } });

/**
 * The body is the bare image, so the brand name goes in the query. The declared type is a separate
 * parameter, which lets a test send bytes that contradict it.
 */
async function uploadLogo(bytes: Uint8Array, type = 'image/png', name = 'Northlight Studio') {
  const res = await fetch(`${t.svc.url}/api/account/brand?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...t.ann.headers, 'Content-Type': type },
    body: bytes,
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
}

const me = async () => (await call(t.svc, t.ann, 'GET', '/api/me')).body;

/**
 * A complete, valid drawing, so its refusal is about the format and not about damage.
 */
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
);

describe('logo uploads', () => {
  // The longer side is brought down to 1,024: 2000 × 500 shrinks by 0.512 to 1024 × 256, while 300
  // × 400 keeps its size. The JPEG comes with a type that says nothing, so it has to be recognised
  // by its bytes. The padded PNG sits exactly on the size limit, which still passes.
  it.each([
    [
      'a PNG',
      async () => new Uint8Array(await picture(2000, 500).png().toBuffer()),
      'image/png',
      [1024, 256],
    ],
    ['a JPEG sent without a type', async () => photoJpeg(300, 400), 'application/octet-stream', [300, 400]],
    [
      'a PNG of exactly 12,000,000 bytes',
      async () => paddedPng(blankPng(40, 20), 12_000_000),
      'image/png',
      [40, 20],
    ],
  ])('keeps %s as a PNG no larger than 1,024 px', async (_what, make, type, size) => {
    // Without this switch an upload is answered with 403 before the image matters.
    setAccountFlag(t.svc.db, t.ann.id, 'white-label', true);
    const r = await uploadLogo(await make(), type);
    expect(r).toEqual({ status: 200, body: { brand_name: 'Northlight Studio' } });
    const logo = await fetchBytes(t.svc, '/api/account/brand.png', t.ann.headers);
    expect([logo.status, logo.headers.get('content-type'), logo.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'no-store',
    ]);
    const kept = await sharp(logo.bytes).metadata();
    // The format is PNG for the JPEG row too, and no EXIF block may survive in the kept file.
    expect([kept.format, kept.width, kept.height, kept.exif]).toEqual(['png', ...size, undefined]);
    expect((await me()).brand).toEqual({ name: 'Northlight Studio', has_logo: true, accent: '' });
  });

  // 415 covers bytes that are not a usable PNG or JPEG, whatever type was declared, and 413 covers
  // size alone. The truncated PNG keeps its intact beginning, so its header looks right and only
  // reading the picture shows the damage. The last row is one byte past the size accepted above.
  it.each([
    ['an SVG', () => SVG, 'image/svg+xml', 415, 'PNG or JPEG'],
    ['an SVG sent as a PNG', () => SVG, 'image/png', 415, 'PNG or JPEG'],
    [
      'a truncated PNG',
      async () => (await picture(300, 300).png().toBuffer()).subarray(0, 4000),
      'image/png',
      415,
      'could not be read',
    ],
    [
      'a PNG of 12,000,001 bytes',
      () => paddedPng(blankPng(40, 20), 12_000_001),
      'image/png',
      413,
      'larger than 12 MB',
    ],
  ])('refuses %s', async (_what, make, type, status, error) => {
    setAccountFlag(t.svc.db, t.ann.id, 'white-label', true);
    const r = await uploadLogo(await make(), type);
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(error);
    // A refused upload must leave nothing behind: no logo, and not the name that was sent along
    // with it either.
    expect((await fetchBytes(t.svc, '/api/account/brand.png', t.ann.headers)).status).toBe(404);
    expect((await me()).brand).toEqual({ name: '', has_logo: false, accent: '' });
  });

  it('refuses a decompression bomb of 30,000 × 30,000 pixels from its header, without the memory to decode it', async () => {
    setAccountFlag(t.svc.db, t.ann.id, 'white-label', true);
    // Interlaced, so a decoder would have to hold all 900 megapixels at once (over 900 MB).
    const bomb = blankPng(30_000, 30_000, true);
    // Measured once the image exists, so the cost of building it does not count against the
    // service.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples the process's memory every 2 ms while the upload runs, since a spike could be over
    // by the time the answer arrives. The timer is cleared even if the upload throws.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
    const r = await uploadLogo(bomb).finally(() => clearInterval(watch));
    expect(r.status).toBe(415);
    expect(r.body.error).toContain('too many pixels');
    // 128 MiB is about 134 million bytes, far below the 900 million that even one byte per pixel
    // would take, so a full decode cannot pass unnoticed.
    expect(peak - before).toBeLessThan(128 * 1024 * 1024);
  });
});

describe('the brand name and who may brand', () => {
  it('refuses accounts without white-label, and lets them only remove', async () => {
    const png = new Uint8Array(await picture(20, 20).png().toBuffer());
    expect((await uploadLogo(png)).status).toBe(403);
    expect((await call(t.svc, t.ann, 'PATCH', '/api/account/brand', { name: 'X' })).status).toBe(403);
    // Removal stays open without the switch, so an account that loses white-label can still take
    // its logo down.
    expect((await call(t.svc, t.ann, 'DELETE', '/api/account/brand')).status).toBe(200);
  });

  it('keeps the name through an upload with an empty name and a removal, and clears it only by PATCH', async () => {
    setAccountFlag(t.svc.db, t.ann.id, 'white-label', true);
    const png = new Uint8Array(await picture(20, 20).png().toBuffer());
    // The spaces around the name are trimmed before it is stored.
    expect(
      (await call(t.svc, t.ann, 'PATCH', '/api/account/brand', { name: '  Northlight  ' })).body,
    ).toEqual({
      brand_name: 'Northlight',
      brand_accent: '',
    });
    // An empty name in an upload means no change, whereas the empty name in the PATCH at the end
    // clears it.
    expect((await uploadLogo(png, 'image/png', '')).body).toEqual({ brand_name: 'Northlight' });
    expect((await call(t.svc, t.ann, 'DELETE', '/api/account/brand')).status).toBe(200);
    expect((await me()).brand).toEqual({ name: 'Northlight', has_logo: false, accent: '' });
    // 61 characters is one more than the limit.
    const long = await call(t.svc, t.ann, 'PATCH', '/api/account/brand', { name: 'x'.repeat(61) });
    expect([long.status, long.body.error]).toEqual([400, 'A brand name has at most 60 characters.']);
    expect((await call(t.svc, t.ann, 'PATCH', '/api/account/brand', { name: '' })).body).toEqual({
      brand_name: '',
      brand_accent: '',
    });
  });
});
