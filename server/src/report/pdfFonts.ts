// The report PDF's typefaces: Noto Sans for Latin, Greek, Cyrillic and Devanagari, Noto Sans JP for Japanese and
// Chinese, Noto Sans KR for Korean, Noto Sans Thai, Noto Sans Arabic and Noto Sans Hebrew. Each is read once
// per process; a document embeds only the glyphs it uses.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type * as fontkitModule from 'fontkit';
import { lazyModule } from '../lazyModule.js';

export type Weight = 'regular' | 'bold';

const FILES: Record<'latin' | 'cjk' | 'hangul' | 'thai' | 'arabic' | 'hebrew', Record<Weight, string>> = {
  latin: {
    regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  },
  cjk: {
    regular: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf',
  },
  hangul: {
    regular: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf',
  },
  thai: {
    regular: '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf',
  },
  arabic: {
    regular: '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
  },
  hebrew: {
    regular: '@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff',
    bold: '@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-700-normal.woff',
  },
};
/** In the order they are tried: the first that has every letter of a text writes it. */
const SCRIPTS = ['latin', 'cjk', 'hangul', 'thai', 'arabic', 'hebrew'] as const;
type Script = (typeof SCRIPTS)[number];

const resolve = createRequire(import.meta.url).resolve;
const fontkit = lazyModule<typeof fontkitModule>('fontkit');
const loaded = new Map<string, fontkitModule.Font>();

function face(script: Script, weight: Weight): fontkitModule.Font {
  const key = `${script}-${weight}`;
  let f = loaded.get(key);
  if (!f) {
    f = fontkit().create(fs.readFileSync(resolve(FILES[script][weight]))) as fontkitModule.Font;
    loaded.set(key, f);
  }
  return f;
}

/**
 * Pictographs, flags (pairs of regional indicators, and the tag sequences of a region's flag), keycaps, and
 * the marks that join or colour them: nothing in print stands for them, so they are left out.
 */
const EMOJI =
  /\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u{e0020}-\u{e007f}]|\u20e3|\u200d|\ufe0e|\ufe0f|[\u{1f3fb}-\u{1f3ff}]/gu;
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

const printable = (text: string) => [...text.normalize('NFC').replace(EMOJI, '').replace(/\t/g, ' ')];
const hasGlyph = (s: Script, weight: Weight, ch: string) =>
  DRAWN_AS_IS.test(ch) || face(s, weight).hasGlyphForCodePoint(ch.codePointAt(0) ?? 0);
/** A letter or figure no face has is marked as missing; a sign or symbol none has is left out. */
const MISSING_MARK = /[\p{L}\p{N}]/u;
/**
 * `ch` as face `s` writes it: itself, a plain stand-in for a sign it lacks (an arrow as "->"), "?" for a
 * missing letter, or nothing for a missing symbol.
 */
const writtenIn = (s: Script, weight: Weight, ch: string) =>
  hasGlyph(s, weight, ch) ? ch : (STAND_IN[ch] ?? (MISSING_MARK.test(ch) ? '?' : ''));

/** The face that writes `chars` whole, or else the one that writes most of them. */
function bestFace(chars: string[], weight: Weight): { script: Script; missing: number } {
  let best: Script = SCRIPTS[0];
  let bestMissing = Infinity;
  for (const s of SCRIPTS) {
    const missing = chars.filter((ch) => !hasGlyph(s, weight, ch)).length;
    if (missing < bestMissing) [best, bestMissing] = [s, missing];
    if (!missing) break;
  }
  return { script: best, missing: bestMissing };
}

/**
 * `text` in one face: the one that writes it whole, or else the one that writes most of it, with what it lacks
 * written as `writtenIn` says. For measuring a text, and for texts that must stay one piece. Tabs become
 * spaces, emoji are dropped.
 */
export function pdfText(text: string, weight: Weight): PdfText {
  const chars = printable(text);
  const { script, missing } = bestFace(chars, weight);
  const written = missing ? chars.map((ch) => writtenIn(script, weight, ch)) : chars;
  return { font: `${script}-${weight}`, text: written.join('') };
}

/**
 * `text` as runs to write one after the other: the single face of `pdfText` when one writes it whole, else
 * each letter in the face of the run it is in when that face has it (spaces and punctuation stay with their
 * neighbours), or in the first face that has it. Only a letter no face has comes out as `writtenIn` says.
 */
export function pdfRuns(text: string, weight: Weight): PdfText[] {
  const chars = printable(text);
  const whole = bestFace(chars, weight);
  if (!whole.missing) return [{ font: `${whole.script}-${weight}`, text: chars.join('') }];
  const runs: { script: Script; text: string }[] = [];
  for (const ch of chars) {
    const last = runs.at(-1);
    const script =
      last && hasGlyph(last.script, weight, ch)
        ? last.script
        : (SCRIPTS.find((s) => hasGlyph(s, weight, ch)) ?? last?.script ?? whole.script);
    const written = writtenIn(script, weight, ch);
    if (last?.script === script) last.text += written;
    else runs.push({ script, text: written });
  }
  return runs.map((r) => ({ font: `${r.script}-${weight}`, text: r.text }));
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

function faceNamed(font: string): fontkitModule.Font {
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
