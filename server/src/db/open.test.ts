/*
 * Two connections to one database file compete for the write lock: one inserts midway through the
 * other's transaction, is refused, and succeeds once that transaction has committed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDb, type Db } from './open.js';

let dir = '';
const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('lets a transaction that reads and then writes finish while another connection wants to write: the other waits', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-open-'));
  const service = openDb(dir);
  // The account command line beside the running service; told not to wait, so waiting shows as "busy".
  const other = openDb(dir);
  open.push(service, other);
  // Both connections run on one thread, so a waiting insert would block the very transaction it
  // waits for until the timeout ran out.
  other.pragma('busy_timeout = 0');
  const add = (db: Db, email: string) =>
    db.prepare("INSERT INTO accounts (email, created_at) VALUES (?, '2026-07-16')").run(email);

  let otherFailed = '';
  service.transaction(() => {
    // After this read a deferred transaction would hold only a snapshot: the other insert would go
    // through and the later write here would fail.
    service.prepare('SELECT COUNT(*) FROM accounts').get();
    try {
      add(other, 'cli@example.com');
    } catch (err) {
      otherFailed = (err as { code?: string }).code ?? String(err);
    }
    add(service, 'web@example.com');
  })();

  expect(otherFailed).toBe('SQLITE_BUSY');
  add(other, 'cli@example.com');
  // The refused insert left no row, so its retry gets the higher id.
  expect(service.prepare('SELECT email FROM accounts ORDER BY id').pluck().all()).toEqual([
    'web@example.com',
    'cli@example.com',
  ]);
});
