// What the repositories run their statements on. Each dialect's adapter implements it (db/open.ts for
// SQLite), so a repository names no driver and holds for every storage the service may run on.
import type { Statement } from './statement.js';

/** The values a statement takes; none may be left out, and a statement that takes none needs none. */
export type Args<P> = Record<string, never> extends P ? [args?: P] : [args: P];

export interface Storage {
  all<P, R>(st: Statement<P, R>, ...args: Args<P>): Promise<R[]>;
  first<P, R>(st: Statement<P, R>, ...args: Args<P>): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run<P>(st: Statement<P, unknown>, ...args: Args<P>): Promise<number>;
}
