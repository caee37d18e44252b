// Deleting an account leaves nothing of it on the machine: not the mails it sent to its clients, nor the
// street addresses looked up where it walked.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteAccountRows } from '../src/db/accounts.js';
import {
  call,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  until,
  uploadPhoto,
  type Account,
} from './client.js';
import { geocoderStandIn, type StandIn } from './geocoderStandIn.js';
import { startService, type TestService } from './harness.js';
import { fromBefore } from './oldFolder.js';

let svc: TestService | undefined;
let geo: StandIn | undefined;
afterEach(async () => {
  await svc?.stop();
  await geo?.close();
  svc = geo = undefined;
});

/**
 * The password has to be the one `signUp` gave the account.
 */
const deleteAccount = (s: TestService, who: Account) =>
  call(s, who, 'DELETE', '/api/account', { password: 'correct horse battery' });

describe('deleting an account', () => {
  it('takes the mails it sent from the outbox, also those written before mails were filed by account', async () => {
    svc = await startService();
    const outbox = path.join(svc.config.dataDir, 'outbox');
    // Sends a report from a new project and returns the name of the mail file that appeared,
    // leaving a second copy of that mail beside it.
    const mailOf = async (who: Account, client: string) => {
      const pid = await newProject(svc as TestService, who);
      await call(svc as TestService, who, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
      // The outbox may not exist before the first mail. The new file is found by comparing the
      // listings, so copies left by an earlier call are not taken for it.
      const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
      expect(
        (await call(svc as TestService, who, 'POST', `/api/projects/${pid}/send-report`, { to: client }))
          .status,
      ).toBe(200);
      const file = fs.readdirSync(outbox).find((f) => !before.has(f)) as string;
      // The same mail as an earlier service wrote it, under a name that says nothing of its account.
      fs.copyFileSync(path.join(outbox, file), path.join(outbox, `earlier-${client}.eml`));
      return file;
    };
    const ann = await signUp(svc);
    const bob = await signUp(svc, 'bob@example.com');
    await mailOf(ann, 'client@annsclient.example');
    const bobs = await mailOf(bob, 'client@bobsclient.example');
    expect((await deleteAccount(svc, ann)).status).toBe(200);
    // Both of Ann's files are gone, even the copy whose name holds only the client's address,
    // while both of Bob's stay.
    expect(fs.readdirSync(outbox).sort()).toEqual(['earlier-client@bobsclient.example.eml', bobs].sort());
  });

  it('drops the street addresses only it asked for; those another account asked for too stay', async () => {
    geo = await geocoderStandIn();
    geo.up = true;
    svc = await startService({ GEOCODER: `nominatim:${geo.url}` });
    const ann = await signUp(svc);
    const bob = await signUp(svc, 'bob@example.com');
    const walk = async (who: Account, places: { lat: number; lng: number }[]) => {
      const pid = await newProject(svc as TestService, who);
      // The seeds keep the photos apart: account 1 sends 10 and 11, account 2 sends 20 and 21.
      for (const [i, at] of places.entries())
        await uploadPhoto(svc as TestService, who, pid, await jpeg(who.id * 10 + i), {
          ...at,
          gpsSource: 'exif',
        });
      // Addresses arrive apart from the upload's answer. Without the wait, the cache could be read
      // before its rows are there.
      await until(
        async () =>
          (await payload(svc as TestService, who, pid)).spots.every((s) => s.address_source === 'nominatim'),
        'the addresses',
      );
    };
    const shared = moved(KREUZBERG, 2000, 0);
    await walk(ann, [KREUZBERG, shared]);
    await walk(bob, [moved(KREUZBERG, 4000, 0), shared]);
    const kept = () =>
      svc?.db.prepare('SELECT lat_e4 FROM geocode_cache ORDER BY lat_e4').all() as { lat_e4: number }[];
    // Four visits leave three rows, as the shared place is kept once. A larger first figure in
    // `moved` lies further north, so ordering by latitude gives Ann's place, the shared one at
    // 2000 and Bob's at 4000.
    const [annsOwn, both, bobsOwn] = kept().map((r) => r.lat_e4);
    expect((await deleteAccount(svc, ann)).status).toBe(200);
    expect(kept().map((r) => r.lat_e4)).toEqual([both, bobsOwn]);
    // Latitudes are kept in ten-thousandths of a degree, 52.4997 as 524997. This shows that the
    // row dropped was the one for Ann's own place.
    expect(annsOwn).toBe(Math.round(KREUZBERG.lat * 10_000));
  });

  it('drops the addresses kept before askers were noted, put down to the spots standing there', () => {
    fromBefore(
      (m) => typeof m === 'string' && m.includes('geocode_askers'),
      `INSERT INTO accounts (id, email, created_at) VALUES (1, 'ann@example.com', ''), (2, 'bob@example.com', '');
       INSERT INTO projects (id, account_id, name, share_hash, created_at, activity_at)
         VALUES (1, 1, 'Walk', 'a', '', ''), (2, 2, 'Walk', 'b', '', '');
       INSERT INTO spots (project_id, name, lat, lng, created_at) VALUES (1, 'A', 52.49970, 13.40340, ''),
         (2, 'B', 52.51000, 13.40340, '');
       INSERT INTO geocode_cache (service, lat_e4, lng_e4, address, found_at)
         VALUES ('g', 524997, 134034, 'Oranienstraße 25', ''), ('g', 525100, 134034, 'Skalitzer Straße 25', '');`,
      (db) => {
        // Spot A of account 1 stands at 52.4997, 13.4034, which is the key 524997, 134034 of the
        // first address, so that address goes with the account. The second matches spot B of
        // account 2 and stays.
        deleteAccountRows(db, 1);
        expect(db.prepare('SELECT address FROM geocode_cache').all()).toEqual([
          { address: 'Skalitzer Straße 25' },
        ]);
      },
    );
  });
});
