// The "Scouting report" section of the project screen: its cards in their order, their bindings, and the
// loaders of the cards that fill themselves, started side by side in a fixed order.
import { loadRecce } from '../map/recce';
import { projectDetailsHtml } from '../project/actions';
import { getMe } from '../service/profile';
import type { ProjectPayload } from '../../shared/wire';
import { html, type SafeHtml } from '../../shared/html';
import { accessCardHtml, bindAccessCard } from './accessCard';
import { loadReportStats } from './activity';
import { loadApproval } from './approval';
import { openProjectHelp } from './help';
import { loadPickFlags } from './pickFlags';
import { loadPortfolio } from './portfolio';
import { loadRoleLinks } from './roleLinks';
import { bindShareCard, shareCardHtml } from './shareCard';
import { bindWhiteLabel } from './whiteLabel';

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

export function bindReportSection(p: ProjectPayload): void {
  bindShareCard(p);
  bindAccessCard(p);
  document.getElementById('b-help')?.addEventListener('click', openProjectHelp);
}

/** Each loader runs on its own; a card fills when its own answer lands. */
export function startReportLoaders(p: ProjectPayload): void {
  void loadReportStats(p.id);
  void loadRoleLinks(p.id);
  void loadPortfolio(p.id);
  void loadApproval(p.id);
  void loadPickFlags(p.id);
  void loadRecce(p.id);
  if (getMe()?.white_label) bindWhiteLabel();
}
