// The report as a PDF: a cover with the project and a drawing of the walk, an index of the spots, then each
// spot with its address, light, notes and photos at print size. Written as a stream: pages go out as they
// are made and the next photo is read only once the reader has taken what came before, so memory stays
// flat however large the project.
import { once } from 'node:events';
import fs from 'node:fs';
import type PDFKitDocument from 'pdfkit';
import { brandLogo } from '../db/brand.js';
import { lazyModule } from '../lazyModule.js';
import type { Ctx } from '../http/context.js';
import type { ImageSize } from '../media/images.js';
import { dayLabel } from '../../../src/shell/formats.js';
import { clearanceRows, techRows, type FactRow } from './facts.js';
import { countsLine, type ReportMedia, type ReportModel, type ReportSpot } from './model.js';
import { baseline, capMiddle, pdfRuns, pdfText, useFont, type Weight } from './pdfFonts.js';
import {
  A4,
  BOTTOM,
  CELL_H,
  CELL_W,
  COLS,
  COLUMN as W,
  coverFull,
  coverHeight,
  GAP,
  MARGIN as M,
  placeIn,
  SLACK,
} from './pdfLayout.js';
import { scaleBar, schematic } from './schematic.js';

const PDFDocument = lazyModule<typeof PDFKitDocument>('pdfkit');

const INK = '#15181c';
const MUTED = '#5d6670';
const LINE = '#dde1e5';
const ACCENT = '#e4572e';
const GROUND = '#f1efea';
/** The box a white-label logo is fitted into on the cover. */
const LOGO_W = 150;
const LOGO_H = 44;
/** Height of the cover's walk drawing, and the least height of one index row with its address. */
const WALK_MAX = 380;
const WALK_MIN = 180;
/** The drawing may shrink to this when that keeps the whole index on the cover. */
const WALK_LEAST = 120;
const INDEX_ROW = 34;
/** Corner radius of photo frames. */
const RADIUS = 3;
/** A grid photo fills its 4:3 frame when its sides differ from the frame's by at most this ratio (3:2 does). */
const TILE_CROP = 1.2;
/** Bytes the reader may leave unread before the writer waits for it. */
const HIGH_WATER = 4 * 1024 * 1024;
/** Photos read ahead of the one being placed. */
const READ_AHEAD = 4;

type Doc = PDFKit.PDFDocument;
type TextOptions = PDFKit.Mixins.TextOptions;
interface OpenedImage {
  width: number;
  height: number;
}
type ImageOpener = { openImage(src: Buffer): OpenedImage };

interface Style {
  weight: Weight;
  size: number;
  color: string;
  /** Extra space between letters, for small capitals. */
  spacing?: number;
}
const STYLE = {
  mark: { weight: 'bold', size: 15, color: INK },
  label: { weight: 'bold', size: 8, color: MUTED, spacing: 1.4 },
  title: { weight: 'bold', size: 28, color: INK },
  lead: { weight: 'regular', size: 12, color: MUTED },
  indexNum: { weight: 'bold', size: 10, color: ACCENT },
  indexName: { weight: 'bold', size: 10, color: INK },
  indexAddr: { weight: 'regular', size: 8.5, color: MUTED },
  spotNum: { weight: 'bold', size: 26, color: ACCENT },
  spotName: { weight: 'bold', size: 18, color: INK },
  spotAddr: { weight: 'regular', size: 10, color: MUTED },
  small: { weight: 'regular', size: 8.5, color: MUTED },
  body: { weight: 'regular', size: 10, color: INK },
  value: { weight: 'bold', size: 11.5, color: INK },
  badge: { weight: 'bold', size: 8, color: '#ffffff' },
  footer: { weight: 'regular', size: 7.5, color: MUTED },
} satisfies Record<string, Style>;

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

const pad2 = (n: number) => String(n).padStart(2, '0');

class PdfWriter {
  private page = 0;
  private gone = false;
  /** The style of the text being written, put back after a footer drawn in the middle of it. */
  private current: { style: Style; font: string } | null = null;

  constructor(
    private readonly doc: Doc,
    private readonly model: ReportModel,
    /** The white-label account's logo, as stored (a PNG). */
    private readonly logo: Buffer | null = null,
  ) {
    doc.on('close', () => (this.gone = true));
    doc.on('error', () => (this.gone = true));
    // Also on the pages pdfkit opens itself when a long text runs over the bottom.
    doc.on('pageAdded', () => this.footer());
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
  }

  /** Sets the style for `text`, in the face that can write it; answers the text as that face writes it. */
  private styled(text: string, style: Style): string {
    const t = pdfText(text, style.weight);
    this.useStyle(t.font, style);
    return t.text;
  }

  private useStyle(font: string, style: Style): void {
    useFont(this.doc, font).fontSize(style.size).fillColor(style.color);
    this.current = { style, font };
  }

  /**
   * Writes `text` at (x, y), or where the last text ended; the cursor moves below it. A text no single face
   * can write goes out as runs in several faces, continued on the same lines.
   */
  private put(text: string, style: Style, x?: number, y?: number, opts: TextOptions = {}): void {
    const runs = pdfRuns(text, style.weight);
    const o = { characterSpacing: style.spacing ?? 0, ...opts };
    runs.forEach((run, i) => {
      this.useStyle(run.font, style);
      const oi = i < runs.length - 1 ? { ...o, continued: true } : o;
      // pdfkit reads a missing position as the options themselves.
      if (i > 0 || x === undefined || y === undefined) this.doc.text(run.text, oi);
      else this.doc.text(run.text, x, y, oi);
    });
  }

  /** Where `text` in `style` has its baseline, below the top of its line. */
  private baselineOf(text: string, style: Style): number {
    return baseline(pdfText(text, style.weight).font) * style.size;
  }

  /** Writes a spot's number and name side by side on one baseline, whichever faces they take. */
  private numbered(
    n: number,
    name: string,
    num: Style,
    title: Style,
    x: number,
    y: number,
    indent: number,
  ): void {
    const lift = this.baselineOf(name, title) - this.baselineOf(pad2(n), num);
    this.put(pad2(n), num, x, y + lift, { width: indent, lineBreak: false });
    this.put(name, title, x + indent, y, { width: W - indent, lineGap: title.size > 12 ? -2 : 0 });
  }

  private heightOf(text: string, style: Style, width: number): number {
    return this.doc.heightOfString(this.styled(text, style), { width, characterSpacing: style.spacing ?? 0 });
  }

  private footer(): void {
    const d = this.doc;
    this.page++;
    const was = this.current;
    const { x, y } = d;
    // Text below the bottom margin would otherwise make pdfkit open a page of its own.
    const bottom = d.page.margins.bottom;
    d.page.margins.bottom = 0;
    d.save();
    const at = A4[1] - M + 4;
    this.put(`${this.model.name} · Scouting report`, STYLE.footer, M, at, {
      width: W - 60,
      lineBreak: false,
      height: 10,
      ellipsis: true,
    });
    this.put(String(this.page), STYLE.footer, M + W - 60, at, {
      width: 60,
      align: 'right',
      lineBreak: false,
    });
    d.restore();
    d.page.margins.bottom = bottom;
    if (was) {
      useFont(d, was.font).fontSize(was.style.size).fillColor(was.style.color);
      this.current = was;
    }
    d.x = x;
    d.y = y;
  }

  /** Room for `h` more points on this page, or a fresh page. */
  private ensure(h: number): void {
    if (this.doc.y + h > BOTTOM + SLACK) this.newPage();
  }

  /** The maker's wordmark at the head of the cover, or the white-label account's logo and name. */
  private mark(): void {
    const d = this.doc;
    const brand = this.model.brand;
    if (!brand) {
      // Two runs side by side: pdfkit's continued text would carry its options into the next text.
      this.put('Vistrel', STYLE.mark, M, M, { lineBreak: false });
      d.fillColor(ACCENT).text('.', M + d.widthOfString('Vistrel'), M, { lineBreak: false });
      return;
    }
    let x = M;
    if (this.logo) {
      try {
        d.image(this.logo, M, M, { fit: [LOGO_W, LOGO_H], valign: 'center' });
        x += LOGO_W + 10;
      } catch {
        // A logo pdfkit cannot read leaves the name on its own.
      }
    }
    const nameAt = x > M ? M + LOGO_H / 2 - STYLE.mark.size / 2 : M;
    if (brand.name) this.put(brand.name, STYLE.mark, x, nameAt, { lineBreak: false });
    // The title block starts as far below the logo as below the wordmark.
    d.y = x > M ? M + LOGO_H - STYLE.mark.size : M;
  }

  cover(): void {
    const d = this.doc;
    const m = this.model;
    this.newPage();
    this.mark();
    d.x = M;
    d.moveDown(2);
    this.put('SCOUTING REPORT', STYLE.label);
    d.moveDown(0.5);
    this.put(m.name, STYLE.title, M, d.y, { width: W, lineGap: -4 });
    d.moveDown(0.6);
    const facts = [m.client ? `for ${m.client}` : '', m.dates, countsLine(m)].filter(Boolean);
    this.put(facts.join('   ·   '), STYLE.lead, M, d.y, { width: W });
    d.moveDown(1.6);
    // A short index shares the cover with the drawing; a long one starts below a full-size drawing and flows on.
    const room = BOTTOM - d.y - 40;
    const indexH = m.spots.reduce((h, s) => h + this.indexRowHeight(s), 30);
    this.walk(
      Math.min(WALK_MAX, indexH <= room - WALK_LEAST ? room - indexH : Math.max(WALK_MIN, room - 200)),
    );
    d.moveDown(1.6);
    this.index();
  }

  /** The walk as numbered points joined in walk order, on a plain ground. */
  private walk(h: number): void {
    const d = this.doc;
    const top = d.y;
    const { points: pts, perMetre } = schematic(this.model.spots, W, h, 28);
    d.save();
    d.roundedRect(M, top, W, h, 8).fill(GROUND);
    if (pts.length > 1) {
      d.moveTo(M + pts[0].x, top + pts[0].y);
      for (const p of pts.slice(1)) d.lineTo(M + p.x, top + p.y);
      d.lineWidth(1.6).dash(5, { space: 4 }).strokeColor(ACCENT).stroke().undash();
    }
    const r = pts.length > 60 ? 6 : 10;
    const num: Style = { weight: 'bold', size: r > 8 ? 8.5 : 5.5, color: '#ffffff' };
    for (const p of pts) {
      d.circle(M + p.x, top + p.y, r)
        .lineWidth(1.5)
        .fillAndStroke(INK, '#ffffff');
      const t = pdfText(String(p.n), num.weight);
      useFont(d, t.font).fontSize(num.size).fillColor(num.color);
      // Centred on the circle by the face's own figure height.
      d.text(t.text, M + p.x - r, top + p.y - capMiddle(t.font) * num.size, {
        width: 2 * r,
        align: 'center',
        lineBreak: false,
      });
    }
    if (!pts.length)
      this.put('No spot has a location yet.', STYLE.small, M, top + h / 2 - 6, { width: W, align: 'center' });
    else this.compass(top, h, perMetre);
    d.restore();
    d.x = M;
    d.y = top + h;
  }

  /** The drawing's scale bar in its lower left corner and its north arrow in the upper right one. */
  private compass(top: number, h: number, perMetre: number): void {
    const d = this.doc;
    const bar = scaleBar(perMetre, W / 4);
    if (bar) {
      const [x, y] = [M + 14, top + h - 12];
      d.moveTo(x, y - 5)
        .lineTo(x, y)
        .lineTo(x + bar.length, y)
        .lineTo(x + bar.length, y - 5)
        .lineWidth(1.2)
        .strokeColor(INK)
        .stroke();
      this.put(bar.label, STYLE.footer, x, y - 15, { width: Math.max(bar.length, 60), lineBreak: false });
    }
    const [nx, ny] = [M + W - 20, top + 12];
    d.polygon([nx, ny + 10], [nx + 5, ny + 24], [nx - 5, ny + 24]).fill(INK);
    this.put('N', { ...STYLE.badge, color: INK }, nx - 10, ny - 1, {
      width: 20,
      align: 'center',
      lineBreak: false,
    });
  }

  /** One index row as its name and address wrap, with the gap below it. */
  private indexRowHeight(s: ReportSpot): number {
    const name = this.heightOf(s.name, STYLE.indexName, W - 30);
    const address = s.address ? this.heightOf(s.address, STYLE.indexAddr, W - 30) : 0;
    return Math.max(INDEX_ROW, name + address + 6);
  }

  private index(): void {
    const d = this.doc;
    this.put('SPOTS', STYLE.label, M, d.y);
    d.moveDown(0.6);
    for (const s of this.model.spots) {
      this.ensure(this.indexRowHeight(s));
      const y = d.y;
      this.numbered(s.n, s.name, STYLE.indexNum, STYLE.indexName, M, y, 30);
      if (s.address) this.put(s.address, STYLE.indexAddr, M + 30, d.y, { width: W - 30 });
      d.moveDown(0.5);
      d.x = M;
    }
  }

  async spot(s: ReportSpot, images: ImageQueue): Promise<void> {
    const d = this.doc;
    this.newPage();
    this.numbered(s.n, s.name, STYLE.spotNum, STYLE.spotName, M, M + 4, 52);
    if (s.address) this.put(s.address, STYLE.spotAddr, M + 52, d.y + 1, { width: W - 52 });
    d.x = M;
    d.moveDown(0.7);
    this.rule();
    d.moveDown(0.9);
    if (s.light) this.light(s);
    if (s.notes) {
      this.put(s.notes, STYLE.body, M, d.y, { width: W, lineGap: 1.5 });
      d.moveDown(1);
    }
    this.factTable('TECH SCOUT', techRows(s.tech));
    this.factTable('BUDGET & PERMITS', clearanceRows(s.clearance));
    const [cover, ...rest] = s.media;
    if (!cover) return;
    await this.coverPhoto(s, cover, images, Math.ceil(rest.length / COLS));
    for (let i = 0; i < rest.length; i += COLS) {
      if (this.gone) return;
      if (d.y + CELL_H > BOTTOM + SLACK) this.continued(s);
      const y = d.y;
      for (let j = 0; j < COLS && i + j < rest.length; j++) {
        const frame = { x: M + j * (CELL_W + GAP), y, w: CELL_W, h: CELL_H };
        this.photo(rest[i + j], await this.open(rest[i + j], images), frame, TILE_CROP);
      }
      d.x = M;
      d.y = y + CELL_H + GAP;
    }
  }

  private rule(): void {
    const d = this.doc;
    d.moveTo(M, d.y)
      .lineTo(M + W, d.y)
      .lineWidth(0.6)
      .strokeColor(LINE)
      .stroke();
  }

  /** A fresh page for more of a spot's photos, headed with the spot so loose pages still say where they are. */
  private continued(s: ReportSpot): void {
    const d = this.doc;
    this.newPage();
    this.put(`${pad2(s.n)}  ${s.name} · continued`, STYLE.small, M, M, {
      width: W,
      lineBreak: false,
      height: 12,
      ellipsis: true,
    });
    d.x = M;
    d.moveDown(0.5);
    this.rule();
    d.y += GAP;
  }

  /** Labelled rows, the label in a narrow column; nothing when there are none. */
  private factTable(title: string, rows: FactRow[]): void {
    if (!rows.length) return;
    const d = this.doc;
    const labelW = 112;
    this.put(title, STYLE.label, M, d.y);
    d.moveDown(0.4);
    for (const [k, v] of rows) {
      this.ensure(this.heightOf(v, STYLE.body, W - labelW) + 4);
      const y = d.y;
      this.put(k.toUpperCase(), { ...STYLE.label, size: 7, spacing: 0.7 }, M, y + 2, { width: labelW - 8 });
      const labelEnd = d.y;
      this.put(v, STYLE.body, M + labelW, y, { width: W - labelW });
      d.x = M;
      d.y = Math.max(d.y, labelEnd) + 3;
    }
    d.moveDown(0.8);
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
    this.put(`Light on ${dayLabel(l.day)} · local time at the spot`, STYLE.small, M, d.y);
    d.moveDown(0.4);
    const y = d.y;
    const w = W / Math.max(1, shown.length);
    shown.forEach(([k, v], i) => {
      this.put(k, { ...STYLE.label, size: 7 }, M + i * w, y, { width: w - 8 });
      this.put(v, STYLE.value, M + i * w, y + 11, { width: w - 8 });
    });
    d.x = M;
    d.y = y + (shown.length ? 32 : 0);
    if (l.remark) this.put(l.remark, STYLE.small, M, d.y, { width: W });
    d.moveDown(1);
  }

  /**
   * The cover photo across the column: at full size when it fits, smaller when that keeps the whole spot on
   * its page, on the next page when too little room is left.
   */
  private async coverPhoto(s: ReportSpot, m: ReportMedia, images: ImageQueue, rows: number): Promise<void> {
    const d = this.doc;
    const img = await this.open(m, images);
    const full = coverFull(img ? img.width / img.height : 3 / 2);
    let h = coverHeight(BOTTOM - d.y, full, rows);
    if (h === null) {
      this.continued(s);
      h = coverHeight(BOTTOM - d.y, full, rows) ?? full;
    }
    const y = d.y;
    this.photo(m, img, { x: M, y, w: W, h }, 1.02);
    d.x = M;
    d.y = y + h + GAP;
  }

  /** The photo's print file, opened; null when it cannot be had. */
  private async open(m: ReportMedia, images: ImageQueue): Promise<OpenedImage | null> {
    await this.flow();
    const buf = await images.next(m);
    if (this.gone || !buf) return null;
    try {
      return (this.doc as unknown as ImageOpener).openImage(buf);
    } catch {
      return null;
    }
  }

  /** One photo in its frame: filling it when close to its shape, else whole on a plain ground. */
  private photo(
    m: ReportMedia,
    img: OpenedImage | null,
    frame: { x: number; y: number; w: number; h: number },
    crop: number,
  ): void {
    const d = this.doc;
    if (this.gone) return;
    d.save();
    d.roundedRect(frame.x, frame.y, frame.w, frame.h, RADIUS).clip();
    if (!img) {
      d.rect(frame.x, frame.y, frame.w, frame.h).fill(GROUND);
      d.restore();
      const what = m.kind === 'video' ? 'Video' : 'Photo';
      this.put(`${what} not available`, STYLE.small, frame.x, frame.y + frame.h / 2 - 6, {
        width: frame.w,
        align: 'center',
        lineBreak: false,
      });
      return;
    }
    const p = placeIn(frame, img, crop);
    if (!p.fills) d.rect(frame.x, frame.y, frame.w, frame.h).fill(GROUND);
    // pdfkit takes an image it opened itself in place of bytes.
    d.image(img as unknown as Buffer, p.x, p.y, { width: p.w, height: p.h });
    d.restore();
    if (m.kind === 'video') this.videoBadge(m, p.fills ? frame : p);
  }

  private videoBadge(m: ReportMedia, box: { x: number; y: number; h: number }): void {
    const d = this.doc;
    d.save();
    d.roundedRect(box.x + 8, box.y + box.h - 26, 70, 18, 4)
      .fillOpacity(0.75)
      .fill(INK);
    d.fillOpacity(1);
    this.put(
      `VIDEO${m.duration_s ? ` ${durationText(m.duration_s)}` : ''}`,
      STYLE.badge,
      box.x + 8,
      box.y + box.h - 22.5,
      {
        width: 70,
        align: 'center',
        lineBreak: false,
      },
    );
    d.restore();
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
      s.media.map((m, i) => ({ m, size: (i === 0 ? 'print' : 'printGrid') as ImageSize })),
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
  // A white-labelled report names its account as its maker, in the document's properties too.
  const maker = model.brand ? model.brand.name || 'Scouting report' : 'Vistrel';
  const doc = new (PDFDocument())({
    size: A4,
    margin: M,
    autoFirstPage: false,
    info: { Title: `${model.name} — Scouting report`, Creator: maker, Producer: maker },
  });
  const w = new PdfWriter(
    doc,
    model,
    model.brand?.logo ? (brandLogo(ctx.db, model.accountId) ?? null) : null,
  );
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
