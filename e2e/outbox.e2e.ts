// A day's edits made in a basement with no signal: every kind of change to what the scout already holds waits
// on the phone, shows at once, survives two reloads, and reaches the service in the order it was made when the
// signal is back; what only the service can do says it needs a connection and changes nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithExif } from '../test/fixtures/photos';
import { escapeLayer, PASSWORD, signalBack, toasts, useStack, waitForOfflineWorker } from './harness';

const stack = useStack();

/**
 * Screens worth looking at, kept when OUTBOX_SHOTS_DIR names a folder for them; a sheet still sliding in is
 * shown where it comes to rest.
 */
const SHOTS = process.env.OUTBOX_SHOTS_DIR;
/**
 * Does nothing when no folder is named, so the calls can stay in the tests at no cost to an
 * ordinary run. The name becomes the file name, so two shots under one name in a run would
 * overwrite each other.
 */
async function keepShot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/** Spot 1 with photos a, b and a memo; spot 2 with photo c; photo d unsorted. Tech and budget are on. */
async function seed() {
  // The features are written straight into the account's row as one JSON text, which replaces
  // whatever the column held: a switch left out of this object is not carried over. This comes
  // before the project is made and before any page reads the account.
  const acc = await stack.account();
  stack.db
    .prepare('UPDATE accounts SET features = ? WHERE id = ?')
    .run(JSON.stringify({ sun: true, memos: true, tech: true, budget: true }), acc);
  const api = stack.client(acc);
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Harbour walk',
    client_name: 'Acme',
  });
  // Latitude and capture time of a, b, c and d, in that order. The first two share a latitude; the
  // third lies 0.01 degrees further north, about 1.1 km; null stands for a photo without a
  // position. The times must keep rising, because the ids are handed out by capture time further
  // down.
  const shots: [number | null, string][] = [
    [53.55, '2026-07-16T10:00:00'],
    [53.55, '2026-07-16T10:01:00'],
    [53.56, '2026-07-16T11:00:00'],
    [null, '2026-07-16T12:00:00'],
  ];
  // Uploads go one at a time. Photo d sends neither lat nor lng, only the word that it has no GPS
  // source, and forceNewSpot is true for index 2 alone: that is photo c, from which s2 is read.
  for (const [i, [lat, takenAt]] of shots.entries())
    await api.upload(id, await jpegWithExif({ width: 120, height: 90, seed: i + 1, takenAt }), {
      ...(lat === null ? { gpsSource: 'none' } : { lat, lng: 10.0, gpsSource: 'exif' }),
      takenAt,
      forceNewSpot: i === 2,
    });
  // Sorted by capture time and not by id, so 10:00, 10:01, 11:00 and 12:00 become a, b, c and d
  // whatever ids the uploads were given.
  const photos = stack.db
    .prepare('SELECT id, spot_id FROM photos WHERE project_id = ? ORDER BY taken_at')
    .all(id) as { id: number; spot_id: number | null }[];
  const [a, b, c, d] = photos.map((p) => p.id);
  const [s1, s2] = [photos[0].spot_id as number, photos[2].spot_id as number];
  // The memo is a bare row with a made-up hash of 64 letters; no audio is uploaded for it. That is
  // enough here, since the tests only show, delete and count memos and never play one.
  const memo = stack.db
    .prepare(
      "INSERT INTO memos (spot_id, content_hash, mime, duration_s, created_at) VALUES (?, ?, 'audio/webm', 4, '2026-07-16T10:02:00')",
    )
    .run(s1, 'f'.repeat(64)).lastInsertRowid as number;
  return { acc, pid: id, s1, s2, a, b, c, d, memo };
}

/** Fails on any error the page left uncaught, a failed request's included. */
function watchUncaught(page: Page): string[] {
  // The array is handed back at once and goes on filling as the page runs, so call this before the
  // first goto and read the result last. Console errors without the word "Uncaught" are passed
  // over, because a browser without signal logs each failed request as an error even when the app
  // handles it.
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  page.on('console', (m) => m.type() === 'error' && /Uncaught/.test(m.text()) && seen.push(m.text()));
  return seen;
}

/** Answers the open text dialog. */
async function answer(page: Page, text: string) {
  // Filling replaces what the field held, so the text given is the whole answer, not an addition
  // to the old one.
  await page.locator('.overlay input[data-in]').fill(text);
  await page.locator('.overlay [data-ok]').click();
}

/**
 * Presses the same button as answer(), for questions that have no text field. Playwright waits for
 * the button to appear, so this may follow directly on the tap that opens the question.
 */
async function confirm(page: Page) {
  await page.locator('.overlay [data-ok]').click();
}

/**
 * Locators look the element up anew at each use, so one made before a redraw or a reload still
 * finds the card or tile drawn afterwards.
 */
const card = (page: Page, sid: number) => page.locator(`.spot[data-spot="${sid}"]`);
const tile = (page: Page, id: number) => page.locator(`.ph[data-ph="${id}"]`);
const chip = (page: Page) => page.locator('#qchip').textContent();

/**
 * Opens a photo, runs the steps, then waits until the viewer is gone, so that the next tap cannot
 * land on it. The steps must therefore end with the viewer closing: moving a photo or choosing a
 * cover needs an Escape, while saving a note or deleting is expected to close it unaided.
 */
async function inViewer(page: Page, id: number, act: (page: Page) => Promise<void>) {
  await tile(page, id).click();
  await page.locator('.lbx').waitFor();
  await act(page);
  await page.locator('.lbx').waitFor({ state: 'detached' });
}

/**
 * Needs the viewer open. The spot's id, as text, selects the target, and the empty value means
 * Unsorted. The caption is read first and polled until it differs, which shows that the move was
 * taken and the next photo is up; only then does Escape close the viewer. Two neighbouring photos
 * with the same caption would make the poll time out.
 */
async function moveTo(page: Page, spot: string) {
  const meta = await page.locator('#lb-meta').textContent();
  await page.locator('#lb-move').selectOption(spot);
  await expect.poll(() => page.locator('#lb-meta').textContent()).not.toBe(meta);
  await page.keyboard.press('Escape');
}

/**
 * Each call fills one field and saves, so it makes one edit holding one key: 'tech' with the
 * restrooms field ends up as {"tech":{"restrooms":"in the café"}}. The field is given as an
 * element id without its "#".
 */
async function fillSheet(page: Page, sid: number, line: 'tech' | 'clear', field: string, value: string) {
  await card(page, sid).locator(`[data-act="${line}"]`).click();
  await page.locator(`#${field}`).fill(value);
  await page.locator('.overlay [data-save]').click();
}

describe('the outbox', () => {
  it('keeps every kind of edit made without signal through two reloads, and the service gets exactly them, in order', async () => {
    const s = await seed();
    const ctx = await stack.signedIn(s.acc);
    const page = await ctx.newPage();
    // Map tiles are refused before the first page load, so the test does not lean on a public tile
    // server.
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    const uncaught = watchUncaught(page);
    await page.goto(`/#/p/${s.pid}`);
    await tile(page, s.d).waitFor();
    // Both reloads below happen without signal, so the worker that serves the page offline has to
    // be ready before the connection is cut.
    await waitForOfflineWorker(page);
    // The list is built from requests that finished, so attempts that failed without signal do not
    // appear in it. Only PATCH and DELETE are kept, as method, path and body, for example `DELETE
    // /api/memos/1` where there is no body. The listener belongs to the page and outlives its
    // reloads.
    const sent: string[] = [];
    page.on('requestfinished', async (r) => {
      if (!['PATCH', 'DELETE'].includes(r.method())) return;
      const path = new URL(r.url()).pathname;
      sent.push(`${r.method()} ${path}${r.postData() ? ` ${r.postData()}` : ''}`);
    });

    // From here to signalBack everything runs without a connection, both reloads included.
    await ctx.setOffline(true);
    const name = card(page, s.s1).locator('.nm');
    await name.fill('Crane yard');
    await name.press('Enter');
    await card(page, s.s1).locator('.noteview').click();
    await card(page, s.s1).locator('.notes').fill('Gate opens 6am');
    // No save button is pressed for the notes: the tap elsewhere takes the focus out of the field,
    // and that ends the edit.
    await page.locator('#p-count').click();
    await card(page, s.s1).locator('[data-act="addr"]').click();
    await answer(page, 'Kai 4');
    await fillSheet(page, s.s1, 'tech', 'tf-re', 'in the café');
    await fillSheet(page, s.s1, 'clear', 'cf-rate', '900');
    await inViewer(page, s.c, async () => {
      await page.locator('#lb-note').click();
      await answer(page, 'Fence on the left');
    });
    // A move leaves the viewer open on the next photo, for the next one to sort.
    await inViewer(page, s.a, () => moveTo(page, String(s.s2)));
    // Photo b is changed twice in a row, first moved to Unsorted and then deleted, to show that an
    // unsent change is dropped once a deletion makes it pointless.
    await inViewer(page, s.b, () => moveTo(page, ''));
    await inViewer(page, s.b, async () => {
      await page.locator('#lb-more').click();
      await page.locator('.lb-sheet [data-do="delete"]').click();
      await confirm(page);
    });
    // Each change is on screen as soon as the phone has kept it, marked as waiting.
    await expect.poll(() => card(page, s.s2).locator('.ph').count()).toBe(2);
    // Counted over the whole page, so b must be gone from the unsorted photos too, not just from
    // its old spot.
    await expect.poll(() => tile(page, s.b).count()).toBe(0);
    expect(await tile(page, s.c).locator('.flag.br').textContent()).toBe('note');
    expect(await tile(page, s.a).locator('.editmark').textContent()).toBe('waiting');
    expect(await card(page, s.s1).locator('.spot-head .editmark').textContent()).toBe('waiting');
    expect(await card(page, s.s1).locator('[data-act="tech"]').textContent()).toContain('restrooms');
    // Eight: the spot's name, notes, address, tech and clearance, the note on c, the move of a and
    // the deletion of b. The earlier move of b is not counted, since the deletion absorbed it.
    await expect.poll(() => chip(page)).toBe('8 EDITS NOT SENT');
    await keepShot(page, 'waiting-marks');

    // Still offline, so what is drawn now comes from the phone. Photo d is the one to wait for
    // because no edit touches it.
    await page.reload();
    await tile(page, s.d).waitFor();
    await inViewer(page, s.c, async () => {
      await page.locator('#lb-more').click();
      await page.locator('.lb-sheet [data-do="cover"]').click();
      await page.keyboard.press('Escape');
    });
    await card(page, s.s1).locator('.mx').click();
    await confirm(page);
    // Each change of the project's details draws the screen again; the next tap waits for that drawing.
    await page.locator('#b-rename').click();
    await answer(page, 'Harbour walk north');
    await expect.poll(() => page.locator('.p-title').textContent()).toBe('Harbour walk north');
    // Three fields but one save, so they wait as a single edit with a single body.
    await page.locator('#pe-client').fill('Acme Studios');
    await page.locator('#pe-from').fill('2026-07-20');
    await page.locator('#pe-to').fill('2026-07-22');
    await page.locator('#pe-save').click();
    await expect.poll(() => page.locator('.meta').textContent()).toContain('Acme Studios');
    await page.locator('#b-archive').click();
    await expect.poll(() => page.locator('#b-archive').textContent()).toContain('Unarchive');
    // Two of them a second time: the later text takes the place of the unsent one.
    await name.fill('Crane yard north');
    await name.press('Enter');
    // Only the client is retyped. The dates saved a moment ago must still go out with it, as the
    // last expected request shows.
    await page.locator('#pe-client').fill('Acme Studios Ltd');
    await page.locator('#pe-save').click();
    // Five more than the eight before: cover, memo deletion, project name, client with dates, and
    // archiving. The second spot name and the second client text replace unsent edits, so they add
    // nothing to the count.
    await expect.poll(() => chip(page)).toBe('13 EDITS NOT SENT');

    await page.reload();
    await tile(page, s.d).waitFor();
    expect(await page.locator('.p-title').textContent()).toBe('Harbour walk north');
    expect(await name.inputValue()).toBe('Crane yard north');
    expect((await card(page, s.s1).locator('.noteview').textContent())?.trim()).toBe('Gate opens 6am');
    expect(await card(page, s.s1).locator('.memo').count()).toBe(0);
    expect(await page.locator('#b-archive').textContent()).toContain('Unarchive');
    expect(await page.locator('#pe-client').inputValue()).toBe('Acme Studios Ltd');
    expect(await page.locator('#detailscard .editmark').textContent()).toBe('waiting');
    // Read from the database while the screen already shows the new name: nothing may have reached
    // the service yet.
    expect(stack.db.prepare('SELECT name FROM projects WHERE id = ?').get(s.pid)).toEqual({
      name: 'Harbour walk',
    });

    await signalBack(ctx);
    // The chip is awaited before the requests are compared, as the list would otherwise be read
    // half full. Thirteen edits have to go out, hence the longer timeout.
    await expect.poll(() => chip(page), { timeout: 20000 }).toBe('✓ all saved');
    const spot = (sid: number) => `/api/spots/${sid}`;
    const photo = (id: number) => `/api/photos/${id}`;
    const project = `/api/projects/${s.pid}`;
    // Compared as a whole, so a missing, extra or misplaced request fails. A replaced edit is sent
    // at the place of its later version: the spot's name was the first edit of the day but goes
    // twelfth, and the client's details, first saved before archiving, go last.
    expect(sent).toEqual([
      `PATCH ${spot(s.s1)} {"notes":"Gate opens 6am"}`,
      `PATCH ${spot(s.s1)} {"address":"Kai 4"}`,
      `PATCH ${spot(s.s1)} {"tech":{"restrooms":"in the café"}}`,
      `PATCH ${spot(s.s1)} {"clearance":{"rate":"900"}}`,
      `PATCH ${photo(s.c)} {"note":"Fence on the left"}`,
      `PATCH ${photo(s.a)} {"spot_id":${s.s2}}`,
      // The move to Unsorted went with the deletion that came after it.
      `DELETE ${photo(s.b)}`,
      `PATCH ${project} {"cover_photo_id":${s.c}}`,
      `DELETE /api/memos/${s.memo}`,
      `PATCH ${project} {"name":"Harbour walk north"}`,
      `PATCH ${project} {"status":"archived"}`,
      `PATCH ${spot(s.s1)} {"name":"Crane yard north"}`,
      `PATCH ${project} {"client_name":"Acme Studios Ltd","shoot_from":"2026-07-20","shoot_to":"2026-07-22"}`,
    ]);
    expect(
      stack.db
        .prepare(
          'SELECT name, client_name, shoot_from, shoot_to, status, cover_photo_id FROM projects WHERE id = ?',
        )
        .get(s.pid),
    ).toEqual({
      name: 'Harbour walk north',
      client_name: 'Acme Studios Ltd',
      shoot_from: '2026-07-20',
      shoot_to: '2026-07-22',
      status: 'archived',
      cover_photo_id: s.c,
    });
    // Tech and clearance are stored as JSON text, so they are compared as strings, down to the
    // order and spacing of their characters.
    expect(
      stack.db.prepare('SELECT name, notes, address, tech, clearance FROM spots WHERE id = ?').get(s.s1),
    ).toEqual({
      name: 'Crane yard north',
      notes: 'Gate opens 6am',
      address: 'Kai 4',
      tech: '{"restrooms":"in the café"}',
      clearance: '{"rate":"900"}',
    });
    // Photo b has no row left, a has joined c in the second spot, and d is as it was seeded.
    expect(
      stack.db.prepare('SELECT id, spot_id, note FROM photos WHERE project_id = ? ORDER BY id').all(s.pid),
    ).toEqual([
      { id: s.a, spot_id: s.s2, note: null },
      { id: s.c, spot_id: s.s2, note: 'Fence on the left' },
      { id: s.d, spot_id: null, note: null },
    ]);
    // Counts the whole table without a filter, so it holds only while the seeded memo is the
    // single one in the database.
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM memos').get()).toEqual({ n: 0 });
    // The screen now shows the service's own record, with no mark left.
    await expect.poll(() => page.locator('.editmark').count()).toBe(0);
    // Checked last, so that it covers the offline edits, both reloads and the sending.
    expect(uncaught).toEqual([]);
  });

  it('refuses what only the service can do in one sentence, changing nothing, and leaves no error uncaught', async () => {
    const s = await seed();
    const ctx = await stack.signedIn(s.acc);
    const page = await ctx.newPage();
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    const uncaught = watchUncaught(page);
    // Every screen used below is seen once with signal, so that it opens without.
    for (const at of ['#/', '#/spots', '#/account', `#/p/${s.pid}`]) {
      // These addresses differ only after the "#", and each screen is awaited before the next is
      // opened, so that its data has been fetched while there is still signal.
      await page.goto(`/${at}`);
      await page.locator('.hub-main, #sect-spots').first().waitFor();
    }
    await tile(page, s.d).waitFor();
    await waitForOfflineWorker(page);
    // A snapshot of what the refused actions could have changed: the number of projects, spots and
    // accounts, and this project's sharing and sending fields. It is taken before and after and
    // compared whole.
    const rows = () =>
      stack.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM projects) AS containers, (SELECT COUNT(*) FROM spots) AS spots,
                  (SELECT COUNT(*) FROM accounts) AS accounts,
                  (SELECT share_enabled FROM projects WHERE id = ?) AS shared,
                  (SELECT report_sent_at FROM projects WHERE id = ?) AS sent`,
        )
        .get(s.pid, s.pid);
    const before = rows();
    // Every refusal shows the same sentence, so only toasts added by this action count. With one
    // toast already listed, seen is 1 and the search starts at index 1; without the slice, the
    // first refusal would satisfy all the later ones.
    const refused = async (_what: string, act: () => Promise<void>) => {
      const seen = (await toasts(page)).length;
      await act();
      await expect
        .poll(async () => (await toasts(page)).slice(seen))
        .toContain('Needs a connection — nothing was changed');
    };

    await ctx.setOffline(true);
    const menu = () => card(page, s.s1).locator('[data-act="spotmenu"]').click();
    await refused('merge', async () => {
      await menu();
      await page.locator('#sm-merge').selectOption(String(s.s2));
    });
    // The refusal leaves the menu open, so it is closed here and the next step starts from the
    // plain screen.
    await escapeLayer(page);
    await refused('copy to a library', async () => {
      await menu();
      await page.locator('#sm-tolib').click();
    });
    // The Escape at the end is for inViewer, which waits for the viewer to close.
    await refused('new spot', () =>
      inViewer(page, s.d, async () => {
        await page.locator('#lb-move').selectOption('new');
        await answer(page, 'Loading bay');
        await page.keyboard.press('Escape');
      }),
    );
    // The switch has to fall back to off after the refusal, otherwise the screen would claim a
    // link that the service never opened.
    await refused('sharing', () => page.locator('#sh-on').click());
    expect(await page.locator('#sh-on').isChecked()).toBe(false);
    await refused('send to client', async () => {
      await page.locator('#sh-email').fill('client@example.com');
      await page.locator('#b-sendclient').click();
      await page.locator('#sd-send').click();
    });
    await escapeLayer(page);
    // Only the part after the "#" changes, so the screen is swapped inside the loaded page,
    // without a reload.
    await page.goto('/#/');
    await refused('new project', async () => {
      await page.locator('#newproj').click();
      await page.locator('#np-name').fill('Dockside');
      await page.locator('#np-create').click();
    });
    await escapeLayer(page);
    await page.goto('/#/spots');
    await refused('new library', async () => {
      await page.locator('#sp-newlib').click();
      await page.locator('#nl-name').fill('Beaches');
      await page.locator('#nl-create').click();
    });
    await escapeLayer(page);
    await page.goto('/#/account');
    // Deletion asks twice, for the word and then for the password; the refusal comes after both
    // are answered.
    await refused('account deletion', async () => {
      await page.locator('#ac-del').click();
      await answer(page, 'DELETE');
      await answer(page, PASSWORD);
    });

    expect(rows()).toEqual(before);
    // A refusal must be the planned sentence, not the general failure message that an unforeseen
    // error would bring.
    expect((await toasts(page)).filter((t) => t.startsWith('Something went wrong'))).toEqual([]);
    expect(uncaught).toEqual([]);
  });

  it('asks before signing out while edits are unsent, and says how many; with all sent it signs out at once', async () => {
    const s = await seed();
    const ctx = await stack.signedIn(s.acc);
    const page = await ctx.newPage();
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    // The start screen is opened once with signal, because the sign-out link is tapped there later
    // without any.
    await page.goto('/#/');
    await page.locator('.who a').waitFor();
    await page.goto(`/#/p/${s.pid}`);
    await tile(page, s.d).waitFor();
    await waitForOfflineWorker(page);
    await ctx.setOffline(true);
    const name = card(page, s.s1).locator('.nm');
    await name.fill('Crane yard');
    await name.press('Enter');
    await inViewer(page, s.c, async () => {
      await page.locator('#lb-note').click();
      await answer(page, 'Fence on the left');
    });
    // The spot's name and the photo's note; the question below has to give the same number.
    await expect.poll(() => chip(page)).toBe('2 EDITS NOT SENT');
    await page.goto('/#/');
    // The offline note goes first, so that the kept screenshot shows the question alone.
    if (SHOTS) await page.locator('.toast').waitFor({ state: 'detached' });
    await page.locator('.who a').click();
    const question = page.locator('.overlay .sheet');
    await question.waitFor();
    expect(await question.locator('.sheet-title').textContent()).toBe('Sign out with 2 edits not sent?');
    expect(await question.locator('.sheet-msg').textContent()).toBe(
      'They stay on this phone and go to the service when you sign in again.',
    );
    await keepShot(page, 'sign-out-question');
    // Closing the question counts as "no": the page stays at its address and the edits stay
    // queued.
    await escapeLayer(page);
    expect(new URL(page.url()).pathname).toBe('/');

    await signalBack(ctx);
    // The start screen shows the queue as a badge, so the badge disappearing is the sign that both
    // edits have gone out.
    await expect.poll(() => page.locator('#syncbadge').isHidden(), { timeout: 20000 }).toBe(true);
    // The same tap as before, now with nothing waiting: the sign-in link must appear without a
    // question being answered first.
    await page.locator('.who a').click();
    await page.getByRole('link', { name: 'Sign in with Google' }).waitFor();
    expect(stack.db.prepare('SELECT note FROM photos WHERE id = ?').get(s.c)).toEqual({
      note: 'Fence on the left',
    });
  });
});
