// A walk through every screen and sheet of the app with a seeded four-city shoot, for checks that must hold on
// all of them (target sizes, accessibility). Each is put up in turn and handed to `look` while it is open.
import type { Page } from 'playwright-core';
import { photoJpeg } from '../test/fixtures/photos';
import { CITIES, seedFourCities } from './fourCities';
import { withStandInCamera, withStandInMicrophone, type ContextOptions, type Stack } from './harness';

/**
 * Called while the named screen is still open, and awaited before the walk moves on, so a check
 * may take its time. A rejection ends the walk there and leaves the later screens unseen.
 */
export type Look = (screen: string, page: Page) => Promise<void>;

/**
 * Seeds through the API first, then drives one signed-in page through the app, and ends with a
 * second, signed-out context. The seeding has to come first because later steps click on what it
 * made: the sun photo, the frame with a heading, the spots.
 */
export async function everyScreen(stack: Stack, opts: ContextOptions, look: Look): Promise<void> {
  const acc = await stack.account();
  const api = stack.client(acc);
  for (const f of ['tech', 'budget', 'pins']) await api.json('PATCH', '/api/me/features', { [f]: true });
  const shoot = await seedFourCities(api);
  await api.upload(shoot.pid, await photoJpeg(64, 48), { gpsSource: 'none' });
  // Shot a minute after Lisbon's first photo without a position: the walk suggests where it goes.
  await api.upload(shoot.pid, await photoJpeg(64, 48, 90, 3), {
    gpsSource: 'none',
    takenAt: '2026-07-14T10:01:00',
  });
  // A frame that faced east, for the light on it.
  const facing = (await api.upload(shoot.pid, await photoJpeg(64, 48, 90, 5), {
    ...CITIES[0],
    gpsSource: 'exif',
    takenAt: '2026-07-14T10:02:00',
    heading: 90,
  })) as { id: number };
  // The sun photos hang on a container of their own, whose id this call answers. Without a photo
  // in it no `.sun-ph` would appear, and both the `#/sun` stop and the sun photo sheet wait for
  // one.
  const sun = await api.json<{ id: number }>('GET', '/api/sun');
  await api.upload(sun.id, await photoJpeg(64, 48, 90, 7), {
    lat: 52.5,
    lng: 13.4,
    gpsSource: 'device',
    takenAt: '2026-07-16T18:00:00',
  });
  const ctx = await stack.signedIn(acc, opts);
  await withStandInCamera(ctx);
  await withStandInMicrophone(ctx);
  await ctx.grantPermissions(['camera', 'microphone']);
  const page = await ctx.newPage();
  // Goes by way of the home screen because the project's address may already be the current one,
  // and going to the same hash again fires no hashchange. The detour makes each call a real route
  // change, and the marker shows that the map has drawn its spots.
  const project = async () => {
    await page.goto('/#/');
    await page.goto(`/#/p/${shoot.pid}`);
    await page.locator('.leaflet-marker-icon').first().waitFor();
  };
  // Takes the last `.overlay` because sheets can be stacked, and the newest is the one to wait
  // for. The sheet is left open afterwards, so the caller has to navigate away before the next
  // one.
  const sheet = async (screen: string, open: () => Promise<unknown>) => {
    await open();
    await page.locator('.overlay').last().waitFor();
    await look(screen, page);
  };

  for (const route of ['#/', '#/spots', '#/settings', '#/account', '#/sun']) {
    await page.goto(`/${route}`);
    await page.locator('.bnav').waitFor();
    if (route === '#/sun') await page.locator('.sun-ph').first().waitFor();
    await look(route, page);
  }
  await sheet('sun photo', () => page.locator('.sun-ph').first().click());
  await page.goto('/#/account');
  await sheet('device test', () => page.getByRole('button', { name: 'Test your device' }).first().click());
  await page.goto('/#/');
  // Leaving for home and coming back drops the device test sheet, so the delete button is clicked
  // on a fresh account screen.
  await page.goto('/#/account');
  await sheet('delete account', () => page.getByRole('button', { name: 'Delete account…' }).click());
  await page.goto('/#/');
  await sheet('new project', () => page.getByRole('button', { name: '+ New project' }).click());
  await project();
  await look('project', page);
  // Pairs of the name to report and the selector that opens the sheet. The project is entered anew
  // for each, so no sheet opens over the one before.
  for (const [screen, open] of [
    ['project menu', '#p-menu'],
    ['spot menu', '.spot .menu'],
    ['tech sheet', '.spot [data-act="tech"]'],
    ['budget sheet', '.spot [data-act="clear"]'],
  ]) {
    await project();
    await sheet(screen, () => page.locator(open).first().click());
  }
  await project();
  await page.locator('.ph').first().click();
  await look('viewer', page);
  await sheet('photo actions', () => page.locator('#lb-more').click());
  await project();
  // Picked by id, since the first photo on the screen need not be the one with a heading.
  await page.locator(`.ph[data-ph="${facing.id}"]`).click();
  await page.locator('#lb-light p').first().waitFor();
  await look('viewer with the light on the frame', page);
  await project();
  await sheet('upload ledger', () => page.locator('#b-ledger').click());
  await project();
  await page.locator('.spot .menu').first().click();
  await page.locator('#sm-sun').click();
  await page.locator('.sunview').waitFor();
  await look('sun view', page);
  await page.locator('#sv-cam').click();
  await page.locator('#sv-camhalf').waitFor();
  await look('sun camera', page);
  await project();
  await page.locator('#b-cam').click();
  await page.locator('#cv-shut').waitFor();
  await look('camera', page);
  await project();
  await page.locator('.memoadd').first().click();
  await page.locator('#mr-stop').waitFor();
  await look('memo recorder', page);
  // Lets the recording run for over a second before it is stopped, so that there is a memo to show
  // on the project afterwards.
  await page.waitForTimeout(1200);
  await page.locator('#mr-stop').click();
  await project();
  await page.locator('.memo').first().waitFor();
  await look('project with a memo', page);
  await page.goto(`/#/spot/${shoot.pid}/${shoot.spot.rio}`);
  await page.locator('#sect-inproj').waitFor();
  await look('one spot', page);

  // A new context shares no cookies with the signed-in one, so the same address shows the sign-in
  // screen here.
  const signedOut = await (await stack.context(opts)).newPage();
  await signedOut.goto('/');
  await signedOut.locator('#li-google').waitFor();
  await look('sign-in', signedOut);
}
