// The "Portfolio" card: a listed scout publishes the project's report as a public sample under a link of its
// own, edits its public title, city and which spot names it shows, and unpublishes it (the link is kept, so
// publishing again revives it, unless a new link is asked for); and says how the scout is named in public.
import { getCur } from '../project/current';
import { api } from '../service/client';
import { getMe } from '../service/profile';
import type { PortfolioPiece, PublicScout } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { html, install, type SafeHtml } from '../../shared/html';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { collapseCard } from './cards';
import { copyLink, reportLink, shortUrlHtml } from './links';
import { failureMessage, withService } from '../service/needsService';

const HINT =
  'Publish this report as a public sample — client stripped, addresses coarsened to district level, photos, ' +
  'map and sun data intact. View-only, independent of the share link above.';

/**
 * One path serves the whole card: GET reads the piece, POST publishes or edits it and DELETE
 * unpublishes it. A new link is a POST to `/new-link` below it.
 */
const portfolio = (pid: number) => `/api/projects/${pid}/portfolio`;

/** The published line: the title, the city when set, and which scouts page will list it. */
export function publishedText(piece: Pick<PortfolioPiece, 'title' | 'city'>): string {
  // With the city Berlin the line ends "· Berlin — listed on the Berlin scouts page once the city
  // matches a landing."; with an empty city the middle part goes and it says "scouts pages".
  const where = piece.city ? `${piece.city} scouts page` : 'scouts pages';
  return `Published as “${piece.title}”${piece.city ? ` · ${piece.city}` : ''} — listed on the ${where} once the city matches a landing.`;
}

/**
 * Three states: no piece yet, a piece that is unpublished, and a published one. The first two
 * share the id `pf-publish`, and the link, edit and unpublish buttons exist in the third alone,
 * which is why bindCard looks up its buttons with `?.`.
 */
function stateHtml(piece: PortfolioPiece | undefined): SafeHtml {
  if (!piece)
    return html`<p class="muted small">${HINT}</p>
      <button type="button" class="btn" id="pf-publish">Publish as portfolio piece</button>`;
  if (!piece.published)
    return html`<p class="muted small">
        Unpublished — the sample link is dead until you publish again (same URL revives).
      </p>
      <button type="button" class="btn" id="pf-publish">Publish again</button>`;
  // Built from the same hash as in bindCard, so the address in the tooltip is the one that gets
  // copied; the visible text is merely its short form.
  const link = reportLink({ share_hash: piece.hash });
  return html`<p class="small pf-line">${publishedText(piece)}</p>
    <button type="button" class="linkrow" id="pf-link" title="${link}" aria-label="Copy portfolio link">
      ${shortUrlHtml(link)}<span class="lr-copy">Copy</span>
    </button>
    <div class="card-actions links">
      <button type="button" class="linkbtn" id="pf-edit">Edit title / city</button>
      <a class="linkbtn" id="pf-open" href="/r/${piece.hash}" target="_blank" rel="noopener">Open sample</a>
      <button type="button" class="linkbtn" id="pf-unpub">Unpublish</button>
      <button type="button" class="linkbtn" id="pf-new">New link</button>
    </div>`;
}

/** How the scout is named on the scouts pages and every sample. */
function publicScoutHtml(scout: PublicScout): SafeHtml {
  return html`<div class="field pf-scout">
    <span class="field-cap">On the scouts pages and samples</span>
    <input class="input" id="pf-name" type="text" autocomplete="name" placeholder="Your name in public" aria-label="Your name in public" value="${scout.name}" />
    <input class="input" id="pf-contact" type="text" inputmode="url" autocomplete="off" placeholder="https://your.site or you@studio.com" aria-label="Contact to publish (web or e-mail)" value="${scout.contact}" />
    <button type="button" class="btn" id="pf-scout-save">Save</button>
  </div>`;
}

/**
 * The public name and contact follow in all three states, so a scout can set them before
 * publishing anything.
 */
export function portfolioCardHtml(piece: PortfolioPiece | undefined, scout: PublicScout): SafeHtml {
  return html`<h3 class="card-title">Portfolio</h3>
    ${stateHtml(piece)}${publicScoutHtml(scout)}`;
}

async function savePublicScout(card: HTMLElement): Promise<void> {
  // Read at the click, not when the card is drawn. Both fields go out with every save, so emptying
  // one sends an empty string for it.
  const value = (id: string) => card.querySelector<HTMLInputElement>(`#${id}`)?.value.trim() ?? '';
  try {
    await api('/api/account/public-scout', {
      method: 'PATCH',
      json: { name: value('pf-name'), contact: value('pf-contact') },
    });
  } catch (e) {
    // The card is not redrawn on a failure, so what was typed stays in the fields for another try.
    toast(`Could not save — ${(e as Error).message}`);
    return;
  }
  toast('Saved for the scouts pages');
}

async function newSampleLink(pid: number): Promise<void> {
  const sure = await askConfirm({
    title: 'Make a new sample link?',
    message: 'The present link stops working at once, on the scouts pages too.',
    ok: 'New link',
    danger: true,
  });
  // Declining leaves the present link working, as nothing has been sent yet.
  if (!sure) return;
  await api(`${portfolio(pid)}/new-link`, { method: 'POST' });
  toast('New sample link made — the old one no longer opens');
  // The drawn card still holds the old hash in its link, its tooltip and its copy handler; loading
  // it again replaces all three.
  void loadPortfolio(pid);
}

/** Only the service can unpublish; when it cannot, the card stays as it was. */
async function unpublish(pid: number): Promise<void> {
  await withService(async () => {
    // The message and the reload wait for the DELETE to succeed. If it throws, both are skipped
    // and the card goes on showing the published piece.
    await api(portfolio(pid), { method: 'DELETE' });
    toast('Portfolio piece unpublished');
    void loadPortfolio(pid);
  });
}

/**
 * Must run after the card's HTML is installed, since the listeners sit on the buttons themselves.
 * Each reload draws new buttons, so they are bound afresh with the piece just received.
 */
function bindCard(card: HTMLElement, pid: number, piece: PortfolioPiece | undefined): void {
  const $ = (id: string) => card.querySelector<HTMLElement>(`#${id}`);
  // First publishing, publishing again and editing all open the same dialog; the piece, when there
  // is one, fills in its fields.
  for (const id of ['pf-publish', 'pf-edit'])
    $(id)?.addEventListener('click', () => portfolioModal(pid, piece));
  if (piece)
    $('pf-link')?.addEventListener(
      'click',
      () => void copyLink(reportLink({ share_hash: piece.hash }), 'Portfolio link copied'),
    );
  $('pf-unpub')?.addEventListener('click', () => void unpublish(pid));
  $('pf-new')?.addEventListener('click', () => void newSampleLink(pid));
  $('pf-scout-save')?.addEventListener('click', () => void savePublicScout(card));
}

/** Fills the card from the service, or collapses it for accounts that may not publish samples. */
export async function loadPortfolio(pid: number): Promise<void> {
  const card = document.getElementById('pfcard');
  if (!card) return;
  const me = getMe();
  // Skips the request for an account known to be neither keyed nor a listed scout. When the
  // profile is not loaded yet, `me` is empty and the request goes ahead, leaving the decision to
  // the service's answer.
  if (me && !me.keyed && !me.listed_scout) {
    collapseCard('pfcard');
    return;
  }
  let answer: { piece?: PortfolioPiece; scout?: PublicScout };
  try {
    answer = await api<{ piece?: PortfolioPiece; scout?: PublicScout }>(portfolio(pid));
  } catch {
    // A refusal and a failed connection end alike here: the card collapses without a message.
    collapseCard('pfcard');
    return;
  }
  // While the request ran, the user may have opened another project or the screen may have been
  // redrawn. A late answer must not fill a card that belongs to another project or is no longer in
  // the page.
  if (getCur()?.id !== pid || !card.isConnected) return;
  const piece = answer.piece;
  // The order matters: bindCard finds its buttons in the HTML installed here. An answer without a
  // scout gives two blank fields.
  install(card, portfolioCardHtml(piece, answer.scout ?? { name: '', contact: '' }));
  card.hidden = false;
  bindCard(card, pid, piece);
}

/** The spots with photos, each with a box to show its name on the sample (unticked: "Spot N"). */
function spotNamesHtml(named: ReadonlySet<number>): SafeHtml {
  // Filtering comes before numbering, so the numbers count just the spots with photos: if the
  // second of three has none, the third is labelled 2. The checkbox carries the spot's id, which
  // does not depend on that number.
  const spots = (getCur()?.spots ?? []).filter((s) => s.photos.length > 0);
  if (!spots.length) return html``;
  return html`<fieldset class="field pf-names">
    <legend class="field-cap">Spot names on the sample</legend>
    <p class="muted small">A name may give a place away (a house number, a door code). Unticked spots read “Spot 3”.</p>
    ${spots.map(
      (s, i) =>
        html`<label class="chk"><input type="checkbox" name="pf-named" value="${s.id}" ${named.has(s.id) ? html`checked` : ''} /> ${i + 1} · ${s.name}</label>`,
    )}
  </fieldset>`;
}

/**
 * The box for a new link appears just when a piece exists, because a first publication has no
 * present link to replace.
 */
function publishDialogHtml(title: string, city: string, piece: PortfolioPiece | undefined): SafeHtml {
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
    ${spotNamesHtml(new Set(piece?.named_spots ?? []))}
    ${
      piece
        ? html`<label class="chk"><input type="checkbox" id="pf-renew" /> New link — the present one stops working</label>`
        : ''
    }
    <button type="button" class="btn block primary" id="pf-go">Publish</button>
    <button type="button" class="btn block" data-x>Cancel</button>`;
}

/** The publish dialog: publishes, republishes, or changes the public title and city. */
export function portfolioModal(pid: number, piece: PortfolioPiece | undefined): void {
  // Empty at first: the project's own name is often the client's business.
  const ov = openOverlay(publishDialogHtml(piece?.title ?? '', piece?.city ?? '', piece));
  const title = ov.querySelector('#pf-title') as HTMLInputElement;
  const city = ov.querySelector('#pf-city') as HTMLInputElement;
  const go = ov.querySelector('#pf-go') as HTMLButtonElement;
  title.focus();
  go.addEventListener('click', async () => {
    const t = title.value.trim();
    // A title of nothing but spaces counts as empty after the trim. The dialog then stays open
    // with the cursor back in the field, and nothing is sent.
    if (!t) {
      title.focus();
      return;
    }
    // Keeps a second click from sending a second POST while the first is under way. It is enabled
    // again on failure alone, since success removes the dialog.
    go.disabled = true;
    try {
      // Sends the ids of the ticked spots as numbers; with no box ticked, or no spot with photos,
      // the list is empty.
      const named = [...ov.querySelectorAll<HTMLInputElement>('input[name=pf-named]:checked')].map((b) =>
        Number(b.value),
      );
      // On a first publication the box is absent, and the comparison with true turns that
      // undefined into a plain false.
      const renew = ov.querySelector<HTMLInputElement>('#pf-renew')?.checked === true;
      await api(portfolio(pid), {
        method: 'POST',
        json: { title: t, city: city.value.trim(), named_spots: named, new_link: renew },
      });
    } catch (e) {
      // The dialog stays open with its entries, so the user can try again without retyping.
      go.disabled = false;
      toast(failureMessage(e, (m) => `Could not publish — ${m}`));
      return;
    }
    ov.remove();
    toast('Published as portfolio piece');
    // Not awaited: the dialog has closed by now, and the card catches up when its answer arrives.
    void loadPortfolio(pid);
  });
}
