// Right-to-left text in the report PDF: a paragraph broken into lines in reading order, then each line's words
// put in the order the eye meets them (the Unicode bidirectional algorithm, by bidi-js). A right-to-left word
// is handed on in reading order: the typeface's shaping joins Arabic letters and lays the word out from the
// right itself. Pure: it measures through the function it is given.
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms. */
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;

export const hasRtl = (text: string): boolean => RTL_LETTER.test(text);

export interface Token {
  text: string;
  /** Resolved embedding level: odd reads from the right. */
  level: number;
  space: boolean;
}

export interface BidiLine {
  /** The line's words and spaces, left to right as printed. */
  tokens: Token[];
  width: number;
}

export interface BidiParagraph {
  rtl: boolean;
  lines: BidiLine[];
}

/** The paragraph's words and runs of spaces, each at one level, in reading order; mirrored where they read from the right. */
function tokensOf(text: string): { tokens: Token[]; rtl: boolean } {
  const levels = bidi.getEmbeddingLevels(text, 'auto');
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels);
  const tokens: Token[] = [];
  for (const m of text.matchAll(/\s+|\S+/g)) {
    const space = /^\s/.test(m[0]);
    let start = m.index;
    for (let i = m.index; i <= m.index + m[0].length; i++) {
      const end = i === m.index + m[0].length;
      if (!end && levels.levels[i] === levels.levels[start]) continue;
      let part = '';
      for (let k = start; k < i; k++) part += mirrored.get(k) ?? text[k];
      tokens.push({ text: part, level: levels.levels[start], space });
      start = i;
    }
  }
  return { tokens, rtl: (levels.paragraphs[0]?.level ?? 0) % 2 === 1 };
}

/** Rule L2: from the highest level down to the lowest odd one, every run at that level or above is reversed. */
function visualOrder(tokens: Token[]): Token[] {
  const out = [...tokens];
  const levels = out.map((t) => t.level);
  const top = Math.max(0, ...levels);
  const lowestOdd = Math.min(...levels.filter((l) => l % 2 === 1), top + 1);
  for (let level = top; level >= lowestOdd; level--) {
    for (let i = 0; i < out.length; i++) {
      if (out[i].level < level) continue;
      let j = i;
      while (j + 1 < out.length && out[j + 1].level >= level) j++;
      out.splice(i, j - i + 1, ...out.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return out;
}

/**
 * `text` in lines of at most `width`, each in printed order. `measure` gives a token's width. A paragraph
 * reads from the right when its first strong letter does. Spaces at a line's end are dropped.
 */
export function bidiParagraph(
  text: string,
  width: number,
  measure: (token: Token) => number,
  wrap = true,
): BidiParagraph {
  const { tokens, rtl } = tokensOf(text);
  const lines: Token[][] = [[]];
  let used = 0;
  for (const t of tokens) {
    const w = measure(t);
    const line = lines[lines.length - 1];
    if (wrap && !t.space && line.length && used + w > width) {
      while (line.length && line[line.length - 1].space) line.pop();
      lines.push([t]);
      used = w;
      continue;
    }
    if (t.space && !line.length && lines.length > 1) continue;
    line.push(t);
    used += w;
  }
  return {
    rtl,
    lines: lines.map((line) => {
      while (line.length && line[line.length - 1].space) line.pop();
      const shown = visualOrder(line);
      return { tokens: shown, width: shown.reduce((a, t) => a + measure(t), 0) };
    }),
  };
}
