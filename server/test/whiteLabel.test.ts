// White-label reports: the account's logo and name in place of the maker's on the report page, its PDF, the
// crew recce page and the mail to the client; ignored for an account without white-label.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoPixels } from '../../test/fixtures/photos.js';
import { setAccountFlag } from '../src/db/accounts.js';
import type { RoleLink } from '../../shared/wire.js';
import type { MailMessage } from '../src/report/mail.js';
import { call, fetchBytes, jpeg, KREUZBERG, payload, signUp, uploadPhoto, type Account } from './client.js';
import { startService, type TestService } from './harness.js';
import { pdfContents, pdfPages } from './pdfText.js';

/**
 * Set anew before every test; token is the hash of the project's main share link, under which the
 * report, its PDF and its logo are found.
 */
let svc: TestService;
let ann: Account;
let pid: number;
let token: string;
/**
 * The array is shared by the mailers of all tests, so it is emptied in place rather than replaced.
 */
const mails: MailMessage[] = [];

beforeEach(async () => {
  mails.length = 0;
  // The mailer only records its messages, so tests can read them and nothing is sent. The void
  // drops the number that push returns.
  svc = await startService({}, { mailer: { send: async (m) => void mails.push(m) } });
  ann = await signUp(svc);
  pid = (await call(svc, ann, 'POST', '/api/projects', { name: 'Harbour walk' })).body.id as number;
  // The position opens a first spot, which the calendar test addresses as spot 1.
  await uploadPhoto(svc, ann, pid, await jpeg(1), { ...KREUZBERG, gpsSource: 'exif' });
  await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
  token = (await payload(svc, ann, pid)).share_hash;
  // Flags are set straight in the database, since they are the operator's to give and not the
  // account's own setting.
  setAccountFlag(svc.db, ann.id, 'white-label', true);
  setAccountFlag(svc.db, ann.id, 'recce', true);
  // Raw pixels, 300 by 80 with three channels, are encoded to a real PNG for the upload.
  const logo = await sharp(photoPixels(300, 80, 5), { raw: { width: 300, height: 80, channels: 3 } })
    .png()
    .toBuffer();
  // The body is the image itself, so the name travels in the query.
  const res = await fetch(`${svc.url}/api/account/brand?name=Northlight%20Studio`, {
    method: 'POST',
    headers: { ...ann.headers, 'Content-Type': 'image/png' },
    body: logo,
  });
  expect(res.status).toBe(200);
  await res.text();
});
afterEach(async () => {
  await svc.stop();
});

/** One share setting at a time, as the app sends them. */
const share = async (body: Record<string, unknown>) => {
  // Awaited one by one, in the order the keys are written. Two keys make two PATCH requests, the
  // second sent after the first is answered.
  for (const [k, v] of Object.entries(body))
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { [k]: v });
};

/**
 * Collects every place where the brand or the maker's mark can appear, by opening the report, its
 * PDF and the recce page and then sending the mail. Enabling the recce is what yields its hash, so
 * that has to come before its page.
 */
async function seen() {
  const html = await (await fetch(`${svc.url}/r/${token}`)).text();
  const pdf = (await fetchBytes(svc, `/r/${token}.pdf`)).bytes;
  const recceHash = (await call(svc, ann, 'POST', `/api/recce/${pid}/enable`, { enabled: true })).body
    .recce_hash as string;
  const recce = await (await fetch(`${svc.url}/rc/${recceHash}`)).text();
  await call(svc, ann, 'POST', `/api/projects/${pid}/send-report`, { to: 'client@example.com' });
  // The scout's own notices (the report was opened) go out too; this is the one to the client.
  const mail = mails.find((m) => m.subject.startsWith('Scouting report:'))!;
  return { html, pdf, recce, recceHash, mail };
}

describe('a white-labelled account', () => {
  it("puts its logo and name in place of the maker's on the report, its PDF, the recce page and the mail", async () => {
    // The brand set up before the test is still in force, so nothing needs changing first.
    const { html, pdf, recce, recceHash, mail } = await seen();
    for (const page of [html, recce]) {
      expect(page).toContain('Northlight Studio');
      expect(page).not.toContain('Vistrel');
    }
    // The logo is addressed below the link that shows it, so the report and the recce page each
    // have an address of their own for it.
    expect(html).toContain(`<img src="/r/${token}/brand.png"`);
    expect(recce).toContain(`<img src="/rc/${recceHash}/brand.png"`);
    for (const path of [`/r/${token}/brand.png`, `/rc/${recceHash}/brand.png`]) {
      // Fetched without the account's headers, as a client's browser would.
      const logo = await fetchBytes(svc, path);
      expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const printed = (await pdfPages(pdf)).texts.join('\n');
    expect(printed).toContain('Northlight Studio');
    // Not in the printed text, nor in the document's properties.
    expect(Buffer.from(pdf).toString('latin1')).not.toContain('Vistrel');
    // Only the display name is the account's; the address behind it is left open here.
    expect(mail.from).toMatch(/^"Northlight Studio" </);
    for (const part of [mail.html, mail.text]) expect(part).not.toContain('Vistrel');
    expect(mail.html).toContain('Northlight Studio');
    // The mail shows its logo from an attachment by content id, so the id here must equal the cid
    // listed below.
    expect(mail.html).toContain('src="cid:brand-logo"');
    // Three bytes are enough to tell the formats: PNG files begin with 89504e and JPEG files with
    // ffd8ff. The logo comes first, then the cover.
    expect(mail.attachments?.map((a) => [a.cid, a.content.subarray(0, 3).toString('hex')])).toEqual([
      ['brand-logo', '89504e'],
      ['report-cover', 'ffd8ff'],
    ]);
  });

  it('names the account, not the maker, in the calendar files its links hand out', async () => {
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, {
      shoot_from: '2026-07-20',
      shoot_to: '2026-07-20',
    });
    const recceHash = (await call(svc, ann, 'POST', `/api/recce/${pid}/enable`, { enabled: true })).body
      .recce_hash as string;
    // Sent as the recce page's own form would be, form-encoded and with the service as Origin.
    // Redirects are not followed, so the 303 itself can be checked.
    const planned = await fetch(`${svc.url}/rc/${recceHash}`, {
      method: 'POST',
      headers: { ...ann.headers, 'Content-Type': 'application/x-www-form-urlencoded', Origin: svc.url },
      body: new URLSearchParams({ call_time: '07:30' }).toString(),
      redirect: 'manual',
    });
    expect(planned.status).toBe(303);
    for (const path of [`/r/${token}/spot/1/light.ics`, `/rc/${recceHash}/plan.ics`]) {
      const res = await fetch(`${svc.url}${path}`);
      const text = await res.text();
      // With the m flag the pattern picks out the one PRODID line. The dot stops at a carriage
      // return, so CRLF line ends do not get into the match.
      expect([res.status, /^PRODID:.*$/m.exec(text)?.[0]]).toEqual([
        200,
        'PRODID:-//Northlight Studio//Scouting light//EN',
      ]);
      expect(text).not.toContain('Vistrel');
    }
  });

  it("shows the maker's mark again once the operator takes white-label away, whatever brand is kept", async () => {
    // Only the flag changes; the name and logo uploaded before the test stay stored.
    setAccountFlag(svc.db, ann.id, 'white-label', false);
    const { html, pdf, recce, mail } = await seen();
    for (const page of [html, recce]) {
      expect(page).toContain('Vistrel');
      expect(page).not.toContain('Northlight');
    }
    // The logo's address stops answering too, not just the pages that would show it.
    expect((await fetchBytes(svc, `/r/${token}/brand.png`)).status).toBe(404);
    expect((await pdfPages(pdf)).texts.join('\n')).not.toContain('Northlight');
    expect(mail.html).not.toContain('Northlight');
    // The report's cover only, no logo.
    expect(mail.attachments?.map((a) => a.cid)).toEqual(['report-cover']);
  });

  it('wears its brand on every door under its links: password, expired, not available and not included', async () => {
    const page = async (path: string) => {
      const res = await fetch(`${svc.url}${path}`);
      return { status: res.status, text: await res.text() };
    };
    // Switched on to learn the hash and then off again, which leaves a known address whose page is
    // closed.
    const recceHash = (await call(svc, ann, 'POST', `/api/recce/${pid}/enable`, { enabled: true })).body
      .recce_hash as string;
    await call(svc, ann, 'POST', `/api/recce/${pid}/enable`, { enabled: false });
    // Created while the report is still shared, as the steps below switch sharing off for a while.
    const client = (
      (await call(svc, ann, 'POST', `/api/projects/${pid}/links`, { role: 'client' })).body
        .links as RoleLink[]
    )[0].hash;
    // Each row holds a label, a path, the expected status and the step that brings the door about.
    // The steps build on each other, so their order counts: the second removes the password set by
    // the first, the third clears the expiry and stops sharing, and the fourth shares again.
    const doors: [string, string, number, () => Promise<unknown>][] = [
      ['the password page', `/r/${token}`, 401, () => share({ share_password: 'harbour lights' })],
      [
        'the expired page',
        `/r/${token}`,
        410,
        () => share({ share_password: null, share_expires_at: '2020-01-31' }),
      ],
      [
        'the not-available page',
        `/r/${token}`,
        404,
        () => share({ share_expires_at: null, share_enabled: false }),
      ],
      ['a client link’s PDF', `/r/${client}.pdf`, 403, () => share({ share_enabled: true })],
      ['a switched-off crew recce', `/rc/${recceHash}`, 404, async () => {}],
    ];
    for (const [door, path, status, before] of doors) {
      // The steps are functions so that each runs just before its own request, not all at once
      // when the table is built.
      await before();
      const r = await page(path);
      // The label stands on both sides so that a failing comparison names its door.
      expect([door, r.status]).toEqual([door, status]);
      expect([door, r.text.includes('Northlight Studio'), r.text.includes('Vistrel')]).toEqual([
        door,
        true,
        false,
      ]);
      // The logo's address is taken from the closed page itself, and must still answer although
      // the report behind it does not.
      const logo = /<img src="([^"]+brand\.png)"/.exec(r.text)?.[1] ?? '';
      expect([door, (await fetchBytes(svc, logo)).status]).toEqual([door, 200]);
    }
    // A token of no report belongs to nobody's brand.
    expect((await page('/r/AAAAAAAAAAAAAAAAAAAAAA')).text).toContain('Vistrel');
    // Downloads are named for the project, never for the maker.
    await share({ share_enabled: true });
    // Matched without regard to case, as a file name may well be written in lower case.
    for (const path of [`/r/${token}.pdf`, `/r/${token}/download.zip`])
      expect((await fetchBytes(svc, path)).headers.get('content-disposition')).not.toMatch(/vistrel/i);
  });

  it('heads the mail with its logo, or its name, once', async () => {
    // The mail's head: what stands in the maker's wordmark's place.
    const head = (html: string) => /<p style="margin:0 0 22px[^"]*">([\s\S]*?)<\/p>/.exec(html)?.[1] ?? '';
    const withLogo = head((await seen()).mail.html ?? '');
    // Anchored at both ends, so the head may hold the image and nothing else; the name appears
    // only as its alt text.
    expect(withLogo).toMatch(/^<img src="cid:brand-logo" alt="Northlight Studio"[^>]*>$/);
    // This removes the logo but not the name, which then takes its place in the mail's head.
    await call(svc, ann, 'DELETE', '/api/account/brand');
    // Emptied so that mails[0] is the message sent next.
    mails.length = 0;
    await call(svc, ann, 'POST', `/api/projects/${pid}/send-report`, { to: 'client2@example.com' });
    expect(head(mails[0].html ?? '')).toBe('Northlight Studio');
  });

  // Each row gives the accent, the stylesheet expected for it (null for none) and the fill colour
  // expected in the PDF. PDF colours are the channels divided by 255: 1a is 26, and 26 / 255 =
  // 0.10196. The second row's numbers work out to #e4572e, the house accent.
  it.each([
    [
      '#1a73e8',
      ':root{--accent:#1a73e8;--accent-ink:#1767d1}',
      '0.10196078431372549 0.45098039215686275 0.9098039215686274 scn',
    ],
    // Too pale on white: the pages and the PDF keep the house accent.
    ['#ffd400', null, '0.8941176470588236 0.3411764705882353 0.1803921568627451 scn'],
  ])('takes the accent %s where it reads, on the pages and in the PDF', async (accent, sheet, ink) => {
    // The pale accent is accepted and kept as well; it is only left unused where it would not
    // read.
    const r = await call(svc, ann, 'PATCH', '/api/account/brand', { accent });
    // The name stays as it was.
    expect(r.body).toEqual({ brand_name: 'Northlight Studio', brand_accent: accent });
    const html = await (await fetch(`${svc.url}/r/${token}`)).text();
    const link = /<link rel="stylesheet" href="(\/accent\/[^"]+)">/.exec(html)?.[1] ?? null;
    // For #1a73e8 this expects /accent/1a73e8.css. Where sheet is null the && gives null, so the
    // page must carry no such link.
    expect(link).toBe(sheet && `/accent/${accent.slice(1)}.css`);
    // Small text (the index's numbers, the shortlist's star) in a shade of it dark enough to read.
    if (link) expect(await (await fetch(`${svc.url}${link}`)).text()).toBe(sheet);
    const pages = await pdfContents((await fetchBytes(svc, `/r/${token}.pdf`)).bytes);
    // Looks in the drawing instructions of the second page, where scn sets the fill colour,
    // because a colour leaves no trace in the extracted text.
    expect(pages[1]).toContain(ink);
  });

  it('refuses an accent that is not a colour', async () => {
    // A colour name that CSS would take is still refused, since only the six-digit form is
    // allowed.
    const r = await call(svc, ann, 'PATCH', '/api/account/brand', { accent: 'blue' });
    expect([r.status, r.body.error]).toEqual([400, 'The accent colour must be written as #rrggbb.']);
  });
});
