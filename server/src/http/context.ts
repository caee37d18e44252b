// What every route module receives: storage, settings and the media and lookup tools, never globals.
import type { CheckLine } from '../auth/checkLine.js';
import type { SignInLimit } from '../auth/signInLimit.js';
import type { ScoutNotices } from '../report/notices.js';
import type { Config } from '../config.js';
import type { Db } from '../db/open.js';
import type { Tools } from '../tools.js';

export interface Ctx {
  db: Db;
  /** Read on every request, never copied at start: tests change upload settings while the service runs. */
  config: Config;
  log: (line: string) => void;
  tools: Tools;
  /** Shared by every way of signing in, so that switching between them buys no extra tries. */
  signIns: SignInLimit;
  /** Password checks asked from outside (sign-ins, report links), at most so many at once. */
  passwordChecks: CheckLine;
  /** Mails that tell the scout what happened on their reports. */
  notices: ScoutNotices;
}
