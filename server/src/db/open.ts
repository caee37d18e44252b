// Opens the service's SQLite file and brings its schema up to date.
import BetterSqlite3, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './schema.js';

export type Db = BetterSqlite3.Database;

/**
 * Statements are compiled once per text and kept: compiling costs more than running most of them, and
 * the service runs the same few hundred texts over and over. A statement is shared by every caller of its
 * text, so none may switch its mode (`raw`, `pluck`, `expand`) for itself alone.
 */
class CompilingOnce extends BetterSqlite3 {
  private readonly compiled = new Map<string, Statement>();

  override prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let st = this.compiled.get(sql);
    if (!st) this.compiled.set(sql, (st = super.prepare(sql)));
    return st as Statement<P, R>;
  }
}

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new CompilingOnce(path.join(dataDir, 'vistrel.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
