// What every layout of the report PDF writes with: styled text in the faces that hold it (right-to-left
// text shaped and in printed order), the page footer, the document's tag tree, photos in frames, QR codes,
// and the back-pressure that keeps a streamed document from running ahead of its reader.
import { once } from 'node:events';
import type { ReportMedia, ReportModel } from './model.js';
import { bidiParagraph, hasRtl, type Token } from './pdfBidi.js';
import { baseline, pdfRuns, pdfText, useFont, type Weight } from './pdfFonts.js';
import { A4, BOTTOM, COLUMN as W, MARGIN as M, placeIn, SLACK } from './pdfLayout.js';
import { drawQr } from './pdfQr.js';

export const INK = '#15181c';
export const MUTED = '#5d6670';
export const LINE = '#dde1e5';
export const DEFAULT_ACCENT = '#e4572e';
export const GROUND = '#f1efea';
/** Corner radius of photo frames. */
const RADIUS = 3;
/** Bytes the reader may leave unread before the writer waits for it. */
const HIGH_WATER = 4 * 1024 * 1024;

export type Doc = PDFKit.PDFDocument;
type TextOptions = PDFKit.Mixins.TextOptions;
export type Struct = PDFKit.PDFStructureElement;
export interface OpenedImage {
  width: number;
  height: number;
}
type ImageOpener = { openImage(src: Buffer): OpenedImage };
export interface Frame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Style {
  weight: Weight;
  size: number;
  color: string;
  /** Extra space between letters, for small capitals. */
  spacing?: number;
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A run as it must be handed to the face's layout so that it comes out in the direction its level asks:
 * the layout lays out from the right whatever is in a right-to-left script (Arabic-Indic figures too) and
 * everything else from the left; where that differs from the level, the run goes in reversed.
 */
function asLaidOut(text: string, fromRight: boolean): string {
  return hasRtl(text) === fromRight ? text : [...text].reverse().join('');
}

export function durationText(s: number): string {
  const n = Math.max(0, Math.floor(s));
  return `${Math.floor(n / 60)}:${pad2(n % 60)}`;
}

export class PdfWriter {
  private page = 0;
  private gone = false;
  /** The style of the text being written, put back after a footer drawn in the middle of it. */
  private current: { style: Style; font: string } | null = null;
  /** The root of the document's tag tree: reading order is the order things are added to it. */
  readonly root: Struct;

  constructor(
    readonly doc: Doc,
    readonly model: ReportModel,
    private readonly footerStyle: Style,
    /** The footer's words before the page number. */
    private readonly footerText: string,
  ) {
    doc.on('close', () => (this.gone = true));
    doc.on('error', () => (this.gone = true));
    // Also on the pages pdfkit opens itself when a long text runs over the bottom.
    doc.on('pageAdded', () => this.footer());
    this.root = doc.struct('Document');
    doc.addStructure(this.root);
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

  /** Room for `h` more points on this page, or a fresh page (`fresh` draws its head). */
  ensure(h: number, fresh: () => void = () => this.newPage()): void {
    if (this.doc.y + h > BOTTOM + SLACK) fresh();
  }

  /** Draws `draw` as one element of the tag tree under `parent`, `alt` saying what a figure shows. */
  tag(type: string, parent: Struct, draw: () => void, alt?: string): void {
    parent.add(this.doc.struct(type, alt ? { alt } : {}, draw));
  }

  /** Opens a group in the tag tree (a section, a list, a table) for parts to be added to; end it after them. */
  group(type: string, parent: Struct): Struct {
    const el = this.doc.struct(type);
    parent.add(el);
    return el;
  }

  /** Marks what `draw` puts on the page as not part of the text: page furniture, decoration. */
  artifact(draw: () => void): void {
    this.doc.markContent('Artifact', { type: 'Pagination' });
    draw();
    this.doc.endMarkedContent();
  }

  private useStyle(font: string, style: Style): void {
    useFont(this.doc, font).fontSize(style.size).fillColor(style.color);
    this.current = { style, font };
  }

  /** Sets only what measuring needs: a colour would be written into the page even though nothing is drawn. */
  private measureIn(font: string, style: Style): void {
    useFont(this.doc, font).fontSize(style.size);
  }

  /**
   * Writes `text` at (x, y), or where the last text ended; the cursor moves below it. A text no single face
   * can write goes out as runs in several faces, continued on the same lines; right-to-left text is laid out
   * line by line in printed order.
   */
  put(text: string, style: Style, x?: number, y?: number, opts: TextOptions = {}): void {
    if (hasRtl(text)) return this.putBidi(text, style, x ?? this.doc.x, y ?? this.doc.y, opts);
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

  /** A token's width in `style`: the sum of its runs in their faces. */
  private tokenWidth(t: Token, style: Style): number {
    return pdfRuns(t.text, style.weight).reduce((w, run) => {
      this.measureIn(run.font, style);
      return w + this.doc.widthOfString(run.text, { characterSpacing: style.spacing ?? 0 });
    }, 0);
  }

  /** The height of one line of `style`, the tallest of the faces a text may use. */
  private lineHeight(text: string, style: Style, gap: number): number {
    let h = 0;
    for (const run of pdfRuns(text, style.weight)) {
      this.measureIn(run.font, style);
      h = Math.max(h, this.doc.currentLineHeight(true));
    }
    return h + gap;
  }

  private bidiLines(text: string, style: Style, width: number, wrap: boolean) {
    return text
      .split(/\r\n|\r|\n/)
      .map((p) => bidiParagraph(p, width, (t) => this.tokenWidth(t, style), wrap));
  }

  private putBidi(text: string, style: Style, x: number, y: number, opts: TextOptions): void {
    const d = this.doc;
    const width = opts.width ?? M + W - x;
    const lh = this.lineHeight(text, style, opts.lineGap ?? 0);
    let at = y;
    for (const para of this.bidiLines(text, style, width, opts.lineBreak !== false)) {
      for (const line of para.lines) {
        const align = opts.align ?? (para.rtl ? 'right' : 'left');
        let cx =
          x + (align === 'right' ? width - line.width : align === 'center' ? (width - line.width) / 2 : 0);
        for (const t of line.tokens) {
          const w = this.tokenWidth(t, style);
          // A word that reads from the right keeps its letters in reading order: its face lays it out.
          const runs = pdfRuns(t.text, style.weight);
          let rx = cx;
          for (const run of t.level % 2 ? [...runs].reverse() : runs) {
            this.useStyle(run.font, style);
            if (!t.space)
              d.text(asLaidOut(run.text, t.level % 2 === 1), rx, at, {
                lineBreak: false,
                characterSpacing: style.spacing ?? 0,
              });
            rx += d.widthOfString(run.text, { characterSpacing: style.spacing ?? 0 });
          }
          cx += w;
        }
        at += lh;
      }
    }
    d.x = x;
    d.y = at;
  }

  /** Where `text` in `style` has its baseline, below the top of its line. */
  baselineOf(text: string, style: Style): number {
    return baseline(pdfText(text, style.weight).font) * style.size;
  }

  heightOf(text: string, style: Style, width: number, lineGap = 0): number {
    if (hasRtl(text))
      return (
        this.bidiLines(text, style, width, true).reduce((n, p) => n + p.lines.length, 0) *
        this.lineHeight(text, style, lineGap)
      );
    const t = pdfText(text, style.weight);
    this.measureIn(t.font, style);
    return this.doc.heightOfString(t.text, { width, lineGap, characterSpacing: style.spacing ?? 0 });
  }

  widthOf(text: string, style: Style): number {
    const t = pdfText(text, style.weight);
    this.measureIn(t.font, style);
    return this.doc.widthOfString(t.text, { characterSpacing: style.spacing ?? 0 });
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
    this.artifact(() => {
      this.put(this.footerText, this.footerStyle, M, at, {
        width: W - 60,
        lineBreak: false,
        height: 10,
        ellipsis: true,
      });
      this.put(String(this.page), this.footerStyle, M + W - 60, at, {
        width: 60,
        align: 'right',
        lineBreak: false,
      });
    });
    d.restore();
    d.page.margins.bottom = bottom;
    if (was) this.useStyle(was.font, was.style);
    d.x = x;
    d.y = y;
  }

  rule(color = LINE): void {
    const d = this.doc;
    d.moveTo(M, d.y)
      .lineTo(M + W, d.y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
  }

  /** A QR code leading to `url`, as an artifact: the address itself is printed as text beside it. */
  qr(url: string, x: number, y: number, size: number): void {
    this.artifact(() => drawQr(this.doc, url, x, y, size));
  }

  /** The photo's print file, opened; null when it cannot be had. */
  openImage(buf: Buffer | null): OpenedImage | null {
    if (this.gone || !buf) return null;
    try {
      return (this.doc as unknown as ImageOpener).openImage(buf);
    } catch {
      return null;
    }
  }

  /** One photo in its frame: filling it when close to its shape, else whole on a plain ground. */
  photo(m: ReportMedia, img: OpenedImage | null, frame: Frame, crop: number, label: Style): void {
    const d = this.doc;
    if (this.gone) return;
    d.save();
    d.roundedRect(frame.x, frame.y, frame.w, frame.h, RADIUS).clip();
    if (!img) {
      d.rect(frame.x, frame.y, frame.w, frame.h).fill(GROUND);
      d.restore();
      const what = m.kind === 'video' ? 'Video' : 'Photo';
      this.put(`${what} not available`, label, frame.x, frame.y + frame.h / 2 - 6, {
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
    if (m.kind === 'video') this.playMark(p.fills ? frame : p);
  }

  /** A video's still says it plays: a round mark with a triangle in its middle. */
  private playMark(box: Frame): void {
    const d = this.doc;
    const r = Math.max(9, Math.min(22, Math.min(box.w, box.h) / 7));
    const [cx, cy] = [box.x + box.w / 2, box.y + box.h / 2];
    d.save();
    d.circle(cx, cy, r).fillOpacity(0.72).fill(INK);
    d.fillOpacity(1);
    d.polygon([cx - r * 0.32, cy - r * 0.45], [cx - r * 0.32, cy + r * 0.45], [cx + r * 0.5, cy]).fill(
      '#ffffff',
    );
    d.restore();
  }
}
