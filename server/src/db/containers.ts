// Every account owns a default spot library and a hidden container for sun photos, made with the account.
import { newShareToken } from '../auth/tokens.js';
import type { Db } from './open.js';
import { containerOfKind, ownContainer, type ProjectRow } from './projects.js';

export type ContainerKind = 'project' | 'library' | 'sun';

/**
 * Both names serve at seeding and when standingContainer makes a missing one, so a remade
 * container is named like the first.
 */
export const DEFAULT_LIBRARY_NAME = 'My spots';
export const SUN_CONTAINER_NAME = 'Sun photos';

/**
 * Answers the new row's id. Extra fields left out are stored as NULL, and the default flag as 0.
 */
export function insertContainer(
  db: Db,
  accountId: number,
  kind: ContainerKind,
  name: string,
  extra: {
    client_name?: string | null;
    shoot_from?: string | null;
    shoot_to?: string | null;
    isDefault?: boolean;
  } = {},
): number {
  // One clock reading fills both created_at and activity_at, so they start out equal.
  const now = new Date().toISOString();
  const r = db
    .prepare(
      `INSERT INTO projects (account_id, kind, is_default_library, name, client_name, shoot_from, shoot_to,
         share_hash, created_at, activity_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accountId,
      kind,
      extra.isDefault ? 1 : 0,
      name,
      extra.client_name ?? null,
      extra.shoot_from ?? null,
      extra.shoot_to ?? null,
      newShareToken(),
      now,
      now,
    );
  return Number(r.lastInsertRowid);
}

/**
 * Inserts without looking for existing rows and opens no transaction; operatorAccountId runs it
 * inside its own, so a failure here also undoes the new account.
 */
export function seedAccountContainers(db: Db, accountId: number): void {
  insertContainer(db, accountId, 'library', DEFAULT_LIBRARY_NAME, { isDefault: true });
  insertContainer(db, accountId, 'sun', SUN_CONTAINER_NAME);
}

/** The account's default library or sun container, made again should it be missing. */
export function standingContainer(db: Db, accountId: number, kind: 'library' | 'sun'): ProjectRow {
  const found = containerOfKind(db, accountId, kind);
  if (found) return found;
  const id =
    kind === 'library'
      ? insertContainer(db, accountId, 'library', DEFAULT_LIBRARY_NAME, { isDefault: true })
      : insertContainer(db, accountId, 'sun', SUN_CONTAINER_NAME);
  // The insert answers only an id, so the full row is read back; the cast relies on that row
  // having just been made for this same account.
  return ownContainer(db, accountId, id) as ProjectRow;
}
