// The SQLite adapter: opens the service's SQLite file, brings its schema up to date, and runs the
// repositories' statements on it.
import BetterSqlite3, { type Statement, type Transaction } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS, type Migration } from './schema.js';
import type { Statement as Query } from './statement.js';
import type { Args, Storage } from './storage.js';

/** The storage; queries not yet written on the builder still reach SQLite through it. */
export type Db = BetterSqlite3.Database & Storage;

/**
 * Statements are compiled once per text and kept: compiling costs more than running most of them, and
 * the service runs the same few hundred texts over and over. A statement is shared by every caller of its
 * text, so none may switch its mode (`raw`, `pluck`, `expand`) for itself alone.
 */
class ServiceDatabase extends BetterSqlite3 implements Storage {
  private readonly compiled = new Map<string, Statement>();

  /** The statement's SQLite text, compiled once, and its values in the order the text takes them. */
  private bound<P>(st: Query<P, unknown>, args: P | undefined): [Statement, unknown[]] {
    return [this.prepare(st.in('sqlite').sql), st.bind('sqlite', args)];
  }

  async all<P, R>(st: Query<P, R>, ...[args]: Args<P>): Promise<R[]> {
    const [s, values] = this.bound(st, args);
    return s.all(...values) as R[];
  }

  async first<P, R>(st: Query<P, R>, ...[args]: Args<P>): Promise<R | undefined> {
    const [s, values] = this.bound(st, args);
    return s.get(...values) as R | undefined;
  }

  async run<P>(st: Query<P, unknown>, ...[args]: Args<P>): Promise<number> {
    const [s, values] = this.bound(st, args);
    return s.run(...values).changes;
  }

  override prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let st = this.compiled.get(sql);
    if (!st) this.compiled.set(sql, (st = super.prepare(sql)));
    return st as Statement<P, R>;
  }

  /**
   * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE). Begun the default way, one that
   * reads and then writes fails at once with "database is locked" when another connection wrote in between
   * (the account command line beside the running service), where it should wait its turn.
   */
  override transaction<F extends Parameters<BetterSqlite3.Database['transaction']>[0]>(
    fn: F,
  ): Transaction<F> {
    const t = super.transaction(fn);
    return Object.assign((...args: Parameters<typeof t.immediate>) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }
}

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new ServiceDatabase(path.join(dataDir, 'vistrel.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

/** Runs one migration step as it stands, in whatever transaction the caller holds. */
export function applyStep(db: BetterSqlite3.Database, step: Migration): void {
  if (typeof step === 'string') db.exec(step);
  else step(db);
}

const brokenReferences = (db: Db) => (db.pragma('foreign_key_check') as unknown[]).length;

/**
 * Brings the schema up to date, each step in a transaction of its own. A step may rebuild a table that
 * others refer to, which only works with references unchecked (and, checked, would delete what refers to
 * it), so they are off while the steps run, and a step that would leave a reference broken is undone.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v];
    db.transaction(() => {
      const broken = brokenReferences(db);
      applyStep(db, step);
      if (brokenReferences(db) > broken)
        throw new Error(`schema step ${v + 1} would leave records pointing at records that are gone`);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
