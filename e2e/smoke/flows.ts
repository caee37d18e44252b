// The core paths of the app, walked in one engine against a service of its own: signing in, a new project,
// photos through the file input, queuing without the service and a reload through the offline worker, the
// project screen with its layers, and sharing with the client's report. Every flow fails on any console error
// and on anything wider than the screen. SMOKE_SHOTS names a folder for a picture of each flow's last screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PORTRAIT_HEIC } from '../../test/fixtures/media';
import { jpegWithExif } from '../../test/fixtures/photos';
import { launchEngine, type EngineBrowser, type EngineName } from '../engines/engines';
import { overflowsHere } from '../fit';
import { unreadableSelects } from '../readable';
import { PASSWORD, startService, type Service } from '../service';
import { eventually, fill, inPage, tap, until } from './drive';

const SCREEN = { width: 390, height: 844 };
const EMAIL = 'scout@example.com';

/** Photos from three places and a HEIC from a fourth; the first larger than the app keeps. */
const PLACES = [
  { name: 'quay.jpg', lat: 53.5438, lng: 9.9664, takenAt: '2026-07-16T09:00:00', width: 3200, height: 2400 },
  { name: 'gate.jpg', lat: 53.5502, lng: 9.9801, takenAt: '2026-07-16T09:20:00', width: 640, height: 480 },
  { name: 'mill.jpg', lat: 53.5601, lng: 9.9502, takenAt: '2026-07-16T09:40:00', width: 640, height: 480 },
];

/** Whether the app's upload queue holds `n` items, asked in the page. */
function queueHolds(n: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('brantock-vistrel');
    open.onsuccess = () => {
      const r = open.result.transaction('queue').objectStore('queue').count();
      r.onsuccess = () => {
        resolve(r.result === n);
        open.result.close();
      };
      r.onerror = () => reject(r.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * What an engine logs of a request the app made and handled: the 401 that tells it nobody is signed in yet, and,
 * while the service is stopped, the loads that could not reach it, directly or through the offline worker, which
 * answers those it has no copy of with a 503 of its own (a promise it rejected would be logged as a fault of the
 * worker, and is not taken here).
 */
const SIGNED_OUT = /^Failed to load resource: the server responded with a status of 401/;
const UNREACHABLE = new RegExp(
  [
    /^Failed to load resource: (net::ERR_CONNECTION_(REFUSED|RESET)|Could not connect)/,
    /^Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)/,
    /^Cannot load http:\/\/127\.0\.0\.1:\d+\//,
  ]
    .map((r) => r.source)
    .join('|'),
);

/**
 * A layer closed with Escape is gone and so is its history entry: the app steps back over it after the layer has
 * left the screen, and a navigation made before that step lands is undone by it.
 */
function layerClosed(css: string): boolean {
  return !document.querySelector(css) && !(history.state as { ovl?: number } | null)?.ovl;
}

/** The viewer's picture on screen is loaded (the one of its two layers that is not faded out). */
function photoShown(): boolean {
  const img = [...document.querySelectorAll<HTMLImageElement>('.lbx .lb-img')].find(
    (i) => i.style.opacity !== '0',
  );
  return !!img?.currentSrc && img.complete && img.naturalWidth > 0;
}

/** Nothing on screen reaches past its edges, and no select is left to the engine's own colours. */
async function fitsScreen(b: EngineBrowser, where: string): Promise<void> {
  expect([where, ...(await b.run<string[]>(inPage(overflowsHere)))]).toEqual([where]);
  expect([where, ...(await b.run<string[]>(inPage(unreadableSelects)))]).toEqual([where]);
}

/** Signs in from the app's sign-in screen, making the first account on the service's page. */
export async function signIn(b: EngineBrowser, url: string): Promise<void> {
  await b.goto(`${url}/`);
  await tap(b, '#li-google');
  await fill(b, 'input[name=email]', EMAIL);
  await fill(b, 'input[name=password]', PASSWORD);
  await fitsScreen(b, 'the service sign-in page');
  await tap(b, 'button[type=submit]');
  await until(
    b,
    'the app, signed in',
    (e) => !!document.querySelector('.who')?.textContent?.includes(e),
    EMAIL,
  );
  await fitsScreen(b, 'the projects');
}

/** Makes a project from the projects screen; answers its id. */
export async function newProject(b: EngineBrowser): Promise<number> {
  await tap(b, '#newproj');
  await fill(b, '#np-name', 'Harbour walk');
  await fitsScreen(b, 'the new project sheet');
  await tap(b, '#np-create');
  const hash = await until(b, 'the new project', () =>
    document.querySelector('#sect-spots') ? location.hash : '',
  );
  const pid = Number(/^#\/p\/(\d+)/.exec(hash)?.[1]);
  expect(pid).toBeGreaterThan(0);
  await fitsScreen(b, 'the empty project');
  return pid;
}

export function smokeFlows(engine: EngineName): void {
  describe(`the core paths in ${engine}`, () => {
    let svc: Service;
    let b: EngineBrowser;
    let pid = 0;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vistrel-${engine}-`));
    const files = path.join(dir, 'files');
    const shots = process.env.SMOKE_SHOTS;
    let flow = 0;

    beforeAll(async () => {
      svc = await startService();
      fs.mkdirSync(files);
      for (const p of PLACES) fs.writeFileSync(path.join(files, p.name), await jpegWithExif(p));
      fs.writeFileSync(path.join(files, 'IMG_0001.HEIC'), PORTRAIT_HEIC.bytes());
      fs.writeFileSync(
        path.join(files, 'later.jpg'),
        await jpegWithExif({ width: 640, height: 480, lat: 53.5438, lng: 9.9665, seed: 7 }),
      );
      b = await launchEngine(engine, { dataDir: dir, origin: svc.url, ...SCREEN });
    });
    afterEach(async () => {
      flow++;
      if (shots) {
        // The screen as it settles, not halfway through the route's fade.
        await until(b, 'the fade to end', () =>
          document.getAnimations().every((a) => !(a.effect as KeyframeEffect | null)?.pseudoElement),
        ).catch(() => {});
        fs.mkdirSync(shots, { recursive: true });
        fs.writeFileSync(path.join(shots, `${engine}-${flow}.png`), await b.screenshot());
      }
      await b.takeErrors();
    });
    afterAll(async () => {
      await b?.close();
      await svc?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const fits = (where: string) => fitsScreen(b, where);
    const noErrors = async (handled = SIGNED_OUT) =>
      expect((await b.takeErrors()).filter((e) => !handled.test(e))).toEqual([]);
    const photosAtService = () =>
      (svc.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE project_id = ?').get(pid) as { n: number }).n;

    it('signs in, making the first account on the service page', async () => {
      await signIn(b, svc.url);
      await noErrors();
    });

    it('makes a new project', async () => {
      pid = await newProject(b);
      await noErrors();
    });

    it('takes photos and a HEIC through the file input, read and shrunk on the device', async () => {
      await b.setFiles(
        '#pick',
        [...PLACES.map((p) => p.name), 'IMG_0001.HEIC'].map((n) => path.join(files, n)),
      );
      await eventually('the photos at the service', () => photosAtService() === 4);
      const rows = svc.db
        .prepare(
          'SELECT content_hash, mime, lat, lng, gps_source, taken_at FROM photos WHERE project_id = ? ORDER BY id',
        )
        .all(pid) as {
        content_hash: string;
        mime: string;
        lat: number;
        lng: number;
        gps_source: string;
        taken_at: string;
      }[];
      // A few go at once, so they may land in any order.
      expect(rows.map((r) => [r.gps_source, r.taken_at]).sort()).toEqual(
        [...PLACES.map((p) => ['exif', p.takenAt]), ['exif', PORTRAIT_HEIC.takenAt]].sort(),
      );
      const shot = (takenAt: string) => rows.find((r) => r.taken_at === takenAt) as (typeof rows)[number];
      expect(shot(PORTRAIT_HEIC.takenAt).mime).toBe('image/heic');
      const first = shot(PLACES[0].takenAt);
      const kept = path.join(svc.dataDir, 'media', first.content_hash.slice(0, 2), first.content_hash);
      expect((await sharp(kept).metadata()).width).toBe(3008);
      await until(
        b,
        'four spots on screen',
        () => document.querySelectorAll('#sect-spots > .spot').length === 4,
      );
      await fits('the project with its spots');
      await noErrors();
    });

    it('queues a photo without the service, opens again through the offline worker, and uploads once it is back', async () => {
      await until(b, 'the offline worker in control', () => !!navigator.serviceWorker?.controller);
      await svc.pause();
      await b.setFiles('#pick', [path.join(files, 'later.jpg')]);
      await until(b, 'the photo in the queue', queueHolds, 1);
      await b.reload();
      await until(
        b,
        'the project from the offline copy',
        () => document.querySelectorAll('#sect-spots > .spot').length === 4,
      );
      expect(await b.run(inPage(queueHolds, 1))).toBe(true);
      await fits('the project without the service');
      await svc.resume();
      await eventually('the photo at the service', () => photosAtService() === 5, 60_000);
      await until(b, 'an empty queue', queueHolds, 0);
      await noErrors(new RegExp(`${SIGNED_OUT.source}|${UNREACHABLE.source}`));
    });

    it('shows the spots, the viewer with its keys, the map, the sun view without sensors, and keeps a setting', async () => {
      await b.goto(`${svc.url}/#/p/${pid}`);
      await until(b, 'the spots', () => document.querySelectorAll('#sect-spots > .spot').length === 4);
      await tap(b, '#sect-spots .ph');
      const first = await until(b, 'the viewer', () => document.querySelector('.lbx #lb-meta')?.textContent);
      await fits('the viewer');
      // Each photo is looked at before the next key: stepping on from a photo still loading cancels its load,
      // which Firefox reports as an error of the offline worker that passed it on.
      await until(b, 'the photo shown', photoShown);
      await b.press('ArrowRight');
      await until(
        b,
        'the next photo',
        (was) => document.querySelector('#lb-meta')?.textContent !== was,
        first,
      );
      await until(b, 'the next photo shown', photoShown);
      await b.press('Escape');
      await until(b, 'the viewer closed', layerClosed, '.lbx');
      await until(b, 'the map with its markers', () => document.querySelectorAll('#map .mk').length === 4);

      // Without a position to be had, the view opens at the first spot at once and says it waits for a fix.
      await tap(b, '#b-sunopen');
      const seen = await until(b, 'the sun view', () => {
        const note = document.querySelector('#sv-note');
        return (
          document.querySelector('.sunview') && [
            document.querySelector('#sv-label')?.textContent,
            note?.textContent,
          ]
        );
      });
      const firstSpot = await b.run<string>(
        inPage(() => {
          const nm = document.querySelector<HTMLInputElement>('#sect-spots .spot .nm');
          return nm ? nm.value || nm.placeholder : '';
        }),
      );
      expect(seen[0]).toBe(firstSpot);
      expect(['Waiting for a GPS fix…', 'No GPS fix — sun times for the place above']).toContain(seen[1]);
      await fits('the sun view');
      await b.press('Escape');
      await until(b, 'the sun view closed', layerClosed, '.sunview');

      await b.goto(`${svc.url}/#/settings`);
      await tap(b, 'input[data-feat="tech"]');
      await until(
        b,
        'the switch saved',
        () => document.querySelector('.toast')?.textContent === 'Feature on',
      );
      await b.reload();
      await until(b, 'the switch on after a reload', () =>
        [...document.querySelectorAll<HTMLInputElement>('input[data-feat]')].some(
          (x) => x.dataset.feat === 'tech' && x.checked,
        ),
      );
      await fits('the settings');
      await noErrors();
    });

    it('shares the project; the client, signed out, stars a photo for good and pins a comment', async () => {
      await b.goto(`${svc.url}/#/p/${pid}`);
      await tap(b, '#sh-on');
      const report = await until(b, 'the report link', () =>
        document.querySelector('#sh-open')?.getAttribute('href'),
      );
      await b.goto(`${svc.url}/#/`);
      await tap(b, '.who a', 'out');
      await until(b, 'the sign-in screen', () => !!document.querySelector('#li-google'));
      await b.goto(`${svc.url}${report}`);
      await until(b, 'the report', () => document.querySelectorAll('li.m').length === 5);
      await fits('the report');
      // The first star asks whose picks these are.
      await tap(b, 'li.m > button.star');
      await fill(b, '.nm-sheet input[autocomplete=name]', 'Robin');
      await fits('the name sheet');
      await tap(b, '.nm-sheet button[type=submit]');
      await until(b, 'the shortlist', () => document.querySelector('#sl-count')?.textContent === '1');
      await b.reload();
      await until(
        b,
        'the star after a reload',
        () => document.querySelectorAll('li.m > button.star[aria-pressed="true"]').length === 1,
      );
      await tap(b, 'li.m > a');
      await until(b, 'the photo in the viewer', () => {
        const img = document.querySelector<HTMLImageElement>('.vw-media');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      await tap(b, '.vw-cm');
      const spot = await until(b, 'the photo to pin on', () => {
        const r = document.querySelector('.vw-media')?.getBoundingClientRect();
        return r && { x: r.left + r.width * 0.4, y: r.top + r.height * 0.4 };
      });
      await b.clickAt(spot.x, spot.y);
      await fill(b, '.cm-form input', 'Robin');
      await fill(b, '.cm-form textarea', 'Could we see this at dusk?');
      await tap(b, '.cm-form button[type=submit]');
      await until(b, 'the pinned comment', () => document.querySelectorAll('.vw-notes .cm').length === 1);
      await fits('the report viewer');
      await noErrors();
    });
  });
}
