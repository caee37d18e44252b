// Safe markup: every value interpolated into `html` is escaped unless it is itself an `html` result.
declare const safeBrand: unique symbol;

/** Markup text that is known to be safe to install; only `html` (and `trustedHtml`) make it. */
export interface SafeHtml {
  readonly [safeBrand]: true;
  readonly text: string;
}

class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Text safe to put into markup: the five special characters become entities. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(v: HtmlValue): string {
  if (v instanceof Markup) return v.text;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false || v === null || v === undefined) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out) as unknown as SafeHtml;
}

/** For markup produced by our own code outside `html` (e.g. inline SVG built from numbers). Never for outside text. */
export function trustedHtml(text: string): SafeHtml {
  return new Markup(text) as unknown as SafeHtml;
}

export const EMPTY: SafeHtml = html``;

/** Replaces an element's whole content with safe markup. (Typed by shape, so this module also runs without a DOM.) */
export function install(el: { innerHTML: string }, markup: SafeHtml): void {
  el.innerHTML = markup.text;
}
