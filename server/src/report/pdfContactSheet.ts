// The report as a contact sheet: every photo small, in walk order, thirty to a page, each numbered by its spot
// ("03·2" is the second photo of spot 3), the first of each spot also carrying the spot's name.
import type { ImageSize } from '../media/images.js';
import { countsLine, type ReportMedia, type ReportModel } from './model.js';
import { COLUMN as W, GAP, MARGIN as M } from './pdfLayout.js';
import { INK, MUTED, pad2, PdfWriter, type Doc, type Style } from './pdfWriter.js';
import type { PhotoSource } from './pdfReport.js';

const COLS = 5;
const ROWS = 6;
const CELL = (W - (COLS - 1) * GAP) / COLS;
const CAPTION = 12;
const ROW_GAP = 8;
const HEAD = 40;

const STYLE = {
  title: { weight: 'bold', size: 14, color: INK },
  lead: { weight: 'regular', size: 9, color: MUTED },
  num: { weight: 'bold', size: 7.5, color: INK },
  name: { weight: 'regular', size: 7.5, color: MUTED },
  footer: { weight: 'regular', size: 7.5, color: MUTED },
} satisfies Record<string, Style>;

/** Square tiles: the whole sheet stays light, and every frame reads the same size. */
export function contactPhotoOrder(model: ReportModel): { m: ReportMedia; size: ImageSize }[] {
  return model.spots.flatMap((s) => s.media.map((m) => ({ m, size: 'tile' as ImageSize })));
}

export class ContactSheetPdf extends PdfWriter {
  constructor(doc: Doc, model: ReportModel) {
    super(doc, model, STYLE.footer, `${model.name} · Contact sheet`);
  }

  private head(): void {
    const d = this.doc;
    this.newPage();
    this.tag('H1', this.root, () =>
      this.put(`${this.model.name} — contact sheet`, STYLE.title, M, M, { width: W }),
    );
    this.tag('P', this.root, () => this.put(countsLine(this.model), STYLE.lead, M, d.y + 2, { width: W }));
    d.y = M + HEAD;
  }

  async write(images: PhotoSource): Promise<void> {
    const cells = this.model.spots.flatMap((s) => s.media.map((m, i) => ({ s, m, i })));
    if (!cells.length) {
      this.head();
      this.put('No photos in this report yet.', STYLE.lead, M, this.doc.y, { width: W });
      return;
    }
    const list = this.group('L', this.root);
    for (let k = 0; k < cells.length && !this.stopped; k++) {
      if (k % (COLS * ROWS) === 0) this.head();
      const { s, m, i } = cells[k];
      const col = k % COLS;
      const row = Math.floor((k % (COLS * ROWS)) / COLS);
      const x = M + col * (CELL + GAP);
      const y = M + HEAD + row * (CELL + CAPTION + ROW_GAP);
      await this.flow();
      const img = this.openImage(await images.next(m));
      const label = `${pad2(s.n)}·${i + 1}`;
      this.tag(
        'Figure',
        list,
        // Any shape fills its square: a contact sheet shows every frame at one size.
        () => this.photo(m, img, { x, y, w: CELL, h: CELL }, Infinity, STYLE.name),
        `${m.kind === 'video' ? 'Video' : 'Photo'} ${i + 1} of spot ${s.n}, ${s.name}`,
      );
      this.tag('Caption', list, () => {
        this.put(label, STYLE.num, x, y + CELL + 3, { lineBreak: false });
        if (i === 0) {
          const at = x + this.widthOf(label, STYLE.num) + 4;
          this.put(s.name, STYLE.name, at, y + CELL + 3, {
            width: x + CELL - at,
            lineBreak: false,
            height: 9,
            ellipsis: true,
          });
        }
      });
    }
    list.end();
  }
}
