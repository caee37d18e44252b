// Applications to be listed as a scout: one per account, replaced when the scout sends it again.
import type { Db } from './open.js';

export interface ScoutApplicationRow {
  name: string;
  base: string;
  portfolio: string;
  about: string;
  submitted_at: string;
}

export function scoutApplicationOf(db: Db, accountId: number): ScoutApplicationRow | undefined {
  return db
    .prepare('SELECT name, base, portfolio, about, submitted_at FROM scout_applications WHERE account_id = ?')
    .get(accountId) as ScoutApplicationRow | undefined;
}

export function saveScoutApplication(
  db: Db,
  accountId: number,
  a: Omit<ScoutApplicationRow, 'submitted_at'>,
): void {
  db.prepare(
    `INSERT INTO scout_applications (account_id, name, base, portfolio, about, submitted_at)
     VALUES (@accountId, @name, @base, @portfolio, @about, @at)
     ON CONFLICT (account_id) DO UPDATE SET name = @name, base = @base, portfolio = @portfolio, about = @about,
       submitted_at = @at`,
  ).run({ accountId, ...a, at: new Date().toISOString() });
}

/** Applications of accounts that are not listed yet, oldest first, for the operator. */
export function pendingScoutApplications(db: Db): (ScoutApplicationRow & { email: string })[] {
  return db
    .prepare(
      `SELECT a.email, s.name, s.base, s.portfolio, s.about, s.submitted_at FROM scout_applications s
       JOIN accounts a ON a.id = s.account_id WHERE a.listed_scout = 0 ORDER BY s.submitted_at`,
    )
    .all() as (ScoutApplicationRow & { email: string })[];
}
