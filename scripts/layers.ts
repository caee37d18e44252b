// Fails when a file of the app imports from a higher layer than its own, and when the code both programs share
// imports anything outside its own folder. The app's layers, bottom-up: platform and shell helpers; the service
// client, queue, capture and session; the screens; the composition root (app/); main.ts. Tests may import
// anything. Usage: tsx scripts/layers.ts src shared
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importGraph, type ImportGraph } from './cycles';

/** Each folder of the app and its layer; a new folder must be placed here. */
export const LAYERS: Record<string, number> = {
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

export interface Breach {
  from: string;
  to: string;
  problem: string;
}

const isTest = (file: string) => /\.test\.ts$/.test(file);

/** The folder (or top-level file) of `root` that a file belongs to, or undefined outside `root`. */
function unitOf(file: string, root: string): string | undefined {
  const rel = path.posix.relative(root, file);
  return rel.startsWith('..') ? undefined : rel.split('/')[0];
}

export function layerBreaches(graph: ImportGraph, root: string, layers = LAYERS): Breach[] {
  const out: Breach[] = [];
  for (const [from, targets] of graph) {
    const unit = unitOf(from, root);
    if (unit === undefined || isTest(from)) continue;
    const own = layers[unit];
    if (own === undefined) {
      out.push({ from, to: '', problem: `"${unit}" has no layer; place it in scripts/layers.ts` });
      continue;
    }
    for (const to of targets) {
      const theirs = layers[unitOf(to, root) ?? ''];
      if (theirs !== undefined && theirs > own)
        out.push({ from, to, problem: `layer ${own} imports layer ${theirs}` });
    }
  }
  return out.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** Imports of the shared folder `root` that leave it: shared code stands below both programs. */
export function sharedBreaches(graph: ImportGraph, root: string): Breach[] {
  const out: Breach[] = [];
  for (const [from, targets] of graph) {
    if (unitOf(from, root) === undefined || isTest(from)) continue;
    for (const to of targets)
      if (unitOf(to, root) === undefined)
        out.push({ from, to, problem: 'shared code imports from outside it' });
  }
  return out.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

function main(app: string, shared: string): number {
  const breaches = [
    ...layerBreaches(importGraph(process.cwd(), [app]), app),
    ...sharedBreaches(importGraph(process.cwd(), [shared]), shared),
  ];
  for (const b of breaches) console.log(`${b.from}${b.to ? ` -> ${b.to}` : ''}: ${b.problem}`);
  if (breaches.length === 0)
    console.log(`every import of ${app} points down or across; ${shared} stays in itself`);
  return breaches.length ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv[2] ?? 'src', process.argv[3] ?? 'shared'));
}
