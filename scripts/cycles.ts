// Fails when the source folders given on the command line hold an import cycle, and names each cycle file by
// file. Every import counts, type-only and dynamic ones too: a cycle binds the files into one unit either way.
// Usage: tsx scripts/cycles.ts src server/src
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Each file and the files of the tree it imports, as paths relative to `base`. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx|mts)$/;

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The file a relative import names, with the resolution rules of the bundler and of tsx. */
function resolve(from: string, specifier: string): string | undefined {
  const bare = path.resolve(path.dirname(from), specifier);
  const stem = bare.replace(/\.(m?js)$/, '');
  const candidates = [bare, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, path.join(bare, 'index.ts')];
  return candidates.find((c) => SOURCE.test(c) && fs.existsSync(c) && fs.statSync(c).isFile());
}

export function importGraph(base: string, roots: readonly string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  const rel = (f: string) => path.relative(base, f).split(path.sep).join('/');
  const pending = roots.flatMap((r) => sourceFiles(path.resolve(base, r)));
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((i) => i.fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolve(file, specifier))
      .filter((t): t is string => t !== undefined);
    // Files outside the roots that the roots import (the shared wire module) join the graph too.
    pending.push(...targets);
    graph.set(rel(file), [...new Set(targets.map(rel))].sort());
  }
  return graph;
}

/** Groups of files that reach each other through imports (strongly connected, Tarjan), largest first. */
function tangles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    for (let w = stack.pop(); w !== undefined; w = w === v ? undefined : stack.pop()) {
      onStack.delete(w);
      group.push(w);
    }
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return out.sort((a, b) => b.length - a.length);
}

/** The shortest way round from `start` back to itself, staying inside its group. */
function loopThrough(graph: ImportGraph, start: string, group: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift() as string;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const loop = [start];
        for (let u = v; u !== start; u = cameFrom.get(u) as string) loop.splice(1, 0, u);
        return [...loop, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

export interface Cycle {
  /** Every file of the tangle. */
  files: string[];
  /** One concrete loop through it, first file repeated at the end. */
  example: string[];
}

export function findCycles(graph: ImportGraph): Cycle[] {
  return tangles(graph).map((files) => ({ files, example: loopThrough(graph, files[0], new Set(files)) }));
}

function main(roots: string[]): number {
  const base = process.cwd();
  const graph = importGraph(base, roots);
  const cycles = findCycles(graph);
  if (cycles.length === 0) {
    console.log(`no import cycle among ${graph.size} files of ${roots.join(', ')}`);
    return 0;
  }
  for (const c of cycles) {
    console.log(`import cycle binding ${c.files.length} files: ${c.example.join(' -> ')}`);
    if (c.files.length > c.example.length - 1) console.log(`  all of them: ${c.files.join(', ')}`);
  }
  return 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.slice(2)));
}
