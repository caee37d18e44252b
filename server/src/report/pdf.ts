// The report as a PDF: a cover with the project and a drawing of the walk, an index of the spots, then each
// spot with its address, light, notes and photos at print size. Written as a stream: pages go out as they
// are made and the next photo is read only once the reader has taken what came before, so memory stays
// flat however large the project.
import { once } from 'node:events';
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import type { Ctx } from '../http/context.js';
import type { ImageSize } from '../media/images.js';
import { dayLabel } from '../pages/report/frame.js';
import { clearanceRows, techRows, type FactRow } from './facts.js';
import { countsLine, type ReportMedia, type ReportModel, type ReportSpot } from './model.js';
import { schematic } from './schematic.js';

const A4: [number, number] = [595.28, 841.89];
const M = 48;
const W = A4[0] - 2 * M;
const BOTTOM = A4[1] - M - 18;
const INK = '#15181c';
const MUTED = '#5d6670';
const LINE = '#dde1e5';
const ACCENT = '#e4572e';
const GROUND = '#f1efea';
const GAP = 12;
/** Height of the cover's walk drawing, and of one index row with its address. */
const WALK_MAX = 380;
const WALK_MIN = 180;
const INDEX_ROW = 30;
/** The least height a cover photo is given before it moves to a page of its own. */
const MIN_COVER = 200;
const CELL_W = (W - GAP) / 2;
const CELL_H = (CELL_W * 3) / 4;
/** Bytes the reader may leave unread before the writer waits for it. */
const HIGH_WATER = 4 * 1024 * 1024;
/** Photos read ahead of the one being placed. */
const READ_AHEAD = 4;

type Doc = PDFKit.PDFDocument;
interface OpenedImage {
  width: number;
  height: number;
}
type ImageOpener = { openImage(src: Buffer): OpenedImage };

/** A file name every browser takes for the download. */
export function pdfFileName(name: string): string {
  const base =
    name
      .replace(/[^\w .,()-]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80) || 'Report';
  return `${base} - Scouting report.pdf`;
}

/**
 * The standard PDF fonts write Windows-1252 only; other characters would come out as wrong glyphs, so they
 * are written as close as that allows (letters without their accents) or as "?".
 */
export function printable(text: string): string {
  return [...text.normalize('NFC')]
    .map((ch) => {
      if (WIN_ANSI.test(ch)) return ch;
      const plain = (UNDECOMPOSED[ch] ?? ch).normalize('NFD').replace(/\p{M}+/gu, '');
      return WIN_ANSI.test(plain) ? plain : ch === '\t' ? ' ' : '?';
    })
    .join('');
}
/** Letters with a stroke that Unicode does not split into a base letter and a mark. */
const UNDECOMPOSED: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ŧ: 'T',
  ŧ: 't',
};
const WIN_ANSI =
  /^[\n\x20-\x7e\xa0-\xff\u20ac\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u017d\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u017e\u0178]+$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

class PdfWriter {
  private page = 0;
  private gone = false;

  constructor(
    private readonly doc: Doc,
    private readonly model: ReportModel,
  ) {
    doc.on('close', () => (this.gone = true));
    doc.on('error', () => (this.gone = true));
  }

  get stopped(): boolean {
    return this.gone;
  }

  /** Waits while the reader is behind; gives up when it has gone away. */
  async flow(): Promise<void> {
    while (!this.gone && this.doc.readableLength > HIGH_WATER) {
      await Promise.race([once(this.doc, 'data'), once(this.doc, 'close')]);
    }
  }

  newPage(): void {
    this.doc.addPage({ size: A4, margin: M });
    this.page++;
    this.footer();
  }

  private footer(): void {
    const d = this.doc;
    // Text below the bottom margin would otherwise make pdfkit open a page of its own.
    const bottom = d.page.margins.bottom;
    d.page.margins.bottom = 0;
    d.save();
    d.font('Helvetica').fontSize(8).fillColor(MUTED);
    d.text(printable(`${this.model.name} · Scouting report`), M, A4[1] - M + 4, {
      width: W - 60,
      lineBreak: false,
      height: 10,
      ellipsis: true,
    });
    d.text(String(this.page), M + W - 60, A4[1] - M + 4, { width: 60, align: 'right', lineBreak: false });
    d.restore();
    d.page.margins.bottom = bottom;
    d.x = M;
    d.y = M;
  }

  /** Room for `h` more points on this page, or a fresh page. */
  ensure(h: number): void {
    if (this.doc.y + h > BOTTOM) this.newPage();
  }

  cover(): void {
    const d = this.doc;
    const m = this.model;
    this.newPage();
    d.font('Helvetica-Bold').fontSize(15).fillColor(INK).text('Vistrel', M, M, { continued: true });
    d.fillColor(ACCENT).text('.');
    d.moveDown(2.2);
    d.font('Helvetica-Bold').fontSize(9).fillColor(MUTED).text('SCOUTING REPORT', { characterSpacing: 1.6 });
    d.moveDown(0.4);
    d.font('Helvetica-Bold').fontSize(30).fillColor(INK).text(printable(m.name), { width: W, lineGap: 2 });
    d.moveDown(0.5);
    const facts = [m.client ? `for ${m.client}` : '', m.dates, countsLine(m)].filter(Boolean);
    d.font('Helvetica')
      .fontSize(12.5)
      .fillColor(MUTED)
      .text(printable(facts.join('   ·   ')), { width: W });
    d.moveDown(1.4);
    // A short index shares the cover with the drawing; a long one starts below a full-size drawing and flows on.
    const room = BOTTOM - d.y - 40;
    const indexH = INDEX_ROW * m.spots.length + 30;
    this.walk(Math.min(WALK_MAX, indexH <= room - WALK_MIN ? room - indexH : Math.max(WALK_MIN, room - 200)));
    d.moveDown(1.2);
    this.index();
  }

  /** The walk as numbered points joined in walk order, on a plain ground. */
  private walk(h: number): void {
    const d = this.doc;
    const top = d.y;
    const pts = schematic(this.model.spots, W, h, 28);
    d.save();
    d.roundedRect(M, top, W, h, 8).fill(GROUND);
    if (pts.length > 1) {
      d.moveTo(M + pts[0].x, top + pts[0].y);
      for (const p of pts.slice(1)) d.lineTo(M + p.x, top + p.y);
      d.lineWidth(1.6).dash(5, { space: 4 }).strokeColor(ACCENT).stroke().undash();
    }
    const r = pts.length > 60 ? 6 : 10;
    for (const p of pts) {
      d.circle(M + p.x, top + p.y, r)
        .lineWidth(1.5)
        .fillAndStroke(INK, '#ffffff');
      d.font('Helvetica-Bold')
        .fontSize(r > 8 ? 8.5 : 5.5)
        .fillColor('#ffffff')
        .text(String(p.n), M + p.x - r, top + p.y - (r > 8 ? 3.2 : 2.1), {
          width: 2 * r,
          align: 'center',
          lineBreak: false,
        });
    }
    if (!pts.length) {
      d.font('Helvetica')
        .fontSize(10)
        .fillColor(MUTED)
        .text('No spot has a location yet.', M, top + h / 2 - 5, { width: W, align: 'center' });
    }
    d.restore();
    d.x = M;
    d.y = top + h;
  }

  private index(): void {
    const d = this.doc;
    d.font('Helvetica-Bold').fontSize(9).fillColor(MUTED).text('SPOTS', M, d.y, { characterSpacing: 1.6 });
    d.moveDown(0.5);
    for (const s of this.model.spots) {
      this.ensure(30);
      const y = d.y;
      d.font('Helvetica-Bold')
        .fontSize(10)
        .fillColor(ACCENT)
        .text(pad2(s.n), M, y, { width: 28, lineBreak: false });
      d.fillColor(INK).text(printable(s.name), M + 30, y, { width: W - 30 });
      if (s.address)
        d.font('Helvetica')
          .fontSize(9)
          .fillColor(MUTED)
          .text(printable(s.address), M + 30, d.y, { width: W - 30 });
      d.moveDown(0.45);
      d.x = M;
    }
  }

  async spot(s: ReportSpot, images: ImageQueue): Promise<void> {
    const d = this.doc;
    this.newPage();
    d.font('Helvetica-Bold')
      .fontSize(26)
      .fillColor(ACCENT)
      .text(pad2(s.n), M, M, { width: 60, lineBreak: false });
    d.font('Helvetica-Bold')
      .fontSize(19)
      .fillColor(INK)
      .text(printable(s.name), M + 60, M + 4, { width: W - 60 });
    if (s.address)
      d.font('Helvetica')
        .fontSize(10.5)
        .fillColor(MUTED)
        .text(printable(s.address), M + 60, d.y + 2, { width: W - 60 });
    d.x = M;
    d.moveDown(0.8);
    d.moveTo(M, d.y)
      .lineTo(M + W, d.y)
      .lineWidth(0.6)
      .strokeColor(LINE)
      .stroke();
    d.moveDown(0.8);
    if (s.light) this.light(s);
    if (s.notes) {
      d.font('Helvetica')
        .fontSize(10.5)
        .fillColor(INK)
        .text(printable(s.notes), M, d.y, { width: W, lineGap: 2 });
      d.moveDown(0.9);
    }
    this.factTable('Tech scout', techRows(s.tech));
    this.factTable('Budget & permits', clearanceRows(s.clearance));
    const [cover, ...rest] = s.media;
    if (cover) await this.coverPhoto(cover, images, rest.length > 0);
    for (let i = 0; i < rest.length; i += 2) {
      if (this.gone) return;
      this.ensure(CELL_H);
      const y = d.y;
      for (let j = 0; j < 2 && i + j < rest.length; j++)
        await this.place(rest[i + j], images, M + j * (CELL_W + GAP), y, CELL_W, CELL_H);
      d.x = M;
      d.y = y + CELL_H + GAP;
    }
  }

  /** Labelled rows, the label in a narrow column; nothing when there are none. */
  private factTable(title: string, rows: FactRow[]): void {
    if (!rows.length) return;
    const d = this.doc;
    const labelW = 110;
    d.font('Helvetica').fontSize(8.5).fillColor(MUTED).text(title, M, d.y);
    d.moveDown(0.3);
    for (const [k, v] of rows) {
      const value = printable(v);
      d.font('Helvetica').fontSize(10);
      this.ensure(d.heightOfString(value, { width: W - labelW }) + 4);
      const y = d.y;
      d.font('Helvetica-Bold')
        .fontSize(8)
        .fillColor(MUTED)
        .text(k.toUpperCase(), M, y + 1.5, {
          width: labelW - 8,
          characterSpacing: 0.6,
        });
      const labelEnd = d.y;
      d.font('Helvetica')
        .fontSize(10)
        .fillColor(INK)
        .text(value, M + labelW, y, { width: W - labelW });
      d.x = M;
      d.y = Math.max(d.y, labelEnd) + 3;
    }
    d.moveDown(0.7);
  }

  private light(s: ReportSpot): void {
    const d = this.doc;
    const l = s.light;
    if (!l) return;
    const cells: [string, string | undefined][] = [
      ['SUNRISE', l.sunrise],
      ['MORNING GOLD', l.goldenMorning],
      ['EVENING GOLD', l.goldenEvening],
      ['SUNSET', l.sunset],
    ];
    const shown = cells.filter((c): c is [string, string] => !!c[1]);
    d.font('Helvetica')
      .fontSize(8.5)
      .fillColor(MUTED)
      .text(`Light on ${dayLabel(l.day)} · local time at the spot`, M, d.y);
    d.moveDown(0.35);
    const y = d.y;
    const w = W / Math.max(1, shown.length);
    shown.forEach(([k, v], i) => {
      d.font('Helvetica-Bold')
        .fontSize(7.5)
        .fillColor(MUTED)
        .text(k, M + i * w, y, { width: w - 8, characterSpacing: 1 });
      d.font('Helvetica-Bold')
        .fontSize(12)
        .fillColor(INK)
        .text(v, M + i * w, y + 11, { width: w - 8 });
    });
    d.x = M;
    d.y = y + (shown.length ? 30 : 0);
    if (l.remark) {
      d.font('Helvetica').fontSize(9.5).fillColor(MUTED).text(l.remark, M, d.y, { width: W });
    }
    d.moveDown(0.9);
  }

  /** The cover photo large; when more photos follow, small enough that their first row shares its page. */
  private async coverPhoto(m: ReportMedia, images: ImageQueue, more: boolean): Promise<void> {
    const d = this.doc;
    let room = BOTTOM - d.y;
    if (room < MIN_COVER) {
      this.newPage();
      room = BOTTOM - d.y;
    }
    const shareRow = more && room - CELL_H - GAP >= MIN_COVER;
    const h = Math.min(W * 0.75, shareRow ? room - CELL_H - GAP : room);
    const y = d.y;
    const used = await this.place(m, images, M, y, W, h);
    d.x = M;
    d.y = y + used + GAP;
  }

  /** Puts one photo, whole, into the box; answers the height it took. */
  private async place(
    m: ReportMedia,
    images: ImageQueue,
    x: number,
    y: number,
    w: number,
    h: number,
  ): Promise<number> {
    const d = this.doc;
    await this.flow();
    const buf = await images.next(m);
    if (this.gone) return h;
    if (!buf) {
      d.rect(x, y, w, h).fill(GROUND);
      return h;
    }
    let img: OpenedImage;
    try {
      img = (d as unknown as ImageOpener).openImage(buf);
    } catch {
      d.rect(x, y, w, h).fill(GROUND);
      return h;
    }
    const k = Math.min(w / img.width, h / img.height);
    const iw = img.width * k;
    const ih = img.height * k;
    const ix = x + (w - iw) / 2;
    // pdfkit takes an image it opened itself in place of bytes.
    d.image(img as unknown as Buffer, ix, y, { width: iw, height: ih });
    if (m.kind === 'video') {
      d.save();
      d.roundedRect(ix + 8, y + ih - 26, 78, 18, 4)
        .fillOpacity(0.75)
        .fill(INK);
      d.fillOpacity(1).font('Helvetica-Bold').fontSize(8.5).fillColor('#ffffff');
      d.text(`VIDEO${m.duration_s ? ` ${durationText(m.duration_s)}` : ''}`, ix + 8, y + ih - 21, {
        width: 78,
        align: 'center',
        lineBreak: false,
      });
      d.restore();
    }
    return ih;
  }
}

function durationText(s: number): string {
  const n = Math.max(0, Math.floor(s));
  return `${Math.floor(n / 60)}:${pad2(n % 60)}`;
}

/**
 * The photos' print files, read a few ahead of the page in the order they are placed; each is handed out once
 * and dropped, so only the read-ahead is ever held.
 */
class ImageQueue {
  private readonly order: { m: ReportMedia; size: ImageSize }[];
  private readonly pending = new Map<number, Promise<Buffer | null>>();
  private at = 0;

  constructor(
    private readonly ctx: Ctx,
    model: ReportModel,
  ) {
    this.order = model.spots.flatMap((s) =>
      s.media.map((m, i) => ({ m, size: (i === 0 ? 'print' : 'printHalf') as ImageSize })),
    );
  }

  private load(i: number): void {
    const item = this.order[i];
    if (!item || this.pending.has(i)) return;
    this.pending.set(i, this.read(item.m, item.size));
  }

  private async read(m: ReportMedia, size: ImageSize): Promise<Buffer | null> {
    const made = await this.ctx.tools.sizes.get(
      { content_hash: m.hash, media_type: m.kind, mime: m.mime },
      size,
    );
    if (!('file' in made)) return null;
    try {
      return await fs.promises.readFile(made.file);
    } catch {
      return null;
    }
  }

  /** The bytes for `m`, which must be the next photo in placing order. */
  async next(m: ReportMedia): Promise<Buffer | null> {
    const i = this.at++;
    for (let j = i; j <= i + READ_AHEAD; j++) this.load(j);
    const p = this.pending.get(i);
    this.pending.delete(i);
    if (!p || this.order[i].m.id !== m.id) return null;
    return p;
  }
}

/** The PDF as a readable stream; it fills as it is read and ends with the last spot. */
export function streamReportPdf(ctx: Ctx, model: ReportModel, log: (line: string) => void): Doc {
  const doc = new PDFDocument({
    size: A4,
    margin: M,
    autoFirstPage: false,
    info: { Title: printable(`${model.name} — Scouting report`), Creator: 'Vistrel', Producer: 'Vistrel' },
  });
  const w = new PdfWriter(doc, model);
  const images = new ImageQueue(ctx, model);
  const started = Date.now();
  void (async () => {
    try {
      w.cover();
      for (const s of model.spots) {
        if (w.stopped) break;
        await w.spot(s, images);
      }
      if (!w.stopped) doc.end();
      log(w.stopped ? 'reader went away' : `${model.spots.length} spots in ${Date.now() - started} ms`);
    } catch (err) {
      log(`failed: ${(err as Error).message}`);
      doc.destroy(err as Error);
    }
  })();
  return doc;
}
