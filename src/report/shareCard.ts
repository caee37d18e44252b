// The Share card: the link switch, the client's address with "Send to client", the link itself, open, copy
// and PDF, the report activity read-out, and the white-label block for accounts that brand their reports.
import { featureOn } from '../hub/features';
import { scheduleRefresh } from '../project/load';
import { api } from '../service/client';
import { getMe } from '../service/profile';
import type { ProjectPayload } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { fmtD } from '../../shared/formats';
import { html, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { bindCredit, creditBlockHtml } from './credit';
import { isPlausibleEmail } from '../../shared/email';
import { copyLink, reportLink, shortUrlHtml } from './links';
import { openSendDialog } from './sendDialog';
import { whiteLabelHtml } from './whiteLabel';
import { withService } from '../service/needsService';

/**
 * Just the fields the line needs, so it can be worked out without a whole project payload.
 */
type SendState = Pick<ProjectPayload, 'report_sent_at' | 'report_sent_to' | 'report_send_wait_min'>;

/** Whole minutes, halves upward. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The line beside "Send to client": what it does, or when and to whom the report last went. */
export function sendStateText(p: SendState, now = Date.now()): SafeHtml {
  // A missing date and one that cannot be parsed both end as NaN, and both show the explanation
  // instead of an age.
  const sent = p.report_sent_at ? Date.parse(p.report_sent_at) : NaN;
  if (Number.isNaN(sent))
    return html`Mails the client the report link — you get a copy in CC. Each address once an hour.`;
  // A device clock behind the service's would give a negative age, which is held at 0 and reads
  // “just now”. Halves go up: 29 seconds give 0 minutes, 30 seconds give 1.
  const m = Math.max(0, roundHalfUp((now - sent) / 60_000));
  // Minutes run up to 59, then hours up to 48, then the date. So 90 minutes read “2 h ago” (1.5
  // rounded up), 2879 minutes still read “48 h ago”, and from 2880 on the date is shown.
  const age =
    m < 1
      ? 'just now'
      : m < 60
        ? `${m} min ago`
        : m < 48 * 60
          ? `${roundHalfUp(m / 60)} h ago`
          : fmtD(p.report_sent_at);
  // The wait is shown as the payload gave it; it does not count down with `now`, and zero leaves
  // the part out.
  const wait = p.report_send_wait_min > 0 ? ` — next send possible in ${p.report_send_wait_min} min` : '';
  return html`Sent to ${p.report_sent_to} · ${age}${wait}`;
}

/**
 * Leaves a failure to its caller: the two switches run it inside `withService`, the email field
 * lets it pass in silence.
 */
const patchShare = (id: number, json: object) => api(`/api/projects/${id}`, { method: 'PATCH', json });

/** True when the client would see no photo: none of them is in a spot yet (unsorted ones never show). */
export const nothingOnReport = (p: Pick<ProjectPayload, 'spots'>) => !p.spots.some((s) => s.photos.length);

/**
 * Builds markup only. The ids are the contract with the code that comes later: `bindShareCard`
 * looks up the controls, `loadRoleLinks` fills `rl-rows`, and a finished send writes to
 * `sendstate`. An id changed here has to change there too. A payload without `notify_scout` draws
 * that switch as on, since only an explicit false turns it off.
 */
export function shareCardHtml(p: ProjectPayload): SafeHtml {
  const link = reportLink(p);
  // Decides more than the switch: with sharing off, the link row gives way to a plain line and the
  // role links are not drawn, so their loader finds no host and stops.
  const on = p.share_enabled;
  const empty = nothingOnReport(p);
  return html`<div class="card rcard" id="sharecard">
    <h3 class="card-title">Share</h3>
    <p class="muted small">
      What your client opens — map, spots, photos, notes. Anyone with the link can see it while sharing is on.
    </p>
    ${
      empty
        ? html`<p class="warnline" id="sh-empty" role="status">
            Nothing is on the report yet: your client would see an empty page. Photos under Unsorted never show —
            move them into spots first.
          </p>`
        : ''
    }
    <label class="swrow"
      ><span>Share link active</span
      ><input type="checkbox" role="switch" class="switch" id="sh-on" ${on ? html`checked` : ''}
    /></label>
    <label class="field"
      ><span class="field-cap">Client email</span
      ><input
        class="input"
        id="sh-email"
        type="email"
        inputmode="email"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        placeholder="producer@studio.com"
        value="${p.notify_email ?? ''}"
    /></label>
    <div class="sendrow">
      <button type="button" class="btn" id="b-sendclient">Send to client</button>
      <span class="muted small" id="sendstate">${sendStateText(p)}</span>
    </div>
    ${
      on
        ? html`<button type="button" class="linkrow" id="sh-link" title="${link}" aria-label="Copy report link">
            ${shortUrlHtml(link)}<span class="lr-copy">Copy</span>
          </button>`
        : html`<div class="linkoff">sharing is off — the report link is disabled</div>`
    }
    <div class="card-actions">
      <a class="btn" id="sh-open" href="/r/${p.share_hash}" target="_blank" rel="noopener">Open report</a>
      <button type="button" class="btn" id="sh-copy">Copy link</button>
      <a class="btn" id="sh-pdf" href="/r/${p.share_hash}.pdf" target="_blank" rel="noopener">Download PDF</a>
    </div>
    <div class="card-actions links">
      <a class="linkbtn" id="sh-pdf-short" href="/r/${p.share_hash}/shortlist.pdf" target="_blank" rel="noopener"
        >PDF of the shortlist</a
      >
      <a class="linkbtn" id="sh-pdf-sheet" href="/r/${p.share_hash}/contact-sheet.pdf" target="_blank" rel="noopener"
        >PDF contact sheet</a
      >
      <button type="button" class="linkbtn" id="sh-new">New link</button>
    </div>
    ${
      on && featureOn('rolelinks')
        ? html`<div class="roleblock" id="roleblock">
            <span class="field-cap">Role links</span>
            <p class="muted small">
              Scoped links onto this same report — the main link above keeps full access; these carry only what
              the role needs. Password and expiry apply to all.
            </p>
            <div id="rl-rows"><span class="sk-bar"></span></div>
          </div>`
        : ''
    }
    ${creditBlockHtml()}
    <label class="swrow"
      ><span>Mail me when it is opened, commented on or approved</span
      ><input type="checkbox" role="switch" class="switch" id="sh-notify" ${p.notify_scout !== false ? html`checked` : ''}
    /></label>
    <div class="repact">
      <span class="field-cap">Report activity</span>
      <div id="repstats"><span class="sk-bar"></span></div>
    </div>
    ${getMe()?.white_label ? whiteLabelHtml() : ''}
  </div>`;
}

/** "Send to client": the address typed on the card must be one; the dialog then takes the rest. */
function sendToClient(p: ProjectPayload, field: HTMLInputElement): void {
  // Taken from the field and not from the payload, so an address typed a moment ago counts even if
  // it has not been saved.
  const to = field.value.trim();
  if (!to || !isPlausibleEmail(to)) {
    toast('Type the client’s email first');
    field.focus();
    return;
  }
  // The callback runs only once the mail has gone; a cancelled or refused send leaves the card as
  // it is.
  openSendDialog(p.id, to, (first) => {
    // Looked up again at this point, because the card may have been redrawn or left while the
    // dialog was open.
    const state = document.getElementById('sendstate');
    // Written at once, without waiting for fresh project data. Only the first address is named,
    // even when the dialog sent to several.
    if (state) state.textContent = `Sent to ${first} · just now — next send possible in 60 min`;
    scheduleRefresh();
  });
}

/** A new address for the report's own link; the old one stops at once. Role links keep theirs. */
async function newReportLink(pid: number): Promise<void> {
  const sure = await askConfirm({
    title: 'Make a new report link?',
    message: 'The present link stops working at once; send the new one to whoever should keep the report.',
    ok: 'New link',
    danger: true,
  });
  // Anything but a yes ends here, before the old link is touched.
  if (!sure) return;
  // A failed call is left to the app's handler for unhandled failures.
  await api(`/api/projects/${pid}/share/new-link`, { method: 'POST' });
  // Reached only after the call succeeded, so a failure neither announces a new link nor asks for
  // a refresh.
  toast('New report link made — the old one no longer opens');
  // The drawn anchors and the bound copy buttons still hold the old hash; they hand out the new
  // link only after the card is drawn and bound again.
  scheduleRefresh();
}

/**
 * Has to run once after each drawing of the card: before it there is nothing to bind, and a second
 * run on the same elements would double every listener. The handlers keep the `p` they were bound
 * with.
 */
export function bindShareCard(p: ProjectPayload): void {
  const card = document.getElementById('sharecard');
  if (!card) return;
  // Searches inside the card only and gives null for a part that was not drawn, such as `sh-link`
  // while sharing is off; hence the optional calls below.
  const $ = <T extends HTMLElement>(id: string) => card.querySelector<T>(`#${id}`);
  const link = reportLink(p);
  // The browser has already flipped the switch when this runs, so `on` is the wanted state and its
  // opposite the one to go back to. Setting `checked` from code fires no change event, so going
  // back sends no second request.
  $<HTMLInputElement>('sh-on')?.addEventListener('change', async (e) => {
    const box = e.target as HTMLInputElement;
    const on = box.checked;
    const saved = await withService(async () => {
      await patchShare(p.id, { share_enabled: on });
      toast(
        on
          ? nothingOnReport(p)
            ? 'Share link is ON — but nothing is on the report yet'
            : 'Share link is ON'
          : 'Share link is OFF',
      );
      // The link row and the role links depend on this switch, so the card needs drawing again.
      scheduleRefresh();
    });
    // Not saved: the switch shows what the link still is.
    if (!saved) box.checked = !on;
  });
  // Works like the sharing switch but asks for no refresh, since nothing else on the card is drawn
  // from this setting.
  $<HTMLInputElement>('sh-notify')?.addEventListener('change', async (e) => {
    const box = e.target as HTMLInputElement;
    const on = box.checked;
    const saved = await withService(async () => {
      await patchShare(p.id, { notify_scout: on });
      toast(on ? 'You hear of opens, comments and approvals' : 'No more mails about this report');
    });
    if (!saved) box.checked = !on;
  });
  const email = $<HTMLInputElement>('sh-email');
  email?.addEventListener('change', () => {
    // An empty field is saved too, which clears the stored address. Text that is not an address,
    // such as “anna@”, stays in the field unsaved.
    const v = email.value.trim();
    if (v && !isPlausibleEmail(v)) return;
    // A failure here stays silent; sending reads the field itself and does not rely on this save.
    patchShare(p.id, { notify_email: v }).catch(() => {});
  });
  const send = $<HTMLButtonElement>('b-sendclient');
  // The field is passed rather than its text, so the address is read at the moment of the click.
  if (send && email) send.addEventListener('click', () => sendToClient(p, email));
  // Both copy the same full link. `sh-link` exists only while sharing is on, `sh-copy` in either
  // state.
  for (const id of ['sh-link', 'sh-copy']) $(id)?.addEventListener('click', () => void copyLink(link));
  $('sh-new')?.addEventListener('click', () => void newReportLink(p.id));
  // The white-label block is not bound here, though it is drawn inside this card;
  // `startReportLoaders` does that.
  bindCredit();
}
