/*
 * Checks a photo scouting report end to end in a browser, from the scout's side in the app and
 * from the client's side at the share link. Each test seeds its own project through the API, turns
 * sharing on by a click, a PATCH or a send, and, where a client is needed, opens the link in a
 * browser context that is not signed in. The tests share one running stack and the fixture built
 * by seed, so the counts they expect, such as five photos in two spots, all come from there. Steps
 * inside a test build on each other: stars, opened photos and downloads made early are what later
 * assertions count.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdfPages } from '../server/test/pdfText';
import { jpegWithExif } from '../test/fixtures/photos';
import { overflows } from './fit';
import { toasts, useStack, type ServiceClient } from './harness';

// Map tiles off: the report's markers and walk line draw on a plain ground, and nothing leaves the machine.
const stack = useStack({ TILE_URL: 'none' });

/**
 * Holds a tag, an ampersand and double quotes, so one name exercises several characters that HTML
 * treats specially. The page and the PDF are both compared with this exact string.
 */
const MARKUP_SPOT = '<b>Quay</b> & "steps"';

/** Two spots in walk order with 2 and 3 photos, the first named with markup and given an address, and one unsorted. */
async function seed(api: ServiceClient) {
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: '<i>Harbour</i> night',
    client_name: 'Northlight Films',
    shoot_from: '2026-07-24',
    shoot_to: '2026-07-26',
  });
  // The two points lie over a kilometre apart, while photos of one spot are only 0.0001 degrees of
  // longitude from each other. The tests rely on this giving exactly two spots.
  const places = [
    [53.545, 9.97],
    [53.55, 9.99],
  ];
  // Runs on across both spots, so the five photos get seeds 1 to 5 and no two are generated from
  // the same one.
  let n = 0;
  // entries() yields the index with the count: s = 0 with 2 photos, then s = 1 with 3.
  for (const [s, count] of [2, 3].entries()) {
    for (let k = 0; k < count; k++, n++) {
      // The spot index sets the hour and the photo index the minute: the first spot gets 10:00 and
      // 10:01, the second 11:00 to 11:02. That keeps capture order the same as walk order. The
      // pattern holds for at most ten photos a spot, since k fills a single digit.
      const takenAt = `2026-07-16T1${s}:0${k}:00`;
      const bytes = await jpegWithExif({ width: 160, height: 120, seed: n + 1, takenAt });
      await api.upload(id, bytes, {
        lat: places[s][0],
        lng: places[s][1] + k * 0.0001,
        gpsSource: 'exif',
        takenAt,
      });
    }
  }
  // The sixth photo carries no coordinates and no capture time, so it belongs to no spot. The
  // report is expected to list five photos, not six.
  await api.upload(id, await jpegWithExif({ width: 160, height: 120, seed: 50 }), { gpsSource: 'none' });
  // The spot ids are known only once the photos are uploaded, so the project is read back here.
  // The second spot gets an address but no name, which is why a test later expects the heading
  // "Spot 2".
  const p = await api.json<{ spots: { id: number }[] }>('GET', `/api/projects/${id}`);
  await api.json('PATCH', `/api/spots/${p.spots[0].id}`, { name: MARKUP_SPOT });
  await api.json('PATCH', `/api/spots/${p.spots[0].id}`, { address: 'Hafenstraße 1, Hamburg' });
  await api.json('PATCH', `/api/spots/${p.spots[1].id}`, { address: 'Kehrwieder 2, Hamburg' });
  return id;
}

/**
 * Gives undefined while no toast is showing, so callers can poll it until the expected text
 * arrives.
 */
const lastToast = async (page: Page) => (await toasts(page)).at(-1);

/** The report head's buttons as the client reads them, one list per row they stand in. */
const actionRows = (page: Page) =>
  page.locator('.actions > :visible').evaluateAll((els) => {
    // Keyed by each button's rounded top edge, so fractions of a pixel do not split a row. A Map
    // keeps insertion order, so rows and the buttons in them come out in document order; a toolbar
    // wrapped onto a second line would give two lists.
    const rows = new Map<number, string[]>();
    for (const el of els as HTMLElement[]) {
      const top = Math.round(el.getBoundingClientRect().top);
      rows.set(top, [...(rows.get(top) ?? []), el.innerText.replace(/\s+/g, ' ').trim()]);
    }
    return [...rows.values()];
  });

describe('the scouting report', () => {
  it('is shared, protected and copied in the app, opened by the client, and its activity read back', async () => {
    const acc = await stack.account();
    const id = await seed(stack.client(acc));
    const scoutCtx = await stack.signedIn(acc);
    // Needed for the readText call further down, which takes the copied link from the clipboard.
    await scoutCtx.grantPermissions(['clipboard-read', 'clipboard-write']);
    const scout = await scoutCtx.newPage();
    await scout.goto(`/#/p/${id}`);
    await scout.locator('#sharecard').waitFor();
    await expect
      .poll(() => scout.locator('.linkoff').textContent())
      .toBe('sharing is off — the report link is disabled');

    // Sharing on; then a password and an expiry, the Access card staying unfolded through the redraws.
    await scout.locator('#sh-on').check();
    await expect.poll(() => lastToast(scout)).toBe('Share link is ON');
    await scout.locator('#sh-link').waitFor();
    await scout.locator('#acc-head').click();
    await scout.locator('#acc-pw').fill('harbour lights');
    await scout.locator('#acc-pwset').click();
    await expect.poll(() => scout.locator('.acc-sum').textContent()).toBe('Password set · no expiry');
    // Setting the password redraws the card, and the expiry field filled next has to be still in
    // view.
    expect(await scout.locator('#acc-body').isVisible()).toBe(true);
    await scout.locator('#acc-exp').fill('2099-12-31');
    await scout.locator('#acc-expset').click();
    await expect.poll(() => scout.locator('.acc-sum').textContent()).toBe('Password set · through 31.12.99');

    // The link row shows the short form and copies the whole link.
    const shown = await scout.locator('#sh-link .lr-url').textContent();
    // The short form keeps the first 6 and last 4 characters of a 22-character token, leaving 12
    // out. The full token is checked below on the copied link.
    expect(shown).toMatch(/^127\.0\.0\.1:\d+\/r\/[A-Za-z0-9]{6}…[A-Za-z0-9]{4}$/);
    await scout.locator('#sh-link').click();
    await expect.poll(() => lastToast(scout)).toBe('Report link copied');
    const link = await scout.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${stack.url}/r/[A-Za-z0-9]{22}$`));
    expect(await scout.locator('#sh-open').getAttribute('href')).toBe(new URL(link).pathname);

    // The client, signed out, is asked for the password first.
    const client = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    await client.goto(link);
    await client.getByText('This report is protected').waitFor();
    // One letter short of the real password, so a near match has to be refused too.
    await client.locator('input[name=password]').fill('harbour light');
    await client.getByRole('button', { name: 'Open report' }).click();
    await client.getByText('That password is not right.').waitFor();
    await client.locator('input[name=password]').fill('harbour lights');
    await client.getByRole('button', { name: 'Open report' }).click();

    // Spots in walk order, with their addresses, markup shown as typed, and their photos loaded.
    await client.locator('section.spot').nth(1).waitFor();
    // textContent drops real tags, so finding the literal <i> in it proves the name was shown as
    // text and not parsed as markup.
    expect(await client.locator('h1').textContent()).toBe('<i>Harbour</i> night');
    expect(await client.locator('section.spot h2').allTextContents()).toEqual([MARKUP_SPOT, 'Spot 2']);
    expect(await client.locator('section.spot .addr').allTextContents()).toEqual([
      'Hafenstraße 1, Hamburg',
      'Kehrwieder 2, Hamburg',
    ]);
    expect(await client.locator('li.m').count()).toBe(5);
    const cover = client.locator('section.spot').first().locator('li.m img').first();
    // Brings the image into view in case it loads only then; naturalWidth stays 0 until the image
    // data has arrived.
    await cover.scrollIntoViewIfNeeded();
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await client.locator('.leaflet-marker-icon.pin').first().waitFor();
    expect(await client.locator('.leaflet-marker-icon.pin').allTextContents()).toEqual(['1', '2']);

    // Two stars, kept across a reload; the filter shows only them.
    const stars = client.locator('li.m > button.star');
    // The first star asks for a name before it is saved; the second, on the fourth photo, goes
    // through without asking.
    await stars.nth(0).click();
    await client.getByRole('textbox', { name: 'Your name' }).fill('Ana');
    await client.getByRole('button', { name: 'Save and star' }).click();
    await stars.nth(3).click();
    await expect.poll(() => client.locator('#sl-count').textContent()).toBe('2');
    // Besides testing that the stars last, this is the second opening of the report, which the
    // scout later reads as "2×".
    await client.reload();
    await expect.poll(() => client.locator('li.m > button.star[aria-pressed="true"]').count()).toBe(2);
    await client.locator('#sl-filter').click();
    expect(await client.locator('li.m:visible').count()).toBe(2);
    // The filter has to be off again: the viewer is opened next from the second photo, which is
    // not starred and would be hidden.
    await client.locator('#sl-filter').click();

    // The viewer: three photos opened, one twice.
    await client.locator('li.m > a').nth(1).click();
    await expect.poll(() => client.locator('.vw-count').textContent()).toBe('2 / 5');
    await client.keyboard.press('ArrowRight');
    await expect.poll(() => client.locator('.vw-count').textContent()).toBe('3 / 5');
    // Two steps back from 3 lead over 2 to 1. Photo 2 is thus seen twice, yet the read-out at the
    // end counts 3 photos, not 4.
    await client.keyboard.press('ArrowLeft');
    await client.keyboard.press('ArrowLeft');
    await expect.poll(() => client.locator('.vw-count').textContent()).toBe('1 / 5');
    await client.keyboard.press('Escape');
    await expect.poll(() => client.locator('.vw').count()).toBe(0);

    // The PDF, with the same texts.
    const pdf = await client.request.get(`${link}.pdf`);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    const { texts } = await pdfPages(new Uint8Array(await pdf.body()));
    expect(texts.join('\n')).toContain(MARKUP_SPOT);
    expect(texts.join('\n')).toContain('<i>Harbour</i> night');

    // Back in the app: the activity read-out.
    await scout.reload();
    await expect
      .poll(() => scout.locator('#repstats dd').allTextContents())
      .toEqual([expect.stringMatching(/^2× · last today \d\d:\d\d$/), '3 photos', '2', 'PDF 1×']);
    expect(await scout.locator('#repstats dt').allTextContents()).toEqual([
      'Opened',
      'Viewed',
      'Shortlist',
      'Downloads',
    ]);
  });

  it('sends the client link to several people with a message, and a corrected address goes at once', async () => {
    const acc = await stack.account();
    const id = await seed(stack.client(acc));
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${id}`);
    await page.locator('#sharecard').waitFor();
    // An address without a dot in its domain is turned down with a toast before the send dialog
    // opens.
    await page.locator('#sh-email').fill('client@studio');
    await page.locator('#b-sendclient').click();
    await expect.poll(() => lastToast(page)).toBe('Type the client’s email first');
    // The misspelt ending is deliberate. The corrected address below must differ from it, or the
    // second send would run into the 60-minute wait.
    await page.locator('#sh-email').fill('client@studio.exmaple');
    await page.locator('#b-sendclient').click();
    // The client's link is chosen to start with; the main link says what it gives away.
    const dialog = page.locator('.sd-sheet');
    expect(await dialog.locator('input[name="sd-link"]:checked').getAttribute('value')).toBe('client');
    expect(await dialog.locator('.sd-link', { hasText: 'Main link' }).textContent()).toContain(
      'full access: approves and downloads everything',
    );
    await dialog.locator('#sd-msg').fill('Ana, here are the Lisbon spots.');
    await page.locator('#sd-send').click();
    await expect.poll(() => lastToast(page)).toBe('Report sent to client@studio.exmaple — copy to you');
    // Nothing in this test ticks the sharing switch; sending the report turns it on.
    await expect.poll(() => page.locator('#sh-on').isChecked()).toBe(true);
    await expect
      .poll(() => page.locator('#sendstate').textContent())
      .toBe('Sent to client@studio.exmaple · just now — next send possible in 60 min');

    // The same address again waits; the corrected one, with a producer in CC, goes at once.
    await page.locator('#b-sendclient').click();
    await page.locator('#sd-send').click();
    // The refusal appears inside the dialog, which stays open, so the address can be corrected in
    // place. The wait counts per address, not per project.
    await expect
      .poll(() => dialog.locator('#sd-err').textContent())
      .toBe(
        'The report went to client@studio.exmaple just now — the next send to that address is possible in 60 min.',
      );
    await dialog.locator('#sd-to').fill('client@studio.example, ana@studio.example');
    await dialog.locator('#sd-cc').fill('producer@studio.example');
    await page.locator('#sd-send').click();
    await expect
      .poll(() => lastToast(page))
      .toBe('Report sent to client@studio.example, ana@studio.example — copy to you');
    // A successful send closes the dialog, unlike the refused one before it.
    expect(await dialog.count()).toBe(0);
  });

  it('reads on a 360 px phone without panning sideways, whatever the scout typed', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const id = await seed(api);
    // Words without a break: a German compound, a pasted map link.
    const long = 'Donaudampfschifffahrtsgesellschaftskapitänswitwenrente';
    // Contains the long compound as well, and goes into the address, the notes and a technical
    // field, so each of those has to break it.
    const link = `https://maps.example.com/place/${long}/@38.7075,-9.1364,17z?entry=ttu&g_ep=EgoyMDI2MDcxNi4w`;
    await api.json('PATCH', `/api/projects/${id}`, { name: `Lisboa ${long}` });
    await api.json('PATCH', `/api/projects/${id}`, { client_name: `${long}sgesellschaft` });
    // The share hash can be read while sharing is still off, and the same hash serves the link
    // once it is switched on below.
    const p = await api.json<{ share_hash: string; spots: { id: number }[] }>('GET', `/api/projects/${id}`);
    const spot = p.spots[1].id;
    await api.json('PATCH', `/api/spots/${spot}`, { name: long });
    await api.json('PATCH', `/api/spots/${spot}`, { address: link });
    await api.json('PATCH', `/api/spots/${spot}`, { notes: `Access code 4711\n${link}` });
    await api.json('PATCH', `/api/spots/${spot}`, { tech: { hospital: link, noise_note: long } });
    await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });

    const client = await (await stack.context({ viewport: { width: 360, height: 740 } })).newPage();
    await client.goto(`/r/${p.share_hash}`);
    // Waits for the map's markers, so that the width is measured with the map in place.
    await client.locator('.leaflet-marker-icon.pin').first().waitFor();
    expect(await overflows(client)).toEqual([]);
    // The toolbar's buttons in one row, their long words kept for screen readers.
    expect(await actionRows(client)).toEqual([
      ['Download PDF', 'Download all Photos', 'Comments 0', 'Approve', 'Shortlist 0'],
    ]);
    // Nothing is starred here, so this measures the page with the filter on and an empty
    // shortlist. The second click brings the photos back for the viewer.
    await client.locator('#sl-filter').click();
    expect(await overflows(client)).toEqual([]);
    await client.locator('#sl-filter').click();
    // The viewer on the spot with the long name: the name gives way, the place in the report stays.
    await client.locator('#spot-2 li.m > a').first().click();
    // The first photo of the second spot follows the two of the first, hence 3 of 5.
    await expect.poll(() => client.locator('.vw-count').textContent()).toBe('3 / 5');
    expect(await overflows(client)).toEqual([]);
    await client.keyboard.press('Escape');
    // The notice pages too.
    await api.json('PATCH', `/api/projects/${id}`, { share_password: 'tram 28' });
    await client.goto(`/r/${p.share_hash}`);
    await client.locator('input[name=password]').fill('not it');
    await client.getByRole('button', { name: 'Open report' }).click();
    await client.getByText('That password is not right.').waitFor();
    expect(await overflows(client)).toEqual([]);
  });

  it('without its script reads whole and offers no button that would need it', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const id = await seed(api);
    await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${id}`);
    const client = await (await stack.context()).newPage();
    // The page's stylesheet loads; its script never does.
    await client.route(/\/static\/assets\/.*\.js$/, (r) => r.abort());
    await client.goto(`/r/${share_hash}`);
    await client.locator('section.spot').nth(1).waitFor();
    // Only the two downloads remain; comments, approval and the shortlist are not shown.
    expect(await client.locator('.actions > :visible').allTextContents()).toEqual([
      'Download PDF',
      'Download all photos',
    ]);
    expect(await client.locator('button.star:visible').count()).toBe(0);
    // The photos are plain links with an href, so they can still be opened.
    expect(await client.locator('li.m > a[href]').count()).toBe(5);
  });

  it('offers the PDF as the whole report, the shortlist only, or a contact sheet', async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const id = await seed(api);
    await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${id}`);
    const client = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
    await client.goto(`/r/${share_hash}`);
    await client.getByRole('link', { name: 'Download PDF' }).click();
    // A locator is looked up afresh on each use, so this one also serves when the menu is opened a
    // second time.
    const menu = client.getByRole('menu', { name: 'PDF layouts' });
    // Nothing starred yet: no shortlist to print.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Whole report', 'Contact sheet']);
    await client.keyboard.press('Escape');
    expect(await menu.isVisible()).toBe(false);
    await client.locator('li.m > button.star').first().click();
    await client.getByRole('textbox', { name: 'Your name' }).fill('Ana');
    await client.getByRole('button', { name: 'Save and star' }).click();
    // Waits until the star shows as set, since the menu offers the shortlist only when it holds
    // something.
    await expect.poll(() => client.locator('li.m > button.star[aria-pressed="true"]').count()).toBe(1);
    await client.getByRole('link', { name: 'Download PDF' }).click();
    const items = menu.getByRole('menuitem');
    expect(await items.allTextContents()).toEqual(['Whole report', 'Shortlist only', 'Contact sheet']);
    for (const [name, file] of [
      ['Shortlist only', 'shortlist.pdf'],
      ['Contact sheet', 'contact-sheet.pdf'],
    ]) {
      // A missing href becomes an empty string, which fails the comparison below instead of
      // reaching the request.
      const href = (await menu.getByRole('menuitem', { name }).getAttribute('href')) ?? '';
      expect(href).toBe(`/r/${share_hash}/${file}`);
      const res = await client.request.get(href);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'application/pdf']);
    }
    // The shortlist's PDF is Ana's: her one photo, after the cover.
    const mine = await pdfPages(await (await client.request.get(`/r/${share_hash}/shortlist.pdf`)).body());
    // One number per page: no image on the cover, then one on the page with her photo. The whole
    // report would hold more than one.
    expect(mine.images).toEqual([0, 1]);
  });
});
