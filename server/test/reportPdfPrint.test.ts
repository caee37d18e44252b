// The report PDF as a printed thing: every spot and video leads back to its place online by a QR code and its
// address, and the layouts besides the whole report: the visitor's shortlist and a contact sheet.
import { describe, expect, it } from 'vitest';
import { testClip } from '../../test/fixtures/video.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  payload,
  serviceForEachTest,
  until,
  uploadPhoto,
} from './client.js';
import { pdfPages, pdfQrCodes } from './pdfText.js';

const t = serviceForEachTest();

/** Spots 1.5 km apart in walk order, with `counts[i]` photos each; answers the shared payload. */
async function spots(counts: number[]) {
  // Spot s lies s * 1500 north of the start and its photos 3 apart, so with [2, 1] the first two
  // photos share a spot and the third opens another.
  for (const [s, n] of counts.entries())
    for (let i = 0; i < n; i++) {
      const at = moved(KREUZBERG, s * 1500, i * 3);
      // Seeds stay distinct up to 50 photos a spot: [20, 12] gives 1 to 20 and 51 to 62. The
      // time's hour is `1${s}`, so ten spots at most, and its minute is i, so sixty photos.
      await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(s * 50 + i + 1, 64, 48), {
        ...at,
        gpsSource: 'exif',
        takenAt: `2026-07-16T1${s}:${String(i).padStart(2, '0')}:00`,
      });
    }
  await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { share_enabled: true });
  return payload(t.svc, t.ann, t.pid);
}

const pdf = async (path: string) => (await fetchBytes(t.svc, path)).bytes;

describe('a printed report', () => {
  it('leads each spot and each video to its place in the online report, by QR code and address', async () => {
    const p = await spots([2, 1]);
    // At offset 9 and 10:30 the clip joins the first spot after its photos of 10:00 and 10:01,
    // which makes it number 3 there.
    const clip = await uploadPhoto(t.svc, t.ann, t.pid, await testClip('mp4'), {
      ...moved(KREUZBERG, 0, 9),
      gpsSource: 'exif',
      takenAt: '2026-07-16T10:30:00',
    });
    // p was read before the upload, so the payload is fetched anew until the clip counts as the
    // spot's third item; only then is the PDF requested.
    await until(async () => (await payload(t.svc, t.ann, t.pid)).spots[0].photos.length === 3, 'the video');
    const bytes = await pdf(`/r/${p.share_hash}.pdf`);
    const { texts } = await pdfPages(bytes);
    const base = `${t.svc.url}/r/${p.share_hash}`;
    const video = `${base}#m-${clip.body.id}`;
    expect(texts[1].split('\n')).toEqual(
      expect.arrayContaining([`${base}#spot-1`, video, 'Video 3 of this spot · 0:01']),
    );
    // Page 0 is the cover. The exact match also proves the order, spot before video, and that the
    // two still photos get no code.
    expect(await pdfQrCodes(bytes, 1)).toEqual([`${base}#spot-1`, video]);
    expect(texts[2].split('\n')).toContain(`${base}#spot-2`);
    expect(await pdfQrCodes(bytes, 2)).toEqual([`${base}#spot-2`]);
  });

  it("prints only this visitor's shortlist in its own layout, spots without a pick left out", async () => {
    const p = await spots([3, 2, 2]);
    const visitor = async (name: string) => {
      const opened = await fetch(`${t.svc.url}/r/${p.share_hash}`);
      await opened.text();
      // Only the name=value pair goes back to the server; attributes after the first semicolon are
      // dropped.
      const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0];
      // Reads each answer's body to its end, then passes on the status alone.
      const post = (path: string, body: unknown) =>
        fetch(`${t.svc.url}/r/${p.share_hash}/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', cookie },
          body: JSON.stringify(body),
        }).then(async (r) => [r.status, await r.text()][0]);
      expect(await post('me', { name })).toBe(200);
      return { cookie, star: (id: number) => post('shortlist', { photo_id: id, starred: true }) };
    };
    const ana = await visitor('Ana');
    const ben = await visitor('Ben');
    for (const ph of [p.spots[0].photos[2], p.spots[2].photos[0]]) expect(await ana.star(ph.id)).toBe(200);
    // Ben's pick is in spot 2, so a mix-up of the two lists would add a page to Ana's PDF.
    expect(await ben.star(p.spots[1].photos[0].id)).toBe(200);
    const res = await fetchBytes(t.svc, `/r/${p.share_hash}/shortlist.pdf`, { cookie: ana.cookie });
    expect(res.headers.get('content-disposition')).toContain('Harbour shoot - Shortlist.pdf');
    const { texts, images } = await pdfPages(res.bytes);
    // The cover, then spots 1 and 3 (keeping their numbers), one photo each.
    expect(images).toEqual([0, 1, 1]);
    expect(texts[0]).toContain('SHORTLIST');
    expect(texts[0]).toContain('2 spots · 2 photos');
    // The spot number is the third text on its page, so text added above it shifts this index.
    expect([texts[1].split('\n')[2], texts[2].split('\n')[2]]).toEqual(['01', '03']);
  });

  it('prints a contact sheet of every photo, thirty to a page, each numbered by its spot', async () => {
    const p = await spots([20, 12]);
    const res = await fetchBytes(t.svc, `/r/${p.share_hash}/contact-sheet.pdf`);
    expect(res.headers.get('content-disposition')).toContain('Harbour shoot - Contact sheet.pdf');
    const { texts, images } = await pdfPages(res.bytes);
    // The 32 photos run on across spots with no cover: page one holds all 20 of spot 1 and 10 of
    // spot 2.
    expect(images).toEqual([30, 2]);
    // Joining the pages checks the order over the page break too; numbering restarts with each
    // spot, 01·20 being followed by 02·1.
    const labels = texts.join('\n').match(/\d\d·\d+/g);
    expect(labels).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `01·${i + 1}`),
      ...Array.from({ length: 12 }, (_, i) => `02·${i + 1}`),
    ]);
  });
});
