// Whether an account's accent colour can stand in for the house accent: numbers and marks are drawn in it on
// white paper and on the report's pale ground, and white text sits on it; and the darker shade of it that small
// text is set in. Pure, so the app's card and the service's pages judge it the same way (WCAG's relative
// luminance and contrast ratio).

export const HOUSE_ACCENT = '#e4572e';
/** The house accent as small text on the pages. */
const HOUSE_INK = '#b3401d';
/** The pale ground of the report pages. */
const GROUND = '#f6f4f0';
/** What large bold figures and marks need (WCAG 1.4.11 and large text). */
export const ACCENT_MIN_CONTRAST = 3;
/** What small text needs. */
const INK_MIN_CONTRAST = 4.5;

const HEX = /^#([0-9a-f]{6})$/i;

export const isHexColour = (c: string): boolean => HEX.test(c);

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The weaker of its contrasts with white and with the pages' ground. */
export const accentContrast = (hex: string): number =>
  Math.min(contrastRatio(hex, '#ffffff'), contrastRatio(hex, GROUND));

/** The accent a page draws with: the account's when it is a colour that reads, else the house accent. */
export function usableAccent(chosen: string | null | undefined): string {
  return chosen && isHexColour(chosen) && accentContrast(chosen) >= ACCENT_MIN_CONTRAST
    ? chosen.toLowerCase()
    : HOUSE_ACCENT;
}

const hex2 = (v: number) => Math.round(v).toString(16).padStart(2, '0');

/**
 * The accent as small text (spot numbers in the index, the shortlist's star): the accent itself where it reads
 * at 4.5 : 1 on white and on the ground, else the same hue darkened step by step until it does.
 */
export function accentInk(accent: string): string {
  if (accent.toLowerCase() === HOUSE_ACCENT) return HOUSE_INK;
  const n = parseInt(accent.slice(1), 16);
  const rgb = [n >> 16, (n >> 8) & 255, n & 255];
  for (let k = 1; k > 0; k -= 0.05) {
    const shade = `#${rgb.map((v) => hex2(v * k)).join('')}`;
    if (accentContrast(shade) >= INK_MIN_CONTRAST) return shade;
  }
  return '#000000';
}
