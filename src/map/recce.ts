// The open project's crew recce state (`RECCE`) and the "Crew recce" card of the report section: the recce
// link's switch, the link itself, and how many support pins ride on it. Pin markers and placement read
// `RECCE` too: while it is absent, pins can be neither placed nor removed.
import { featureOn } from '../hub/features';
import { getCur } from '../project/current';
import { isLibrary } from '../project/records';
import { bindLinkAccess, linkAccessFieldsHtml } from '../report/accessCard';
import { collapseCard } from '../report/cards';
import { copyLink, recceLink, shortUrlHtml } from '../report/links';
import { api } from '../service/client';
import type { RecceState } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { countNoun } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { failureMessage } from '../service/needsService';

/** `RECCE`: the recce state of the open project, or none (not loaded yet, or refused for this user). */
let RECCE: RecceState | null = null;
/** Counts the state's loads and changes: an answer older than the last of them is dropped. */
let stateSeq = 0;

export const getRecce = (): RecceState | null => RECCE;

/**
 * Shows the map's "+ Pin" chip once pins may be managed and the map on screen takes them (a map with nothing
 * to frame sets up no placement, and its chip stays hidden).
 */
export function revealPinChip(): void {
  const chip = document.getElementById('b-pin');
  if (chip && RECCE && chip.dataset.ready) chip.hidden = false;
}

const HINT =
  'The crew-facing day plan: schedule, travel legs, support pins, contacts. A separate link from the client ' +
  'report; call time, crew and dwell times are configured on the recce page itself.';

/** The line under the link: how many pins there are, or what "+ Pin" is for. */
export function pinStateText(n: number): string {
  return n > 0
    ? `${countNoun(n, 'support pin')} on the map — add more with “+ Pin” in the Map section.`
    : '“+ Pin” in the Map section marks parking, basecamp, permits or access points for the crew.';
}

export function recceCardHtml(r: RecceState): SafeHtml {
  const link = r.recce_hash ? recceLink(r.recce_hash) : '';
  return html`<h3 class="card-title">Crew recce</h3>
    <p class="muted small">${HINT}</p>
    <label class="swrow"
      ><span>Crew recce link active</span
      ><input type="checkbox" role="switch" class="switch" id="rc-on" ${r.recce_enabled ? html`checked` : ''}
    /></label>
    ${
      r.recce_enabled && r.recce_hash
        ? html`<button type="button" class="linkrow" id="rc-link" title="${link}" aria-label="Copy recce link">
              ${shortUrlHtml(link)}<span class="lr-copy">Copy</span>
            </button>
            <div class="card-actions">
              <a class="btn" id="rc-open" href="/rc/${r.recce_hash}" target="_blank" rel="noopener">Open recce</a>
              <button type="button" class="btn" id="rc-copy">Copy link</button>
              <button type="button" class="btn" id="rc-new">New link</button>
            </div>
            ${linkAccessFieldsHtml(
              'rca',
              { hasPassword: !!r.recce_has_password, expiresAt: r.recce_expires_at?.slice(0, 10) ?? '' },
              'Password set — the crew needs it to open the link',
            )}`
        : html`<div class="linkoff">recce link is off${r.recce_hash ? ' — link kept, just disabled' : ''}</div>`
    }
    <p class="muted small" id="rc-pins">${pinStateText(r.pins.length)}</p>`;
}

async function switchRecce(pid: number, on: boolean): Promise<void> {
  try {
    const r = await api<RecceState>(`/api/recce/${pid}/enable`, { method: 'POST', json: { enabled: on } });
    if (RECCE && getCur()?.id === pid)
      RECCE = { ...RECCE, recce_enabled: r.recce_enabled, recce_hash: r.recce_hash };
    toast(r.recce_enabled ? 'Crew recce link is ON' : 'Crew recce link is OFF');
  } catch (e) {
    toast(failureMessage(e));
  }
  // After a failure this puts the switch back where the service has it.
  renderRecceCard();
}

/** Saves the recce link's password or expiry, or makes it a new link; the card is drawn again from the answer. */
async function changeLink(pid: number, call: Promise<RecceState>, done: string): Promise<void> {
  try {
    const r = await call;
    // The change's answer is the newest state: a load still on its way from before it is dropped.
    if (getCur()?.id === pid) {
      stateSeq++;
      RECCE = { ...r, pins: r.pins ?? RECCE?.pins ?? [] };
    }
    toast(done);
  } catch (e) {
    toast((e as Error).message);
  }
  renderRecceCard();
  revealPinChip();
}

async function newLink(pid: number): Promise<void> {
  const sure = await askConfirm({
    title: 'Make a new recce link?',
    message: 'The present link stops working at once; send the crew the new one.',
    ok: 'New link',
    danger: true,
  });
  if (sure)
    await changeLink(
      pid,
      api<RecceState>(`/api/recce/${pid}/new-link`, { method: 'POST' }),
      'New recce link made — the old one no longer opens',
    );
}

/** Draws the card from `RECCE`, when the card is on screen and a project is open. */
export function renderRecceCard(): void {
  const card = document.getElementById('reccecard');
  const p = getCur();
  const r = RECCE;
  if (!card || !p || !r) return;
  install(card, recceCardHtml(r));
  card.hidden = false;
  card.querySelector('#rc-on')?.addEventListener('change', (e) => {
    void switchRecce(p.id, (e.target as HTMLInputElement).checked);
  });
  if (!r.recce_hash) return;
  const link = recceLink(r.recce_hash);
  for (const id of ['rc-link', 'rc-copy'])
    card.querySelector(`#${id}`)?.addEventListener('click', () => void copyLink(link, 'Recce link copied'));
  card.querySelector('#rc-new')?.addEventListener('click', () => void newLink(p.id));
  bindLinkAccess(card, 'rca', { password: 'password', expiry: 'expires_at' }, (json, done) =>
    changeLink(p.id, api<RecceState>(`/api/recce/${p.id}`, { method: 'PATCH', json }), done),
  );
}

/** Loads the recce state of a project, fills or collapses the card, and lets the "+ Pin" chip show. */
export async function loadRecce(pid: number): Promise<void> {
  RECCE = null;
  const mine = ++stateSeq;
  const p = getCur();
  if ((!featureOn('recce') && !featureOn('pins')) || (p?.id === pid && isLibrary(p))) {
    collapseCard('reccecard');
    return;
  }
  let answer: RecceState;
  try {
    answer = await api<RecceState>(`/api/recce/${pid}`);
  } catch {
    // Offline, or crew recce is not part of this account: no card, no pins to manage.
    collapseCard('reccecard');
    return;
  }
  if (getCur()?.id !== pid || mine !== stateSeq) return;
  RECCE = { ...answer, pins: answer.pins ?? [] };
  if (featureOn('recce')) renderRecceCard();
  else collapseCard('reccecard');
  revealPinChip();
}
