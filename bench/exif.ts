// Photo metadata reader against exifr on the same generated JPEG and HEIF photos, on the app's real path:
// the photos as File objects in headless Chromium, read as a file chooser hands them over (bench/exifPage.ts).
// Files per second for each, their ratio, and a check that both find the same location and time.
//
//   npx tsx bench/exif.ts

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { concat, seededRandom, type ByteOrder } from '../test/fixtures/bytes';
import { heif } from '../test/fixtures/heif';
import { exifSegment, jfifSegment, xmpSegment } from '../test/fixtures/jpeg';
import { exifDate, photoExif, photoJpeg } from '../test/fixtures/photos';
import type { Found, PageResult } from './exifPage';
import {
  bundlePage,
  CHROMIUM,
  loadLine,
  median,
  pageReport,
  serve,
  targetLine,
  type Served,
} from './support';

const JPEG_FILES = 200;
const HEIF_FILES = 100;
const TRIALS = 7;
/**
 * A lower limit: the page finishes the pass it is in, so a slow group can run past half a second,
 * and the rate divides by the time really taken.
 */
const TRIAL_SECONDS = 0.5;

interface Photo {
  bytes: Uint8Array;
  name: string;
  type: string;
}

async function makePhotos(): Promise<{ jpegs: Photo[]; heifs: Photo[]; meanBytes: number }> {
  // A few real encoded pictures of phone-like sizes serve as the image data behind the metadata.
  const bodies = await Promise.all([
    photoJpeg(4032, 3024, 88, 1),
    photoJpeg(4000, 3000, 80, 2),
    photoJpeg(3264, 2448, 85, 3),
    photoJpeg(1920, 1440, 90, 4),
  ]);
  const random = seededRandom(7);
  // Each call draws day, latitude and longitude from the shared generator in that order, so an
  // added or moved call changes every later photo. Days stop at 28 to suit any month, and the
  // ranges stay clear of the poles and the 180° meridian. For i = 12 the month is 04, the time
  // 12:22:32 and the byte order II.
  const meta = (i: number) => {
    const day = 1 + Math.floor(random() * 28);
    return {
      lat: (random() * 2 - 1) * 80,
      lng: (random() * 2 - 1) * 179,
      takenAt: `2024-0${1 + (i % 9)}-${String(day).padStart(2, '0')}T1${i % 10}:2${i % 10}:3${i % 10}`,
      order: (i % 2 ? 'MM' : 'II') as ByteOrder,
    };
  };
  const jpegs: Photo[] = [];
  for (let i = 0; i < JPEG_FILES; i++) {
    const body = bodies[i % bodies.length]!;
    // In turn the EXIF segment follows a JFIF segment, follows an XMP segment, or comes first, so
    // in two files of three a reader has to step over another segment.
    const lead = i % 3 === 0 ? [jfifSegment()] : i % 3 === 1 ? [xmpSegment()] : [];
    // The first two bytes are the JPEG start marker, which has to stay in front of the inserted
    // segments.
    const bytes = concat(body.subarray(0, 2), ...lead, exifSegment(photoExif(meta(i))), body.subarray(2));
    jpegs.push({ bytes, name: `IMG_${i}.JPG`, type: 'image/jpeg' });
  }
  const heifs: Photo[] = [];
  for (let i = 0; i < HEIF_FILES; i++) {
    // i restarts at 0 but the generator runs on, so the places differ from the JPEGs'. Byte order
    // and iloc version both follow i % 2: even files are II with version 0, odd ones MM with
    // version 1.
    const bytes = heif({
      tiff: photoExif(meta(i)),
      image: bodies[i % bodies.length]!,
      ilocVersion: (i % 2) as 0 | 1,
    });
    heifs.push({ bytes, name: `IMG_${i}.HEIC`, type: 'image/heic' });
  }
  const all = [...jpegs, ...heifs];
  return { jpegs, heifs, meanBytes: all.reduce((n, p) => n + p.bytes.length, 0) / all.length };
}

function agreement(
  ours: Found[],
  theirs: Found[],
): { both: number; mismatches: number; oursOnly: number; theirsOnly: number } {
  let both = 0;
  let mismatches = 0;
  let oursOnly = 0;
  let theirsOnly = 0;
  // Results are paired by index, so both lists must be in file order. A file in which neither side
  // found anything is counted nowhere.
  ours.forEach((a, i) => {
    const b = theirs[i]!;
    const aHas = a.lat !== undefined || a.takenAt !== undefined;
    const bHas = b.lat !== undefined || b.takenAt !== undefined;
    if (aHas && bHas) {
      both++;
      // Both sides must have a location or both lack one. The peer's time is raw EXIF text, so
      // ours goes through exifDate first and the peer's is cut to the 19 characters of a date such
      // as 2024:04:05 12:22:32.
      const same =
        (a.lat === undefined) === (b.lat === undefined) &&
        (a.lat === undefined || (Math.abs(a.lat - b.lat!) <= 1e-9 && Math.abs(a.lng! - b.lng!) <= 1e-9)) &&
        (a.takenAt === undefined
          ? b.takenAt === undefined
          : b.takenAt !== undefined && exifDate(a.takenAt) === b.takenAt.slice(0, 19));
      if (!same) mismatches++;
    } else if (aHas) oursOnly++;
    else if (bHas) theirsOnly++;
  });
  return { both, mismatches, oursOnly, theirsOnly };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  const { jpegs, heifs, meanBytes } = await makePhotos();
  // This order is the index everything shares: the served /photo/i, the list handed to the page,
  // and the results compared at the end.
  const photos = [...jpegs, ...heifs];
  const files = new Map<string, Served>([
    [
      '/',
      {
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
        type: 'text/html',
      },
    ],
    [
      '/page.js',
      {
        body: await bundlePage(fileURLToPath(new URL('./exifPage.ts', import.meta.url))),
        type: 'text/javascript',
      },
    ],
    ...photos.map((p, i): [string, Served] => [`/photo/${i}`, { body: p.bytes, type: p.type }]),
  ]);
  const server = await serve(files);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    await page.addInitScript((h) => Object.assign(globalThis, h), {
      photos: photos.map((p) => ({ name: p.name, type: p.type })),
      trials: TRIALS,
      trialSeconds: TRIAL_SECONDS,
    });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const result = JSON.parse(await pageReport(page, url, 240_000)) as PageResult | { error: string };
    if ('error' in result) throw new Error(result.error);
    console.log(
      `Photo metadata reader vs exifr: ${jpegs.length} JPEG + ${heifs.length} HEIF photos, mean ` +
        `${(meanBytes / 1e6).toFixed(1)} MB, as File objects in Chromium ${browser.version()} (median of ${TRIALS} trials)`,
    );
    console.log(loadLine());
    for (const [label, r] of Object.entries(result.rates)) {
      const [o, t] = [median(r.ours), median(r.theirs)];
      console.log(
        `  ${label.padEnd(5)} ours ${fmt(o).padStart(7)} files/s   exifr ${fmt(t).padStart(7)} files/s   ratio ${(o / t).toFixed(2)}×`,
      );
    }
    // The target is judged on the mixed group alone, under the label the page gives it.
    const all = result.rates.all!;
    console.log(
      targetLine('files/s ours / exifr, every photo', median(all.ours) / median(all.theirs), { atLeast: 1 }),
    );
    const check = agreement(result.ours, result.theirs);
    console.log(
      `  agreement: ${check.both} files read by both, ${check.mismatches} mismatches ` +
        `(GPS to 1e-9°, time exact); read by ours only ${check.oursOnly}, by exifr only ${check.theirsOnly}`,
    );
    // A file only ours could read is no failure, but a mismatch or a file only exifr read is.
    // Setting exitCode instead of exiting lets the finally block close the browser and server.
    if (check.mismatches || check.theirsOnly) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
