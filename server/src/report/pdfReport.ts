// The report PDF's own layout: a cover with the project, a drawing of the walk and an index of the spots in
// two columns; then each spot from a fresh page, its first photo first, then its facts, with the other photos
// flowing on after them, a small QR code leading to its section of the online report, and each video's own.
import { coordText } from '../../../shared/directions.js';
import { dayLabel } from '../../../shared/formats.js';
import type { ImageSize } from '../media/images.js';
import { clearanceRows, techRows, type FactRow } from './facts.js';
import { countsLine, type ReportMedia, type ReportModel, type ReportSpot } from './model.js';
import { capMiddle, pdfText, useFont } from './pdfFonts.js';
import {
  BOTTOM,
  CELL_H,
  CELL_W,
  COLS,
  COLUMN as W,
  coverFull,
  coverHeight,
  GAP,
  MARGIN as M,
} from './pdfLayout.js';
import {
  durationText,
  GROUND,
  INK,
  LINE,
  MUTED,
  pad2,
  PdfWriter,
  type Doc,
  type OpenedImage,
  type Struct,
  type Style,
} from './pdfWriter.js';
import { numberedPoints, scaleBar, schematic } from './schematic.js';

/** The box a white-label logo is fitted into on the cover. */
const LOGO_W = 150;
const LOGO_H = 44;
/** Height of the cover's walk drawing, and what it may shrink to so that the whole index stays on the cover. */
const WALK_MAX = 380;
const WALK_MIN = 180;
const WALK_LEAST = 120;
/** The index in two columns, each row its number and then its name and address. */
const INDEX_COL = (W - 2 * GAP) / 2;
const INDEX_NUM = 26;
/** The side of a spot's QR code, and of a video's. */
const QR = 54;
const VIDEO_QR = 46;
/** A grid photo fills its 4:3 frame when its sides differ from the frame's by at most this ratio (3:2 does). */
const TILE_CROP = 1.2;
/** Space after each part of a spot's facts, under a part's head, and under each row of a table. */
const PART_GAP = 12;
const LIGHT_GAP = 4;
const ROW_GAP = 3;
/** The light's row of labelled times. */
const LIGHT_ROW = 32;

/** Where a printed spot and video lead back to online; null when the report has no address to give. */
export interface ReportLinks {
  spot(s: ReportSpot): string | null;
  video(s: ReportSpot, m: ReportMedia): string | null;
}

export interface ReportLayoutOptions {
  /** The white-label account's logo, as stored (a PNG). */
  logo: Buffer | null;
  /** The account's accent colour once its contrast is checked, else the maker's. */
  accent: string;
  links: ReportLinks;
  /** The eyebrow above the title: what this document is. */
  kind: string;
}

/** Supplies the photos' print files in the order the layout places them. */
export interface PhotoSource {
  next(m: ReportMedia): Promise<Buffer | null>;
}

/** The size each photo is printed at, in placing order: a spot's first across the page, the rest in its grid. */
export function reportPhotoOrder(model: ReportModel): { m: ReportMedia; size: ImageSize }[] {
  return model.spots.flatMap((s) =>
    s.media.map((m, i) => ({ m, size: (i ? 'thumb' : 'print') as ImageSize })),
  );
}

function styles(accent: string) {
  return {
    mark: { weight: 'bold', size: 15, color: INK },
    label: { weight: 'bold', size: 8, color: MUTED, spacing: 1.4 },
    title: { weight: 'bold', size: 28, color: INK },
    lead: { weight: 'regular', size: 12, color: MUTED },
    indexNum: { weight: 'bold', size: 10, color: accent },
    indexName: { weight: 'bold', size: 10, color: INK },
    indexAddr: { weight: 'regular', size: 8.5, color: MUTED },
    spotNum: { weight: 'bold', size: 26, color: accent },
    spotName: { weight: 'bold', size: 18, color: INK },
    spotAddr: { weight: 'regular', size: 10, color: MUTED },
    small: { weight: 'regular', size: 8.5, color: MUTED },
    link: { weight: 'regular', size: 7.5, color: MUTED },
    body: { weight: 'regular', size: 10, color: INK },
    value: { weight: 'bold', size: 11.5, color: INK },
    footer: { weight: 'regular', size: 7.5, color: MUTED },
    factLabel: { weight: 'bold', size: 7, color: MUTED, spacing: 0.7 },
  } satisfies Record<string, Style>;
}

export class ReportPdf extends PdfWriter {
  private readonly s: ReturnType<typeof styles>;

  constructor(
    doc: Doc,
    model: ReportModel,
    private readonly o: ReportLayoutOptions,
  ) {
    const s = styles(o.accent);
    super(doc, model, s.footer, `${model.name} · ${o.kind}`);
    this.s = s;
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
    width: number,
  ) {
    const lift = this.baselineOf(name, title) - this.baselineOf(pad2(n), num);
    this.put(pad2(n), num, x, y + lift, { width: indent, lineBreak: false });
    this.put(name, title, x + indent, y, { width: width - indent, lineGap: title.size > 12 ? -2 : 0 });
  }

  /** The maker's wordmark at the head of the cover, or the white-label account's logo or name. */
  private mark(): void {
    const d = this.doc;
    const brand = this.model.brand;
    if (!brand) {
      // Two runs side by side: pdfkit's continued text would carry its options into the next text.
      this.put('Vistrel', this.s.mark, M, M, { lineBreak: false });
      d.fillColor(this.o.accent).text('.', M + d.widthOfString('Vistrel'), M, { lineBreak: false });
      return;
    }
    let x = M;
    if (this.o.logo) {
      try {
        d.image(this.o.logo, M, M, { fit: [LOGO_W, LOGO_H], valign: 'center' });
        x += LOGO_W + 10;
      } catch {
        // A logo pdfkit cannot read leaves the name on its own.
      }
    }
    const nameAt = x > M ? M + LOGO_H / 2 - this.s.mark.size / 2 : M;
    if (brand.name) this.put(brand.name, this.s.mark, x, nameAt, { lineBreak: false });
    // The title block starts as far below the logo as below the wordmark.
    d.y = x > M ? M + LOGO_H - this.s.mark.size : M;
  }

  cover(): void {
    const d = this.doc;
    const m = this.model;
    this.newPage();
    this.tag('P', this.root, () => this.mark());
    d.x = M;
    d.moveDown(2);
    this.tag('P', this.root, () => this.put(this.o.kind.toUpperCase(), this.s.label));
    d.moveDown(0.5);
    this.tag('H1', this.root, () => this.put(m.name, this.s.title, M, d.y, { width: W, lineGap: -4 }));
    d.moveDown(0.6);
    const facts = [m.client ? `for ${m.client}` : '', m.dates, countsLine(m)].filter(Boolean);
    this.tag('P', this.root, () => this.put(facts.join('   ·   '), this.s.lead, M, d.y, { width: W }));
    d.moveDown(1.6);
    // A short index shares the cover with the drawing; a long one starts below a full-size drawing and flows on.
    const room = BOTTOM - d.y - 40;
    const indexH = this.indexHeight();
    const h = Math.min(
      WALK_MAX,
      indexH <= room - WALK_LEAST ? room - indexH : Math.max(WALK_MIN, room - 200),
    );
    this.tag(
      'Figure',
      this.root,
      () => this.walk(h),
      `A drawing of the walk: ${countsLine(m)}, in walk order.`,
    );
    d.moveDown(1.6);
    this.index();
  }

  /** The walk as numbered points joined in walk order, on a plain ground, with its scale and north. */
  private walk(h: number): void {
    const d = this.doc;
    const top = d.y;
    const { points: pts, perMetre } = schematic(this.model.spots, W, h, 28);
    d.save();
    d.roundedRect(M, top, W, h, 8).fill(GROUND);
    if (pts.length > 1) {
      d.moveTo(M + pts[0].x, top + pts[0].y);
      for (const p of pts.slice(1)) d.lineTo(M + p.x, top + p.y);
      d.lineWidth(1.6).dash(5, { space: 4 }).strokeColor(this.o.accent).stroke().undash();
    }
    const r = pts.length > 60 ? 6 : 10;
    const num: Style = { weight: 'bold', size: r > 8 ? 8.5 : 5.5, color: '#ffffff' };
    const numbered = numberedPoints(pts, r);
    for (const p of pts) if (!numbered.has(p.n)) d.circle(M + p.x, top + p.y, 2.5).fill(INK);
    for (const p of pts) {
      if (!numbered.has(p.n)) continue;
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
      this.put('No spot has a location yet.', this.s.small, M, top + h / 2 - 6, {
        width: W,
        align: 'center',
      });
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
      this.put(bar.label, this.s.footer, x, y - 15, { width: Math.max(bar.length, 60), lineBreak: false });
    }
    const [nx, ny] = [M + W - 20, top + 12];
    d.polygon([nx, ny + 10], [nx + 5, ny + 24], [nx - 5, ny + 24]).fill(INK);
    this.put('N', { ...this.s.label, color: INK, spacing: 0 }, nx - 10, ny - 1, {
      width: 20,
      align: 'center',
      lineBreak: false,
    });
  }

  /** One index row as its name and address wrap, with the gap below it. */
  private indexRowHeight(s: ReportSpot): number {
    const w = INDEX_COL - INDEX_NUM;
    const name = this.heightOf(s.name, this.s.indexName, w);
    const address = s.address ? this.heightOf(s.address, this.s.indexAddr, w) : 0;
    return name + address + 8;
  }

  /** The index's height on the cover: its label, then the taller of its two columns. */
  private indexHeight(): number {
    const rows = this.model.spots.map((s) => this.indexRowHeight(s));
    const half = Math.ceil(rows.length / 2);
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0);
    return 24 + Math.max(sum(rows.slice(0, half)), sum(rows.slice(half)));
  }

  /** Spots in two columns, the left filled first; a long index goes on over pages of its own. */
  private index(): void {
    const d = this.doc;
    this.tag('H2', this.root, () => this.put('SPOTS', this.s.label, M, d.y));
    d.moveDown(0.6);
    const spots = this.model.spots;
    const list = this.group('L', this.root);
    {
      let top = d.y;
      let i = 0;
      while (i < spots.length) {
        // The rows that fit one column from `top`, at most half of what is left when it is the last page.
        const fits = (from: number, limit: number) => {
          let y = top;
          let k = from;
          while (k < limit && y + this.indexRowHeight(spots[k]) <= BOTTOM)
            y += this.indexRowHeight(spots[k++]);
          return from < limit ? Math.max(k, from + 1) : from;
        };
        const leftEnd = fits(i, spots.length);
        const split =
          leftEnd >= spots.length ? Math.min(leftEnd, i + Math.ceil((spots.length - i) / 2)) : leftEnd;
        const rightEnd = fits(split, spots.length);
        for (const [col, from, to] of [
          [0, i, split],
          [1, split, rightEnd],
        ]) {
          let y = top;
          for (let k = from; k < to; k++) {
            const s = spots[k];
            const x = M + col * (INDEX_COL + 2 * GAP);
            this.tag('LI', list, () => {
              this.numbered(s.n, s.name, this.s.indexNum, this.s.indexName, x, y, INDEX_NUM, INDEX_COL);
              if (s.address)
                this.put(s.address, this.s.indexAddr, x + INDEX_NUM, d.y, { width: INDEX_COL - INDEX_NUM });
            });
            y += this.indexRowHeight(s);
          }
        }
        i = rightEnd;
        if (i < spots.length) {
          this.newPage();
          top = M;
        }
      }
    }
    list.end();
  }

  /** A spot from a fresh page: its head, its first photo, its facts, its other photos, its videos' links. */
  async spot(s: ReportSpot, images: PhotoSource): Promise<void> {
    this.newPage();
    const sect = this.group('Sect', this.root);
    this.spotHead(s, sect);
    const [cover, ...rest] = s.media;
    if (cover) {
      const img = this.openImage(await this.next(cover, images));
      this.coverPhoto(s, sect, cover, img, Math.ceil(rest.length / COLS));
    }
    this.facts(s, sect);
    await this.grid(s, sect, rest, images);
    this.videoLinks(s, sect);
    sect.end();
  }

  private async next(m: ReportMedia, images: PhotoSource): Promise<Buffer | null> {
    await this.flow();
    return images.next(m);
  }

  private spotHead(s: ReportSpot, sect: Struct): void {
    const d = this.doc;
    const link = this.o.links.spot(s);
    const textW = link ? W - QR - 14 : W;
    const top = M + 4;
    this.tag('H2', sect, () =>
      this.numbered(s.n, s.name, this.s.spotNum, this.s.spotName, M, top, 52, textW),
    );
    const lines = [s.address, s.lat !== null && s.lng !== null ? coordText({ lat: s.lat, lng: s.lng }) : '']
      .filter(Boolean)
      .join('   ·   ');
    if (lines)
      this.tag('P', sect, () => this.put(lines, this.s.spotAddr, M + 52, d.y + 1, { width: textW - 52 }));
    if (link) {
      this.tag('P', sect, () => this.put(link, this.s.link, M + 52, d.y + 2, { width: textW - 52 }));
      this.qr(link, M + W - QR, M, QR);
    }
    d.x = M;
    d.y = Math.max(d.y + 8, link ? M + QR + 6 : 0);
    this.rule();
    d.y += GAP;
  }

  /**
   * The first photo across the column: smaller when that keeps the facts and the other photos (or a first row
   * of them) on its page, never below half its height.
   */
  private coverPhoto(
    s: ReportSpot,
    sect: Struct,
    m: ReportMedia,
    img: OpenedImage | null,
    rows: number,
  ): void {
    const d = this.doc;
    const full = coverFull(img ? img.width / img.height : 3 / 2);
    const h = coverHeight(BOTTOM - d.y - this.factsHeight(s), full, rows) ?? full;
    const y = d.y;
    this.tag(
      'Figure',
      sect,
      () => this.photo(m, img, { x: M, y, w: W, h }, 1.02, this.s.small),
      this.alt(s, m, 1),
    );
    d.x = M;
    d.y = y + h + GAP;
  }

  private alt(s: ReportSpot, m: ReportMedia, i: number): string {
    const what =
      m.kind === 'video' ? `Video${m.duration_s ? ` (${durationText(m.duration_s)})` : ''}` : 'Photo';
    return `${what} ${i} of spot ${s.n}, ${s.name}`;
  }

  private lightRows(s: ReportSpot): [string, string][] {
    const l = s.light;
    if (!l) return [];
    return (
      [
        ['SUNRISE', l.sunrise],
        ['MORNING GOLD', l.goldenMorning],
        ['EVENING GOLD', l.goldenEvening],
        ['SUNSET', l.sunset],
      ] as [string, string | undefined][]
    ).filter((c): c is [string, string] => !!c[1]);
  }

  private tableRows(s: ReportSpot): [string, FactRow[]][] {
    return (
      [
        ['TECH SCOUT', techRows(s.tech)],
        ['BUDGET & PERMITS', clearanceRows(s.clearance)],
      ] as [string, FactRow[]][]
    ).filter(([, rows]) => rows.length);
  }

  private readonly labelW = 112;

  private lightHead(l: NonNullable<ReportSpot['light']>): string {
    return `Light on ${dayLabel(l.day)} · local time at the spot`;
  }

  /** The height of each part of the facts as `facts` writes them, in order: light, notes, each table. */
  private factParts(s: ReportSpot): number[] {
    const parts: number[] = [];
    const l = s.light;
    if (l)
      parts.push(
        this.heightOf(this.lightHead(l), this.s.small, W) +
          LIGHT_GAP +
          (this.lightRows(s).length ? LIGHT_ROW : 0) +
          (l.remark ? this.heightOf(l.remark, this.s.small, W) : 0) +
          PART_GAP,
      );
    if (s.notes) parts.push(this.heightOf(s.notes, this.s.body, W, 1.5) + PART_GAP);
    for (const [title, rows] of this.tableRows(s))
      parts.push(
        this.heightOf(title, this.s.label, W) +
          LIGHT_GAP +
          rows.reduce((a, row) => a + this.rowHeight(row), 0) +
          PART_GAP,
      );
    return parts;
  }

  private factsHeight(s: ReportSpot): number {
    return this.factParts(s).reduce((a, h) => a + h, 0);
  }

  private rowHeight([k, v]: FactRow): number {
    const label = this.heightOf(k.toUpperCase(), this.s.factLabel, this.labelW - 8) + 2;
    return Math.max(label, this.heightOf(v, this.s.body, W - this.labelW)) + ROW_GAP;
  }

  private facts(s: ReportSpot, sect: Struct): void {
    const d = this.doc;
    const fresh = () => this.continued(s);
    const l = s.light;
    if (l) {
      this.ensure(this.factParts(s)[0], fresh);
      this.light(l, this.lightRows(s), sect);
    }
    if (s.notes) {
      this.ensure(this.heightOf(s.notes, this.s.body, W, 1.5), fresh);
      const y = d.y;
      this.tag('P', sect, () => this.put(s.notes, this.s.body, M, y, { width: W, lineGap: 1.5 }));
      d.y = y + this.heightOf(s.notes, this.s.body, W, 1.5) + PART_GAP;
    }
    for (const [title, rows] of this.tableRows(s)) this.factTable(s, sect, title, rows);
  }

  private light(l: NonNullable<ReportSpot['light']>, shown: [string, string][], sect: Struct): void {
    const d = this.doc;
    const top = d.y;
    this.tag('P', sect, () => this.put(this.lightHead(l), this.s.small, M, top, { width: W }));
    const y = top + this.heightOf(this.lightHead(l), this.s.small, W) + LIGHT_GAP;
    const w = W / Math.max(1, shown.length);
    shown.forEach(([k, v], i) =>
      this.tag('P', sect, () => {
        this.put(k, { ...this.s.label, size: 7 }, M + i * w, y, { width: w - 8 });
        this.put(v, this.s.value, M + i * w, y + 11, { width: w - 8 });
      }),
    );
    d.x = M;
    d.y = y + (shown.length ? LIGHT_ROW : 0);
    if (l.remark) {
      const at = d.y;
      this.tag('P', sect, () => this.put(l.remark ?? '', this.s.small, M, at, { width: W }));
      d.y = at + this.heightOf(l.remark, this.s.small, W);
    }
    d.y += PART_GAP;
  }

  /** Labelled rows, the label in a narrow column. */
  private factTable(s: ReportSpot, sect: Struct, title: string, rows: FactRow[]): void {
    const d = this.doc;
    const labelW = this.labelW;
    const head = this.heightOf(title, this.s.label, W) + LIGHT_GAP;
    this.ensure(head + (rows[0] ? this.rowHeight(rows[0]) : 0), () => this.continued(s));
    const top = d.y;
    this.tag('H3', sect, () => this.put(title, this.s.label, M, top, { width: W }));
    d.y = top + head;
    const table = this.group('Table', sect);
    for (const row of rows) {
      this.ensure(this.rowHeight(row), () => this.continued(s));
      const [k, v] = row;
      const y = d.y;
      const tr = this.group('TR', table);
      this.tag('TH', tr, () => this.put(k.toUpperCase(), this.s.factLabel, M, y + 2, { width: labelW - 8 }));
      this.tag('TD', tr, () => this.put(v, this.s.body, M + labelW, y, { width: W - labelW }));
      tr.end();
      d.x = M;
      d.y = y + this.rowHeight(row);
    }
    table.end();
    d.y += PART_GAP;
  }

  /** The spot's other photos three to a row, going on over fresh pages headed with the spot. */
  private async grid(s: ReportSpot, sect: Struct, rest: ReportMedia[], images: PhotoSource): Promise<void> {
    const d = this.doc;
    for (let i = 0; i < rest.length; i += COLS) {
      if (this.stopped) return;
      this.ensure(CELL_H, () => this.continued(s));
      const y = d.y;
      for (let j = 0; j < COLS && i + j < rest.length; j++) {
        const m = rest[i + j];
        const img = this.openImage(await this.next(m, images));
        const frame = { x: M + j * (CELL_W + GAP), y, w: CELL_W, h: CELL_H };
        this.tag(
          'Figure',
          sect,
          () => this.photo(m, img, frame, TILE_CROP, this.s.small),
          this.alt(s, m, i + j + 2),
        );
      }
      d.x = M;
      d.y = y + CELL_H + GAP;
    }
  }

  /** Each video's QR code and address under the spot's photos, so a printed still leads to the film. */
  private videoLinks(s: ReportSpot, sect: Struct): void {
    const d = this.doc;
    s.media.forEach((m, i) => {
      const link = m.kind === 'video' ? this.o.links.video(s, m) : null;
      if (!link) return;
      this.ensure(VIDEO_QR + 6, () => this.continued(s));
      const y = d.y;
      this.qr(link, M, y, VIDEO_QR);
      const what = `Video ${i + 1} of this spot${m.duration_s ? ` · ${durationText(m.duration_s)}` : ''}`;
      this.tag('P', sect, () => {
        this.put(what, { ...this.s.body, weight: 'bold' }, M + VIDEO_QR + 10, y + 10, {
          width: W - VIDEO_QR - 10,
        });
        this.put(link, this.s.link, M + VIDEO_QR + 10, d.y + 2, { width: W - VIDEO_QR - 10 });
      });
      d.x = M;
      d.y = y + VIDEO_QR + 6;
    });
  }

  /** A fresh page for more of a spot, headed with the spot so loose pages still say where they are. */
  private continued(s: ReportSpot): void {
    const d = this.doc;
    this.newPage();
    this.artifact(() =>
      this.put(`${pad2(s.n)}  ${s.name} · continued`, this.s.small, M, M, {
        width: W,
        lineBreak: false,
        height: 12,
        ellipsis: true,
      }),
    );
    d.x = M;
    d.moveDown(0.5);
    this.artifact(() => this.rule(LINE));
    d.y += GAP;
  }
}
