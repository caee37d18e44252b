// The document frame of every page under a report link or a crew recce link (the page itself, its password
// and notice pages), in the maker's look or in the white-label account's: its mark and its accent colour.
import { dayLabel } from '../../../../shared/formats.js';
import { HOUSE_ACCENT } from '../../../../shared/contrast.js';
import { html, type SafeHtml } from '../../../../shared/html.js';
import type { Brand } from '../../db/brand.js';
import type { ReportAssets } from './assets.js';

/** The maker's mark at the head of the report; a scout's own brand takes its place once one is set. */
export function wordmarkHtml(): SafeHtml {
  return html`<span class="mark">Vistrel<i>.</i></span>`;
}

/** The report's mark: the white-label account's logo (served at `logoSrc`) and name, else the maker's. */
export function markHtml(brand: Brand | null, logoSrc: string): SafeHtml {
  if (!brand) return wordmarkHtml();
  return html`<span class="mark brand">${
    brand.logo ? html`<img src="${logoSrc}" alt="${brand.name || 'Logo'}">` : ''
  }${brand.name ? html`<span>${brand.name}</span>` : ''}</span>`;
}

/** Whose look a page wears: a white-label account's brand (its logo served at `logoSrc`), or the maker's. */
export interface Look {
  brand: Brand | null;
  logoSrc: string;
}

export const MAKER: Look = { brand: null, logoSrc: '' };

export const lookMarkHtml = (look: Look): SafeHtml => markHtml(look.brand, look.logoSrc);

/** The stylesheet that gives a white-label page its accent, when the account's colour differs from the house one. */
function accentSheet(look: Look): SafeHtml {
  const accent = look.brand?.accent;
  return accent && accent !== HOUSE_ACCENT
    ? html`<link rel="stylesheet" href="/accent/${accent.slice(1)}.css">`
    : html``;
}

/** `referrer`: the page's referrer policy; a page whose forms post back to it sends its own origin along. */
export function reportFrame(
  title: string,
  body: SafeHtml,
  assets: ReportAssets,
  bodyClass: string,
  opts: { referrer?: 'no-referrer' | 'same-origin'; look?: Look } = {},
): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="${opts.referrer ?? 'no-referrer'}">
<title>${title}</title>
${assets.styles.map((href) => html`<link rel="stylesheet" href="${href}">`)}${accentSheet(opts.look ?? MAKER)}${
    assets.script ? html`<script type="module" src="${assets.script}"></script>` : ''
  }
</head><body class="${bodyClass}">${body}</body></html>`.text;
}

export function noticeHtml(title: string, lines: SafeHtml, assets: ReportAssets, look: Look = MAKER): string {
  return reportFrame(
    title,
    html`<main class="notice"><div class="card">${lookMarkHtml(look)}<h1>${title}</h1>${lines}</div></main>`,
    { styles: assets.styles, script: '' },
    'report-notice',
    { look },
  );
}

export function unavailablePageHtml(assets: ReportAssets, look: Look = MAKER): string {
  return noticeHtml(
    'This report is not available',
    html`<p>The link may be mistyped, or its sender has switched sharing off. Ask them for a current link.</p>`,
    assets,
    look,
  );
}

/** A link that does not include what was asked (a client's link and the full PDF). */
export function notIncludedPageHtml(assets: ReportAssets, look: Look): string {
  return noticeHtml(
    'Not included with this link',
    html`<p>This report link is for viewing. Ask its sender for the PDF or the photos.</p>`,
    assets,
    look,
  );
}

/** `what`: "report" or "crew recce". */
export function expiredPageHtml(lastDay: string, assets: ReportAssets, look: Look, what = 'report'): string {
  return noticeHtml(
    `This ${what} link has expired`,
    html`<p>It worked through ${dayLabel(lastDay.slice(0, 10))}. Ask its sender for a new link.</p>`,
    assets,
    look,
  );
}

export interface PasswordPage {
  /** Where the form posts. */
  action: string;
  /** "report" or "crew recce". */
  what: string;
  /** The button's words: "Open report". */
  open: string;
}

export function passwordPageHtml(page: PasswordPage, assets: ReportAssets, look: Look, error = ''): string {
  return noticeHtml(
    `This ${page.what} is protected`,
    html`<p>Enter the password you were given with the link.</p>${
      error ? html`<p class="err" role="alert">${error}</p>` : ''
    }<form method="post" action="${page.action}"><label>Password<input name="password" type="password" autocomplete="current-password" required autofocus></label><button type="submit">${page.open}</button></form>`,
    assets,
    look,
  );
}
