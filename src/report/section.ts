// The "Scouting report" section of the project screen: its cards in their order, their bindings, and the
// loaders of the cards that fill themselves, started side by side in a fixed order.
import { projectDetailsHtml } from '../project/actions';
import type { ProjectPayload } from '../service/wire';
import { html, type SafeHtml } from '../shell/html';
import { accessCardHtml, bindAccessCard } from './accessCard';
import { loadReportStats } from './activity';
import { loadApproval } from './approval';
import { collapseCard } from './cards';
import { openProjectHelp } from './help';
import { loadRoleLinks } from './roleLinks';
import { bindShareCard, shareCardHtml } from './shareCard';

const skeletonCard = (id: string) =>
  html`<div class="card rcard" id="${id}"><span class="sk-bar"></span></div>`;

/** Shown in projects; present but hidden in a library and in one-spot mode, where its loaders still run. */
export function reportSectionHtml(p: ProjectPayload, shown: boolean): SafeHtml {
  return html`<section class="sect" id="sect-report" ${shown ? '' : html`hidden`}>
    <div class="sect-head">
      <h2>Scouting report</h2>
      <span class="grow"></span>
      <button type="button" class="chip" id="b-help">How it works</button>
    </div>
    ${shareCardHtml(p)} ${accessCardHtml(p)} ${projectDetailsHtml(p)} ${skeletonCard('pfcard')}
    ${skeletonCard('apprcard')} ${skeletonCard('reccecard')}
  </section>`;
}

// The cards below are filled by their own features (portfolio samples, crew recce). Until a feature is
// there, its loader collapses its card, so the section never shows a skeleton that nothing fills.
const loadPortfolio = (_pid: number) => collapseCard('pfcard');
const loadRecce = (_pid: number) => collapseCard('reccecard');

export function bindReportSection(p: ProjectPayload): void {
  bindShareCard(p);
  bindAccessCard(p);
  document.getElementById('b-help')?.addEventListener('click', openProjectHelp);
}

/** Each loader runs on its own; a card fills when its own answer lands. */
export function startReportLoaders(p: ProjectPayload): void {
  void loadReportStats(p.id);
  void loadRoleLinks(p.id);
  loadPortfolio(p.id);
  void loadApproval(p.id);
  loadRecce(p.id);
}
