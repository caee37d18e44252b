// Account records: lookup, creation and the profile fields the app reads.
import { seedAccountContainers } from './containers.js';
import { forgetUnasked, positionsAskedBy } from './geocodeCache.js';
import type { Db } from './open.js';
import { packetHashes } from './packets.js';

export interface AccountRow {
  id: number;
  email: string | null;
  pw_hash: string | null;
  is_operator: number;
  team: number;
  listed_scout: number;
  white_label: number;
  /** The operator allows crew recce (its page and the support pins). */
  recce: number;
  brand_name: string;
  /** "#rrggbb" as the account set it, or empty. */
  brand_accent: string;
  /** How the scout is named in public, and the web or e-mail address they publish; empty until set. */
  public_name: string;
  public_contact: string;
  features: string;
  /** How the report names its scout: a display name and a contact, and whether to show the address too. */
  credit_name: string;
  credit_contact: string;
  credit_email: number;
}

export function countAccounts(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE is_operator = 0').get() as { n: number }).n;
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function accountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE email = ? AND is_operator = 0').get(email) as
    AccountRow | undefined;
}

export function insertAccount(
  db: Db,
  email: string | null,
  pwHash: string | null,
  isOperator = false,
): number {
  const r = db
    .prepare('INSERT INTO accounts (email, pw_hash, is_operator, created_at) VALUES (?, ?, ?, ?)')
    .run(email, pwHash, isOperator ? 1 : 0, new Date().toISOString());
  return Number(r.lastInsertRowid);
}

/** The single workspace that operator (access key) sessions act in, created on first use. */
export function operatorAccountId(db: Db): number {
  const row = db.prepare('SELECT id FROM accounts WHERE is_operator = 1').get() as { id: number } | undefined;
  if (row) return row.id;
  return db.transaction(() => {
    const id = insertAccount(db, null, null, true);
    seedAccountContainers(db, id);
    return id;
  })();
}

export function setPasswordHash(db: Db, accountId: number, pwHash: string): void {
  db.prepare('UPDATE accounts SET pw_hash = ? WHERE id = ?').run(pwHash, accountId);
}

/** The switches an operator sets on an account from the command line. */
export const ACCOUNT_FLAGS = {
  'listed-scout': 'listed_scout',
  'white-label': 'white_label',
  team: 'team',
  recce: 'recce',
} as const;
export type AccountFlag = keyof typeof ACCOUNT_FLAGS;

export function setAccountFlag(db: Db, accountId: number, flag: AccountFlag, on: boolean): void {
  // The column comes from the fixed map above; only values are bound.
  db.prepare(`UPDATE accounts SET ${ACCOUNT_FLAGS[flag]} = ? WHERE id = ?`).run(on ? 1 : 0, accountId);
}

export interface AccountListing {
  email: string;
  team: number;
  listed_scout: number;
  white_label: number;
  recce: number;
  projects: number;
  photos: number;
  created_at: string;
}

export function listAccounts(db: Db): AccountListing[] {
  return db
    .prepare(
      `SELECT a.email, a.team, a.listed_scout, a.white_label, a.recce, a.created_at,
         (SELECT COUNT(*) FROM projects p WHERE p.account_id = a.id AND p.kind = 'project') AS projects,
         (SELECT COUNT(*) FROM photos ph JOIN projects p ON p.id = ph.project_id WHERE p.account_id = a.id) AS photos
       FROM accounts a WHERE a.is_operator = 0 ORDER BY a.email`,
    )
    .all() as AccountListing[];
}

/** The content hashes of the account's voice memos, each once. */
export function accountMemoHashes(db: Db, accountId: number): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT m.content_hash AS h FROM memos m JOIN spots s ON s.id = m.spot_id
           JOIN projects p ON p.id = s.project_id WHERE p.account_id = ?`,
      )
      .all(accountId) as { h: string }[]
  ).map((r) => r.h);
}

/** The content hashes of every photo, video, memo and approved packet the account holds. */
export function accountMediaHashes(db: Db, accountId: number): string[] {
  const photos = db
    .prepare(
      'SELECT DISTINCT ph.content_hash AS h FROM photos ph JOIN projects p ON p.id = ph.project_id WHERE p.account_id = ?',
    )
    .all(accountId) as { h: string }[];
  return [
    ...photos.map((r) => r.h),
    ...accountMemoHashes(db, accountId),
    ...packetHashes(db, { account: accountId }),
  ];
}

/** Bytes the account's photos and videos take: each original once, however many containers hold it. */
export function accountPhotoBytes(db: Db, accountId: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(size), 0) AS n FROM (SELECT MAX(ph.byte_size) AS size FROM photos ph
           JOIN projects p ON p.id = ph.project_id WHERE p.account_id = ? GROUP BY ph.content_hash)`,
      )
      .get(accountId) as { n: number }
  ).n;
}

/**
 * Removes the account and every record it owns in one transaction: its containers take their spots, photos,
 * memos, pins and report records with them, the account its sessions, devices and tokens, and the address
 * answers no other account asked for. `midway` runs
 * between the two, inside the transaction. Answers the content hashes the account held, for the media
 * collector.
 */
export function deleteAccountRows(db: Db, accountId: number, midway: () => void = () => {}): string[] {
  return db.transaction(() => {
    const hashes = accountMediaHashes(db, accountId);
    const asked = positionsAskedBy(db, accountId);
    db.prepare('DELETE FROM projects WHERE account_id = ?').run(accountId);
    midway();
    db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId);
    // The addresses only this account asked for tell where it walked: they go with it.
    forgetUnasked(db, asked);
    return hashes;
  })();
}

/** Every report link of the account's projects: their own and their role links. */
export function accountReportTokens(db: Db, accountId: number): string[] {
  return (
    db
      .prepare(
        `SELECT share_hash AS t FROM projects WHERE account_id = ?
         UNION SELECT l.hash FROM report_links l JOIN projects p ON p.id = l.project_id WHERE p.account_id = ?`,
      )
      .all(accountId, accountId) as { t: string }[]
  ).map((r) => r.t);
}
