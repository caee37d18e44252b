// Every screen, sheet and layer on two phone screens and a laptop's: nothing wider than the screen, so no page
// pans sideways, and no part of a layer (sheet, viewer, sun view, camera) past an edge of it.
//
// To cover a new screen, sheet or layer, add a row to SURFACES: a name and how to get there from a fresh page
// of an account that holds the project in SEEDED (its first spot, photos, an unsorted photo, shoot dates, a
// long name and client). Rows that need more take it in their own `open` (a route, a file, a stand-in camera).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { overflows } from './fit';
import { closeBrowser, startStack, withStandInCamera, withStandInMicrophone, type Stack } from './harness';

const SCREENS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1366, height: 900 },
];

interface Seeded {
  account: number;
  project: number;
  spot: number;
  library: number;
  /** The project's report token (sharing is on; a client comment and an approved packet are on it). */
  report: string;
}

interface Surface {
  name: string;
  /** Needs a signed-out browser. */
  signedOut?: true;
  open(page: Page, s: Seeded, ctx: BrowserContext): Promise<unknown>;
  /** What else the surface must get right on every screen: one line per fault, none when it holds. */
  holds?(page: Page): Promise<string[]>;
}

async function openProject(page: Page, s: Seeded): Promise<void> {
  await page.goto(`/#/p/${s.project}`);
  await page.locator('#sect-spots > .spot').first().waitFor();
}

async function openViewer(page: Page, s: Seeded): Promise<void> {
  await openProject(page, s);
  await page.locator('#sect-spots .ph').first().click();
  await page.locator('.lbx').waitFor();
}

async function openSunView(page: Page, s: Seeded): Promise<void> {
  await openProject(page, s);
  await page.locator('#b-sunopen').click();
  await page.locator('.sunview').waitFor();
}

const sheet = (page: Page) => page.locator('.overlay .sheet').last().waitFor();

async function openFeedback(page: Page, s: Seeded): Promise<void> {
  await openProject(page, s);
  await page.locator('#apprcard .cm-row').first().scrollIntoViewIfNeeded();
  await page.locator('#rl-rows .rl-row').first().waitFor();
}

async function openReport(page: Page, s: Seeded): Promise<void> {
  await page.goto(`/r/${s.report}`);
  await page.locator('#fb-open:not([hidden])').waitFor();
}

async function openReportViewer(page: Page, s: Seeded): Promise<void> {
  await openReport(page, s);
  await page.locator('li.m > a').first().click();
  await page.locator('.vw-notes .cm').waitFor();
}

type Opener = (page: Page, s: Seeded) => Promise<unknown>;

/** Opens a screen or layer, taps the control and waits for the sheet it raises. */
const sheetFrom =
  (start: Opener, control: string): Opener =>
  async (page, s) => {
    await start(page, s);
    await page.locator(control).first().click();
    await sheet(page);
  };
const hubAt = (hash: string) => (page: Page) => page.goto(hash);

const photo = (name: string, gps: boolean) =>
  jpegWithExif({
    width: 160,
    height: 120,
    seed: name.length,
    takenAt: '2026-07-16T10:12:00',
    ...(gps ? { lat: 38.7139, lng: -9.1334 } : {}),
  }).then((bytes) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) }));

/** Sheets slide in and toasts fade in: measure where things come to rest (endless stripes aside). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

/** Toasts taller than a few lines of text: pinned to both the top and the bottom of the screen. */
const stretchedToasts = (page: Page) =>
  page
    .locator('.toast')
    .evaluateAll((els) =>
      els.filter((el) => el.getBoundingClientRect().height > 100).map((el) => el.textContent),
    );

/** Link rows whose shortened token is cut off, by as little as a fraction of a pixel: the host gives way. */
const cutLinks = (page: Page) =>
  page.locator('.linkrow .lr-url').evaluateAll((els) =>
    els
      .map((el) => el.querySelector('.lr-path') ?? el)
      .filter((el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return text.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.01;
      })
      .map((el) => `link cut: ${el.closest('.lr-url')?.textContent}`),
  );

/** The viewer's move selector must show the (long) name of the photo's spot, not a stub of it. */
const moveNameShown = (page: Page) =>
  page.locator('#lb-move').evaluate((sel: HTMLSelectElement) => {
    const s = getComputedStyle(sel);
    const pen = document.createElement('canvas').getContext('2d')!;
    pen.font = s.font;
    const name = sel.selectedOptions[0].text;
    // The engine's own arrow takes about 20 px beside the padding; the page's own arrow sits in the padding.
    const arrow = s.appearance === 'none' ? 0 : 20;
    const room = sel.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - arrow;
    const shown = room / pen.measureText(name).width;
    return shown < 0.9 ? [`"${name}": ${Math.round(shown * 100)}% shown`] : [];
  });

/** Sections that leave part of their column empty (a second column waiting for a map that is not there). */
const narrowerThan = (column: string, items: string) => (page: Page) =>
  page.locator(column).evaluate((col, items) => {
    const s = getComputedStyle(col);
    const width = col.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return [...col.querySelectorAll(items)]
      .map((el) => ({ el, w: el.getBoundingClientRect().width }))
      .filter(({ w }) => w && w < width * 0.95)
      .map(({ el, w }) => `${el.id || el.className}: ${Math.round(w)} of ${width}`);
  }, items);

const SURFACES: Surface[] = [
  { name: 'sign-in', signedOut: true, open: (p) => p.goto('/').then(() => p.locator('.login').waitFor()) },
  {
    name: 'projects',
    open: (p) => p.goto('/#/').then(() => p.locator('.hrow').first().waitFor()),
    // The account's one project is a row across the list, not half of a two-column grid.
    holds: narrowerThan('#plist', ':scope > .hrow'),
  },
  { name: 'new project sheet', open: sheetFrom(hubAt('/#/'), '#newproj') },
  { name: 'device test sheet', open: sheetFrom(hubAt('/#/'), '#testdev') },
  { name: 'spots', open: (p) => p.goto('/#/spots') },
  { name: 'account', open: (p) => p.goto('/#/account') },
  { name: 'settings', open: (p) => p.goto('/#/settings').then(() => p.locator('.feats').waitFor()) },
  { name: 'sun page', open: (p) => p.goto('/#/sun').then(() => p.locator('#sun-open').waitFor()) },
  { name: 'project', open: openProject },
  {
    name: 'project with a refused upload',
    open: async (p, s) => {
      await p.route('**/api/projects/*/photos*', (r) =>
        r.fulfill({ status: 415, contentType: 'application/json', body: '{"error":"Not a photo."}' }),
      );
      await openProject(p, s);
      await p.locator('#pick').setInputFiles([await photo('refused.jpg', true)]);
      await p.locator('#syncbadge:not([hidden])').waitFor();
    },
  },
  {
    name: 'project, no signal: photos and an edit',
    open: async (p, s, ctx) => {
      await openProject(p, s);
      await ctx.setOffline(true);
      await p.locator('#pick').setInputFiles([await photo('w1.jpg', true), await photo('w22.jpg', true)]);
      await p.locator('#onphone:not([hidden]) .onphone-ph').nth(1).waitFor();
      await p.locator('#sect-spots .noteview').first().click();
      await p.locator('#sect-spots .notes').first().fill('Gate code 4411');
      await p.locator('#p-count').click();
      await p.locator('#qchip', { hasText: 'EDIT' }).waitFor();
    },
  },
  {
    name: 'project with "Next spot" armed',
    open: async (p, s) => {
      await openProject(p, s);
      await p.locator('#b-nextspot').click();
      await p.locator('#capflag:not([hidden])').waitFor();
    },
  },
  {
    name: 'location question',
    open: async (p, s) => {
      await openProject(p, s);
      await p.locator('#pick').setInputFiles([await photo('a.jpg', false), await photo('bb.jpg', false)]);
      await sheet(p);
    },
  },
  { name: 'spot address dialog', open: sheetFrom(openProject, '#sect-spots .addr') },
  { name: 'delete project: confirmation', open: sheetFrom(openProject, '#b-del') },
  {
    name: 'delete project: keep or delete the spots',
    open: async (p, s) => {
      await openProject(p, s);
      await p.locator('#b-del').click();
      await p.locator('.overlay [data-ok]').click();
      await p.locator('[data-kind="keep"]').waitFor();
    },
  },
  { name: 'client feedback and role links', open: openFeedback, holds: cutLinks },
  {
    name: 'client feedback: delete a comment',
    open: sheetFrom(openFeedback, '#apprcard [data-cm-act="delete"]'),
  },
  { name: 'client report', signedOut: true, open: openReport },
  { name: 'client report: viewer with comments', signedOut: true, open: openReportViewer },
  {
    name: 'client report: writing a comment',
    signedOut: true,
    open: async (p, s) => {
      await openReportViewer(p, s);
      await p.locator('.vw-cm').click();
      const box = (await p.locator('.vw-media').boundingBox())!;
      await p.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.1);
      await p.locator('.cm-form textarea').waitFor();
    },
  },
  {
    name: 'client report: comments panel',
    signedOut: true,
    open: (p, s) =>
      openReport(p, s)
        .then(() => p.locator('#fb-open').click())
        .then(() => p.locator('.fb-row').waitFor()),
  },
  {
    name: 'client report: approving a selection',
    signedOut: true,
    open: (p, s) =>
      openReport(p, s)
        .then(() => p.locator('#ap-open').click())
        .then(() => p.getByText(/^Add everyone’s picks/).click())
        .then(() => p.locator('.ap-pick').first().waitFor()),
  },
  { name: 'photo viewer', open: openViewer, holds: moveNameShown },
  { name: 'photo viewer: actions sheet', open: sheetFrom(openViewer, '#lb-more') },
  { name: 'photo viewer: note dialog', open: sheetFrom(openViewer, '#lb-note') },
  { name: 'sun view', open: openSunView },
  { name: 'sun view: help sheet', open: sheetFrom(openSunView, '#sv-help') },
  {
    name: 'sun view: camera',
    open: async (p, s, ctx) => {
      await withStandInCamera(ctx);
      await openSunView(p, s);
      await p.locator('#sv-cam').click();
      await p.locator('#sv-shut').waitFor();
    },
  },
  {
    name: 'sun view: camera, compass refused',
    open: async (p, s, ctx) => {
      await ctx.addInitScript(() =>
        Object.defineProperty(DeviceOrientationEvent, 'requestPermission', { value: async () => 'denied' }),
      );
      await withStandInCamera(ctx);
      await openSunView(p, s);
      await p.locator('#sv-cam').click();
      await p.locator('.toast', { hasText: 'Compass off' }).waitFor();
    },
  },
  {
    name: 'camera',
    open: async (p, s, ctx) => {
      await withStandInCamera(ctx);
      await openProject(p, s);
      await p.locator('#b-cam').click();
      await p.waitForFunction(
        () => (document.querySelector('#cv-video') as HTMLVideoElement)?.videoWidth > 0,
      );
    },
  },
  {
    name: 'voice memo recorder',
    open: async (p, s, ctx) => {
      await withStandInMicrophone(ctx);
      await openProject(p, s);
      await p.locator('#sect-spots .memoadd').first().click();
      // Recording, not a sheet on its way out because the recorder could not start.
      await p.waitForFunction(() => document.querySelector('.memo-rec #mr-time')?.textContent === '0:01');
    },
  },
  {
    name: 'library',
    open: (p, s) => p.goto(`/#/p/${s.library}`).then(() => p.locator('#sect-lib').waitFor()),
    holds: narrowerThan('#p-col', ':scope > section'),
  },
  {
    name: 'one spot',
    open: (p, s) => p.goto(`/#/spot/${s.project}/${s.spot}`).then(() => p.locator('#sect-inproj').waitFor()),
  },
];

let stack: Stack;
let seeded: Seeded;

beforeAll(async () => {
  stack = await startStack();
  const account = await stack.account('a.long.address.for.a.scout@example-productions.com');
  const api = stack.client(account);
  for (const feature of ['trail', 'pins', 'tech', 'budget', 'rolelinks'])
    await api.json('PATCH', '/api/me/features', { [feature]: true });
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Lisbon light sweep along the river and through the old town',
    client_name: 'Acme Studios International Productions',
    shoot_from: '2026-07-14',
    shoot_to: '2026-07-16',
  });
  const places = [
    [38.7139, -9.1334],
    [38.7107, -9.1366],
  ];
  for (const [i, [lat, lng]] of places.entries())
    for (let k = 0; k < 3; k++) {
      const takenAt = `2026-07-16T1${i}:1${k}:00`;
      const bytes = await jpegWithExif({ width: 160, height: 120, lat, lng, takenAt, seed: i * 3 + k + 1 });
      await api.upload(id, bytes, { lat, lng, gpsSource: 'exif', takenAt });
    }
  await api.upload(id, await jpegWithExif({ width: 160, height: 120, seed: 99 }), { gpsSource: 'none' });
  const payload = await api.json<{ share_hash: string; spots: { id: number; photos: { id: number }[] }[] }>(
    'GET',
    `/api/projects/${id}`,
  );
  // A spot name as long as real ones get, for every caption and header that shows it.
  await api.json('PATCH', `/api/spots/${payload.spots[0].id}`, {
    name: 'Miradouro de São Pedro de Alcântara',
  });
  await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
  await api.json('POST', `/api/projects/${id}/links`, { role: 'producer' });
  const [first, second] = payload.spots[0].photos.map((ph) => ph.id);
  const long = 'A rather long name for a commenter, to see it wrap';
  await api.json('POST', `/r/${payload.share_hash}/comments`, {
    photo_id: first,
    x: 0.95,
    y: 0.05,
    author: long,
    body: `Could we see this one at dusk? ${'Unbrokenwordthatgoesonandon'.repeat(3)}`,
  });
  await api.json('POST', `/r/${payload.share_hash}/shortlist`, { photo_id: second, starred: true });
  await api.json('POST', `/r/${payload.share_hash}/approve`, {
    photo_ids: [first, second],
    approver: long,
    name: 'Final selects for the river sequence, first pass',
  });
  const library = await api.json<{ id: number }>('GET', '/api/library');
  seeded = {
    account,
    project: id,
    spot: payload.spots[0].id,
    library: library.id,
    report: payload.share_hash,
  };
});

afterAll(async () => {
  await stack?.stop();
  await closeBrowser();
});

describe.each(SCREENS)('at $width × $height', (viewport) => {
  it.each(SURFACES)('$name fits the screen', async (surface) => {
    const ctx = surface.signedOut
      ? await stack.context({ viewport })
      : await stack.signedIn(seeded.account, { viewport });
    await ctx.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    const page = await ctx.newPage();
    try {
      await surface.open(page, seeded, ctx);
      await settled(page);
      expect(await overflows(page)).toEqual([]);
      expect(await stretchedToasts(page)).toEqual([]);
      expect((await surface.holds?.(page)) ?? []).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
