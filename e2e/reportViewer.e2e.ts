/*
 * Opens the report's photo and video viewer in a browser and checks it by measured geometry, by
 * the requests it sends, by touch gestures and by what a comment stores. The first three tests
 * share a seed of one spot with three differently shaped photos; the last one uploads a clip
 * instead. Layout is read inside the page and handed back as plain numbers, which small helpers
 * then judge in the test process. Measuring has to wait until the image has a natural width,
 * because the geometry means nothing before the picture is loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { testClip } from '../test/fixtures/video';
import { useStack, type ServiceClient } from './harness';

const stack = useStack({ TILE_URL: 'none' });

/** A shared project of one spot: a landscape photo facing north-east, a portrait one, a square one. */
async function seed(api: ServiceClient): Promise<{ token: string; ids: number[] }> {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Alfama' });
  const shots = [
    { width: 1600, height: 1000, heading: 45 },
    { width: 900, height: 1400, heading: 180 },
    { width: 1000, height: 1000, heading: null },
  ];
  // Uploads go one after another with capture times a minute apart, 09:00 to 09:02. The landscape
  // photo is thus the earliest, and the tests expect the viewer to open on it.
  for (const [k, s] of shots.entries()) {
    const takenAt = `2026-01-03T09:0${k}:00`;
    await api.upload(id, await jpegWithExif({ width: s.width, height: s.height, seed: k + 1, takenAt }), {
      lat: 38.711,
      lng: -9.13 + k * 0.0001,
      gpsSource: 'exif',
      takenAt,
      heading: s.heading,
    });
  }
  await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
  const p = await api.json<{ share_hash: string; spots: { photos: { id: number }[] }[] }>(
    'GET',
    `/api/projects/${id}`,
  );
  // The ids keep the order in which the project lists the photos, and the tests use it as the
  // viewer's order: ids[1] is the one expected to be preloaded while the first is open.
  return { token: p.share_hash, ids: p.spots[0].photos.map((ph) => ph.id) };
}

/**
 * Edges in CSS pixels, measured from the top left corner of the window.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the picture itself is drawn (its element may hold bands beside it), and each control of the viewer. */
function viewerBoxes(page: Page) {
  // Everything is measured in one call, so the picture and the controls belong to the same moment
  // of the layout. The function runs in the browser and can use nothing from this module except
  // types.
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.vw-media')!;
    const r = img.getBoundingClientRect();
    // The smaller ratio is the one at which the whole picture fits, and what is left over is split
    // evenly on both sides. A 1600 × 1000 photo in a 1000 × 1000 element has the scale 0.625, is
    // drawn 1000 × 625 and leaves bands of 187.5 px above and below.
    const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
    const w = img.naturalWidth * scale;
    const h = img.naturalHeight * scale;
    const left = r.left + (r.width - w) / 2;
    const top = r.top + (r.height - h) / 2;
    const picture = { left, top, right: left + w, bottom: top + h };
    // Controls without an offsetParent, as under display: none, and those with hidden visibility
    // are left out, since nobody sees them over the picture.
    const controls = [...document.querySelectorAll<HTMLElement>('.vw button, .vw a')]
      .filter((b) => b.offsetParent !== null && getComputedStyle(b).visibility !== 'hidden')
      .map((b) => {
        // The rectangle is turned into a plain object below so that it survives the trip back to
        // the test. The name serves only the failure messages.
        const c = b.getBoundingClientRect();
        return { name: b.getAttribute('aria-label') || b.textContent || '', box: c.toJSON() as Box };
      });
    return { picture, controls, vw: innerWidth, vh: innerHeight };
  });
}

/**
 * Both axes must share more than half a pixel. A button ending at x = 100.3 beside a picture
 * starting at 100 shares 0.3 px and counts as clear, which absorbs fractional layout.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

/**
 * The same half pixel is allowed beyond each edge: on a screen 390 px wide a right edge of 390.4
 * passes and one of 390.6 does not.
 */
const inside = (a: Box, w: number, h: number) =>
  a.left >= -0.5 && a.top >= -0.5 && a.right <= w + 0.5 && a.bottom <= h + 0.5;

/**
 * Width, then height. The 844 × 390 entry is the 390 × 844 one turned on its side, where height is
 * scarce.
 */
const SCREENS = [
  [360, 740],
  [390, 844],
  [844, 390],
  [1024, 768],
  [1366, 900],
  [1920, 1080],
] as const;

describe('the report viewer', () => {
  it('shows every photo whole with each control clear of it, on every screen, and its controls answer', async () => {
    const { token } = await seed(stack.client(await stack.account()));
    const page = await (await stack.context()).newPage();
    await page.goto(`/r/${token}`);
    // One page is resized through all the screens. The viewer is closed at the end of each round,
    // so the next screen starts from the first photo again.
    for (const [width, height] of SCREENS) {
      await page.setViewportSize({ width, height });
      await page.locator('li.m > a').first().click();
      for (let i = 0; i < 3; i++) {
        // The measuring divides by the natural size. With 0 before loading, the scale would be
        // Infinity and the edges NaN.
        await expect
          .poll(() => page.locator('.vw-media').evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        const { picture, controls, vw, vh } = await viewerBoxes(page);
        // Goes into the messages, since the same checks run for eighteen pairs of screen and
        // photo.
        const at = `${width} × ${height}, photo ${i + 1}`;
        expect(inside(picture, vw, vh), `${at}: picture ${JSON.stringify(picture)}`).toBe(true);
        // Whole and not shrunk to a stamp: the picture fills most of the screen's shorter side.
        expect(
          Math.max((picture.right - picture.left) / vw, (picture.bottom - picture.top) / vh),
          at,
        ).toBeGreaterThan(0.55);
        for (const c of controls) {
          expect(inside(c.box, vw, vh), `${at}: ${c.name} off screen`).toBe(true);
          expect(overlap(c.box, picture), `${at}: ${c.name} over the picture`).toBe(false);
        }
        await page.keyboard.press('ArrowRight');
      }
      // A click on Comment arrives.
      await page.locator('.vw-cm').click();
      await expect.poll(() => page.locator('.vw-cm').getAttribute('aria-pressed')).toBe('true');
      // Comment is switched back before Escape, so that the one press is left for closing the
      // viewer. The poll down to 0 then keeps the next round from clicking while the viewer is
      // still there.
      await page.locator('.vw-cm').click();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.vw').count()).toBe(0);
    }
  });

  it('tells when and where each photo was taken, shows it at 100 %, preloads the next and downloads it where the link may', async () => {
    const api = stack.client(await stack.account());
    const { token, ids } = await seed(api);
    const page = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    const asked: string[] = [];
    // Registered before the first navigation so that no request is missed. Only the path is kept,
    // which makes it comparable with an address built from the token and an id.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`/r/${token}`);
    await page.locator('li.m > a').first().click();
    await expect.poll(() => page.locator('.vw-info').textContent()).toBe('Sat 3 Jan 2026, 09:00 · facing NE');
    // Nothing has stepped the viewer on yet, so the second photo is asked for while the first is
    // still showing.
    await expect.poll(() => asked).toContain(`/r/${token}/img/web/${ids[1]}`);

    // 100 %: one pixel of the photo to one of the screen; Fit makes it whole again.
    const drawnWidth = () =>
      page.locator('.vw-media').evaluate((img: HTMLImageElement) => {
        // The element may be larger than the picture in it, so the drawn width again comes from
        // the smaller of the two ratios. The natural width is that of the file the viewer has
        // loaded.
        const r = img.getBoundingClientRect();
        const k = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
        return { drawn: Math.round(img.naturalWidth * k), natural: img.naturalWidth };
      });
    await page.getByRole('button', { name: 'Show at 100 %' }).click();
    const actual = await drawnWidth();
    expect(actual.drawn).toBe(actual.natural);
    await page.getByRole('button', { name: 'Fit to screen' }).click();
    // Compared with the natural width kept from the step before. Fitting has to shrink this image,
    // as it is larger than the window has room for.
    expect((await drawnWidth()).drawn).toBeLessThan(actual.natural);

    // The original, under the spot's name and its capture time.
    const href = (await page.locator('.vw-dl').getAttribute('href'))!;
    const original = await page.request.get(href);
    expect(original.status()).toBe(200);
    expect(original.headers()['content-disposition']).toContain(
      'attachment; filename="Spot 1 2026-01-03 09.00.00.jpg"',
    );
    expect((await original.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // A client link views only: no download in the viewer, and the address refuses.
    await api.json('PATCH', '/api/me/features', { rolelinks: true });
    // The seed does not return the project's id. The account is new and owns just this project, so
    // the first entry is the right one.
    const { id } = (await api.json<{ projects: { id: number }[] }>('GET', '/api/projects')).projects[0];
    await api.json('POST', `/api/projects/${id}/links`, { role: 'client' });
    const { links } = await api.json<{ links: { hash: string }[] }>('GET', `/api/projects/${id}/links`);
    await page.goto(`/r/${links[0].hash}`);
    await page.locator('li.m > a').first().click();
    // The info line shows that the viewer is drawn; the count of 0 that follows would hold on an
    // unfinished page as well.
    await page.locator('.vw-info').waitFor();
    expect(await page.locator('.vw-dl').count()).toBe(0);
    // Asked for without the viewer, so the refusal is the server's own and not merely a missing
    // button.
    expect((await page.request.get(`/r/${links[0].hash}/original/${ids[0]}`)).status()).toBe(403);
  });

  it('zooms on a phone with a double tap and a pinch, and a swipe still steps only when whole', async () => {
    const { token } = await seed(stack.client(await stack.account()));
    const page = await (await stack.context({ hasTouch: true })).newPage();
    await page.goto(`/r/${token}`);
    await page.locator('li.m > a').first().tap();
    const img = page.locator('.vw-media');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The a component of the computed transform is the horizontal scale. Without a transform the
    // style reads “none”, which parses to the identity matrix and gives 1.
    const scale = () => img.evaluate((i) => new DOMMatrix(getComputedStyle(i).transform).a);
    // Taken while the photo is whole. Its centre stays the starting point for the later gestures,
    // zoomed or not.
    const box = (await img.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's touchscreen offers only a tap here, so gestures with movement go through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The index serves as the finger's id, so the points must keep their order from the start
    // through the moves. An empty list with touchEnd lifts all fingers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: pts.map(([x, y], id) => ({ x, y, id })),
      });
    // Two taps in a row at one point make the double tap. The zoomed scale is accepted within 0.05
    // of 2.5, and the next pair has to return to exactly 1.
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(scale).toBeCloseTo(2.5, 1);
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(scale).toBe(1);

    // Two fingers spread from 60 to 180 px apart: three times the size.
    await touch('touchStart', [
      [cx - 30, cy],
      [cx + 30, cy],
    ]);
    // These are half distances: the fingers stand 100, 140 and 180 px apart in turn, and 180 / 60
    // = 3. The steps between make it a movement instead of a single jump.
    for (const d of [50, 70, 90])
      await touch('touchMove', [
        [cx - d, cy],
        [cx + d, cy],
      ]);
    await touch('touchEnd', []);
    await expect.poll(scale).toBeCloseTo(3, 1);
    // Zoomed, a drag moves the photo and stays on it.
    await touch('touchStart', [[cx, cy]]);
    // The stroke is 120 px to the left, the same as the one further down. There it steps on; here,
    // at three times the size, the count must stay at 1.
    await touch('touchMove', [[cx - 120, cy]]);
    await touch('touchEnd', []);
    expect(await page.locator('.vw-count').textContent()).toBe('1 / 3');
    // Whole again, the same swipe steps to the next photo.
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(scale).toBe(1);
    await touch('touchStart', [[cx, cy]]);
    await touch('touchMove', [[cx - 120, cy]]);
    await touch('touchEnd', []);
    await expect.poll(() => page.locator('.vw-count').textContent()).toBe('2 / 3');
  });
  it('pins a comment on a video at the moment it was stopped, and each comment goes back to its moment', async () => {
    const api = stack.client(await stack.account());
    const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Alfama' });
    const at = { lat: 38.711, lng: -9.13 };
    const clip = await testClip('mp4', { creationTime: '2026-01-03T09:00:00Z', at }, 4);
    await api.upload(id, clip, { ...at, gpsSource: 'exif' });
    await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${id}`);
    const page = await (await stack.context({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`/r/${share_hash}`);
    await page.locator('li.m.v a').click();
    const video = page.locator('video.vw-media');
    // Resolves once the frame at s is reached. Without metadata (readyState 0) a seek would not
    // start yet, so that is awaited first. The listener for “seeked” may be added after
    // currentTime is set, because the event is sent later, when the seek has finished.
    const seekTo = (s: number) =>
      video.evaluate(async (v: HTMLVideoElement, s) => {
        if (v.readyState < 1)
          await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
        v.currentTime = s;
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      }, s);
    await seekTo(2.5);
    await page.getByRole('button', { name: 'Comment', exact: true }).click();
    // The label shows whole seconds, cutting 2.5 down to 0:02, while the row read from the
    // database below keeps the fraction. Going back must therefore use the stored value, not the
    // label.
    expect(await page.locator('.cm-at').textContent()).toBe('At 0:02 in the video');
    await page.getByLabel('Your name').fill('Rita');
    await page.getByRole('textbox', { name: 'Comment', exact: true }).fill('Start the cut here');
    await page.getByRole('button', { name: 'Post' }).click();
    const back = page.getByRole('button', { name: 'Go to 0:02 in the video' });
    await back.waitFor();
    const stored = stack.db.prepare('SELECT clip_s FROM report_comments').all() as { clip_s: number }[];
    expect(stored.map((c) => c.clip_s)).toEqual([2.5]);
    // The video is moved away first; otherwise it would already stand at 2.5 and the click would
    // prove nothing.
    await seekTo(0.5);
    await back.click();
    // Time and state are read together: the video has to be back at the exact moment and stopped
    // there, not playing on from it.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => [v.currentTime, v.paused]))
      .toEqual([2.5, true]);
  });
});
