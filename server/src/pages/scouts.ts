// The scouts page of a city: the published portfolio samples of the scouts who work there, newest first.
import { countNoun } from '../../../shared/formats.js';
import { html } from '../../../shared/html.js';
import type { CitySample } from '../db/portfolio.js';
import type { ReportAssets } from './report/assets.js';
import { reportFrame, wordmarkHtml } from './report/frame.js';
import { contactHtml } from './report/page.js';

export interface ScoutsPageInput {
  city: string;
  /**
   * Shown in the order given: nothing here sorts or filters, so the caller must pass them newest
   * first and already limited to this city and to published ones.
   */
  samples: CitySample[];
  /**
   * Only the styles are taken from here; the page passes an empty script to the frame.
   */
  assets: ReportAssets;
}

/**
 * One list item per sample. The cover, title, counts and scout's name sit inside the link to the
 * report, while the contact follows the closing tag, so a click on it does not open the report. A
 * sample without a cover gets an empty span in the picture's place; a missing scout or contact
 * leaves no element behind.
 */
function sampleHtml(s: CitySample) {
  return html`<li><a href="/r/${s.hash}">${
    s.cover_id
      ? html`<img src="/r/${s.hash}/img/thumb/${s.cover_id}" alt="" loading="lazy">`
      : html`<span class="sc-none"></span>`
  }<b>${s.title}</b><span>${countNoun(s.spots, 'spot')} · ${countNoun(s.photos, 'photo')}</span>${
    s.scout ? html`<span>by ${s.scout}</span>` : ''
  }</a>${s.contact ? html`<p class="sc-contact">${contactHtml(s.contact)}</p>` : ''}</li>`;
}

/**
 * An empty list still gives a whole page, with a count of zero in the header and a sentence naming
 * the city instead of the grid.
 */
export function scoutsPageHtml(p: ScoutsPageInput): string {
  const body = html`<header class="top"><div class="bar">${wordmarkHtml()}</div>
<div class="title"><p class="eyebrow">Location scouts</p><h1>${p.city}</h1>
<p class="meta"><span>${countNoun(p.samples.length, 'portfolio sample')}</span></p></div></header>
<main class="samples">${
    p.samples.length
      ? html`<ul class="sample-grid">${p.samples.map(sampleHtml)}</ul>`
      : html`<p class="empty">No portfolio samples from ${p.city} yet.</p>`
  }</main>
<footer class="foot">Sample reports published by location scouts listed with Vistrel. Scouts can apply to be listed at <a href="/scout-signup">/scout-signup</a>.</footer>`;
  // The page reads without any script.
  return reportFrame(
    `Location scouts in ${p.city}`,
    body,
    { styles: p.assets.styles, script: '' },
    'scouts-page',
  );
}
