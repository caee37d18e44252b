// White-label reports: the account's logo and name in place of the maker's on the report page, its PDF, the
// crew recce page and the mail to the client; ignored for an account without white-label.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoPixels } from '../../test/fixtures/photos.js';
import { setAccountFlag } from '../src/db/accounts.js';
import type { MailMessage } from '../src/report/mail.js';
import { call, fetchBytes, jpeg, KREUZBERG, payload, signUp, uploadPhoto, type Account } from './client.js';
import { startService, type TestService } from './harness.js';
import { pdfPages } from './pdfText.js';

let svc: TestService;
let ann: Account;
let pid: number;
let token: string;
const mails: MailMessage[] = [];

beforeEach(async () => {
  mails.length = 0;
  svc = await startService({}, { mailer: { send: async (m) => void mails.push(m) } });
  ann = await signUp(svc);
  pid = (await call(svc, ann, 'POST', '/api/projects', { name: 'Harbour walk' })).body.id as number;
  await uploadPhoto(svc, ann, pid, await jpeg(1), { ...KREUZBERG, gpsSource: 'exif' });
  await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
  token = (await payload(svc, ann, pid)).share_hash;
  setAccountFlag(svc.db, ann.id, 'white-label', true);
  setAccountFlag(svc.db, ann.id, 'recce', true);
  const logo = await sharp(photoPixels(300, 80, 5), { raw: { width: 300, height: 80, channels: 3 } })
    .png()
    .toBuffer();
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

async function seen() {
  const html = await (await fetch(`${svc.url}/r/${token}`)).text();
  const pdf = (await fetchBytes(svc, `/r/${token}.pdf`)).bytes;
  const recceHash = (await call(svc, ann, 'POST', `/api/recce/${pid}/enable`, { enabled: true })).body
    .recce_hash as string;
  const recce = await (await fetch(`${svc.url}/rc/${recceHash}`)).text();
  await call(svc, ann, 'POST', `/api/projects/${pid}/send-report`, { to: 'client@example.com' });
  return { html, pdf, recce, recceHash, mail: mails[0] };
}

describe('a white-labelled account', () => {
  it("puts its logo and name in place of the maker's on the report, its PDF, the recce page and the mail", async () => {
    const { html, pdf, recce, recceHash, mail } = await seen();
    for (const page of [html, recce]) {
      expect(page).toContain('Northlight Studio');
      expect(page).not.toContain('Vistrel');
    }
    expect(html).toContain(`<img src="/r/${token}/brand.png"`);
    expect(recce).toContain(`<img src="/rc/${recceHash}/brand.png"`);
    for (const path of [`/r/${token}/brand.png`, `/rc/${recceHash}/brand.png`]) {
      const logo = await fetchBytes(svc, path);
      expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const printed = (await pdfPages(pdf)).texts.join('\n');
    expect(printed).toContain('Northlight Studio');
    // Not in the printed text, nor in the document's properties.
    expect(Buffer.from(pdf).toString('latin1')).not.toContain('Vistrel');
    expect(mail.from).toMatch(/^"Northlight Studio" </);
    for (const part of [mail.html, mail.text]) expect(part).not.toContain('Vistrel');
    expect(mail.html).toContain('Northlight Studio');
    expect(mail.html).toContain('src="cid:brand-logo"');
    expect(mail.attachments?.map((a) => [a.cid, a.content.subarray(0, 3).toString('hex')])).toEqual([
      ['brand-logo', '89504e'],
      ['report-cover', 'ffd8ff'],
    ]);
  });

  it("shows the maker's mark again once the operator takes white-label away, whatever brand is kept", async () => {
    setAccountFlag(svc.db, ann.id, 'white-label', false);
    const { html, pdf, recce, mail } = await seen();
    for (const page of [html, recce]) {
      expect(page).toContain('Vistrel');
      expect(page).not.toContain('Northlight');
    }
    expect((await fetchBytes(svc, `/r/${token}/brand.png`)).status).toBe(404);
    expect((await pdfPages(pdf)).texts.join('\n')).not.toContain('Northlight');
    expect(mail.html).not.toContain('Northlight');
    // The report's cover only, no logo.
    expect(mail.attachments?.map((a) => a.cid)).toEqual(['report-cover']);
  });
});
