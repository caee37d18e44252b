// QR codes in the report PDF, drawn as vector squares (a few hundred bytes each, sharp at any print size),
// so a printed page leads back to its place in the online report.
import qrcode from 'qrcode-generator';

/** The code's dark modules, row by row, for `text` at medium error correction. */
export function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** Quiet zone on every side, in modules; four is what readers expect. */
const QUIET = 4;

/** The code for `text` in a white square of side `size` at (x, y), its quiet zone included. */
export function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const rows = qrModules(text);
  const unit = size / (rows.length + 2 * QUIET);
  doc.save();
  doc.rect(x, y, size, size).fill('#ffffff');
  // One path for all the dark runs of each row, filled once.
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (!row[c]) continue;
      let end = c;
      while (end + 1 < row.length && row[end + 1]) end++;
      doc.rect(x + (QUIET + c) * unit, y + (QUIET + r) * unit, (end - c + 1) * unit, unit);
      c = end;
    }
  });
  doc.fill('#000000');
  doc.restore();
}
