// Removing a whole account: the mails it sent from the outbox, its records in one transaction, then the
// media files no remaining record refers to. A crash between the last two leaves only files without
// records, which the sweep at start removes.
import { accountReportTokens, deleteAccountRows } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import { collectUnreferenced } from '../media/collect.js';
import type { MediaStore } from '../media/store.js';
import { deleteOutboxMail } from '../report/mail.js';

/**
 * Points of a deletion that the tests reach in, to stop the service there: `rowsDeleted` inside the
 * transaction that removes the records, `filesNext` after it, before the media files go.
 */
export interface RemovalSteps {
  rowsDeleted?(): void;
  filesNext?(): void;
}

/** Answers how many media files went. */
export async function removeAccount(
  db: Db,
  media: MediaStore,
  dataDir: string,
  accountId: number,
  steps: RemovalSteps = {},
): Promise<number> {
  // Its mails first: the outbox holds its clients' addresses and links, and a crash after them leaves
  // only copies of mails already sent missing.
  await deleteOutboxMail(dataDir, accountId, accountReportTokens(db, accountId));
  const hashes = deleteAccountRows(db, accountId, () => steps.rowsDeleted?.());
  steps.filesNext?.();
  return collectUnreferenced(db, media, hashes);
}
