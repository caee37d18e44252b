// A shared project of any size for the report benchmarks (and for looking at the report by hand): spots
// along a walk through Berlin with names, addresses, notes and photos, written straight into storage.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { photoJpeg } from '../test/fixtures/photos';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { readConfig } from '../server/src/config';
import { insertContainer } from '../server/src/db/containers';
import { openDb, type Db } from '../server/src/db/open';
import { addPhoto } from '../server/src/db/photos';
import { updateShare } from '../server/src/db/report';
import { createWebSession } from '../server/src/db/sessions';
import { insertSpot, updateSpot } from '../server/src/db/spots';
import { FileMediaStore, type MediaStore } from '../server/src/media/store';
import { photoRecord } from '../server/test/photoRecord.js';

const PLACES = [
  ['Spree embankment', 'Holzmarktstraße 25, 10243 Berlin'],
  ['Oberbaum bridge underpass', 'Oberbaumbrücke, 10997 Berlin'],
  ['Courtyard with ivy', 'Wrangelstraße 84, 10997 Berlin'],
  ['Canal steps', 'Paul-Lincke-Ufer 42, 10999 Berlin'],
  ['Rooftop car park', 'Hermannplatz 5, 10967 Berlin'],
  ['Tram depot gate', 'Hermannplatz 5, 10967 Berlin'],
  ['Backyard staircase', 'Reichenberger Straße 73, 10999 Berlin'],
  ['Night kiosk', 'Kottbusser Tor 1, 10999 Berlin'],
];

/** A capture time on the walk's day, `minutes` after midnight, so spots come in walk order. */
const wallClock = (minutes: number) =>
  `2026-07-16T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

export interface SeedOptions {
  spots: number;
  photosPerSpot: number;
  /** Long edge of the photos in pixels. */
  edge?: number;
  name?: string;
}

export interface Seeded {
  accountId: number;
  projectId: number;
  token: string;
}

export async function seedReportProject(db: Db, media: MediaStore, o: SeedOptions): Promise<Seeded> {
  const edge = o.edge ?? 1600;
  // A few distinct pictures, each made unique by a trailer after its end marker (decoders ignore it).
  const bases = await Promise.all(
    Array.from({ length: 12 }, (_, i) => photoJpeg(edge, Math.round((edge * 3) / 4), 86, i + 1)),
  );
  const accountId = await createAccount(db, `scout${Date.now()}@example.com`, 'bench password');
  const projectId = insertContainer(db, accountId, 'project', o.name ?? 'Kreuzberg night exteriors', {
    client_name: 'Northlight Films',
    shoot_from: '2026-07-24',
    shoot_to: '2026-07-26',
  });
  updateShare(db, projectId, { share_enabled: true });
  let n = 0;
  for (let s = 0; s < o.spots; s++) {
    const [name, address] = PLACES[s % PLACES.length];
    const spotId = insertSpot(db, projectId, o.spots > PLACES.length ? `${name} ${s + 1}` : name);
    updateSpot(db, spotId, {
      address,
      address_source: 'manual',
      notes:
        s % 2 === 0
          ? 'Owner is friendly; ask for Mr. Aydin at the kiosk.\nPower from the café next door, 16 A.\nBest after 20:00 when the traffic thins out.'
          : 'Quiet on weekday mornings. Parking for two vans on the side street.',
    });
    const lat = 52.5005 + 0.0016 * Math.sin(s / 2.3) - 0.0007 * s;
    const lng = 13.4205 + 0.0021 * s * Math.cos(s / 9);
    for (let p = 0; p < o.photosPerSpot; p++) {
      const base = bases[n % bases.length];
      const bytes = Buffer.concat([Buffer.from(base), Buffer.from(`vistrel-seed-${n}`)]);
      const stored = await media.put(Readable.from([bytes]), { maxBytes: 1 << 30 });
      stored.release();
      addPhoto(
        db,
        projectId,
        photoRecord({
          content_hash: stored.hash,
          byte_size: stored.size,
          lat: lat + p * 0.00002,
          lng: lng + p * 0.00002,
          gps_source: 'exif',
          taken_at: wallClock(8 * 60 + s * 3 + p),
        }),
        { spotId },
      );
      n++;
    }
  }
  const { share_hash } = db.prepare('SELECT share_hash FROM projects WHERE id = ?').get(projectId) as {
    share_hash: string;
  };
  return { accountId, projectId, token: share_hash };
}

export interface SeededService extends Seeded {
  url: string;
  db: Db;
  /** A browser session cookie of the project's owner. */
  ownerCookie: string;
  stop(): Promise<void>;
}

/** The real service on a free port with the built app and a seeded project; map tiles off (no network). */
export async function startSeededService(o: SeedOptions): Promise<SeededService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  const config = readConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    DIST_DIR: path.resolve('dist'),
    TILE_URL: 'none',
    GEOCODER: 'none',
  });
  const db = openDb(dataDir);
  const seeded = await seedReportProject(db, new FileMediaStore(dataDir), o);
  const app = await buildApp(config, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    ...seeded,
    url: `http://127.0.0.1:${port}`,
    db,
    ownerCookie: createWebSession(db, seeded.accountId),
    async stop() {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
