// Account records: lookup, creation and the profile fields the app reads.
import { seedAccountContainers } from './containers.js';
import type { Db } from './open.js';

export interface AccountRow {
  id: number;
  email: string | null;
  pw_hash: string | null;
  is_operator: number;
  team: number;
  listed_scout: number;
  white_label: number;
  brand_name: string;
  features: string;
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
