// Statements of the service, each written once with the query builder over the schema's tables and compiled
// once per dialect (SQLite today, PostgreSQL beside it), on first use; a run only binds its values.
import {
  createQueryId,
  DummyDriver,
  Kysely,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type OperationNodeSource,
  type QueryCompiler,
  type RawBuilder,
  type RootOperationNode,
} from 'kysely';
import type { Tables } from './tables.js';

export type Dialect = 'sqlite' | 'postgres';

/** Where a value given at run time goes; it stands in the builder wherever that value is used. */
class Slot {
  constructor(readonly name: string) {}
}

/** A statement's text in one dialect, and for each of its parameters the name of the value, or a constant. */
export interface Compiled {
  readonly sql: string;
  readonly values: readonly (Slot | { readonly constant: unknown })[];
}

const COMPILERS: Record<Dialect, QueryCompiler> = {
  sqlite: new SqliteQueryCompiler(),
  postgres: new PostgresQueryCompiler(),
};

/** The builder only builds: nothing runs through it, so it needs no connection. */
const builder = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => COMPILERS.sqlite,
  },
});

/** Every statement made, so a test can compile them all in every dialect. */
const made: Statement<never, unknown>[] = [];

export class Statement<P, R> {
  private readonly compiled = new Map<Dialect, Compiled>();
  /** Never set: it carries the types of the values and of the rows. */
  declare readonly types?: { values: P; row: R };

  constructor(
    readonly name: string,
    private readonly node: RootOperationNode,
  ) {}

  in(dialect: Dialect): Compiled {
    let c = this.compiled.get(dialect);
    if (!c) {
      const q = COMPILERS[dialect].compileQuery(this.node, createQueryId());
      const values = q.parameters.map((p) => (p instanceof Slot ? p : { constant: p }));
      this.compiled.set(dialect, (c = { sql: q.sql, values }));
    }
    return c;
  }

  /** The values to bind, in the order the text asks for them. */
  bind(dialect: Dialect, args: P | undefined): unknown[] {
    return this.in(dialect).values.map((v) =>
      v instanceof Slot ? ((args as Record<string, unknown> | undefined)?.[v.name] ?? null) : v.constant,
    );
  }
}

type Built = (Compilable<unknown> | RawBuilder<unknown>) & OperationNodeSource;
type RowOf<Q> = Q extends RawBuilder<infer O> ? O : Q extends Compilable<infer O> ? O : never;

/**
 * Makes a statement from a builder function. `$` holds the values the statement takes at each run, typed by
 * its annotation (`(db, $: { id: number }) => …`): use `$.id` where the value goes (`where('id', '=', $.id)`,
 * or `${$.id}` inside `sql`). A list of values cannot stand in one place; such a statement takes the list as
 * JSON text.
 */
export function statement<P extends object = Record<string, never>, Q extends Built = Built>(
  name: string,
  build: (db: Kysely<Tables>, $: P) => Q,
): Statement<P, RowOf<Q>> {
  const $ = new Proxy({}, { get: (_, key) => new Slot(String(key)) }) as P;
  const st = new Statement<P, RowOf<Q>>(name, build(builder, $).toOperationNode() as RootOperationNode);
  made.push(st as Statement<never, unknown>);
  return st;
}

export const everyStatement = (): readonly Statement<never, unknown>[] => made;
