// An account holding one of everything the service keeps for it, and a look at the storage as a whole, for
// the tests of removing accounts.
import fs from 'node:fs';
import path from 'node:path';
import { memoUploadPath } from '../../shared/wire.js';
import type { Db } from '../src/db/open.js';
import { blankPng } from '../../test/fixtures/png.js';
import { setAccountFlag } from '../src/db/accounts.js';
import { setBrandLogo } from '../src/db/brand.js';
import { savePlan, setRecceEnabled } from '../src/db/recce.js';
import { saveScoutApplication } from '../src/db/scoutApplications.js';
import { createDevice, createLoginCode } from '../src/db/sessions.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  upload,
  uploadPhoto,
  type Account,
} from './client.js';
import type { TestService } from './harness.js';

export interface Holdings {
  /** Bytes that only this account holds, in a project and again in its library. */
  ownHash: string;
  memoHash: string;
  deviceToken: string;
  mediaToken: string;
  projectId: number;
  shareHash: string;
  recceHash: string;
}

export const webm = (seed: number) =>
  Uint8Array.from([
    0x1a,
    0x45,
    0xdf,
    0xa3,
    ...new TextEncoder().encode('webm'),
    ...new Uint8Array(64).fill(seed),
  ]);

/**
 * Fills an account: a project with the shared photo and one of its own, that photo copied into its library,
 * a voice memo, a support pin, a crew recce with its plan, a brand logo, a device, a media token, a sign-in
 * code and a scout application.
 */
export async function fillAccount(
  svc: TestService,
  who: Account,
  shared: Uint8Array,
  seed: number,
): Promise<Holdings> {
  const projectId = await newProject(svc, who);
  const where = { ...moved(KREUZBERG, seed * 500, 0), gpsSource: 'exif' };
  const first = await uploadPhoto(svc, who, projectId, shared, where);
  const own = await uploadPhoto(svc, who, projectId, await jpeg(seed), where);
  const library = (await call(svc, who, 'GET', '/api/library')).body.id as number;
  await call(svc, who, 'POST', `/api/photos/${own.body.id as number}/copy-to/${library}`, {});
  const spot = first.body.spot_id as number;
  const memo = await upload(svc, who, memoUploadPath(spot, { durationS: 5, mime: 'audio/webm' }), webm(seed));
  if (memo.status !== 201) throw new Error(`memo upload: ${memo.status}`);
  svc.db
    .prepare(
      "INSERT INTO pins (project_id, name, pin_type, lat, lng, created_at) VALUES (?, 'Basecamp', 'basecamp', 1, 2, '')",
    )
    .run(projectId);
  setAccountFlag(svc.db, who.id, 'recce', true);
  const recce = setRecceEnabled(svc.db, projectId, true);
  savePlan(svc.db, projectId, {
    call_time: '07:00',
    crew: 8,
    dwell: new Map([[first.body.spot_id as number, 40]]),
  });
  setBrandLogo(svc.db, who.id, Buffer.from(blankPng(4, 4)));
  saveScoutApplication(svc.db, who.id, { name: 'Ann', base: 'Berlin', portfolio: '', about: '' });
  createLoginCode(svc.db, who.id);
  const ownHash = own.body.content_hash as string;
  // The sizes are made on first request; they must go with their original.
  await fetchBytes(svc, `/img/${projectId}/thumb/${ownHash}`, who.headers);
  const memoHash = (
    svc.db.prepare('SELECT content_hash AS h FROM memos WHERE id = ?').get(memo.body.id) as { h: string }
  ).h;
  const shareHash = (
    svc.db.prepare('SELECT share_hash AS h FROM projects WHERE id = ?').get(projectId) as { h: string }
  ).h;
  return {
    ownHash,
    memoHash,
    deviceToken: createDevice(svc.db, who.id, 'Pixel', 'android'),
    mediaToken: who.mediaToken(),
    projectId,
    shareHash,
    recceHash: recce.recce_hash,
  };
}

/** How many rows every table holds (a full-text index counts as one table, its inner tables not). */
export function tableCounts(db: Db): Record<string, number> {
  const tables = (db.pragma('table_list') as { schema: string; name: string; type: string }[])
    .filter(
      (t) => t.schema === 'main' && ['table', 'virtual'].includes(t.type) && !t.name.startsWith('sqlite_'),
    )
    .map((t) => t.name)
    .sort();
  return Object.fromEntries(
    tables.map((name) => [
      name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

/** The files the media folder holds for these bytes: the original and whatever was made from it. */
export function filesOf(dataDir: string, hash: string): string[] {
  const media = path.join(dataDir, 'media');
  const derived = path.join(media, 'derived', hash.slice(0, 2));
  return [
    ...(fs.existsSync(path.join(media, hash.slice(0, 2), hash)) ? [hash] : []),
    ...(fs.existsSync(derived) ? fs.readdirSync(derived).filter((f) => f.startsWith(hash)) : []),
  ];
}
