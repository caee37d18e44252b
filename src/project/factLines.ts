// The tech-scout and budget lines of a spot card: one quiet summary each, opening its editor. Shown only while
// the account has the `tech` or `budget` feature; the full drawing and the patch build them the same way.
import { featureOn } from '../hub/features';
import type { Spot } from '../../shared/wire';
import { elFrom } from '../shell/dom';
import { EMPTY, html, type SafeHtml } from '../../shared/html';
import { icon } from '../shell/icons';
import { getCur } from './current';
import { clearModal, techModal } from './factEditors';
import { clearSummary, techGroups } from '../../shared/facts';
import { findSpot } from './records';

interface LineKind {
  feature: 'tech' | 'budget';
  act: 'tech' | 'clear';
  cls: string;
  label: string;
  summary(s: Spot): string[];
  empty: SafeHtml;
  edit: string;
  add: string;
  open(s: Spot): void;
}

const TECH: LineKind = {
  feature: 'tech',
  act: 'tech',
  cls: 'techline',
  label: 'Tech',
  summary: (s) => techGroups(s.tech),
  empty: html`${icon('plug', 16)}<span>+ Tech scout</span>`,
  edit: 'Edit tech-scout details',
  add: 'Add tech-scout details',
  open: techModal,
};

const BUDGET: LineKind = {
  feature: 'budget',
  act: 'clear',
  cls: 'techline clearline',
  label: 'Budget',
  summary: (s) => clearSummary(s.clearance),
  empty: html`${icon('note', 16)}<span>+ Budget & permits</span>`,
  edit: 'Edit budget & permits',
  add: 'Add budget & permits',
  open: clearModal,
};

function lineHtml(k: LineKind, s: Spot): SafeHtml {
  if (!featureOn(k.feature)) return EMPTY;
  const items = k.summary(s);
  return items.length
    ? html`<button type="button" class="${k.cls}" data-act="${k.act}" aria-label="${k.edit}">
        <span class="tl-k">${k.label}</span><span class="tl-v">${items.join(' · ')}</span>
      </button>`
    : html`<button type="button" class="${k.cls} is-empty" data-act="${k.act}" aria-label="${k.add}">
        ${k.empty}
      </button>`;
}

export const techLineHtml = (s: Spot) => lineHtml(TECH, s);
export const clearLineHtml = (s: Spot) => lineHtml(BUDGET, s);

/** A tap opens the editor on the spot as the current payload holds it then. */
function bindLine(k: LineKind, card: HTMLElement): void {
  card.querySelector(`:scope > [data-act="${k.act}"]`)?.addEventListener('click', () => {
    const s = findSpot(getCur(), Number(card.dataset.spot));
    if (s) k.open(s);
  });
}

export const bindTechLine = (card: HTMLElement) => bindLine(TECH, card);
export const bindClearLine = (card: HTMLElement) => bindLine(BUDGET, card);

/**
 * Rebuilds a card's lines from the spot when their content changed. A card drawn while a feature was off
 * has no line for it and gets none here; a line whose feature went off meanwhile is left as it is.
 */
export function updateFactLines(card: HTMLElement, s: Spot): void {
  for (const k of [TECH, BUDGET]) {
    const line = card.querySelector(`:scope > [data-act="${k.act}"]`);
    if (!line || !featureOn(k.feature)) continue;
    const fresh = elFrom(lineHtml(k, s));
    if (fresh.outerHTML === line.outerHTML) continue;
    line.replaceWith(fresh);
    bindLine(k, card);
  }
}
