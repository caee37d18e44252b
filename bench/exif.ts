// Photo metadata reader against exifr on the same generated JPEG and HEIF photos, in one process:
// files per second for each, their ratio, and a check that both find the same location and time.
//
//   npx tsx bench/exif.ts

import exifr from 'exifr';
import { bufferSource } from '../src/capture/byteSource';
import { readExif, type PhotoMeta } from '../src/capture/exif';
import { concat, seededRandom, type ByteOrder } from '../test/fixtures/bytes';
import { heif } from '../test/fixtures/heif';
import { exifSegment, jfifSegment, xmpSegment } from '../test/fixtures/jpeg';
import { exifDate, photoExif, photoJpeg } from '../test/fixtures/photos';

/**
 * In the combined row JPEG files outnumber HEIF two to one, so that rate leans towards the JPEG
 * result.
 */
const JPEG_FILES = 200;
const HEIF_FILES = 100;
const TRIALS = 7;
const TRIAL_SECONDS = 0.5;

// exifr at its leanest: only the five tags that make up location and capture time, raw values.
const EXIFR_OPTIONS = {
  pick: ['DateTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'],
  reviveValues: false,
  translateValues: false,
  sanitize: false,
};

interface Photo {
  bytes: Uint8Array;
  name: string;
  type: string;
}

interface Found {
  lat?: number;
  lng?: number;
  takenAt?: string;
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
  // Every call draws day, latitude and longitude from the one seeded generator, so the order of
  // calls decides the values and moving a draw changes all later photos. Days stop at 28 to be
  // valid in any month, and i % 9 keeps the month to one digit. For i = 13 the month is 05, the
  // time 13:23:33 and the byte order MM.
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
    // The files rotate through a JFIF segment, an XMP segment or nothing ahead of the Exif
    // segment, so a reader can't count on finding Exif at one fixed place.
    const lead = i % 3 === 0 ? [jfifSegment()] : i % 3 === 1 ? [xmpSegment()] : [];
    // The first two bytes of a JPEG are its start marker and must stay in front, so the new
    // segments go between them and the rest of the encoded picture.
    const bytes = concat(body.subarray(0, 2), ...lead, exifSegment(photoExif(meta(i))), body.subarray(2));
    jpegs.push({ bytes, name: `IMG_${i}.JPG`, type: 'image/jpeg' });
  }
  const heifs: Photo[] = [];
  for (let i = 0; i < HEIF_FILES; i++) {
    // The iloc version follows the parity of i, as the byte order does: even files pair version 0
    // with II, odd files version 1 with MM.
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

const ours = (p: Photo): Promise<PhotoMeta> => readExif(bufferSource(p.bytes, p.name, p.type));

async function theirs(p: Photo): Promise<Found> {
  // With reviving and translating off, the capture time stays the raw Exif string instead of
  // becoming a Date, which the string test below relies on.
  const out = (await exifr.parse(p.bytes, EXIFR_OPTIONS)) as
    { latitude?: number; longitude?: number; DateTimeOriginal?: string } | undefined;
  if (!out) return {};
  const found: Found = {};
  // Latitude and longitude are taken together or not at all, so later checks need to look only at
  // the latitude.
  if (typeof out.latitude === 'number' && typeof out.longitude === 'number') {
    found.lat = out.latitude;
    found.lng = out.longitude;
  }
  if (typeof out.DateTimeOriginal === 'string') found.takenAt = out.DateTimeOriginal;
  return found;
}

/** Files per second over as many whole passes as fit in one trial. */
async function rate(files: Photo[], read: (p: Photo) => Promise<unknown>): Promise<number> {
  let done = 0;
  const start = performance.now();
  let elapsed = 0;
  // The clock is checked only after a whole pass, so every file weighs the same and a trial may
  // run over. If a pass over 300 files takes 0.2 s, three passes end at 0.6 s and give 900 / 0.6 =
  // 1,500 files per second.
  while (elapsed < TRIAL_SECONDS * 1000) {
    for (const f of files) await read(f);
    done += files.length;
    elapsed = performance.now() - start;
  }
  return done / (elapsed / 1000);
}

/**
 * Sorts a copy, so the caller's list keeps its order. With seven trials the index is 3, the true
 * middle.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Median rates of both readers over alternating trials, so neither always runs on a warmer process. */
async function compare(files: Photo[]): Promise<{ ours: number; theirs: number }> {
  const a: number[] = [];
  const b: number[] = [];
  // The results of these two passes are dropped: they let both readers warm up before anything
  // counts.
  await rate(files, ours);
  await rate(files, theirs);
  for (let t = 0; t < TRIALS; t++) {
    b.push(await rate(files, theirs));
    a.push(await rate(files, ours));
  }
  return { ours: median(a), theirs: median(b) };
}

/**
 * Mismatches are a subset of the files read by both. A file in which neither reader finds anything
 * is counted nowhere, so the three other counts can add up to less than the number of files.
 */
async function agreement(
  files: Photo[],
): Promise<{ both: number; mismatches: number; oursOnly: number; theirsOnly: number }> {
  let both = 0;
  let mismatches = 0;
  let oursOnly = 0;
  let theirsOnly = 0;
  for (const f of files) {
    const a = await ours(f);
    const b = await theirs(f);
    const aHas = a.lat !== undefined || a.takenAt !== undefined;
    const bHas = b.lat !== undefined || b.takenAt !== undefined;
    if (aHas && bHas) {
      both++;
      // Presence is compared before values: a field that only one reader found is a mismatch, and
      // the later comparisons can then rely on both sides having it. Our time is converted to the
      // Exif form first, and 19 characters is the length of such a date and time, so anything
      // after the seconds is ignored.
      const same =
        (a.lat === undefined) === (b.lat === undefined) &&
        (a.lat === undefined || (Math.abs(a.lat - b.lat!) <= 1e-9 && Math.abs(a.lng! - b.lng!) <= 1e-9)) &&
        (a.takenAt === undefined
          ? b.takenAt === undefined
          : b.takenAt !== undefined && exifDate(a.takenAt) === b.takenAt.slice(0, 19));
      if (!same) mismatches++;
    } else if (aHas) oursOnly++;
    else if (bHas) theirsOnly++;
  }
  return { both, mismatches, oursOnly, theirsOnly };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

async function main(): Promise<void> {
  const { jpegs, heifs, meanBytes } = await makePhotos();
  console.log(
    `Photo metadata reader vs exifr: ${jpegs.length} JPEG + ${heifs.length} HEIF photos, ` +
      `mean ${(meanBytes / 1e6).toFixed(1)} MB, in memory`,
  );
  const rows: [string, Photo[]][] = [
    ['JPEG', jpegs],
    ['HEIF', heifs],
    ['all', [...jpegs, ...heifs]],
  ];
  for (const [label, files] of rows) {
    const r = await compare(files);
    console.log(
      `  ${label.padEnd(5)} ours ${fmt(r.ours).padStart(9)} files/s   exifr ${fmt(r.theirs).padStart(8)} files/s   ` +
        `ratio ${(r.ours / r.theirs).toFixed(1)}×`,
    );
  }
  // The agreement check is a separate pass after the timing, so its comparisons don't weigh on the
  // rates.
  const check = await agreement([...jpegs, ...heifs]);
  console.log(
    `  agreement: ${check.both} files read by both, ${check.mismatches} mismatches ` +
      `(GPS to 1e-9°, time exact); read by ours only ${check.oursOnly}, by exifr only ${check.theirsOnly}`,
  );
}

await main();
