// The "Portfolio" card: a listed scout publishes the project's report as a public sample under a link of its
// own, edits its public title and city, and unpublishes it (the link is kept, so publishing again revives it).
import { getCur } from '../project/current';
import { api } from '../service/client';
import { getMe } from '../service/profile';
import type { PortfolioPiece } from '../service/wire';
import { html, install, type SafeHtml } from '../shell/html';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { collapseCard } from './cards';
import { copyLink, reportLink, shortUrlHtml } from './links';
import { failureMessage, withService } from '../service/needsService';

const HINT =
  'Publish this report as a public sample — client stripped, addresses coarsened to district level, photos, ' +
  'map and sun data intact. View-only, independent of the share link above.';

const portfolio = (pid: number) => `/api/projects/${pid}/portfolio`;

/** The published line: the title, the city when set, and which scouts page will list it. */
export function publishedText(piece: Pick<PortfolioPiece, 'title' | 'city'>): string {
  const where = piece.city ? `${piece.city} scouts page` : 'scouts pages';
  return `Published as “${piece.title}”${piece.city ? ` · ${piece.city}` : ''} — listed on the ${where} once the city matches a landing.`;
}

function stateHtml(piece: PortfolioPiece | undefined): SafeHtml {
  if (!piece)
    return html`<p class="muted small">${HINT}</p>
      <button type="button" class="btn" id="pf-publish">Publish as portfolio piece</button>`;
  if (!piece.published)
    return html`<p class="muted small">
        Unpublished — the sample link is dead until you publish again (same URL revives).
      </p>
      <button type="button" class="btn" id="pf-publish">Publish again</button>`;
  const link = reportLink({ share_hash: piece.hash });
  return html`<p class="small pf-line">${publishedText(piece)}</p>
    <button type="button" class="linkrow" id="pf-link" title="${link}" aria-label="Copy portfolio link">
      ${shortUrlHtml(link)}<span class="lr-copy">Copy</span>
    </button>
    <div class="card-actions links">
      <button type="button" class="linkbtn" id="pf-edit">Edit title / city</button>
      <a class="linkbtn" id="pf-open" href="/r/${piece.hash}" target="_blank" rel="noopener">Open sample</a>
      <button type="button" class="linkbtn" id="pf-unpub">Unpublish</button>
    </div>`;
}

export function portfolioCardHtml(piece: PortfolioPiece | undefined): SafeHtml {
  return html`<h3 class="card-title">Portfolio</h3>
    ${stateHtml(piece)}`;
}

/** Only the service can unpublish; when it cannot, the card stays as it was. */
async function unpublish(pid: number): Promise<void> {
  await withService(async () => {
    await api(portfolio(pid), { method: 'DELETE' });
    toast('Portfolio piece unpublished');
    void loadPortfolio(pid);
  });
}

function bindCard(card: HTMLElement, pid: number, piece: PortfolioPiece | undefined): void {
  const $ = (id: string) => card.querySelector<HTMLElement>(`#${id}`);
  for (const id of ['pf-publish', 'pf-edit'])
    $(id)?.addEventListener('click', () => portfolioModal(pid, piece));
  if (piece)
    $('pf-link')?.addEventListener(
      'click',
      () => void copyLink(reportLink({ share_hash: piece.hash }), 'Portfolio link copied'),
    );
  $('pf-unpub')?.addEventListener('click', () => void unpublish(pid));
}

/** Fills the card from the service, or collapses it for accounts that may not publish samples. */
export async function loadPortfolio(pid: number): Promise<void> {
  const card = document.getElementById('pfcard');
  if (!card) return;
  const me = getMe();
  if (me && !me.keyed && !me.listed_scout) {
    collapseCard('pfcard');
    return;
  }
  let piece: PortfolioPiece | undefined;
  try {
    piece = (await api<{ piece?: PortfolioPiece }>(portfolio(pid))).piece;
  } catch {
    collapseCard('pfcard');
    return;
  }
  if (getCur()?.id !== pid || !card.isConnected) return;
  install(card, portfolioCardHtml(piece));
  card.hidden = false;
  bindCard(card, pid, piece);
}

function publishDialogHtml(title: string, city: string): SafeHtml {
  return html`${sheetHeadHtml('Publish as portfolio piece')}
    <label class="field"
      ><span class="field-cap">Public title</span>
      <input
        class="input"
        id="pf-title"
        type="text"
        placeholder="Kreuzberg industrial — sample"
        autocomplete="off"
        value="${title}"
      />
    </label>
    <p class="muted small">Pick a title that doesn't name the client — it replaces the project name on the public sample.</p>
    <label class="field"
      ><span class="field-cap">City (for the scouts pages)</span>
      <input class="input" id="pf-city" type="text" placeholder="Berlin" autocomplete="off" value="${city}" />
    </label>
    <button type="button" class="btn block primary" id="pf-go">Publish</button>
    <button type="button" class="btn block" data-x>Cancel</button>`;
}

/** The publish dialog: publishes, republishes, or changes the public title and city. */
export function portfolioModal(pid: number, piece: PortfolioPiece | undefined): void {
  const cur = getCur();
  const name = cur?.id === pid ? cur.name : '';
  const ov = openOverlay(publishDialogHtml(piece?.title || name, piece?.city ?? ''));
  const title = ov.querySelector('#pf-title') as HTMLInputElement;
  const city = ov.querySelector('#pf-city') as HTMLInputElement;
  const go = ov.querySelector('#pf-go') as HTMLButtonElement;
  title.focus();
  go.addEventListener('click', async () => {
    const t = title.value.trim();
    if (!t) {
      title.focus();
      return;
    }
    go.disabled = true;
    try {
      await api(portfolio(pid), { method: 'POST', json: { title: t, city: city.value.trim() } });
    } catch (e) {
      go.disabled = false;
      toast(failureMessage(e, (m) => `Could not publish — ${m}`));
      return;
    }
    ov.remove();
    toast('Published as portfolio piece');
    void loadPortfolio(pid);
  });
}
