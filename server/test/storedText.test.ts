// Stored texts keep no control characters but tab and line feed, whichever way they came: a JSON body, a
// form, a query; and texts stored before are made plain when the service opens the folder.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { setAccountFlag } from '../src/db/accounts.js';
import { call, fetchBytes, serviceForEachTest } from './client.js';
import { fromBefore } from './oldFolder.js';

/**
 * The requests below sit inside functions, so t.svc, t.ann and t.pid are read when a test runs,
 * not while the table is built.
 */
const t = serviceForEachTest();

/** A NUL, a screen-clearing escape, a bell, a line ending sent as CR LF, a tab. */
const TYPED = 'Rooftop\u0000 \u001b[2J\u0007back door\r\ncode\t4411';
/**
 * Only the control characters go: the escape leaves its printable rest '[2J' behind, and CR LF
 * loses the CR and keeps the line feed.
 */
const KEPT = 'Rooftop [2Jback door\ncode\t4411';

/**
 * A redirect in the answer is not followed, as the test reads the outcome from the database and
 * needs no further page.
 */
const form = (path: string, fields: Record<string, string>) =>
  fetch(`${t.svc.url}${path}`, {
    method: 'POST',
    headers: { ...t.ann.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

describe('stored texts', () => {
  // Each row sends the texts and then returns what the database holds, read by SQL, so cleaning
  // done on output alone would not pass.
  it.each([
    [
      'a project name and client, sent as JSON',
      async () => {
        await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { name: TYPED, client_name: TYPED });
        return t.svc.db.prepare('SELECT name, client_name FROM projects WHERE id = ?').get(t.pid);
      },
      { name: KEPT, client_name: KEPT },
    ],
    [
      'a spot name and notes, sent as JSON',
      async () => {
        const spot = await call(t.svc, t.ann, 'POST', `/api/projects/${t.pid}/spots`, { name: TYPED });
        await call(t.svc, t.ann, 'PATCH', `/api/spots/${spot.body.id as number}`, { notes: TYPED });
        return t.svc.db.prepare('SELECT name, notes FROM spots WHERE id = ?').get(spot.body.id);
      },
      { name: KEPT, notes: KEPT },
    ],
    [
      'a scout application, sent as a form',
      async () => {
        await form('/scout-signup', { name: TYPED, about: TYPED });
        return t.svc.db
          .prepare('SELECT name, about FROM scout_applications WHERE account_id = ?')
          .get(t.ann.id);
      },
      { name: KEPT, about: KEPT },
    ],
    [
      'a brand name, sent in the query',
      async () => {
        setAccountFlag(t.svc.db, t.ann.id, 'white-label', true);
        const logo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
          .png()
          .toBuffer();
        // The first 20 characters end at the 'd' of 'door' and include the NUL, the escape and the
        // bell; without those three, 17 remain. The image fills the body, so the name travels in
        // the query.
        await fetch(`${t.svc.url}/api/account/brand?name=${encodeURIComponent(TYPED.slice(0, 20))}`, {
          method: 'POST',
          headers: { ...t.ann.headers, 'content-type': 'image/png' },
          body: new Uint8Array(logo),
        });
        return t.svc.db.prepare('SELECT brand_name FROM accounts WHERE id = ?').get(t.ann.id);
      },
      { brand_name: 'Rooftop [2Jback d' },
    ],
  ])('%s keep no control characters but tab and line feed', async (_case, send, stored) => {
    expect(await send()).toEqual(stored);
  });

  it('reach the report page without a control character', async () => {
    await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { name: TYPED });
    await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { share_enabled: true });
    const token = (await call(t.svc, t.ann, 'GET', `/api/projects/${t.pid}`)).body.share_hash as string;
    const page = new TextDecoder().decode((await fetchBytes(t.svc, `/r/${token}`)).bytes);
    // Shows that the name did reach the page; without this, the check below would pass on a page
    // that left it out.
    expect(page).toContain('Rooftop [2J');
    // The class Cc includes the carriage return, so the page must also end its lines with plain
    // line feeds.
    expect([...page].filter((c) => /\p{Cc}/u.test(c) && c !== '\n' && c !== '\t')).toEqual([]);
  });
});

describe('a data folder from before', () => {
  it('keeps its texts without their control characters, and finds its spots by them', () => {
    // The step is a function here, so it is picked by its name and not by its SQL text. char()
    // builds the control characters inside SQLite, which keeps them out of the statement itself.
    fromBefore(
      (m) => typeof m === 'function' && m.name === 'plainStoredTexts',
      `INSERT INTO accounts (id, email, created_at) VALUES (1, 'ann@example.com', '');
       INSERT INTO projects (id, account_id, name, share_hash, created_at, activity_at)
         VALUES (1, 1, 'Docks' || char(0) || char(27) || '[2J', 'a', '', '');
       INSERT INTO spots (id, project_id, name, notes, created_at)
         VALUES (7, 1, 'Crane' || char(7) || ' yard', 'one' || char(13, 10) || 'two' || char(9) || 'three', '');`,
      (db) => {
        expect(db.prepare('SELECT name FROM projects').get()).toEqual({ name: 'Docks[2J' });
        expect(db.prepare('SELECT name, notes FROM spots').get()).toEqual({
          name: 'Crane yard',
          notes: 'one\ntwo\tthree',
        });
        // The index row carries the id of the spot, 7, which differs from the project's 1, so a
        // mix-up of the two would show.
        expect(db.prepare("SELECT rowid FROM spot_search WHERE spot_search MATCH 'crane'").all()).toEqual([
          { rowid: 7 },
        ]);
      },
    );
  });
});
