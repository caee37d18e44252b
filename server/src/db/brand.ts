// The account's white-label brand: its name (a column of the account) and its logo, kept as a PNG.
import { usableAccent } from '../../../shared/contrast.js';
import type { AccountRow } from './accounts.js';
import type { Db } from './open.js';

export function brandLogo(db: Db, accountId: number): Buffer | undefined {
  const row = db.prepare('SELECT png FROM brand_logos WHERE account_id = ?').get(accountId) as
    { png: Buffer } | undefined;
  return row?.png;
}

export function hasBrandLogo(db: Db, accountId: number): boolean {
  return !!db.prepare('SELECT 1 FROM brand_logos WHERE account_id = ?').get(accountId);
}

export function setBrandLogo(db: Db, accountId: number, png: Buffer): void {
  db.prepare(
    `INSERT INTO brand_logos (account_id, png, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET png = excluded.png, updated_at = excluded.updated_at`,
  ).run(accountId, png, new Date().toISOString());
}

export function removeBrandLogo(db: Db, accountId: number): void {
  db.prepare('DELETE FROM brand_logos WHERE account_id = ?').run(accountId);
}

export function setBrandName(db: Db, accountId: number, name: string): void {
  db.prepare('UPDATE accounts SET brand_name = ? WHERE id = ?').run(name, accountId);
}

export function setBrandAccent(db: Db, accountId: number, accent: string): void {
  db.prepare('UPDATE accounts SET brand_accent = ? WHERE id = ?').run(accent, accountId);
}

/** What a report shows in place of the maker's mark: only for white-label accounts that set a name or logo. */
export interface Brand {
  name: string;
  logo: boolean;
  /** The accent its pages and PDF draw with: the account's when it reads well enough, else the house one. */
  accent: string;
}

export function brandOf(db: Db, acc: AccountRow | undefined): Brand | null {
  if (!acc || acc.white_label !== 1) return null;
  const logo = hasBrandLogo(db, acc.id);
  const name = acc.brand_name.trim();
  return logo || name ? { name, logo, accent: usableAccent(acc.brand_accent) } : null;
}
