// The limits on report mails, so that "Send to client" cannot be used to mail strangers: each address at most
// once an hour per project, a project at most so many mails an hour, an account so many an hour and a day and
// so many different addresses a day, counted across all its projects. A send takes its rows before the mail
// goes out (so parallel sends cannot all pass) and gives them back when the mail could not be handed on.
import type { Db } from '../db/open.js';
import { HttpError } from '../http/errors.js';

export interface SendLimits {
  accountHour: number;
  accountDay: number;
  recipientsDay: number;
  projectHour: number;
}

/** The same address gets the same project's report at most once in this many minutes. */
export const SEND_GAP_MIN = 60;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface PlannedSend {
  accountId: number;
  projectId: number;
  recipients: readonly string[];
  /** The link the mail carries: "full" or a role. */
  scope: string;
}

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 60_000));

function refuse(sentence: string, waitMin: number): HttpError {
  return new HttpError(429, sentence, { 'Retry-After': String(waitMin * 60) });
}

/** Throws the 429 of the first limit the send would pass. */
function check(db: Db, limits: SendLimits, s: PlannedSend, now: number): void {
  for (const to of s.recipients) {
    const last = db
      .prepare('SELECT MAX(at) AS at FROM report_sends WHERE project_id = ? AND recipient = ? AND at > ?')
      .get(s.projectId, to, now - SEND_GAP_MIN * 60_000) as { at: number | null };
    if (last.at !== null) {
      const ago = Math.floor((now - last.at) / 60_000);
      const wait = minutesUntil(last.at + SEND_GAP_MIN * 60_000, now);
      throw refuse(
        `The report went to ${to} ${ago < 1 ? 'just now' : `${ago} min ago`} — the next send to that address is possible in ${wait} min.`,
        wait,
      );
    }
  }
  const counted = (where: string, id: number, since: number) =>
    db
      .prepare(`SELECT COUNT(*) AS n, MIN(at) AS first FROM report_sends WHERE ${where} = ? AND at > ?`)
      .get(id, since) as { n: number; first: number | null };
  const n = s.recipients.length;
  const project = counted('project_id', s.projectId, now - HOUR);
  if (project.n + n > limits.projectHour) {
    const wait = minutesUntil((project.first ?? now) + HOUR, now);
    throw refuse(
      `This report has gone to ${project.n} addresses in the last hour, and ${limits.projectHour} is the most — the next send is possible in ${wait} min.`,
      wait,
    );
  }
  const hour = counted('account_id', s.accountId, now - HOUR);
  if (hour.n + n > limits.accountHour) {
    const wait = minutesUntil((hour.first ?? now) + HOUR, now);
    throw refuse(
      `Your reports have gone to ${hour.n} addresses in the last hour, and ${limits.accountHour} is the most — the next send is possible in ${wait} min.`,
      wait,
    );
  }
  const day = counted('account_id', s.accountId, now - DAY);
  if (day.n + n > limits.accountDay) {
    const wait = minutesUntil((day.first ?? now) + DAY, now);
    throw refuse(
      `Your reports have gone to ${day.n} addresses in the last 24 hours, and ${limits.accountDay} is the most — try again in ${Math.ceil(wait / 60)} h.`,
      wait,
    );
  }
  const known = new Set(
    (
      db
        .prepare('SELECT DISTINCT lower(recipient) AS r FROM report_sends WHERE account_id = ? AND at > ?')
        .all(s.accountId, now - DAY) as { r: string }[]
    ).map((r) => r.r),
  );
  const fresh = s.recipients.filter((r) => !known.has(r.toLowerCase()));
  if (known.size + fresh.length > limits.recipientsDay) {
    const first = (
      db
        .prepare('SELECT MIN(at) AS at FROM report_sends WHERE account_id = ? AND at > ?')
        .get(s.accountId, now - DAY) as { at: number | null }
    ).at;
    const wait = minutesUntil((first ?? now) + DAY, now);
    throw refuse(
      `Your reports have gone to ${known.size} different addresses in the last 24 hours, and ${limits.recipientsDay} is the most — send to one of them, or try a new one in ${Math.ceil(wait / 60)} h.`,
      wait,
    );
  }
}

/** Counts the send against every limit, in one write lock; answers the rows, to give back on a failure. */
export function reserveSend(db: Db, limits: SendLimits, s: PlannedSend, now = Date.now()): number[] {
  return db
    .transaction(() => {
      check(db, limits, s, now);
      const add = db.prepare(
        'INSERT INTO report_sends (account_id, project_id, recipient, scope, at) VALUES (?, ?, ?, ?, ?)',
      );
      return s.recipients.map((r) =>
        Number(add.run(s.accountId, s.projectId, r, s.scope, now).lastInsertRowid),
      );
    })
    .immediate();
}

/** A mail that could not be handed on does not count. */
export function releaseSend(db: Db, rows: readonly number[]): void {
  const drop = db.prepare('DELETE FROM report_sends WHERE id = ?');
  db.transaction(() => rows.forEach((id) => drop.run(id)))();
}

/** Whole minutes until this address may get this project's report again; 0 when it may now. */
export function recipientWaitMinutes(db: Db, projectId: number, recipient: string, now = Date.now()): number {
  const last = db
    .prepare('SELECT MAX(at) AS at FROM report_sends WHERE project_id = ? AND recipient = ?')
    .get(projectId, recipient) as { at: number | null };
  if (last.at === null) return 0;
  return Math.max(0, Math.ceil((last.at + SEND_GAP_MIN * 60_000 - now) / 60_000));
}
