// Safari's private browsing keeps IndexedDB in memory and refuses Blobs there: photos picked in it still go into
// the upload queue (as their bytes) and up to the service, instead of a "Storage full" that is not true.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { launchEngine, type EngineBrowser } from './engines/engines';
import { startService, type Service } from './service';
import { eventually } from './smoke/drive';
import { newProject, signIn } from './smoke/flows';

let svc: Service | undefined;
let b: EngineBrowser | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-webkit-private-'));
afterAll(async () => {
  await b?.close();
  await svc?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('photos picked in a private WebKit window are queued and uploaded', async () => {
  svc = await startService();
  b = await launchEngine('webkit', {
    dataDir: dir,
    origin: svc.url,
    width: 390,
    height: 844,
    privateStorage: true,
  });
  await signIn(b, svc.url);
  const pid = await newProject(b);
  const files = ['a.jpg', 'b.jpg'].map((name) => path.join(dir, name));
  for (const [i, f] of files.entries())
    fs.writeFileSync(
      f,
      await jpegWithExif({ width: 640, height: 480, lat: 53.55 + i / 100, lng: 9.99, seed: i }),
    );
  await b.setFiles('#pick', files);
  const photos = () =>
    (svc?.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE project_id = ?').get(pid) as { n: number }).n;
  await eventually('both photos at the service', () => photos() === 2);
  expect(await b.takeErrors()).toEqual([]);
});
