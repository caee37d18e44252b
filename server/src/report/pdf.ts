// The report as a PDF, in one of its layouts: the whole report, the visitor's shortlist, or a contact sheet.
// Written as a stream: pages go out as they are made and the next photo is read only once the reader has
// taken what came before, so memory stays flat however large the project. Tagged, with its language and
// reading order, so a screen reader and a copy of its text follow the page as printed.
import type PDFKitDocument from 'pdfkit';
import { brandLogo } from '../db/brand.js';
import { lazyModule } from '../lazyModule.js';
import type { Db } from '../db/open.js';
import type { ImageSize } from '../media/images.js';
import type { ImageSizes } from '../media/sizes.js';
import type { MediaStore } from '../media/store.js';
import type { ReportMedia, ReportModel } from './model.js';
import { contactPhotoOrder, ContactSheetPdf } from './pdfContactSheet.js';
import { A4, MARGIN as M } from './pdfLayout.js';
import { ReportPdf, reportPhotoOrder, type ReportLinks } from './pdfReport.js';
import { DEFAULT_ACCENT, type Doc } from './pdfWriter.js';

const PDFDocument = lazyModule<typeof PDFKitDocument>('pdfkit');

/** Photos read ahead of the one being placed. */
const READ_AHEAD = 4;

export type PdfLayout = 'report' | 'shortlist' | 'contact';

const KIND: Record<PdfLayout, string> = {
  report: 'Scouting report',
  shortlist: 'Shortlist',
  contact: 'Contact sheet',
};

/** A file name every browser takes for the download. */
export function pdfFileName(name: string, layout: PdfLayout = 'report'): string {
  const base =
    name
      .replace(/[^\w .,()-]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80) || 'Report';
  return `${base} - ${KIND[layout]}.pdf`;
}

/** The report cut down to the photos on a shortlist, and the spots that hold any of them. */
export function shortlistModel(model: ReportModel, picked: ReadonlySet<number>): ReportModel {
  const spots = model.spots
    .map((s) => ({ ...s, media: s.media.filter((m) => picked.has(m.id)) }))
    .filter((s) => s.media.length);
  const all = spots.flatMap((s) => s.media);
  return {
    ...model,
    spots,
    photoCount: all.filter((m) => m.kind === 'photo').length,
    videoCount: all.filter((m) => m.kind === 'video').length,
  };
}

/**
 * The photos' print files, read a few ahead of the page in the order they are placed; each is handed out once
 * and dropped, so only the read-ahead is ever held.
 */
/** What a PDF reads besides its model: the account's logo, and the photos' sizes from the media store. */
export interface PdfSources {
  db: Db;
  tools: { sizes: ImageSizes; media: MediaStore };
}

class ImageQueue {
  private readonly pending = new Map<number, Promise<Buffer | null>>();
  private at = 0;

  constructor(
    private readonly ctx: PdfSources,
    private readonly order: { m: ReportMedia; size: ImageSize }[],
  ) {}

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
    if (!('kept' in made)) return null;
    return (await this.ctx.tools.media.read(m.hash, size)) ?? null;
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

export interface PdfRequest {
  layout: PdfLayout;
  /** Where the printed spots and videos lead back to, online. */
  links: ReportLinks;
}

/** The PDF as a readable stream; it fills as it is read and ends with the last page. */
export function streamReportPdf(
  ctx: PdfSources,
  model: ReportModel,
  req: PdfRequest,
  log: (line: string) => void,
): Doc {
  // A white-labelled report names its account as its maker, in the document's properties too.
  const maker = model.brand ? model.brand.name || KIND[req.layout] : 'Vistrel';
  const doc = new (PDFDocument())({
    size: A4,
    margin: M,
    autoFirstPage: false,
    tagged: true,
    lang: 'en',
    displayTitle: true,
    pdfVersion: '1.7',
    info: { Title: `${model.name} — ${KIND[req.layout]}`, Creator: maker, Producer: maker },
  });
  const started = Date.now();
  const write = async () => {
    if (req.layout === 'contact') {
      const sheet = new ContactSheetPdf(doc, model);
      await sheet.write(new ImageQueue(ctx, contactPhotoOrder(model)));
      return sheet.stopped;
    }
    const logo = model.brand?.logo ? (brandLogo(ctx.db, model.accountId) ?? null) : null;
    const w = new ReportPdf(doc, model, {
      logo,
      accent: model.brand?.accent ?? DEFAULT_ACCENT,
      links: req.links,
      kind: KIND[req.layout],
    });
    const images = new ImageQueue(ctx, reportPhotoOrder(model));
    w.cover();
    for (const s of model.spots) {
      if (w.stopped) break;
      await w.spot(s, images);
    }
    return w.stopped;
  };
  void (async () => {
    try {
      const stopped = await write();
      if (!stopped) doc.end();
      log(stopped ? 'reader went away' : `${model.spots.length} spots in ${Date.now() - started} ms`);
    } catch (err) {
      log(`failed: ${(err as Error).message}`);
      doc.destroy(err as Error);
    }
  })();
  return doc;
}
