import type { Page, Worker } from 'playwright-core';
import sharp from 'sharp';
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { PORTRAIT_HEIC } from '../test/fixtures/media';
import { jpegWithExif, photoExif } from '../test/fixtures/photos';
import { toasts, useStack, waitForOfflineWorker } from './harness';

const stack = useStack();

interface Queued {
  type: string;
  size: number;
  width: number;
  height: number;
  /** Mean brightness of the right-hand tenth of the image, 0–255. */
  rightBand: number;
  src?: string;
  /** The first 64 KiB of the queued file, where its metadata lies. */
  head: number[];
}

/** What the device put into the local queue, decoded in the page. */
const queuedImages = (page: Page) =>
  page.evaluate(async () => {
    const items = await new Promise<{ blob: Blob; src?: string }[]>((resolve, reject) => {
      const open = indexedDB.open('brantock-vistrel');
      open.onsuccess = () => {
        const r = open.result.transaction('queue').objectStore('queue').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      };
    });
    const out: Queued[] = [];
    for (const it of items) {
      const entry: Queued = {
        type: it.blob.type,
        size: it.blob.size,
        width: 0,
        height: 0,
        rightBand: 0,
        src: it.src,
        head: Array.from(new Uint8Array(await it.blob.slice(0, 65536).arrayBuffer())),
      };
      try {
        const bmp = await createImageBitmap(it.blob);
        entry.width = bmp.width;
        entry.height = bmp.height;
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.drawImage(bmp, 0, 0);
        const band = g.getImageData(
          Math.floor(bmp.width * 0.9),
          0,
          Math.ceil(bmp.width * 0.1),
          bmp.height,
        ).data;
        let sum = 0;
        for (let i = 0; i < band.length; i += 4) sum += band[i];
        entry.rightBand = sum / (band.length / 4);
      } catch {
        // Not decodable here (HEIC): dimensions stay 0.
      }
      out.push(entry);
    }
    return out;
  });

/** A 4000 × 3000 photo, dark with a white band along its top edge as stored. */
async function bandedPhoto(orientation?: number): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3, 40);
  raw.fill(250, 0, w * 300 * 3);
  const body = new Uint8Array(
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
  const { spliceExif } = await import('../test/fixtures/photos');
  return Buffer.from(
    spliceExif(body, photoExif({ lat: 53.55, lng: 10, takenAt: '2026-07-16T10:00:00', orientation })),
  );
}

describe('on the device, before anything is uploaded', () => {
  it('shrinks photos to 3008 px upright, and queues a HEIC unchanged', async () => {
    const acc = await stack.account();
    const { id } = await stack
      .client(acc)
      .json<{ id: number }>('POST', '/api/projects', { name: 'Big files' });
    const ctx = await stack.signedIn(acc);
    const page = await ctx.newPage();
    const workers: Worker[] = [];
    page.on('worker', (w) => workers.push(w));
    await page.goto(`/#/p/${id}`);
    await page.locator('#sect-spots').waitFor();
    // In the field: no network, the app coming from the offline worker's copy.
    await waitForOfflineWorker(page);
    await ctx.setOffline(true);
    // A real HEVC-coded photo, as an iPhone sends it; the device reads its location but leaves it whole.
    const heic = PORTRAIT_HEIC.bytes();
    await page.locator('#pick').setInputFiles([
      { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: await bandedPhoto() },
      { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: await bandedPhoto(6) },
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from(heic) },
    ]);
    await expect
      .poll(() => toasts(page), { timeout: 30000 })
      .toContain('3 photos queued — uploading in the background');
    const [wide, turned, h] = await queuedImages(page);
    expect([wide.type, wide.width, wide.height]).toEqual(['image/jpeg', 3008, 2256]);
    expect(wide.rightBand).toBeLessThan(120);
    // Orientation 6 turns the stored top band to the right-hand edge once shown upright.
    expect([turned.width, turned.height]).toEqual([2256, 3008]);
    expect(turned.rightBand).toBeGreaterThan(200);
    expect([h.type, h.size, h.src]).toEqual(['image/heic', heic.length, 'exif']);
    // The two JPEGs shrank side by side, each in a worker of its own that had its script.
    const shrinkers = workers.filter((w) => w.url().includes('/shrinkWorker'));
    expect(await Promise.all(shrinkers.map((w) => w.evaluate(() => typeof self.onmessage)))).toEqual([
      'function',
      'function',
    ]);
    // The shrunk copies keep the photo's own metadata, marked upright since their pixels now are.
    for (const shrunk of [wide, turned]) {
      const read = await exifr.parse(Uint8Array.from(shrunk.head), { gps: true, translateValues: false });
      expect(read).toMatchObject({
        latitude: expect.closeTo(53.55, 6),
        longitude: expect.closeTo(10, 6),
        DateTimeOriginal: new Date(2026, 6, 16, 10, 0, 0),
      });
      // The turned photo's tag said 6; an absent tag also means upright.
      expect(read.Orientation ?? 1).toBe(1);
    }
  });

  it('the device test tells a photo with a location from one without', async () => {
    const acc = await stack.account();
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto('/#/settings');
    await page.locator('#testdev').click();
    const withGps = await jpegWithExif({
      width: 200,
      height: 150,
      lat: 53.551086,
      lng: 9.993682,
      takenAt: '2026-07-16T21:23:05',
    });
    await page
      .locator('#dt-file')
      .setInputFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withGps) });
    await page.getByText('Your photos carry location').waitFor();
    expect(await page.locator('.dt-detail').textContent()).toBe(
      'Detected 53.55109, 9.99368 · taken 16.07.26 21:23',
    );

    const none = await jpegWithExif({ width: 200, height: 150, lat: 0.0005, lng: 0.0004 });
    await page.getByRole('button', { name: 'Test another photo' }).click();
    await page
      .locator('#dt-file')
      .setInputFiles({ name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(none) });
    await page.getByText('No location found in this photo').waitFor();
    expect(await page.locator('.dt-out').textContent()).toContain(
      'Settings › Privacy & Security › Location Services › Camera › While Using.',
    );
  });
});
