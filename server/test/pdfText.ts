// Reads a PDF back for tests: its pages, the text each page writes, decoded through each font's own map from
// glyphs back to characters (embedded fonts) or as Windows-1252 (the standard fonts), and its tag tree.
import jsQR from 'jsqr';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFString,
  type PDFPage,
} from 'pdf-lib';

// Windows-1252 differs from Latin-1 in 0x80–0x9F only.
const HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const win1252 = (b: Buffer) =>
  [...b].map((c) => (c >= 0x80 && c <= 0x9f ? HIGH[c - 0x80] : String.fromCharCode(c))).join('');

const streamText = (s: unknown) =>
  s instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(s).decode()).toString('latin1') : '';

function contentText(doc: PDFDocument, contents: unknown): string {
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  return streams.map((s) => streamText(doc.context.lookup(s as PDFRef))).join('\n');
}

const utf16 = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex').swap16().toString('utf16le');

/** A ToUnicode map: two-byte code → text, from its bfchar and bfrange entries. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
    for (const [, code, text] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g))
      map.set(parseInt(code, 16), utf16(text));
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g))
    for (const [, lo, hi, list, first] of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(?:\[([^\]]*)\]|<([0-9a-fA-F]+)>)/g,
    )) {
      const start = parseInt(lo, 16);
      const end = parseInt(hi, 16);
      if (list !== undefined)
        [...list.matchAll(/<([0-9a-fA-F\s]*)>/g)].forEach((m, i) => map.set(start + i, utf16(m[1])));
      else
        for (let c = start, u = parseInt(first, 16); c <= end; c++, u++) map.set(c, String.fromCharCode(u));
    }
  return map;
}

/** Each font resource of the page by name: a decoder of the strings shown in it. */
function pageFonts(doc: PDFDocument, page: PDFPage): Map<string, (hex: string) => string> {
  const fonts = new Map<string, (hex: string) => string>();
  const dict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  for (const [name, ref] of dict?.entries() ?? []) {
    const font = doc.context.lookup(ref, PDFDict);
    const cmap = font.lookup(PDFName.of('ToUnicode'));
    if (cmap instanceof PDFRawStream) {
      const map = toUnicode(streamText(cmap));
      fonts.set(name.decodeText(), (hex) =>
        (hex.match(/.{4}/g) ?? []).map((code) => map.get(parseInt(code, 16)) ?? '\ufffd').join(''),
      );
    } else fonts.set(name.decodeText(), (hex) => win1252(Buffer.from(hex, 'hex')));
  }
  return fonts;
}

/**
 * Each text object's string, per page, in the order the page writes them; and how many pictures
 * each page draws.
 */
export async function pdfPages(
  bytes: Uint8Array,
): Promise<{ count: number; texts: string[]; images: number[] }> {
  const doc = await PDFDocument.load(bytes);
  const images = doc.getPages().map((page) => {
    const ops = contentText(doc, page.node.Contents());
    return [...ops.matchAll(/\/(\S+)\s+Do\b/g)].filter((m) => /^I/.test(m[1])).length;
  });
  const texts = doc.getPages().map((page) => {
    const fonts = pageFonts(doc, page);
    let decode = (hex: string) => win1252(Buffer.from(hex, 'hex'));
    const shown: string[] = [];
    const ops = contentText(doc, page.node.Contents());
    // One string per text object: a glyph placed on its own inside it (a mark, a kerned pair) stays in it.
    let object: string[] | null = null;
    for (const m of ops.matchAll(
      /\bBT\b|\bET\b|\/(\S+)\s+[\d.]+\s+Tf|\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g,
    )) {
      if (m[0] === 'BT') object = [];
      else if (m[0] === 'ET') {
        if (object?.length) shown.push(object.join(''));
        object = null;
      } else if (m[1] !== undefined) decode = fonts.get(m[1]) ?? decode;
      else {
        const hexes = m[2] !== undefined ? [...m[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [m[3]];
        (object ?? shown).push(hexes.map(decode).join(''));
      }
    }
    return shown.join('\n');
  });
  return { count: texts.length, texts, images };
}

export interface PdfTag {
  type: string;
  kids: PdfTag[];
}

/** The document's language, whether it says it is tagged, and its tag tree (element kinds only). */
export async function pdfTags(bytes: Uint8Array): Promise<{ lang: string; marked: boolean; tree: PdfTag[] }> {
  const doc = await PDFDocument.load(bytes);
  const catalog = doc.catalog;
  const read = (node: unknown): PdfTag[] => {
    const v = node instanceof PDFRef ? doc.context.lookup(node) : node;
    if (v instanceof PDFArray) return v.asArray().flatMap(read);
    if (!(v instanceof PDFDict)) return [];
    const type = v.lookup(PDFName.of('S'));
    if (!(type instanceof PDFName)) return read(v.get(PDFName.of('K')));
    return [{ type: type.decodeText(), kids: read(v.get(PDFName.of('K'))) }];
  };
  const lang = catalog.lookup(PDFName.of('Lang'));
  const marked = catalog.lookup(PDFName.of('MarkInfo'), PDFDict)?.lookup(PDFName.of('Marked'));
  return {
    lang: lang instanceof PDFString || lang instanceof PDFHexString ? lang.decodeText() : '',
    marked: String(marked) === 'true',
    tree: read(catalog.lookup(PDFName.of('StructTreeRoot'), PDFDict)?.get(PDFName.of('K'))),
  };
}

/**
 * The QR codes a page draws as filled squares, read back: each path of many squares is put on a grid of its
 * smallest square and decoded.
 */
export async function pdfQrCodes(bytes: Uint8Array, page: number): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const ops = contentText(doc, doc.getPages()[page].node.Contents());
  const found: string[] = [];
  let rects: number[][] = [];
  for (const m of ops.matchAll(/(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) re|\bf\b|\bn\b|\bS\b/g)) {
    if (m[1] !== undefined) {
      rects.push([1, 2, 3, 4].map((k) => Number(m[k])));
      continue;
    }
    if (rects.length > 40) found.push(decodeSquares(rects));
    rects = [];
  }
  return found;
}

function decodeSquares(rects: number[][]): string {
  const unit = Math.min(...rects.map((r) => r[3]));
  const x0 = Math.min(...rects.map((r) => r[0]));
  const y0 = Math.min(...rects.map((r) => r[1]));
  const n = Math.round((Math.max(...rects.map((r) => r[0] + r[2])) - x0) / unit);
  const px = 4;
  const side = (n + 8) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [x, y, w] of rects) {
    const [c0, r] = [Math.round((x - x0) / unit), Math.round((y - y0) / unit)];
    for (let c = c0; c < c0 + Math.round(w / unit); c++)
      for (let dy = 0; dy < px; dy++)
        for (let dx = 0; dx < px; dx++) {
          const i = (((r + 4) * px + dy) * side + (c + 4) * px + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
  }
  return jsQR(data, side, side)?.data ?? '';
}

/** Each page's content stream as text: what it draws, in PDF's operators. */
export async function pdfContents(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => contentText(doc, page.node.Contents()));
}
