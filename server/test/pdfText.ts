// Reads a PDF back for tests: its pages and the text each page writes (standard-font text, as the report uses).
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFRef } from 'pdf-lib';

// Windows-1252 differs from Latin-1 in 0x80–0x9F only.
const HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const win1252 = (b: Buffer) =>
  [...b].map((c) => (c >= 0x80 && c <= 0x9f ? HIGH[c - 0x80] : String.fromCharCode(c))).join('');

function contentBytes(doc: PDFDocument, contents: unknown): Uint8Array[] {
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  return streams.map((s) => {
    const obj = doc.context.lookup(s as PDFRef);
    return obj instanceof PDFRawStream ? decodePDFRawStream(obj).decode() : new Uint8Array();
  });
}

/** Each text-showing operator's string, per page; hex strings are read as Windows-1252. */
export async function pdfPages(bytes: Uint8Array): Promise<{ count: number; texts: string[] }> {
  const doc = await PDFDocument.load(bytes);
  const texts = doc.getPages().map((page) => {
    const ops = contentBytes(doc, page.node.Contents())
      .map((b) => Buffer.from(b).toString('latin1'))
      .join('\n');
    const shown: string[] = [];
    for (const m of ops.matchAll(/\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      const hexes = m[1] !== undefined ? [...m[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [m[2]];
      shown.push(hexes.map((h) => win1252(Buffer.from(h, 'hex'))).join(''));
    }
    return shown.join('\n');
  });
  return { count: texts.length, texts };
}
