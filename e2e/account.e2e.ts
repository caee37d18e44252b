/*
 * Drives the app in a real browser against a running stack and checks the outcome on the page and,
 * in the tests that change data, in the service's database too. Each test makes its own account
 * through the stack, so none depends on what another left behind. Setup goes through the API or
 * straight into the database, and only the behaviour under test is done by clicking. The first
 * group edits one spot's facts and follows them to the client's report; the second covers
 * deletion, a password change, signing out and what a team account is shown.
 */
import { describe, expect, it } from 'vitest';
import { photoJpeg } from '../test/fixtures/photos';
import { PASSWORD, toasts, useStack } from './harness';

const stack = useStack();

/** An account with the tech and budget features on, and a project holding one spot with a photo. */
async function seed() {
  const acc = await stack.account();
  // The features go straight into the account's row as JSON, before a page is opened, so the app's
  // first load already finds tech and budget switched on.
  stack.db
    .prepare('UPDATE accounts SET features = ? WHERE id = ?')
    .run(JSON.stringify({ sun: true, memos: true, tech: true, budget: true }), acc);
  const api = stack.client(acc);
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name: 'Harbour walk' });
  const s = await api.json<{ id: number }>('POST', `/api/projects/${id}/spots`, { name: 'Crane yard' });
  // Uploaded without a position, so the photo's place in the spot comes from the PATCH that
  // follows and not from coordinates.
  const photo = (await api.upload(id, await photoJpeg(64, 48), { gpsSource: 'none' })) as { id: number };
  await api.json('PATCH', `/api/photos/${photo.id}`, { spot_id: s.id });
  return { acc, pid: id, sid: s.id };
}

describe('tech-scout and budget facts on the spot card', () => {
  it('the editors save, and the card line changes in place without a refetch or redraw', async () => {
    const { acc, pid, sid } = await seed();
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${pid}`);
    const card = page.locator(`.spot[data-spot="${sid}"]`);
    await card.locator('[data-act="tech"]').waitFor();
    // A property set on the DOM node lives only as long as that node. If a save made the app build
    // the card anew, the new element would lack the mark, and the check near the end of the test
    // would read undefined instead of true.
    await card.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    // Collected from here on, after the card has appeared, so the page's first load of the project
    // is not counted. Only GETs are kept: the saves themselves must reach the service, but nothing
    // should be read back.
    const fetched: string[] = [];
    page.on(
      'request',
      (r) => r.method() === 'GET' && r.url().includes('/api/projects/') && fetched.push(r.url()),
    );

    await card.getByRole('button', { name: 'Add tech-scout details' }).click();
    await page.locator('#tf-po').fill('4');
    await page.locator('#tf-pt').fill('Loading bay, 2 trucks');
    await page.getByLabel('Traffic').check();
    await page.locator('.overlay [data-save]').click();
    // The save is asynchronous, so the line is polled. It names only the kinds of fact: 4 outlets
    // become "power", the loading bay "parking" and the traffic box "noise". The \s* leaves room
    // for whatever space the layout puts after the label.
    await expect
      .poll(() => card.locator('[data-act="tech"]').innerText())
      .toMatch(/^TECH\s*power · parking · noise$/);
    expect(await toasts(page)).toContain('Tech details saved');

    await card.getByRole('button', { name: 'Add budget & permits' }).click();
    await page.locator('#cf-rate').fill('800 €/day');
    await page.locator('#cf-st').selectOption('negotiating');
    await page.getByLabel('Permit needed').check();
    await page.locator('#cf-pl').fill('14');
    await page.locator('#cf-coi').selectOption('requested');
    await page.locator('.overlay [data-save]').click();
    // The budget line shows values where the tech line shows kinds: the rate as typed, and the 14
    // days of lead time folded into "permit 14d".
    await expect
      .poll(() => card.locator('[data-act="clear"]').innerText())
      .toMatch(/^BUDGET\s*800 €\/day · negotiating · permit 14d · COI requested$/);

    // Opened again, the editor shows what the spot now holds.
    await card.getByRole('button', { name: 'Edit budget & permits' }).click();
    expect(await page.locator('#cf-st').inputValue()).toBe('negotiating');
    expect(await page.locator('#cf-coi').inputValue()).toBe('requested');
    expect(await page.locator('#cf-pl').inputValue()).toBe('14');
    await page.keyboard.press('Escape');
    // The closed editor has to leave the DOM first, so the checks below see the card after the
    // last thing that might have redrawn it.
    await page.locator('.overlay').waitFor({ state: 'detached' });

    // Both halves of the promise: the card is still the very node marked at the start, and two
    // saves and a reopened editor caused no GET for the project.
    expect(await card.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    expect(fetched).toEqual([]);
    const stored = stack.db.prepare('SELECT tech, clearance FROM spots WHERE id = ?').get(sid) as {
      tech: string;
      clearance: string;
    };
    // The whole object is compared, so a field left blank in the editor must not be stored. The
    // outlets typed as "4" are held as the number 4.
    expect(JSON.parse(stored.tech)).toEqual({
      power_outlets: 4,
      park_truck: 'Loading bay, 2 trucks',
      noise_traffic: true,
    });
    // The lead time is a number here too, and the two selects store their option values, not the
    // labels the card shows, such as "COI requested".
    expect(JSON.parse(stored.clearance)).toEqual({
      rate: '800 €/day',
      status: 'negotiating',
      permit_needed: true,
      permit_lead_days: 14,
      coi: 'requested',
    });

    // The client's report shows the tech facts as a table, and none of the budget and permits.
    const { share_hash } = await stack
      .client(acc)
      .json<{ share_hash: string }>('GET', `/api/projects/${pid}`);
    // The hash was read while sharing had not yet been switched on by this test; the same hash
    // opens the report once it is.
    await stack.client(acc).json('PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const report = await page.context().newPage();
    await report.goto(`/r/${share_hash}`);
    const facts = report.locator('.techfacts');
    await facts.waitFor();
    // Label and value of each row, however the width lays them out (side by side, or stacked on a phone).
    const rows = await facts
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.innerText).join('\t')),
      );
    // One string per row with a tab between the cells, so the order of the rows and the pairing of
    // label and value are both checked.
    expect(rows).toEqual(['POWER\t4 outlets', 'PARKING\ttruck: Loading bay, 2 trucks', 'NOISE\ttraffic']);
    // The whole body is searched, not just the facts table, so a budget value would be caught
    // wherever the report printed it.
    expect(await report.locator('body').innerText()).not.toMatch(/800 €|negotiating|COI|Budget/);
  });
});

describe('the Account page', () => {
  it('deletes the account through both dialogs and lands on the sign-in screen', async () => {
    const { acc } = await seed();
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto('/#/account');
    await page.getByRole('button', { name: 'Delete account…' }).click();
    // Typed in small letters here and in capitals on the second pass; both must lead on to the
    // password, so the word is accepted in either case.
    await page.locator('.overlay [data-in]').fill('delete');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.locator('.sheet-title').textContent()).toBe('Confirm with your password');
    await page.locator('.overlay input[type="password"]').fill('not the password');
    await page.getByRole('button', { name: 'Delete forever' }).click();
    // A wrong password ends the attempt, and the second pass starts again from the page's own
    // button and goes through both dialogs.
    await expect.poll(() => toasts(page)).toContain('That password is not right. Nothing was deleted.');

    await page.getByRole('button', { name: 'Delete account…' }).click();
    await page.locator('.overlay [data-in]').fill('DELETE');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('.overlay input[type="password"]').fill(PASSWORD);
    await page.getByRole('button', { name: 'Delete forever' }).click();
    await page.getByText('Your account was deleted, with everything it held.').waitFor();
    expect(await page.getByRole('link', { name: 'Sign in with Google' }).isVisible()).toBe(true);
    // The address must carry no query string once the notice is on screen.
    expect(new URL(page.url()).search).toBe('');
    // COUNT(*) gives a row even when nothing matches, so a deleted account reads as n: 0 and not
    // as undefined.
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE id = ?').get(acc)).toEqual({ n: 0 });
  });

  it("the service's account page changes the password and signs out from its own forms", async () => {
    const acc = await stack.account();
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto('/#/account');
    await page.getByRole('link', { name: 'Plan & billing' }).click();
    await page.waitForURL('**/account');
    // This account does not go through seed(), so it holds no files and the line must read zero
    // throughout.
    expect(await page.locator('#storage').textContent()).toBe(
      'Storage used: 0 bytes in 0 photos, videos and memos.',
    );
    await page.getByLabel('Current password').fill(PASSWORD);
    await page.getByLabel('New password (at least 8 characters)').fill('a brand new password');
    await page.getByLabel('New password again').fill('a brand new password');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Your password was changed.').waitFor();
    // Names match by substring unless exact is set, so a longer label containing "Sign out" would
    // match as well.
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('link', { name: 'Sign in with Google' }).waitFor();
    // The session must be gone from the table, not just the cookie from the browser.
    const row = stack.db.prepare('SELECT COUNT(*) AS n FROM web_sessions WHERE account_id = ?').get(acc);
    expect(row).toEqual({ n: 0 });
  });

  it('signs the account out everywhere: this browser lands on the sign-in screen, and another browser too', async () => {
    const acc = await stack.account();
    const elsewhere = await (await stack.signedIn(acc)).newPage();
    await elsewhere.goto('/#/');
    // Waiting for the title proves that this second browser really was signed in before its
    // session is ended.
    await elsewhere.locator('.page-title').waitFor();
    const page = await (await stack.signedIn(acc, { viewport: { width: 390, height: 844 } })).newPage();
    await page.goto('/#/account');
    await page.getByRole('button', { name: 'Sign out everywhere' }).click();
    // The confirming button has the same name as the one that opened the dialog, so it is looked
    // up inside the overlay.
    await page.locator('.overlay').getByRole('button', { name: 'Sign out everywhere' }).click();
    await page.getByRole('link', { name: 'Sign in with Google' }).waitFor();
    // The other browser is reloaded so that it asks the service again and finds its session ended.
    await elsewhere.reload();
    await elsewhere.getByRole('link', { name: 'Sign in with Google' }).waitFor();
    const row = stack.db.prepare('SELECT COUNT(*) AS n FROM web_sessions WHERE account_id = ?').get(acc);
    expect(row).toEqual({ n: 0 });
  });

  it('shows a team account no danger zone', async () => {
    const acc = await stack.account();
    // Set before the browser signs in, so the page never loads with the account as an ordinary
    // one.
    stack.db.prepare('UPDATE accounts SET team = 1 WHERE id = ?').run(acc);
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto('/#/account');
    // count() does not wait, so on a page not yet drawn it would give 0 and the danger zone check
    // would pass for nothing. Waiting for a section that is shown rules that out.
    await page.getByText('App', { exact: true }).waitFor();
    expect(await page.locator('.acct-line').textContent()).toMatch(/ · team$/);
    expect(await page.getByText('Danger zone').count()).toBe(0);
  });
});
