// Ids are never given twice: a record deleted keeps its number to itself, so a phone that queued photos for
// a project deleted elsewhere can never pour them into a project made later. Data folders from before
// keep every record and reference.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { startService, type TestService } from './harness.js';
import { call, jpeg, newProject, signUp, uploadPhoto } from './client.js';
import { fromBefore } from './oldFolder.js';

let svc: TestService | undefined;
// `svc` is cleared because the data folder test below starts no service; otherwise the hook would
// stop the previous one a second time.
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

/** Tables whose rows are known by an integer id (not the search index's own), with whether ids are kept. */
function idTables(db: Db) {
  // Whether ids are kept is read from the CREATE TABLE text. Without AUTOINCREMENT, SQLite gives
  // the highest id out again once its row is deleted.
  const all = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
    sql: string;
  }[];
  // A virtual table keeps its data in tables named after it, so those of `spot_search` begin with
  // `spot_search_`. Their ids are the index's own affair.
  const indexes = all.filter((t) => t.sql.startsWith('CREATE VIRTUAL TABLE')).map((t) => `${t.name}_`);
  // Gives pairs such as ['spots', true]. The `\b` before `id` keeps out columns like `project_id`,
  // since an underscore counts as part of a word.
  return all
    .filter((t) => /\bid INTEGER PRIMARY KEY\b/.test(t.sql) && !indexes.some((i) => t.name.startsWith(i)))
    .map((t) => [t.name, /\bid INTEGER PRIMARY KEY AUTOINCREMENT\b/.test(t.sql)] as const);
}

describe('ids', () => {
  it('of every kind of record are never given twice', async () => {
    svc = await startService();
    const kinds = idTables(svc.db);
    // Guards the check after it: if the pattern matched no table, the list of tables that break
    // the rule would be empty and pass.
    expect(kinds.map(([name]) => name)).toEqual(
      expect.arrayContaining(['accounts', 'projects', 'spots', 'photos', 'memos', 'report_events']),
    );
    expect(kinds.filter(([, kept]) => !kept)).toEqual([]);
  });

  it('of a deleted project are not given to the next one, and an upload addressed to it lands nowhere', async () => {
    svc = await startService();
    const ann = await signUp(svc);
    const gone = await newProject(svc, ann, 'tmp A');
    expect((await call(svc, ann, 'DELETE', `/api/projects/${gone}`)).status).toBe(200);
    const next = await newProject(svc, ann, 'tmp B unrelated');
    // The deleted project was the only one, so without kept ids the next would get the same
    // number.
    expect(next).toBeGreaterThan(gone);
    expect((await uploadPhoto(svc, ann, gone, await jpeg(1))).status).toBe(404);
    // A photo sent without a place lands in `unsorted`, so this is where a stray upload would
    // show.
    expect((await call(svc, ann, 'GET', `/api/projects/${next}`)).body.unsorted).toEqual([]);
  });

  it('of a deleted account are not given to the next one', async () => {
    svc = await startService();
    const ann = await signUp(svc);
    expect(
      (await call(svc, ann, 'DELETE', '/api/account', { password: 'correct horse battery' })).status,
    ).toBe(200);
    expect((await signUp(svc, 'bob@example.com')).id).toBeGreaterThan(ann.id);
  });
});

describe('a data folder from before', () => {
  const at = '2026-07-16T09:00:00Z';
  // Account 2 owns the highest project as well as the spot, the photo and the session. The ids 7
  // and 9 are out of step with the count of rows, so a copy that numbered rows afresh would not go
  // unnoticed.
  const rows = `
    INSERT INTO accounts (id, email, pw_hash, created_at) VALUES (1, 'ann@example.com', NULL, '${at}'),
      (2, 'bob@example.com', NULL, '${at}');
    INSERT INTO web_sessions VALUES ('s1', 2, 9999999999999);
    INSERT INTO projects (id, account_id, name, share_hash, created_at, activity_at) VALUES
      (1, 1, 'Harbour', 'tokenAAAAAAAAAAAAAAAAA', '${at}', '${at}'),
      (2, 2, 'Docks', 'tokenBBBBBBBBBBBBBBBBB', '${at}', '${at}');
    INSERT INTO spots (id, project_id, name, created_at) VALUES (7, 2, 'Crane yard', '${at}');
    INSERT INTO photos (id, project_id, spot_id, content_hash, created_at) VALUES (9, 2, 7, 'abc', '${at}');
    INSERT INTO report_events (project_id, kind, at) VALUES (2, 'open', '${at}');`;

  it('keeps every record and reference, and gives no id twice from then on', () => {
    fromBefore(
      (m) => typeof m !== 'string',
      rows,
      (db) => {
        expect(idTables(db).filter(([, kept]) => !kept)).toEqual([]);
        // An empty list means that no row points at a missing parent. Enforcement is a setting of
        // the connection, so the next line checks that it is on; the deletes below rely on it.
        expect(db.pragma('foreign_key_check')).toEqual([]);
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
        const projects = db
          .prepare('SELECT id, account_id, name, share_hash FROM projects ORDER BY id')
          .all();
        expect(projects).toEqual([
          { id: 1, account_id: 1, name: 'Harbour', share_hash: 'tokenAAAAAAAAAAAAAAAAA' },
          { id: 2, account_id: 2, name: 'Docks', share_hash: 'tokenBBBBBBBBBBBBBBBBB' },
        ]);
        // The spot search still follows a renamed project, and the project index is still there.
        db.prepare("UPDATE projects SET name = 'Old docks' WHERE id = 2").run();
        // The word "old" is in the project's name only, not in "Crane yard". Spot 7 is found only
        // if the rename reached the index, whose rowid is the spot's id.
        expect(db.prepare("SELECT rowid FROM spot_search WHERE spot_search MATCH 'old'").all()).toEqual([
          { rowid: 7 },
        ]);
        // SQLite drops a table's indexes along with the table, so rebuilding `projects` would lose
        // this one unless it is made again.
        expect(
          db.prepare("SELECT name FROM sqlite_master WHERE name = 'projects_account'").get(),
        ).toBeTruthy();
        // The newest account deleted, its records go with it as before, and its ids stay its own.
        db.prepare('DELETE FROM accounts WHERE id = 2').run();
        // Photo 9 hangs on account 2 through project 2, the session directly.
        expect(db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 0 });
        expect(db.prepare('SELECT COUNT(*) AS n FROM web_sessions').get()).toEqual({ n: 0 });
        const acc = db
          .prepare("INSERT INTO accounts (email, created_at) VALUES ('cleo@example.com', '') RETURNING id")
          .get() as { id: number };
        const pid = db
          .prepare(
            `INSERT INTO projects (account_id, name, share_hash, created_at, activity_at)
             VALUES (?, 'New', 'tokenCCCCCCCCCCCCCCCCC', '', '') RETURNING id`,
          )
          .get(acc.id) as { id: number };
        // Accounts and projects each hold only id 1 after the delete, so plain integer keys would
        // give 2 and 2. The 3s show that the used numbers are remembered.
        expect([acc.id, pid.id]).toEqual([3, 3]);
      },
    );
  });
});
