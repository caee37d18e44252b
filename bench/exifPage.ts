// Runs inside the browser for bench/exif.ts: the photos as File objects, as a file chooser hands them to
// the app, read by our metadata reader through its Blob source (the app's own path) and by exifr from the
// File, in alternating trials; then what each found in every file.
import exifr from 'exifr';
import { blobSource } from '../src/capture/blobSource';
import { readExif } from '../src/capture/exif';

export interface Found {
  lat?: number;
  lng?: number;
  takenAt?: string;
}

export interface PageResult {
  /** Files a second in each trial, per group of photos. */
  rates: Record<string, { ours: number[]; theirs: number[] }>;
  ours: Found[];
  theirs: Found[];
}

interface Harness {
  report(json: string): void;
  photos: { name: string; type: string }[];
  trials: number;
  trialSeconds: number;
}

const harness = globalThis as unknown as Harness;

// exifr at its leanest: only the five tags that make up location and capture time, raw values.
const EXIFR_OPTIONS = {
  pick: ['DateTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'],
  reviveValues: false,
  translateValues: false,
  sanitize: false,
};

const ours = (f: File): Promise<Found> => readExif(blobSource(f));

async function theirs(f: File): Promise<Found> {
  const out = (await exifr.parse(f, EXIFR_OPTIONS)) as
    { latitude?: number; longitude?: number; DateTimeOriginal?: string } | undefined;
  if (!out) return {};
  const found: Found = {};
  if (typeof out.latitude === 'number' && typeof out.longitude === 'number') {
    found.lat = out.latitude;
    found.lng = out.longitude;
  }
  if (typeof out.DateTimeOriginal === 'string') found.takenAt = out.DateTimeOriginal;
  return found;
}

/** Files per second over as many whole passes as fit in one trial. */
async function rate(files: File[], read: (f: File) => Promise<unknown>): Promise<number> {
  let done = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < harness.trialSeconds * 1000) {
    for (const f of files) await read(f);
    done += files.length;
    elapsed = performance.now() - start;
  }
  return done / (elapsed / 1000);
}

async function main(): Promise<PageResult> {
  const files = await Promise.all(
    harness.photos.map(
      async (p, i) => new File([await (await fetch(`/photo/${i}`)).blob()], p.name, { type: p.type }),
    ),
  );
  const groups: [string, File[]][] = [
    ['JPEG', files.filter((f) => f.type === 'image/jpeg')],
    ['HEIF', files.filter((f) => f.type === 'image/heic')],
    ['all', files],
  ];
  const rates: PageResult['rates'] = {};
  for (const [label, group] of groups) {
    // One untimed pass each, so neither pays for first use.
    await rate(group, ours);
    await rate(group, theirs);
    const r = { ours: [] as number[], theirs: [] as number[] };
    for (let t = 0; t < harness.trials; t++) {
      r.theirs.push(await rate(group, theirs));
      r.ours.push(await rate(group, ours));
    }
    rates[label] = r;
  }
  return {
    rates,
    ours: await Promise.all(files.map(ours)),
    theirs: await Promise.all(files.map(theirs)),
  };
}

main().then(
  (r) => harness.report(JSON.stringify(r)),
  (e: unknown) => harness.report(JSON.stringify({ error: String(e) })),
);
