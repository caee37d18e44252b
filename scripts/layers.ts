// Fails when a file of the app or of the service imports from a higher layer than its own, and when the code
// both programs share imports anything outside its own folder. Tests may import anything.
// Usage: tsx scripts/layers.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importGraph, type ImportGraph } from './cycles';

/** Each folder (or top-level file) of a tree and its layer; a file of a folder may stand lower than the rest. */
export type Layers = Record<string, number>;

/**
 * The app, bottom-up: platform and shell helpers; the service client, queue, capture and session; the screens;
 * the composition root; main.ts. A new folder must be placed here.
 */
export const LAYERS: Layers = {
  platform: 0,
  shell: 0,
  service: 1,
  queue: 1,
  capture: 1,
  session: 1,
  project: 2,
  viewer: 2,
  hub: 2,
  report: 2,
  map: 2,
  sun: 2,
  app: 3,
  'main.ts': 4,
};

/**
 * The service, bottom-up: helpers that know no request (units, errors with their sentence, checks of a JSON
 * value, tokens, failure limits, positions); the storage (queries per record kind); the rules of each subsystem; the HTTP plumbing, settings,
 * pages and the tools the service is built from; the routes; the app that assembles them; the programs.
 */
export const SERVICE_LAYERS: Layers = {
  'units.ts': 0,
  'lazyModule.ts': 0,
  'threadPool.ts': 0,
  'text.ts': 0,
  'geo.ts': 0,
  'http/errors.ts': 0,
  'http/body.ts': 0,
  'http/validate.ts': 0,
  'http/rateLimit.ts': 0,
  'auth/tokens.ts': 0,
  db: 1,
  spots: 2,
  media: 2,
  auth: 2,
  recce: 2,
  report: 2,
  'config.ts': 3,
  http: 3,
  pages: 3,
  'tools.ts': 3,
  routes: 4,
  'app.ts': 5,
  'main.ts': 6,
  'accountCli.ts': 6,
  'launch.ts': 6,
};

/**
 * Upward imports of the service that are on their way out, as "from -> to" relative to server/src. The check
 * fails on any other, and on one listed here that is gone, so the list only shrinks.
 */
export const SERVICE_ON_THE_WAY_OUT: readonly string[] = [
  'auth/signInLimit.ts -> http/cookies.ts',
  'db/payload.ts -> report/sendLimits.ts',
  'db/payload.ts -> spots/cluster.ts',
  'db/photos.ts -> spots/cluster.ts',
  'db/placeHints.ts -> spots/placeHints.ts',
  'db/spots.ts -> spots/cluster.ts',
];

export interface Breach {
  from: string;
  to: string;
  problem: string;
}

const isTest = (file: string) => /\.test\.ts$/.test(file);

/** A file's path inside `root`, or undefined outside it. */
function inside(file: string, root: string): string | undefined {
  const rel = path.posix.relative(root, file);
  return rel.startsWith('..') ? undefined : rel;
}

/** The layer of a file: its own entry, else its folder's (or top-level file's); undefined outside `root`. */
function layerOf(file: string, root: string, layers: Layers): number | undefined | null {
  const rel = inside(file, root);
  if (rel === undefined) return undefined;
  return layers[rel] ?? layers[rel.split('/')[0]] ?? null;
}

export function layerBreaches(graph: ImportGraph, root: string, layers = LAYERS): Breach[] {
  const out: Breach[] = [];
  for (const [from, targets] of graph) {
    const own = layerOf(from, root, layers);
    if (own === undefined || isTest(from)) continue;
    if (own === null) {
      const unit = (inside(from, root) as string).split('/')[0];
      out.push({ from, to: '', problem: `"${unit}" has no layer; place it in scripts/layers.ts` });
      continue;
    }
    for (const to of targets) {
      const theirs = layerOf(to, root, layers);
      if (typeof theirs === 'number' && theirs > own)
        out.push({ from, to, problem: `layer ${own} imports layer ${theirs}` });
    }
  }
  return out.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** Imports of the shared folder `root` that leave it: shared code stands below both programs. */
export function sharedBreaches(graph: ImportGraph, root: string): Breach[] {
  const out: Breach[] = [];
  for (const [from, targets] of graph) {
    if (inside(from, root) === undefined || isTest(from)) continue;
    for (const to of targets)
      if (inside(to, root) === undefined)
        out.push({ from, to, problem: 'shared code imports from outside it' });
  }
  return out.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** The breaches not on `known` (relative to `root`), and the entries of `known` that no longer happen. */
export function beyondKnown(breaches: Breach[], root: string, known: readonly string[]): Breach[] {
  const name = (b: Breach) => `${inside(b.from, root)} -> ${inside(b.to, root) ?? b.to}`;
  const seen = new Set(breaches.map(name));
  return [
    ...breaches.filter((b) => !known.includes(name(b))),
    ...known
      .filter((k) => !seen.has(k))
      .map((k) => ({ from: k, to: '', problem: 'no longer happens; take it off SERVICE_ON_THE_WAY_OUT' })),
  ];
}

function main(): number {
  const base = process.cwd();
  const service = layerBreaches(importGraph(base, ['server/src']), 'server/src', SERVICE_LAYERS);
  const breaches = [
    ...layerBreaches(importGraph(base, ['src']), 'src'),
    ...beyondKnown(service, 'server/src', SERVICE_ON_THE_WAY_OUT),
    ...sharedBreaches(importGraph(base, ['shared']), 'shared'),
  ];
  for (const b of breaches) console.log(`${b.from}${b.to ? ` -> ${b.to}` : ''}: ${b.problem}`);
  if (service.length)
    console.log(`server/src: ${service.length} upward imports left (SERVICE_ON_THE_WAY_OUT)`);
  if (breaches.length === 0)
    console.log('no other import of src or server/src points up; shared stays in itself');
  return breaches.length ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
