// The document frame of every page under a report link (the report itself, its password and notice pages).
import { dayLabel } from '../../../../src/shell/formats.js';
import { html, type SafeHtml } from '../../../../src/shell/html.js';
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

/** `referrer`: the page's referrer policy; a page whose forms post back to it sends its own origin along. */
export function reportFrame(
  title: string,
  body: SafeHtml,
  assets: ReportAssets,
  bodyClass: string,
  referrer: 'no-referrer' | 'same-origin' = 'no-referrer',
): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="${referrer}">
<title>${title}</title>
${assets.styles.map((href) => html`<link rel="stylesheet" href="${href}">`)}${
    assets.script ? html`<script type="module" src="${assets.script}"></script>` : ''
  }
</head><body class="${bodyClass}">${body}</body></html>`.text;
}

export function noticeHtml(title: string, lines: SafeHtml, assets: ReportAssets): string {
  return reportFrame(
    title,
    html`<main class="notice"><div class="card">${wordmarkHtml()}<h1>${title}</h1>${lines}</div></main>`,
    { styles: assets.styles, script: '' },
    'report-notice',
  );
}

export function unavailablePageHtml(assets: ReportAssets): string {
  return noticeHtml(
    'This report is not available',
    html`<p>The link may be mistyped, or its sender has switched sharing off. Ask them for a current link.</p>`,
    assets,
  );
}

/** A link that does not include what was asked (a client's link and the full PDF). */
export function notIncludedPageHtml(assets: ReportAssets): string {
  return noticeHtml(
    'Not included with this link',
    html`<p>This report link is for viewing. Ask its sender for the PDF or the photos.</p>`,
    assets,
  );
}

export function expiredPageHtml(lastDay: string, assets: ReportAssets): string {
  return noticeHtml(
    'This report link has expired',
    html`<p>It worked through ${dayLabel(lastDay.slice(0, 10))}. Ask its sender for a new link.</p>`,
    assets,
  );
}

export function passwordPageHtml(token: string, assets: ReportAssets, error = ''): string {
  return noticeHtml(
    'This report is protected',
    html`<p>Enter the password you were given with the link.</p>${
      error ? html`<p class="err" role="alert">${error}</p>` : ''
    }<form method="post" action="/r/${token}"><label>Password<input name="password" type="password" autocomplete="current-password" required autofocus></label><button type="submit">Open report</button></form>`,
    assets,
  );
}
