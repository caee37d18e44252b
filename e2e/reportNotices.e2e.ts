/*
 * Follows what the scout learns from a shared report, by mail and in the app. One long test plays
 * visitors on the client link, a director who approves and the signed-in scout, each in a separate
 * browser context. Their actions build on each other, so the order matters: the expected subjects
 * hold only if the report is opened first, then a selection sent, then two comments posted and
 * then the approval made. Mails are read as files from the stack's outbox folder, and their
 * subject lines are unfolded and decoded before they are compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toasts, useStack } from './harness';
import { sharedSpotWithRoleLinks } from './roleLinks';

const stack = useStack({ TILE_URL: 'none' });

/** A header's encoded words ("=?UTF-8?Q?…?=") read back as text. */
const words = (h: string) =>
  h.replace(/=\?UTF-8\?([QB])\?(.*?)\?=\s*/gi, (_m, how: string, text: string) =>
    how.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(
          text
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_x, hex: string) => String.fromCharCode(parseInt(hex, 16))),
          'latin1',
        ).toString('utf8'),
  );

/** The subjects of the mails in the outbox, oldest first. */
function subjects(): string[] {
  const dir = path.join(stack.dataDir, 'outbox');
  // The folder may not exist before the first mail, and an empty list then stands for “no mails
  // yet”.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => {
      const raw = fs.readFileSync(path.join(dir, f), 'utf8');
      // A long header goes on over lines that begin with a space or a tab, and the group takes
      // those in as well. The m flag lets the pattern start at any line, and exec stops at the
      // first hit.
      const m = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(raw);
      // Unfolding comes before decoding. The decoder also swallows the blanks after an encoded
      // word, so “=?UTF-8?Q?a?= =?UTF-8?Q?b?=” reads “ab” and a subject split in mid-text is whole
      // again. A mail without a subject gives an empty string.
      return words((m?.[1] ?? '').replace(/\r?\n[ \t]/g, ' '));
    });
}

/**
 * Each call makes a context of its own, so two visits to one link are two separate browsers. The
 * filter button is waited for so that callers can act at once.
 */
async function visit(p: string): Promise<Page> {
  const page = await (await stack.context({ viewport: { width: 1366, height: 900 } })).newPage();
  await page.goto(p);
  await page.locator('#sl-filter').waitFor();
  return page;
}

describe('the scout hears back', () => {
  it('by mail on the first open, comments at most hourly, each approval and a sent selection, and in the app', async () => {
    const acc = await stack.account();
    const links = await sharedSpotWithRoleLinks(stack.client(acc), 'Quay', 3);

    const ana = await visit(links.client);
    await expect.poll(subjects).toEqual(['Your report “Quay” was opened']);
    // A second browser opens the same link. It must add no mail, which the full list of subjects
    // further down confirms.
    await visit(links.client);
    // Ana stars two photos and sends them.
    await ana.locator('li.m > button.star').nth(0).click();
    await ana.getByRole('textbox', { name: 'Your name' }).fill('Ana');
    await ana.getByRole('button', { name: 'Save and star' }).click();
    await ana.locator('li.m > button.star').nth(2).click();
    await expect.poll(() => ana.locator('#sl-count').textContent()).toBe('2');
    await ana.locator('#sl-filter').click();
    await ana.getByRole('button', { name: 'Send my selection' }).click();
    await expect.poll(() => ana.locator('#sl-sent').textContent()).toBe('Sent — the scout has your 2 picks.');
    // Two comments: the first is told at once, the second waits for the next hour's digest.
    for (const body of ['Too dark?', 'Love it']) {
      // Each round starts from the page again, on the same first photo, so the Escape that ends a
      // round has to have cleared the viewer away.
      await ana.locator('li.m > a').first().click();
      await ana.locator('.vw-cm').click();
      const box = (await ana.locator('.vw-media').boundingBox())!;
      await ana.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await ana.locator('.cm-form textarea').fill(body);
      await ana.locator('.cm-form button[type=submit]').click();
      await ana.locator('.vw-notes .cm-body', { hasText: body }).waitFor();
      await ana.keyboard.press('Escape');
    }
    const dana = await visit(links.director);
    await dana.locator('#ap-open').click();
    // The director has starred nothing, so the two frames on the button below are the two picked
    // on the client link.
    await dana.getByText(/^Add everyone’s picks/).click();
    await dana.getByRole('textbox', { name: 'Your name' }).fill('Dana');
    await dana.getByRole('button', { name: 'Approve 2 photos' }).click();
    await dana.getByText('Approved — Approved selection v1, 2 frames.').waitFor();
    await dana.getByRole('button', { name: 'Done' }).click();
    // The exact list also shows what is absent: “1 new comment” stands for the first comment
    // alone, and the second has no entry.
    await expect
      .poll(subjects)
      .toEqual([
        'Your report “Quay” was opened',
        'Ana sent you their selection of “Quay”',
        '1 new comment on “Quay”',
        '“Quay”: Dana approved 2 frames',
      ]);

    // In the app: who did what, which photos were picked by whom, and a reply that reaches the report.
    const scout = await (await stack.signedIn(acc, { viewport: { width: 1366, height: 900 } })).newPage();
    await scout.goto(`/#/p/${links.id}`);
    // Times are matched by their shape. These two entries are the whole list, so the browser that
    // opened the client link without giving a name does not appear.
    await expect
      .poll(() => scout.locator('#repstats .people li').allTextContents())
      .toEqual([
        expect.stringMatching(
          /^Ana · client link · opened 1× · last today \d\d:\d\d · ★ 2 · 2 comments · selection sent today \d\d:\d\d$/,
        ),
        expect.stringMatching(/^Dana · director link · opened 1× · last today \d\d:\d\d$/),
      ]);
    await expect.poll(() => scout.locator('.ph .pflag').allTextContents()).toEqual(['★ 1', '★ 1']);
    expect(await scout.locator('.ph .pflag').first().getAttribute('title')).toBe('Shortlisted by Ana');
    await scout
      .locator('#apprcard .cm-row', { hasText: 'Too dark?' })
      .getByRole('button', { name: 'Reply' })
      .click();
    await scout.locator('.sheet input').fill('I can shoot it at dusk.');
    // The comment's own button has this name too; the last one in the document is that of the
    // sheet just filled in.
    await scout.getByRole('button', { name: 'Reply', exact: true }).last().click();
    await expect.poll(async () => (await toasts(scout)).at(-1)).toBe('Reply posted on the report');
    await ana.reload();
    await ana.locator('li.m > a').first().click();
    await expect
      .poll(() =>
        ana
          .locator('.vw-notes .cm')
          .filter({ hasText: 'I can shoot it at dusk.' })
          .locator('.cm-tag')
          .textContent(),
      )
      .toBe('Scout');

    // With the switch off, an approval goes untold.
    await scout.locator('#sh-notify').uncheck();
    // The toast is awaited before the next approval, so that the approval cannot reach the server
    // ahead of the switch.
    await expect.poll(async () => (await toasts(scout)).at(-1)).toBe('No more mails about this report');
    await dana.locator('#ap-open').click();
    await dana.getByText(/^Add everyone’s picks/).click();
    await dana.getByRole('textbox', { name: 'Your name' }).fill('Dana');
    await dana.getByRole('button', { name: 'Approve 2 photos' }).click();
    await dana.getByText('Approved — Approved selection v2, 2 frames.').waitFor();
    expect(subjects()).toHaveLength(4);
  });
});
