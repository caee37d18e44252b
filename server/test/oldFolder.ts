// Service data folders as an older release left them, for tests that a migration keeps what they hold.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyStep, openDb, type Db } from '../src/db/open.js';
import { MIGRATIONS, type Migration } from '../src/db/schema.js';

/**
 * Runs `check` on a data folder written just before the first migration that `at` picks, holding `rows`
 * (SQL), once the service has opened it.
 */
export function fromBefore(at: (m: Migration) => boolean, rows: string, check: (db: Db) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-old-'));
  const before = MIGRATIONS.findIndex(at);
  const old = new Database(path.join(dir, 'vistrel.sqlite'));
  for (const m of MIGRATIONS.slice(0, before)) applyStep(old, m);
  old.pragma(`user_version = ${before}`);
  old.exec(rows);
  old.close();
  const db = openDb(dir);
  try {
    check(db);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
