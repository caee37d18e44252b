// Reads a PDF back for tests: its pages and the text each page writes, decoded through each font's own map
// from glyphs back to characters (embedded fonts), or as Windows-1252 (the standard fonts).
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFPage,
  type PDFRef,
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

/** Each text-showing operator's string, per page, in the order the page writes them. */
export async function pdfPages(bytes: Uint8Array): Promise<{ count: number; texts: string[] }> {
  const doc = await PDFDocument.load(bytes);
  const texts = doc.getPages().map((page) => {
    const fonts = pageFonts(doc, page);
    let decode = (hex: string) => win1252(Buffer.from(hex, 'hex'));
    const shown: string[] = [];
    const ops = contentText(doc, page.node.Contents());
    for (const m of ops.matchAll(/\/(\S+)\s+[\d.]+\s+Tf|\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (m[1] !== undefined) {
        decode = fonts.get(m[1]) ?? decode;
        continue;
      }
      const hexes = m[2] !== undefined ? [...m[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [m[3]];
      shown.push(hexes.map(decode).join(''));
    }
    return shown.join('\n');
  });
  return { count: texts.length, texts };
}
