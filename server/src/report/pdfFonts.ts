// The report PDF's typefaces: Noto Sans for Latin, Greek, Cyrillic and Devanagari, Noto Sans JP for Japanese and
// Chinese. Each is read once per process; a document embeds only the glyphs it uses.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import * as fontkit from 'fontkit';

export type Weight = 'regular' | 'bold';

const FILES: Record<'latin' | 'cjk', Record<Weight, string>> = {
  latin: {
    regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  },
  cjk: {
    regular: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf',
  },
};
/** In the order they are tried: the first that has every letter of a text writes it. */
const SCRIPTS = ['latin', 'cjk'] as const;
type Script = (typeof SCRIPTS)[number];

const resolve = createRequire(import.meta.url).resolve;
const loaded = new Map<string, fontkit.Font>();

function face(script: Script, weight: Weight): fontkit.Font {
  const key = `${script}-${weight}`;
  let f = loaded.get(key);
  if (!f) {
    f = fontkit.create(fs.readFileSync(resolve(FILES[script][weight]))) as fontkit.Font;
    loaded.set(key, f);
  }
  return f;
}

/** Pictographs and the marks that join or colour them: nothing in print stands for them, so they are left out. */
const EMOJI = /\p{Extended_Pictographic}|\u200d|\ufe0e|\ufe0f|[\u{1f3fb}-\u{1f3ff}]/gu;
const DRAWN_AS_IS = /[\s\p{Cc}]/u;

export interface PdfText {
  /** The registered font name to write it with. */
  font: string;
  text: string;
}

/** Plain stand-ins for signs a face may lack, used when the face that writes the rest of a text has no glyph. */
const STAND_IN: Record<string, string> = {
  '→': '->',
  '←': '<-',
  '↔': '<->',
  '⇒': '=>',
  '≈': '~',
  '≠': '!=',
  '≤': '<=',
  '≥': '>=',
  '★': '*',
  '☆': '*',
  '✓': '•',
  '✔': '•',
  '●': '•',
  '■': '•',
  '▶': '•',
  '►': '•',
};

/**
 * The face that writes `text` whole, or else the one that writes most of it; there, a sign it lacks comes out
 * as a plain stand-in (an arrow as "->"), and anything else it lacks as "?". Tabs become spaces, emoji are
 * dropped.
 */
export function pdfText(text: string, weight: Weight): PdfText {
  const chars = [...text.normalize('NFC').replace(EMOJI, '').replace(/\t/g, ' ')];
  const has = (s: Script, ch: string) =>
    DRAWN_AS_IS.test(ch) || face(s, weight).hasGlyphForCodePoint(ch.codePointAt(0) ?? 0);
  let best: Script = SCRIPTS[0];
  let bestMissing = Infinity;
  for (const s of SCRIPTS) {
    const missing = chars.filter((ch) => !has(s, ch)).length;
    if (missing < bestMissing) [best, bestMissing] = [s, missing];
    if (!missing) break;
  }
  const written = bestMissing ? chars.map((ch) => (has(best, ch) ? ch : (STAND_IN[ch] ?? '?'))) : chars;
  return { font: `${best}-${weight}`, text: written.join('') };
}

const registered = new WeakMap<PDFKit.PDFDocument, Set<string>>();

/** Sets the document's font to the one `pdfText` chose; each face is embedded only once a document uses it. */
export function useFont(doc: PDFKit.PDFDocument, font: string): PDFKit.PDFDocument {
  let known = registered.get(doc);
  if (!known) registered.set(doc, (known = new Set()));
  if (!known.has(font)) {
    // pdfkit takes a font that is already read, so every document shares one parse of it.
    doc.registerFont(font, faceNamed(font) as unknown as Buffer);
    known.add(font);
  }
  return doc.font(font);
}

function faceNamed(font: string): fontkit.Font {
  const [script, weight] = font.split('-') as [Script, Weight];
  return face(script, weight);
}

/** How far below the top of a line of `font` its baseline lies, per point of size. */
export function baseline(font: string): number {
  const f = faceNamed(font);
  return f.ascent / f.unitsPerEm;
}

/** How far below the top of a line of `font` the middle of its capitals and figures lies, per point of size. */
export function capMiddle(font: string): number {
  const f = faceNamed(font);
  return (f.ascent - f.capHeight / 2) / f.unitsPerEm;
}
