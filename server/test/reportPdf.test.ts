import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharpImages, type ImageTool } from '../src/media/images.js';
import { pdfRuns, pdfText } from '../src/report/pdfFonts.js';
import { startService, type TestService } from './harness.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  uploadPhoto,
  until,
  type Account,
} from './client.js';
import { pdfPages, pdfTags, type PdfTag } from './pdfText.js';

/**
 * These four are set anew before each test, and photosAt reads them too, so it can fill only the
 * project of the running test.
 */
let svc: TestService;
let ann: Account;
let pid: number;
let token: string;
beforeEach(async () => {
  svc = await startService();
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
  token = (await payload(svc, ann, pid)).share_hash;
  await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
});
afterEach(async () => {
  await svc.stop();
});

async function photosAt(north: number, n: number, seed: number) {
  for (let i = 0; i < n; i++) {
    const at = moved(KREUZBERG, north, i * 3);
    await uploadPhoto(svc, ann, pid, await jpeg(seed + i, 64, 48), {
      lat: at.lat,
      lng: at.lng,
      gpsSource: 'exif',
      takenAt: `2026-07-16T1${north ? 1 : 0}:${String(i).padStart(2, '0')}:00`,
    });
  }
}

describe('the report PDF', () => {
  it('is a real PDF: a cover, then each spot with its texts, light and photos', async () => {
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, {
      name: 'Night <b>shoot</b> & Co',
      client_name: 'Acme "Films"',
    });
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, {
      shoot_from: '2026-07-24',
      shoot_to: '2026-07-26',
    });
    // Three photos at the start and one 1500 metres away give two spots and four photos, the
    // numbers expected on the cover.
    await photosAt(0, 3, 1);
    await photosAt(1500, 1, 10);
    const p = await payload(svc, ann, pid);
    // The markup in the name must come out as typed, and the line break in the notes must not
    // swallow either line.
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, {
      name: '<i>Quay</i>',
      notes: 'Gate code 4711\nask at the kiosk',
    });
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, { address: 'Hafenstraße 1' });

    const r = await fetchBytes(svc, `/r/${token}.pdf`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.headers.get('x-robots-tag')).toContain('noindex');
    const { count, texts } = await pdfPages(r.bytes);
    // Cover with the index, then one page per spot (three photos fit the first spot's page).
    expect(count).toBe(3);
    const [cover, first, second] = texts;
    for (const t of [
      'Night <b>shoot</b> & Co',
      'for Acme "Films"',
      '24–26 Jul 2026',
      '2 spots · 4 photos',
      '<i>Quay</i>',
      'Hafenstraße 1',
    ])
      expect(cover).toContain(t);
    expect(first).toContain('01');
    expect(first).toContain('<i>Quay</i>');
    expect(first).toContain('Gate code 4711');
    expect(first).toContain('ask at the kiosk');
    // The light is worked out for the first day of the shoot, 24 July, although the shoot runs to
    // the 26th and the photos were taken on the 16th.
    expect(first).toContain('Light on Fri 24 Jul 2026');
    // The label is followed on the next line by a time and a compass direction. The exact values
    // are left open; the test fixes just their form.
    expect(first).toMatch(/SUNRISE\n\d\d:\d\d · [NESW]+/);
    expect(second).toContain('02');
    // Every photo is drawn: four images in the file.
    const images =
      Buffer.from(r.bytes)
        .toString('latin1')
        .match(/\/Subtype \/Image/g) ?? [];
    // Reading the bytes as latin1 gives one character per byte, so the binary parts cannot disturb
    // the search. With no match the fallback is an empty list, and the failure then reports a
    // length instead of a null.
    expect(images).toHaveLength(4);
  });

  it('puts each spot photo first, then its facts, the other photos flowing on after them', async () => {
    await photosAt(0, 15, 20);
    const { count, texts, images } = await pdfPages((await fetchBytes(svc, `/r/${token}.pdf`)).bytes);
    // The spot's page: its first photo, its light, and a first row of the others; the rest three to a row on
    // a page headed with the spot.
    expect(count).toBe(3);
    expect(images).toEqual([0, 4, 11]);
    expect(texts[1]).toContain('SUNRISE');
    expect(texts[2]).not.toContain('SUNRISE');
    expect(texts[2]).toContain('01  Spot 1 · continued');
  });

  it('keeps a spot whose photos and facts fit on one page to that page', async () => {
    await photosAt(0, 7, 20);
    const p = await payload(svc, ann, pid);
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, {
      notes: 'Owner is friendly; ask at the kiosk.\nPower from the café next door, 16 A.\nBest after 20:00.',
      tech: { power_outlets: 4, park_truck: 'Side street, two vans' },
    });
    // The first photo gives way, not the last row: one page, not a second for a lone photo.
    expect((await pdfPages((await fetchBytes(svc, `/r/${token}.pdf`)).bytes)).images).toEqual([0, 7]);
  });

  it('draws spots crowded together on the cover as dots, numbering only those with room', async () => {
    // Four spots within a few metres of each other, and a fifth 2 km away.
    for (const [i, north] of [0, 1, 2, 3, 2000].entries())
      await uploadPhoto(svc, ann, pid, await jpeg(70 + i), {
        ...moved(KREUZBERG, north, 0),
        gpsSource: 'exif',
        takenAt: `2026-07-16T10:0${i}:00`,
        forceNewSpot: true,
      });
    const [cover] = (await pdfPages((await fetchBytes(svc, `/r/${token}.pdf`)).bytes)).texts;
    // The drawing's numbers; the index writes them as 01 to 05, the page number is 1.
    expect(new Set(cover.split('\n').filter((t) => /^\d$/.test(t)))).toEqual(new Set(['1', '5']));
  });

  it('keeps a short index on the cover under a long title, the walk drawing giving way', async () => {
    // Eight calls with one photo each, 1500 metres apart, make eight spots. The seeds 70 to 77
    // keep the pictures different.
    for (let i = 0; i < 8; i++) await photosAt(i * 1500, 1, 70 + i);
    const long =
      'Miradouro de São Pedro de Alcântara — upper terrace with the tiled map, the kiosk and the view';
    const p = await payload(svc, ann, pid);
    for (const [i, s] of p.spots.entries())
      await call(svc, ann, 'PATCH', `/api/spots/${s.id}`, {
        address: `Rua Augusta ${i + 1}, 1100-048 Lisboa`,
      });
    // One long spot name makes its index row taller, and the long project name below takes more of
    // the cover, so the eight rows have to fit into less room.
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[2].id}`, { name: long });
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, {
      name: 'Lisbon exteriors with a rather long name that runs on over three or four lines of the cover',
      client_name: 'Northlight Films',
    });
    // One cover and eight spot pages make nine. If the index ran over, there would be a tenth page
    // and the last spot would be missing from the cover text.
    const { count, texts } = await pdfPages((await fetchBytes(svc, `/r/${token}.pdf`)).bytes);
    // The cover, then one page per spot: no page of its own for the index's last rows.
    expect(count).toBe(9);
    expect(texts[0]).toContain('Spot 8');
  });

  it('prints the cover photo across the page and grid photos at the size of their frames', async () => {
    for (let i = 0; i < 4; i++) {
      const at = moved(KREUZBERG, 0, i * 3);
      await uploadPhoto(svc, ann, pid, await jpeg(60 + i, 1700, 1275), {
        lat: at.lat,
        lng: at.lng,
        gpsSource: 'exif',
      });
    }
    const { bytes } = await fetchBytes(svc, `/r/${token}.pdf`);
    const widths = [
      ...Buffer.from(bytes)
        .toString('latin1')
        .matchAll(/\/Subtype \/Image[^>]*?\/Width (\d+)/g),
    ];
    // The first photo at print size, the grid from the thumbnails the page shows too.
    expect(widths.map((m) => Number(m[1])).sort((a, b) => b - a)).toEqual([1200, 480, 480, 480]);
  });

  it('writes Greek, Japanese, Korean and Thai as text, in fonts embedded for them', async () => {
    await photosAt(0, 1, 30);
    await photosAt(1500, 1, 40);
    const p = await payload(svc, ann, pid);
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { name: 'Lisboa → 東京' });
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, { name: 'Ταβέρνα στην Αλφάμα' });
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[1].id}`, { name: '路面電車 グラサ停留所' });
    // One note in three scripts that no single face holds.
    const owners = 'Owners: 김민준 (Korean) and สมชาย ใจดี, Łódź';
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[1].id}`, { notes: owners });
    const { bytes } = await fetchBytes(svc, `/r/${token}.pdf`);
    const { texts } = await pdfPages(bytes);
    expect(texts[0]).toContain('Lisboa → 東京');
    expect(texts[1]).toContain('Ταβέρνα στην Αλφάμα');
    expect(texts[2]).toContain('路面電車 グラサ停留所');
    // Each face's part is a text of its own.
    expect(texts[2].replace(/\n/g, '')).toContain(owners);
    // Subsets of the faces, not whole fonts: the file stays far below the Japanese face's 5 MB.
    const fonts =
      Buffer.from(bytes)
        .toString('latin1')
        .match(/\/BaseFont \/[A-Z]{6}\+[\w-]+/g) ?? [];
    // An embedded subset carries six capitals and a plus sign before its font name. Splitting at
    // the plus drops that prefix, and the set folds repeated entries into one. Korean and Thai
    // occur just in the notes, which are set in regular, so no bold face is expected for them.
    expect(new Set(fonts.map((f) => f.split('+')[1]))).toEqual(
      new Set([
        'NotoSans-Regular',
        'NotoSans-Bold',
        'NotoSansJP-Regular',
        'NotoSansJP-Bold',
        'NotoSansKR-Regular',
        'NotoSansThai-Regular',
      ]),
    );
    expect(bytes.length).toBeLessThan(400_000);
  });

  it.each([
    ['Café Müller', 'latin-bold', 'Café Müller'],
    ['Ταβέρνα Łódź', 'latin-bold', 'Ταβέρνα Łódź'],
    ['東京 tower', 'cjk-bold', '東京 tower'],
    ['Quay 🚤 at dawn ☀️', 'latin-bold', 'Quay  at dawn '],
    ['Parking → gate B', 'cjk-bold', 'Parking → gate B'],
    ['Łódź → Kraków', 'latin-bold', 'Łódź -> Kraków'],
    ['서울 Seoul', 'hangul-bold', '서울 Seoul'],
    ['ตลาดน้ำ market', 'thai-bold', 'ตลาดน้ำ market'],
    ['مرحبا Café', 'arabic-bold', 'مرحبا Café'],
    // Flags, keycaps and symbols no face has print as nothing; only a letter no face has is marked.
    ['Lisboa 🇵🇹 🏴󠁧󠁢󠁳󠁣󠁴󠁿 1️⃣', 'latin-bold', 'Lisboa   1'],
    ['𝄞 clef ქ', 'latin-bold', ' clef ?'],
    ['gate\tcode', 'latin-bold', 'gate code'],
  ])('writes %j in %s as %j', (given, font, written) => {
    expect(pdfText(given, 'bold')).toEqual({ font, text: written });
  });

  it.each([
    ['Café Müller', [['latin', 'Café Müller']]],
    [
      'Owners: 김민준 and สมชาย',
      [
        ['latin', 'Owners: '],
        ['hangul', '김민준 and '],
        ['thai', 'สมชาย'],
      ],
    ],
    [
      'Łódź → 東京',
      [
        ['latin', 'Łódź '],
        ['cjk', '→ 東京'],
      ],
    ],
    [
      'מלון Łódź 東京',
      [
        ['hebrew', 'מלון '],
        ['latin', 'Łódź '],
        ['cjk', '東京'],
      ],
    ],
  ])('writes %j in runs of faces', (given, runs) => {
    expect(pdfRuns(given, 'regular')).toEqual(runs.map(([s, text]) => ({ font: `${s}-regular`, text })));
  });
});

describe('the PDF photos', () => {
  it('are made from the screen size, never from a decode of the original', async () => {
    const real = new SharpImages(100_000_000);
    const made: [string, string][] = [];
    const images: ImageTool = {
      resize: (from, mime, size) => {
        const original = typeof from === 'string' && !from.includes('/derived/');
        made.push([size, original ? 'the original' : 'a made size']);
        return real.resize(from, mime, size);
      },
      decodeCost: (from, mime) => real.decodeCost(from, mime),
      placeholder: (size) => real.placeholder(size),
      stop: () => real.stop(),
    };
    const own = await startService({}, { images });
    try {
      const owner = await signUp(own);
      const project = await newProject(own, owner);
      await call(own, owner, 'PATCH', `/api/projects/${project}`, { share_enabled: true });
      for (const seed of [1, 2])
        await uploadPhoto(own, owner, project, await jpeg(seed, 2400, 1600), {
          ...KREUZBERG,
          gpsSource: 'exif',
        });
      const t = (await payload(own, owner, project)).share_hash;
      expect((await fetchBytes(own, `/r/${t}.pdf`)).status).toBe(200);
      const printed = made.filter(([size]) => size === 'print');
      expect(printed.length).toBeGreaterThan(0);
      expect(new Set(printed.map(([, from]) => from))).toEqual(new Set(['a made size']));
      // Originals are decoded only for the sizes the report page shows anyway: the screen size, and the
      // thumbnail that the PDF's grid prints as the page's grid shows it (made side by side, in either order).
      expect(
        made
          .filter(([, from]) => from === 'the original')
          .map(([size]) => size)
          .sort(),
      ).toEqual(['thumb', 'web']);
    } finally {
      await own.stop();
    }
  });
});

describe('the PDF for print and for reading aloud', () => {
  it('is tagged with its language, in a reading order that gives each spot its photo before its facts', async () => {
    await photosAt(0, 2, 1);
    await photosAt(1500, 1, 10);
    const { lang, marked, tree } = await pdfTags((await fetchBytes(svc, `/r/${token}.pdf`)).bytes);
    expect([lang, marked]).toEqual(['en', true]);
    const [doc] = tree;
    const kinds = (t: PdfTag) => t.kids.map((k) => k.type);
    expect(doc.type).toBe('Document');
    // The cover: mark, kind, title, facts, the drawing of the walk, the index; then one section per spot.
    expect(kinds(doc)).toEqual(['P', 'P', 'H1', 'P', 'Figure', 'H2', 'L', 'Sect', 'Sect']);
    expect(kinds(doc.kids[6])).toEqual(['LI', 'LI']);
    const first = doc.kids[7];
    expect(kinds(first).slice(0, 5)).toEqual(['H2', 'P', 'P', 'Figure', 'P']);
    expect(kinds(first).filter((k) => k === 'Figure')).toHaveLength(2);
  });

  it('shapes Arabic and lays out Hebrew and Arabic from the right, in the faces made for them', async () => {
    await photosAt(0, 1, 1);
    await photosAt(1500, 1, 2);
    const p = await payload(svc, ann, pid);
    const hebrew = 'רחוב הנמל';
    const arabic = 'المالك ودود اسأل عند الكشك';
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, {
      name: hebrew,
      notes: 'שער 4711 ליד הקיוסק',
    });
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[1].id}`, { name: '🚢 Harbour 🇵🇹', notes: arabic });
    const { bytes } = await fetchBytes(svc, `/r/${token}.pdf`);
    const { texts } = await pdfPages(bytes);
    const printed = (page: string) => page.split('\n');
    // Each word is written on its own, left to right as printed; its glyphs read as the face laid them out.
    const laidOut = (font: fontkit.Font, words: string) =>
      words
        .split(' ')
        .reverse()
        .map((w) =>
          font
            .layout(w)
            .glyphs.map((g) => String.fromCodePoint(...g.codePoints))
            .join(''),
        );
    const face = (file: string) =>
      fontkit.create(fs.readFileSync(createRequire(import.meta.url).resolve(file))) as fontkit.Font;
    const he = face('@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-700-normal.woff');
    const ar = face('@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf');
    expect(printed(texts[1])).toEqual(expect.arrayContaining(laidOut(he, hebrew)));
    const heading = printed(texts[1]).indexOf(laidOut(he, hebrew)[0]);
    expect(printed(texts[1]).slice(heading, heading + 2)).toEqual(laidOut(he, hebrew));
    // A number in a right-to-left sentence keeps its own order, between the words around it.
    const gate = printed(texts[1]).indexOf('4711');
    expect(printed(texts[1]).slice(gate - 2, gate + 2)).toEqual(['קסויקה', 'דיל', '4711', 'רעש']);
    const notes = printed(texts[2]).indexOf(laidOut(ar, arabic)[0]);
    expect(printed(texts[2]).slice(notes, notes + 5)).toEqual(laidOut(ar, arabic));
    // Arabic letters take their joined forms: the glyphs are not the letters' own isolated ones.
    expect(ar.layout('الكشك').glyphs.map((g) => g.id)).not.toEqual(
      [...'الكشك'].map((ch) => ar.glyphForCodePoint(ch.codePointAt(0) ?? 0).id).reverse(),
    );
    // Emoji and flags leave nothing behind, not even a stand-in.
    expect(texts.join('\n')).toContain(' Harbour ');
    expect(texts.join('\n')).not.toMatch(/\?/);
    const fonts =
      Buffer.from(bytes)
        .toString('latin1')
        .match(/\/BaseFont \/[A-Z]{6}\+[\w-]+/g) ?? [];
    expect(fonts.map((f) => f.split('+')[1])).toEqual(
      expect.arrayContaining(['NotoSansHebrew-Bold', 'NotoSansHebrew-Regular', 'NotoSansArabic-Regular']),
    );
  });
});

describe('the PDF stream', () => {
  it('reads photos only as fast as the reader takes the file', async () => {
    // Each print-size photo is a megabyte; a reader that takes nothing must stop the writer long before the end.
    const big = await sharp({
      create: {
        width: 1400,
        height: 1000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    const real = new SharpImages(100_000_000);
    let printed = 0;
    const images: ImageTool = {
      resize: async (file, mime, size) => {
        if (size !== 'print') return real.resize(file, mime, size);
        printed++;
        return big;
      },
      decodeCost: (file, mime) => real.decodeCost(file, mime),
      placeholder: (size) => real.placeholder(size),
      stop: () => real.stop(),
    };
    const slow = await startService({}, { images });
    try {
      const owner = await signUp(slow);
      const project = await newProject(slow, owner);
      await call(slow, owner, 'PATCH', `/api/projects/${project}`, { share_enabled: true });
      // Forty spots, each printed from its own print-size photo.
      for (let i = 0; i < 40; i++) {
        const at = moved(KREUZBERG, 0, i * 300);
        await uploadPhoto(slow, owner, project, await jpeg(100 + i), {
          lat: at.lat,
          lng: at.lng,
          gpsSource: 'exif',
        });
      }
      const t = (await payload(slow, owner, project)).share_hash;
      const res = await new Promise<http.IncomingMessage>((resolve) =>
        http.get(`${slow.url}/r/${t}.pdf`, resolve),
      );
      res.pause();
      // Let the writer run as far as it will.
      await until(async () => {
        const before = printed;
        await new Promise((r) => setTimeout(r, 300));
        return printed > 0 && printed === before;
      }, 'the writer to stop');
      expect(printed).toBeLessThan(25);
      res.destroy();
    } finally {
      await slow.stop();
    }
  });
});
