// The spot facts on the client report: tech-scout facts in a table; budget and permits never on the main link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, fetchBytes, jpeg, KREUZBERG, newProject, payload, signUp, uploadPhoto } from './client.js';
import { startService, type TestService } from './harness.js';
import { pdfPages } from './pdfText.js';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startService();
  const ann = await signUp(svc);
  const pid = await newProject(svc, ann);
  await uploadPhoto(svc, ann, pid, await jpeg(1, 64, 48), { ...KREUZBERG, gpsSource: 'exif' });
  const p = await payload(svc, ann, pid);
  // The report address is built from this share hash, which the payload already carries while
  // sharing is still off. It stays usable after the PATCH below, so both tests can request the
  // report with it.
  token = p.share_hash;
  await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
  // Both groups of facts go onto the same spot, so a report that printed the wrong group would be
  // caught. The tags in the breaker text show how each format treats markup.
  await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, {
    tech: { power_outlets: 4, power_breaker: '<b>cellar</b>', park_truck: 'loading bay', noise_hvac: true },
    clearance: { rate: '800 €/day', contact_phone: '+49 30 555', status: 'negotiating', permit_needed: true },
  });
});
afterEach(async () => {
  await svc.stop();
});

const BUDGET_TEXTS = ['Budget & permits', '800 €/day', '+49 30 555', 'negotiating'];

describe('spot facts on the report', () => {
  it('the page shows the tech facts in a table, escaped, and no budget or permit fact', async () => {
    const r = await fetchBytes(svc, `/r/${token}`);
    const page = new TextDecoder().decode(r.bytes);
    // The s flag lets the lazy group run across line breaks. If no table matches, the value is
    // undefined and the comparison below fails.
    const table = /<div class="techfacts"><p class="light-h">Tech scout<\/p><table>(.*?)<\/table>/s.exec(
      page,
    )?.[1];
    expect(table).toBe(
      '<tr><th scope="row">Power</th><td>4 outlets · breaker: &lt;b&gt;cellar&lt;/b&gt;</td></tr>' +
        '<tr><th scope="row">Parking</th><td>truck: loading bay</td></tr>' +
        '<tr><th scope="row">Noise</th><td>HVAC</td></tr>',
    );
    // An ampersand would appear in the HTML as an entity, so the search text is converted first;
    // otherwise the heading could be on the page and go unnoticed.
    for (const t of BUDGET_TEXTS) expect(page).not.toContain(t.replace('&', '&amp;'));
    expect(page).not.toContain('Permit');
  });

  it('the PDF of the main link shows the tech facts and no budget or permit fact', async () => {
    const { texts } = await pdfPages((await fetchBytes(svc, `/r/${token}.pdf`)).bytes);
    // Index 0 is the cover, so the single spot is found at index 1.
    const spotPage = texts[1];
    expect(spotPage).toContain('TECH SCOUT');
    // A PDF has no markup to escape, so the tags appear here exactly as typed, unlike on the page.
    expect(spotPage).toMatch(/POWER\n4 outlets · breaker: <b>cellar<\/b>/);
    // Headings print in capitals.
    const all = texts.join('\n').toLowerCase();
    for (const t of BUDGET_TEXTS) expect(all).not.toContain(t.toLowerCase());
  });
});
