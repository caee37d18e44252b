/*
 * Compiles the storage's statements for both dialects: SQLite prepares one text against a freshly
 * opened database, and a PostgreSQL parser reads the other. Importing the modules fills the list
 * behind `everyStatement`, so the imports must finish before `describe.each` reads it. The last
 * test checks the order of bound values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'libpg-query';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './open.js';
import { everyStatement, statement } from './statement.js';

// Every module of the storage, so that every statement there is has been made.
const here = path.dirname(fileURLToPath(import.meta.url));
// The pattern allows no second dot, which keeps test files such as this one out.
for (const file of fs.readdirSync(here).filter((f) => /^\w+\.ts$/.test(f)))
  await import(pathToFileURL(path.join(here, file)).href);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-statements-'));
const db = openDb(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(everyStatement().map((st) => [st.name, st] as const))('the statement "%s"', (_name, st) => {
  it('names only tables and columns that the migrations made, in SQLite', () => {
    expect(() => db.prepare(st.in('sqlite').sql)).not.toThrow();
  });

  it('is PostgreSQL', async () => {
    // The parser knows the grammar but no schema, so an unknown column would pass here.
    await expect(parse(st.in('postgres').sql)).resolves.toBeTruthy();
  });
});

it('binds each value where the statement uses it, whatever the order, beside the constants it holds', () => {
  const st = statement('a test of binding', (b, $: { place: string; day: string }) =>
    b
      .selectFrom('weather_cache')
      .select('answer')
      .where('day', '=', $.day)
      .where('answer', '<>', 'none')
      .where('place', '=', $.place)
      .where('day', '<>', $.place),
  );
  // `$.place` is used twice, so its value comes twice; 'none' comes second, as its condition does.
  for (const dialect of ['sqlite', 'postgres'] as const)
    expect(st.bind(dialect, { place: '48.9,2.3', day: '2026-07-16' })).toEqual([
      '2026-07-16',
      'none',
      '48.9,2.3',
      '48.9,2.3',
    ]);
});
