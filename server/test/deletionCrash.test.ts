// An account deletion cut short by a killed process: the records go all at once or not at all, and files
// left without a record are swept when the service starts again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/open.js';
import { startChild, viewOf as viewOfChild, type ChildService } from './child.js';
import { call, jpeg, signUp, until, type Account } from './client.js';
import { fillAccount, filesOf, tableCounts } from './fixtures.js';

let dataDir: string;
let db: Db;
let child: ChildService | undefined;
afterEach(async () => {
  await child?.end('SIGKILL');
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const viewOf = (c: ChildService) => viewOfChild(c, db, dataDir);

describe('a deletion interrupted by a killed service', () => {
  // 'rows' dies inside the transaction, so the database rolls back and Ann's records are whole.
  // 'files' dies after the commit, so the records are gone and the files remain.
  it.each([
    ['while removing the records', 'rows'],
    ['after the records, before the files', 'files'],
  ])('leaves a consistent store when killed %s', { timeout: 90_000 }, async (_case, stage) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-crash-'));
    db = openDb(dataDir);
    child = await startChild(dataDir, {}, ['server/test/deletionChild.ts', stage]);
    let svc = viewOf(child);
    // Both accounts hold this same picture, so its file must outlive Ann's deletion.
    const shared = await jpeg(100);
    const bob: Account = await signUp(svc, 'bob@example.com');
    const bobs = await fillAccount(svc, bob, shared, 2);
    // Bob is filled in first, so the counts taken before Ann signs up are what a complete deletion
    // must come back to.
    const withoutAnn = tableCounts(db);
    const ann = await signUp(svc, 'ann@example.com');
    const anns = await fillAccount(svc, ann, shared, 1);
    const withAnn = tableCounts(db);
    // Files that are Ann's alone; the shared picture is left out because it stays in either case.
    const annFiles = [anns.ownHash, anns.memoHash].map((h) => filesOf(dataDir, h));

    // Caught at once, since the kill breaks the connection while the test may still be waiting for
    // the marker; an unhandled rejection would fail the run.
    const asked = call(svc, ann, 'DELETE', '/api/account', { password: 'correct horse battery' }).catch(
      () => 'cut off',
    );
    const marker = path.join(dataDir, 'deletion-stopped');
    await until(async () => fs.existsSync(marker), 'the deletion to reach its stage');
    await child.end('SIGKILL');
    expect(await asked).toBe('cut off');
    fs.rmSync(marker);

    // What the kill left: all of the account, or its files alone.
    expect(tableCounts(db)).toEqual(stage === 'rows' ? withAnn : withoutAnn);
    // Ann's files are still there in both cases: at neither stage has one been removed.
    expect([anns.ownHash, anns.memoHash].map((h) => filesOf(dataDir, h))).toEqual(annFiles);

    // Started without deletionChild.ts as its script, the service makes an ordinary start, in
    // which files without a record are swept.
    child = await startChild(dataDir);
    svc = viewOf(child);
    const annLeft = [anns.ownHash, anns.memoHash].map((h) => filesOf(dataDir, h));
    if (stage === 'rows') {
      expect(annLeft).toEqual(annFiles);
      expect((await call(svc, ann, 'GET', `/api/projects/${anns.projectId}`)).status).toBe(200);
    } else {
      expect(annLeft).toEqual([[], []]);
      expect(tableCounts(db)).toEqual(withoutAnn);
    }
    const sharedHash = (await call(svc, bob, 'GET', `/api/projects/${bobs.projectId}`)).body as {
      spots: { photos: { content_hash: string }[] }[];
    };
    // The sweep has to go by the records of both accounts: Bob's still name the shared picture, so
    // its file stays.
    for (const ph of sharedHash.spots.flatMap((s) => s.photos))
      expect(filesOf(dataDir, ph.content_hash)).not.toEqual([]);
    expect(filesOf(dataDir, bobs.memoHash)).not.toEqual([]);
  });
});
