/*
 * Drives the features that an operator switches on per account: the crew recce with its support
 * pins, portfolio samples and white-label reports. Most tests let scoutWith prepare an account, a
 * project and an open page, act there as the scout, and then open the resulting link in a separate
 * signed-out browser context to see what a crew member or client gets. Each feature is also
 * checked on an account that lacks the switch, where its controls must be absent or disabled.
 * Results are mostly read from the latest toast, which is polled because it follows the service's
 * answer.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setAccountFlag, type AccountFlag } from '../server/src/db/accounts';
import { jpegWithExif } from '../test/fixtures/photos';
import { blankPng } from '../test/fixtures/png';
import { pdfPages } from '../server/test/pdfText';
import { overflows } from './fit';
import { toasts, useStack, type ServiceClient } from './harness';

// Report pages without tiles; the app's map tiles are refused below, so nothing leaves the machine.
const stack = useStack({ TILE_URL: 'none' });

/** A project with two located spots of one photo each; answers its id. */
async function seed(api: ServiceClient, client = 'Northlight Films'): Promise<number> {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Harbour night',
    client_name: client,
  });
  // The index gives the hour, so the photos are taken at 10:00 and 11:00. The longitudes are 0.02
  // degrees apart, about 1.3 km at this latitude, far enough for two spots. The index also varies
  // the picture, through its seed.
  for (const [k, lng] of [9.97, 9.99].entries()) {
    const takenAt = `2026-07-16T1${k}:00:00`;
    await api.upload(id, await jpegWithExif({ width: 160, height: 120, seed: k + 1, takenAt }), {
      lat: 53.545,
      lng,
      gpsSource: 'exif',
      takenAt,
    });
  }
  return id;
}

/**
 * An account with the operator's switches given, signed in on a phone, and a seeded project open; `before`
 * changes the project before the page first reads it.
 */
async function scoutWith(
  flags: AccountFlag[],
  features: Record<string, boolean> = {},
  before: (api: ServiceClient, id: number) => Promise<unknown> = async () => {},
) {
  const acc = await stack.account();
  // The operator's flags are written straight into the database, while the account's own features
  // go through the API as the account itself would set them, one request per key. A test can thus
  // ask for a feature that the operator has not allowed.
  for (const f of flags) setAccountFlag(stack.db, acc, f, true);
  const api = stack.client(acc);
  for (const [key, on] of Object.entries(features))
    await api.json('PATCH', '/api/me/features', { [key]: on });
  const id = await seed(api);
  await before(api, id);
  const ctx = await stack.signedIn(acc);
  // Set on the context, so it holds for every page opened in it, and before the first load.
  // Contexts made by signedOutPage do not have this rule.
  await ctx.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  // The test that copies the recce link reads the clipboard back, which the browser refuses
  // without this permission.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await ctx.newPage();
  await page.goto(`/#/p/${id}`);
  // The page has been opened but its cards may not be drawn yet, so each test first waits for an
  // element it needs.
  return { acc, api, id, ctx, page };
}

/**
 * Undefined while there has been no toast. Messages that depend on the service have to be polled
 * for; those given at once on a tap are read directly.
 */
const lastToast = async (page: Page) => (await toasts(page)).at(-1);

/**
 * A new context shares no cookies with the scout's, so the page is seen as a stranger sees it.
 * Both a path and a full link will do. The status is that of the page load itself, which is how
 * the tests tell 200, 401 and 404 apart.
 */
async function signedOutPage(path: string): Promise<{ page: Page; status: number | undefined }> {
  const ctx: BrowserContext = await stack.context();
  const page = await ctx.newPage();
  const res = await page.goto(path);
  return { page, status: res?.status() };
}

describe('support pins and the crew recce', () => {
  it('arms "+ Pin", places a permit pin by a map tap, shows it as PE with its popup, and removes it', async () => {
    const { page, api, id } = await scoutWith(['recce'], { recce: true, pins: true });
    const chip = page.locator('#b-pin');
    await chip.waitFor();
    await page.locator('.leaflet-marker-icon').first().waitFor();

    // Tapping the chip again disarms without a dialog.
    await chip.click();
    expect(await lastToast(page)).toBe('Tap the map where the pin should go');
    expect(await page.locator('#map.pinning').count()).toBe(1);
    await chip.click();
    expect(await page.locator('#map.pinning').count()).toBe(0);
    // The same point is tapped again below with the chip armed, so it is the chip that makes the
    // difference, not the place on the map.
    await page.locator('#map').click({ position: { x: 30, y: 260 } });
    expect(await page.locator('.overlay').count()).toBe(0);

    await chip.click();
    await page.locator('#map').click({ position: { x: 30, y: 260 } });
    const sheet = page.locator('.overlay .pinsheet');
    await sheet.waitFor();
    // Arming lasts for one tap: it has ended by the time the sheet opens, before the pin is saved.
    expect(await page.locator('#map.pinning').count()).toBe(0);
    expect(await sheet.locator('.sheet-title').textContent()).toBe('Crew pin');
    expect(await sheet.locator('#pn-type option').allTextContents()).toEqual([
      'Parking',
      'Basecamp',
      'Permit',
      'Access',
      'Other',
    ]);
    // Five decimals for each coordinate, near the seeded spots that the map is showing. The loose
    // spacing in the pattern allows for line breaks in the markup.
    expect(await sheet.locator('#pn-where').textContent()).toMatch(
      /^\s*53\.\d{5}, 9\.\d{5} — shows on the crew recce map\. Never numbered, never in the client\s+report\.\s*$/,
    );
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pn-name');
    // An empty name is refused on the spot and the sheet stays, so the steps below fill in the
    // same one.
    await sheet.locator('#pn-add').click();
    expect(await lastToast(page)).toBe('Give the pin a name');
    // The spaces around the name must be gone from the stored pin, which is compared with 'Permit
    // office' below.
    await sheet.locator('#pn-name').fill('  Permit office  ');
    await sheet.locator('#pn-type').selectOption('permit');
    // The angle brackets show whether the note is drawn as text. Put in as markup, <Jana> would
    // become an element and be missing from the popup's text.
    await sheet.locator('#pn-note').fill('Ask for <Jana> at the gate');
    await sheet.locator('#pn-add').click();
    await expect.poll(() => lastToast(page)).toBe('Pin added');
    expect(await page.locator('.overlay').count()).toBe(0);

    const pin = page.locator('.leaflet-marker-icon.pin');
    await pin.waitFor();
    expect(await pin.textContent()).toBe('PE');
    expect(await pin.getAttribute('title')).toBe('Permit');
    // Asks the service and not the screen. The comparison looks only at the three named fields, so
    // others, such as an id, may be there as well.
    const stored = await api.json<{ pins: { name: string; pin_type: string; notes: string }[] }>(
      'GET',
      `/api/recce/${id}`,
    );
    expect(stored.pins).toMatchObject([
      { name: 'Permit office', pin_type: 'permit', notes: 'Ask for <Jana> at the gate' },
    ]);

    await pin.click();
    const popup = page.locator('.leaflet-popup .mpop');
    await popup.waitFor();
    expect(await popup.locator('.mpop-title').textContent()).toBe('Permit office');
    expect(await popup.locator('.mpop-addr').textContent()).toBe('Permit · Ask for <Jana> at the gate');
    const remove = popup.getByText('Remove pin ✕');
    // The hash decides which screen is shown, so it is compared around the tap: removing a pin
    // must ask its question without leaving the project.
    const hash = await page.evaluate(() => location.hash);
    await remove.click();
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    const confirm = page.locator('.overlay');
    expect(await confirm.locator('.sheet-title').textContent()).toBe('Remove the "Permit office" pin?');
    // Looked up inside the dialog, because the popup still open beneath it has a control with
    // nearly the same words.
    await confirm.getByRole('button', { name: 'Remove pin' }).click();
    await expect.poll(() => lastToast(page)).toBe('Pin removed');
    await expect.poll(() => pin.count()).toBe(0);
    expect(await overflows(page)).toEqual([]);
  });

  it('switches the recce link on for a signed-out crew, off again with its link kept', async () => {
    const { page, api, id } = await scoutWith(['recce'], { recce: true });
    // This account lacks the pins feature and so has no chip to place a pin with; the API makes
    // the one that the card counts.
    await api.json('POST', `/api/recce/${id}/pin`, {
      name: 'Crew parking',
      pin_type: 'parking',
      lat: 53.546,
      lng: 9.98,
      note: null,
    });
    const card = page.locator('#reccecard');
    await card.locator('.card-title').waitFor();
    expect(await card.locator('.linkoff').textContent()).toBe('recce link is off');
    expect(await card.locator('#rc-pins').textContent()).toBe(
      '1 support pin on the map — add more with “+ Pin” in the Map section.',
    );
    // Without the pins feature the map offers no "+ Pin".
    expect(await page.locator('#b-pin').count()).toBe(0);

    await card.locator('#rc-on').click();
    await expect.poll(() => lastToast(page)).toBe('Crew recce link is ON');
    const row = card.locator('#rc-link');
    // The full link is kept in the row's title, so it is read from there and not from the visible
    // text.
    const link = (await row.getAttribute('title'))!;
    expect(link).toMatch(new RegExp(`^${stack.url}/rc/[A-Za-z0-9]{12,}$`));
    expect(await row.getAttribute('aria-label')).toBe('Copy recce link');
    // The link's own href is only the path: cutting the service's address off the front of the
    // full link leaves "/rc/" and the code.
    expect(await card.locator('#rc-open').getAttribute('href')).toBe(link.slice(stack.url.length));
    await card.locator('#rc-copy').click();
    await expect.poll(() => lastToast(page)).toBe('Recce link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Opened without signing in, the link has to work and show the support pin to the crew.
    const crew = await signedOutPage(link);
    expect(crew.status).toBe(200);
    expect(await crew.page.locator('body').textContent()).toContain('Crew parking');

    await card.locator('#rc-on').click();
    await expect.poll(() => lastToast(page)).toBe('Crew recce link is OFF');
    expect(await card.locator('.linkoff').textContent()).toBe('recce link is off — link kept, just disabled');
    // Switched off, the link answers as if it did not exist, although the scout's card says that
    // it is kept.
    expect((await signedOutPage(link)).status).toBe(404);
  });

  it('guards the recce link with a password and an expiry, renews it, and prints a sheet per stop', async () => {
    // The link is switched on before the page opens, so the card shows it from the start and the
    // switch itself plays no part here.
    const { page } = await scoutWith(['recce'], { recce: true }, (api, pid) =>
      api.json('POST', `/api/recce/${pid}/enable`, { enabled: true }),
    );
    const card = page.locator('#reccecard');
    await card.locator('#rc-link').waitFor();
    const first = (await card.locator('#rc-link').getAttribute('title'))!;
    await card.locator('#rca-pw').fill('crew call');
    await card.locator('#rca-pwset').click();
    await expect.poll(() => lastToast(page)).toBe('Link password set');
    // The Clear button stands beside the field only once a password is set, so the pair of labels
    // shows that the card was redrawn.
    await expect.poll(() => card.locator('#rca-pw ~ .btn').allTextContents()).toEqual(['Set', 'Clear']);
    expect(await card.getByText('Password set — the crew needs it to open the link').count()).toBe(1);
    // A date far ahead keeps the link valid whenever the test is run. The card writes the year
    // with two digits, so 2099-12-31 reads 31.12.99.
    await card.locator('#rca-exp').fill('2099-12-31');
    await card.locator('#rca-expset').click();
    await expect.poll(() => lastToast(page)).toBe('Link expiry set');
    await expect.poll(() => card.getByText('Link works through 31.12.99').count()).toBe(1);
    // Kept by the service: the card opened afresh says so too.
    await page.reload();
    await card.locator('#rc-link').waitFor();
    expect(await card.getByText('Link works through 31.12.99').count()).toBe(1);
    expect(await card.getByText('Password set — the crew needs it to open the link').count()).toBe(1);
    await card.locator('#rc-new').click();
    // Renewing asks first, since it kills the link that the crew already holds.
    await page.locator('[data-ok]').click();
    await expect.poll(() => lastToast(page)).toBe('New recce link made — the old one no longer opens');
    const link = (await card.locator('#rc-link').getAttribute('title'))!;
    expect(link).not.toBe(first);

    // The old link is dead, while the new one answers 401: the password set before the renewal
    // still guards it.
    expect((await signedOutPage(first)).status).toBe(404);
    const crew = await signedOutPage(link);
    expect(crew.status).toBe(401);
    await crew.page.locator('input[name=password]').fill('crew call');
    await crew.page.getByRole('button', { name: 'Open crew recce' }).click();
    await crew.page.locator('#plan').waitFor();
    // On paper every stop is a sheet of its own, after the day plan.
    await crew.page.emulateMedia({ media: 'print' });
    // The printed PDF is read back as one text per page, which shows where the pages break.
    // Playwright can make a PDF only in Chromium.
    const { texts } = await pdfPages(await crew.page.pdf({ format: 'A4' }));
    // Each stop's sheet carries its own light, one sheet to a page, none on the plan's.
    const lights = texts.map((t) => t.split('Light on').length - 1);
    // Splitting at the words gives one piece more than there are matches, hence the minus one: a
    // page with a single "Light on" splits in two and counts 1. The first page is the day plan and
    // has none.
    expect(lights[0]).toBe(0);
    // Pages without any light are dropped. Two stops sharing one page would give [2] instead of
    // [1, 1].
    expect(lights.filter((n) => n > 0)).toEqual([1, 1]);
  });

  it('for an account without crew recce shows neither card nor chip, and its pins without removal', async () => {
    const { page, id, acc } = await scoutWith(['recce'], { recce: true, pins: true });
    await page.locator('#b-pin').waitFor();
    const api = stack.client(acc);
    // The pin is placed while the account still has the flag. The flag is then taken away and the
    // page reloaded, which leaves a pin that its owner may see but not remove.
    await api.json('POST', `/api/recce/${id}/pin`, {
      name: 'Basecamp',
      pin_type: 'basecamp',
      lat: 53.546,
      lng: 9.98,
      note: null,
    });
    setAccountFlag(stack.db, acc, 'recce', false);
    await page.reload();
    const pin = page.locator('.leaflet-marker-icon.pin');
    await pin.waitFor();
    expect(await pin.textContent()).toBe('B');
    await pin.click();
    // The popup has to be open before the removal control is counted; with no popup on the page
    // the count would be 0 in any case.
    await page.locator('.leaflet-popup .mpop').waitFor();
    expect(await page.locator('.leaflet-popup').getByText('Remove pin ✕').count()).toBe(0);
    await expect.poll(() => page.locator('#reccecard').isHidden()).toBe(true);
    expect(await page.locator('#b-pin').isHidden()).toBe(true);
  });

  it('the switch of an account the operator has not allowed says why, and nothing is asked that can only fail', async () => {
    const asked: string[] = [];
    const { page, id } = await scoutWith([], { recce: true, pins: true });
    // Listening starts after scoutWith has already loaded the project, so that first load is not
    // recorded. The reload further down repeats it in full with the listener in place.
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/recce/') && asked.push(r.url()));
    await page.goto('/#/settings');
    const row = page.locator('label.feat').filter({ has: page.locator('[data-feat="recce"]') });
    expect((await row.locator('.feat-why').textContent())?.trim()).toBe(
      'Not part of this account: crew recce is switched on by the operator of this service.',
    );
    const recceSwitch = page.locator('[data-feat="recce"]');
    // The feature was asked for in the set-up, yet the switch stands off and cannot be moved,
    // because the operator's flag is missing.
    expect([await recceSwitch.isChecked(), await recceSwitch.isDisabled()]).toEqual([false, true]);
    expect(await page.locator('[data-feat="pins"]').isDisabled()).toBe(true);

    await page.goto(`/#/p/${id}`);
    // The map and the share card are awaited first: only when the rest of the project is drawn
    // does a missing card or chip mean anything.
    await page.locator('#sect-map').waitFor();
    await page.locator('#sharecard').waitFor();
    await page.reload();
    await page.locator('#sharecard').waitFor();
    expect(await page.locator('#reccecard').isHidden()).toBe(true);
    expect(await page.locator('#b-pin').count()).toBe(0);
    expect(asked).toEqual([]);
  });
});

describe('portfolio samples', () => {
  it('publishes, unpublishes and publishes again under the same short link', async () => {
    const { page } = await scoutWith(['listed-scout']);
    const card = page.locator('#pfcard');
    await card.getByRole('button', { name: 'Publish as portfolio piece' }).click();
    const sheet = page.locator('.overlay');
    const title = sheet.locator('#pf-title');
    // Never the project's own name at first: it is often the client's business.
    expect(await title.inputValue()).toBe('');
    // A title of spaces counts as empty: nothing is published and the cursor goes back to the
    // field.
    await title.fill('   ');
    await sheet.locator('#pf-go').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pf-title');
    // A title naming the client is the service's refusal; the dialog stays.
    await title.fill('Northlight Films harbour');
    await sheet.locator('#pf-go').click();
    await expect.poll(() => lastToast(page)).toMatch(/^Could not publish — .+/);
    await title.fill('Harbour at night — sample');
    await sheet.locator('#pf-go').click();
    await expect.poll(() => lastToast(page)).toBe('Published as portfolio piece');
    await expect
      .poll(() => card.locator('.pf-line').textContent())
      .toBe(
        'Published as “Harbour at night — sample” — listed on the scouts pages once the city matches a landing.',
      );
    // The title holds the full link and the inner text the form shown to the scout. Both are kept,
    // to be compared after publishing again.
    const first = await card.locator('#pf-link').getAttribute('title');
    const shown = await card.locator('#pf-link .lr-url').textContent();
    expect(first).toMatch(new RegExp(`^${stack.url}/r/[A-Za-z0-9]{12,}$`));

    // What a stranger sees: the chosen title is there, and the client's name appears nowhere in
    // the page's text.
    const sample = await signedOutPage(first!);
    expect(sample.status).toBe(200);
    const text = (await sample.page.locator('body').textContent()) ?? '';
    expect(text).toContain('Harbour at night — sample');
    expect(text).not.toContain('Northlight');
    expect(await overflows(sample.page)).toEqual([]);

    await card.getByRole('button', { name: 'Unpublish' }).click();
    await expect.poll(() => lastToast(page)).toBe('Portfolio piece unpublished');
    await card.getByRole('button', { name: 'Publish again' }).click();
    // The title given earlier is offered again, so publishing a second time needs no retyping.
    expect(await sheet.locator('#pf-title').inputValue()).toBe('Harbour at night — sample');
    // The spaces around the city must not reach the line on the card, which reads "Hamburg scouts
    // page".
    await sheet.locator('#pf-city').fill('  Hamburg ');
    await sheet.locator('#pf-go').click();
    await expect
      .poll(() => card.locator('.pf-line').textContent())
      .toBe(
        'Published as “Harbour at night — sample” · Hamburg — listed on the Hamburg scouts page once the city matches a landing.',
      );
    expect(await card.locator('#pf-link').getAttribute('title')).toBe(first);
    expect(await card.locator('#pf-link .lr-url').textContent()).toBe(shown);
    expect(await overflows(page)).toEqual([]);

    // Republished under a new link, with the first spot's name confirmed: the old address is dead.
    await card.getByRole('button', { name: 'Edit title / city' }).click();
    await sheet.getByRole('checkbox', { name: /^1 · / }).check();
    await sheet.getByRole('checkbox', { name: /^New link/ }).check();
    await sheet.locator('#pf-go').click();
    // Polled until it differs, so that the renewed link is not read while the card still shows the
    // old one.
    await expect.poll(() => card.locator('#pf-link').getAttribute('title')).not.toBe(first);
    const renewed = (await card.locator('#pf-link').getAttribute('title'))!;
    expect((await signedOutPage(first!)).status).toBe(404);
    const named = await signedOutPage(renewed);
    expect(await named.page.locator('section.spot h2').allTextContents()).toEqual(['Spot 1', 'Spot 2']);
  });

  it("lists a city's samples on its scouts page in line with the heading, on a phone and a laptop", async () => {
    const acc = await stack.account();
    setAccountFlag(stack.db, acc, 'listed-scout', true);
    const api = stack.client(acc);
    const id = await seed(api);
    await api.json('POST', `/api/projects/${id}/portfolio`, { title: 'Harbour at night', city: 'Hamburg' });
    // Each width gets a context of its own, so the page is laid out for that screen from the
    // start.
    for (const width of [390, 1366]) {
      const page = await (await stack.context({ viewport: { width, height: 900 } })).newPage();
      await page.goto('/scouts/hamburg');
      // Rounded to whole pixels, so that a fraction of a pixel between list and heading does not
      // fail the test.
      const left = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => Math.round(el.getBoundingClientRect().left));
      // The width stands on both sides only so that a failure names the screen it happened on.
      expect([width, await left('.sample-grid li')]).toEqual([width, await left('h1')]);
      expect(await overflows(page)).toEqual([]);
    }
  });

  it('is not offered, nor is white-labelling, to an account the operator has not given them', async () => {
    const { page } = await scoutWith([]);
    await page.locator('#sharecard').waitFor();
    await expect.poll(() => page.locator('#pfcard').isHidden()).toBe(true);
    // Hidden is not enough here: the card must also be empty, with no publishing controls left in
    // the page.
    expect(await page.locator('#pfcard').innerHTML()).toBe('');
    expect(await page.locator('#wlblock').count()).toBe(0);
  });
});

describe('white-label branding', () => {
  it("draws the client report in the account's accent: the walk line, and small numbers in a shade that reads", async () => {
    const acc = await stack.account();
    setAccountFlag(stack.db, acc, 'white-label', true);
    const api = stack.client(acc);
    const id = await seed(api);
    await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
    await api.json('PATCH', '/api/account/brand', { name: 'Norte Locations', accent: '#1a73e8' });
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${id}`);
    const { page } = await signedOutPage(`/r/${share_hash}`);
    // A level line has no height, so it never counts as visible.
    const line = page.locator('path.walkline');
    await line.waitFor({ state: 'attached' });
    // The accent #1a73e8 written in decimal is 26, 115, 232, so the line is drawn in exactly the
    // colour given.
    expect(await line.evaluate((el) => getComputedStyle(el).stroke)).toBe('rgb(26, 115, 232)');
    // About a tenth darker than the accent in each channel: 26 becomes 23, 115 becomes 103 and 232
    // becomes 209.
    expect(
      await page
        .locator('.index .num')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(23, 103, 209)');
  });

  it('uploads a logo that the client report then shows, names the brand, and removes the logo again', async () => {
    // Shared before the page opens: the page asks for the project as it starts.
    const { page } = await scoutWith(['white-label'], {}, (api, id) =>
      api.json('PATCH', `/api/projects/${id}`, { share_enabled: true }),
    );
    const block = page.locator('#wlblock');
    await block.waitFor();
    expect(await block.locator('#wl-prev').textContent()).toBe(
      'No logo yet — reports show Vistrel branding.',
    );
    expect(await block.locator('#wl-rm').isHidden()).toBe(true);

    // No save button is pressed for the name: it goes along when the logo file is chosen, and it
    // comes back without its outer spaces.
    await block.locator('#wl-name').fill('  Kestrel Locations ');
    await block.locator('#wl-file').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(blankPng(240, 80)),
    });
    await expect.poll(() => lastToast(page)).toBe('Logo saved — your reports are now white-labelled');
    const img = block.locator('#wl-prev img');
    // Gives false or 0 until the picture has loaded and then its real width, 240, so a broken
    // image cannot pass.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(240);
    expect(await img.getAttribute('alt')).toBe('Brand logo');
    expect(await block.locator('#wl-up').textContent()).toBe('Replace logo');
    expect(await block.locator('#wl-rm').isVisible()).toBe(true);
    expect(await block.locator('#wl-name').inputValue()).toBe('Kestrel Locations');

    const share = (await page.locator('#sh-link').getAttribute('title'))!;
    // The brand has to show to a client who is not signed in, as a name and as a picture that
    // truly loads.
    const report = await signedOutPage(share);
    const mark = report.page.locator('.mark.brand').first();
    expect(await mark.textContent()).toBe('Kestrel Locations');
    await expect
      .poll(() => mark.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);

    // The redraws that follow keep the new state without the profile being loaded again.
    await page.locator('#sh-on').click();
    await expect.poll(() => lastToast(page)).toBe('Share link is OFF');
    // The "link is off" line proves that the card was drawn again, so the button's label below is
    // read after the redraw and not before it.
    await expect.poll(() => page.locator('.linkoff').count()).toBe(1);
    expect(await page.locator('#wl-up').textContent()).toBe('Replace logo');

    await page.locator('#wl-rm').click();
    await page.locator('.overlay').getByRole('button', { name: 'Remove logo' }).click();
    await expect.poll(() => lastToast(page)).toBe('Logo removed — reports show Vistrel again');
    expect(await page.locator('#wl-prev').textContent()).toBe('No logo yet — reports show Vistrel branding.');
    expect(await page.locator('#wl-up').textContent()).toBe('Upload logo');
    expect(await page.locator('#wl-rm').isHidden()).toBe(true);
    expect(await overflows(page)).toEqual([]);
  });
});
