/*
 * Checks the import rules of the source tree by writing small trees of files into a temporary
 * folder and running the scripts over them. `tree` turns a table of paths and contents into files
 * on disk, `importGraph` reads those from the given roots, and the cycle, layer or shared check
 * works on the resulting graph. The folder's path is kept in `dir`, which the clean-up after a
 * test reads. Expected results are paths relative to that folder, so they stay the same wherever
 * it lies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from '../scripts/cycles';
import { beyondKnown, layerBreaches, SERVICE_LAYERS, sharedBreaches } from '../scripts/layers';

let dir = '';
// With `force`, a folder that is already gone does not make the clean-up fail.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A small source tree from a table of file names and contents. */
function tree(files: Record<string, string>): string {
  // `mkdtempSync` adds random characters to the prefix, so test runs at the same time do not share
  // a folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // `recursive` creates missing parents and also accepts a folder that exists, as when
    // `app/b.ts` follows `app/a.ts`.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Only `app` is a root by default; files under `shared` come into the graph through the imports
 * that lead to them.
 */
const cyclesIn = (files: Record<string, string>, roots = ['app']) =>
  findCycles(importGraph(tree(files), roots)).map((c) => c.example);

describe('the import cycle check', () => {
  it('passes a tree whose imports only point one way, packages and shared files included', () => {
    expect(
      cyclesIn({
        'app/top.ts':
          "import { a } from './low/a';\nimport 'leaflet';\nimport { w } from '../shared/wire.js';",
        'app/low/a.ts': "import { w } from '../../shared/wire.js';\nexport const a = w;",
        'shared/wire.ts': 'export const w = 1;',
      }),
    ).toEqual([]);
  });

  // A row holds the case name, then the text of `app/a.ts` and of `app/b.ts`; the title uses only
  // the name.
  it.each([
    ['plain imports', "import { b } from './b';", "import { a } from './a';"],
    ['type-only imports and .js names', "import type { B } from './b.js';", "export type { A } from './a';"],
    ['a dynamic import', "export const later = () => import('./b');", "import { a } from './a';"],
  ])('names a loop made of %s', (_case, a, b) => {
    // The example path repeats its first file at the end to close the loop: a, b, a.
    expect(cyclesIn({ 'app/a.ts': a, 'app/b.ts': b })).toEqual([['app/a.ts', 'app/b.ts', 'app/a.ts']]);
  });

  // The tree holds two separate loops, and both must be named. `./d` has no `app/d.ts` to match,
  // so it has to resolve to `app/d/index.ts`.
  it('finds a loop that leaves the roots and comes back, and one through a folder index', () => {
    expect(
      cyclesIn({
        'app/a.ts': "import { w } from '../shared/wire';",
        'shared/wire.ts': "import { a } from '../app/a';",
        'app/c.ts': "import { d } from './d';",
        'app/d/index.ts': "import { c } from '../c';",
      }),
    ).toEqual([
      ['app/a.ts', 'shared/wire.ts', 'app/a.ts'],
      ['app/c.ts', 'app/d/index.ts', 'app/c.ts'],
    ]);
  });
});

describe('the layer check', () => {
  const breaches = (files: Record<string, string>) =>
    layerBreaches(importGraph(tree(files), ['src']), 'src').map((b) => [b.from, b.to]);

  // `pump.test.ts` imports the project screen, the direction that is a breach for `pump.ts` in the
  // next test, yet nothing is reported because it is a test file.
  it('lets imports point down and across, and tests import anything', () => {
    expect(
      breaches({
        'src/app/start.ts': "import { route } from '../project/screen';",
        'src/project/screen.ts':
          "import { a } from '../viewer/lightbox';\nimport { q } from '../queue/pump';",
        'src/viewer/lightbox.ts': "import { h } from '../shell/html';",
        'src/queue/pump.ts': "import { h } from '../shell/html';",
        'src/queue/pump.test.ts': "import { s } from '../project/screen';",
        'src/shell/html.ts': 'export const h = 1;',
      }),
    ).toEqual([]);
  });

  // `src/gadgets/new.ts` imports nothing and is still reported, with an empty target. Only the
  // expected list is sorted, so the check itself must return its breaches in that order.
  it('names an import that points up, and a folder with no layer', () => {
    expect(
      breaches({
        'src/queue/pump.ts': "import { getCur } from '../project/current';",
        'src/project/current.ts': 'export const getCur = () => null;',
        'src/shell/dom.ts': "import { x } from '../app/start';",
        'src/app/start.ts': 'export const x = 1;',
        'src/gadgets/new.ts': 'export const n = 1;',
      }),
    ).toEqual(
      [
        ['src/gadgets/new.ts', ''],
        ['src/queue/pump.ts', 'src/project/current.ts'],
        ['src/shell/dom.ts', 'src/app/start.ts'],
      ].sort(),
    );
  });
});

describe('the shared code check', () => {
  // Both `solar.ts` and `solar.test.ts` import the store, but only the first is named. The store's
  // import back into `shared` is no breach here.
  it('lets shared code import itself and packages, and names an import that leaves it', () => {
    const files = {
      'shared/wire.ts': "import { f } from './sun/solar';\nimport ts from 'typescript';",
      'shared/sun/solar.ts': "import { s } from '../../src/shell/store';\nexport const f = s;",
      'shared/sun/solar.test.ts': "import { s } from '../../src/shell/store';",
      'src/shell/store.ts': "import { w } from '../../shared/wire';\nexport const s = w;",
    };
    expect(sharedBreaches(importGraph(tree(files), ['shared']), 'shared').map((b) => [b.from, b.to])).toEqual(
      [['shared/sun/solar.ts', 'src/shell/store.ts']],
    );
  });
});

describe('the service layer check', () => {
  const files = {
    'server/src/db/spots.ts':
      "import { cellOf } from '../spots/cluster';\nimport { no } from '../http/errors';",
    'server/src/spots/cluster.ts': "import { u } from '../units';",
    'server/src/http/errors.ts': 'export const no = 1;',
    'server/src/units.ts': 'export const u = 1;',
    'server/src/routes/spots.ts': "import { s } from '../db/spots';\nimport { c } from '../spots/cluster';",
  };
  // Writes a fresh tree on every call, since the clean-up removes it between tests.
  const found = () => layerBreaches(importGraph(tree(files), ['server/src']), 'server/src', SERVICE_LAYERS);

  // `db/spots.ts` imports both `http/errors.ts` and `spots/cluster.ts`, but only the second counts
  // as pointing up.
  it('places a file of a folder below the rest where it says so, and names an import that points up', () => {
    expect(found().map((b) => [b.from, b.to])).toEqual([
      ['server/src/db/spots.ts', 'server/src/spots/cluster.ts'],
    ]);
  });

  // Known breaches are written relative to `server/src`, as "from -> to". An entry that matches no
  // breach comes back with its whole text as `from`, so the list cannot keep outdated lines.
  it('lets a listed breach through, and fails on one that is listed but gone', () => {
    const problems = (known: string[]) => beyondKnown(found(), 'server/src', known).map((b) => b.from);
    expect(problems(['db/spots.ts -> spots/cluster.ts'])).toEqual([]);
    expect(problems([])).toEqual(['server/src/db/spots.ts']);
    expect(problems(['db/spots.ts -> spots/cluster.ts', 'db/photos.ts -> spots/cluster.ts'])).toEqual([
      'db/photos.ts -> spots/cluster.ts',
    ]);
  });
});
