// Removing a whole account: the mails it sent from the outbox, its records in one transaction, then the
// media files no remaining record refers to. A crash between the last two leaves only files without
// records, which the sweep at start removes.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { accountReportTokens, deleteAccountRows } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import { collectUnreferenced } from '../media/collect.js';
import type { MediaStore } from '../media/store.js';
import { deleteOutboxMail } from '../report/mail.js';

type Stage = 'rows' | 'files';

/** The DELETION_PAUSE test switch: blocks the whole process at that stage, for a test to kill it there. */
function pauseAt(config: Pick<Config, 'deletionPause' | 'dataDir'>, stage: Stage): void {
  if (config.deletionPause !== stage) return;
  fs.writeFileSync(path.join(config.dataDir, 'deletion-paused'), stage);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
}

/** Answers how many media files went. */
export async function removeAccount(
  db: Db,
  media: MediaStore,
  config: Pick<Config, 'deletionPause' | 'dataDir'>,
  accountId: number,
): Promise<number> {
  // Its mails first: the outbox holds its clients' addresses and links, and a crash after them leaves
  // only copies of mails already sent missing.
  await deleteOutboxMail(config.dataDir, accountId, accountReportTokens(db, accountId));
  const hashes = deleteAccountRows(db, accountId, () => pauseAt(config, 'rows'));
  pauseAt(config, 'files');
  return collectUnreferenced(db, media, hashes);
}
