// What every route module receives: storage and settings, never globals.
import type { Config } from '../config.js';
import type { Db } from '../db/open.js';

export interface Ctx {
  db: Db;
  config: Config;
  log: (line: string) => void;
}
