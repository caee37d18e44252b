// The "Send to client" dialog: which link the mail carries (the client's by default; the main link is said to
// give full access), several addresses in To and CC, and a few words of the scout's own. A refusal (a limit,
// a mail server's no) is shown in the dialog, so a mistyped address is corrected and sent again at once.
import { api } from '../service/client';
import { failureMessage } from '../service/needsService';
import type { SendLink, SendReportAnswer, SendReportRequest } from '../../shared/wire';
import { SEND_MESSAGE_MAX } from '../../shared/wire';
import { html, type SafeHtml } from '../../shared/html';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { isPlausibleEmail } from '../../shared/email';

const LINKS: { link: SendLink; name: string; note: string }[] = [
  { link: 'client', name: 'Client link', note: 'view, star photos and comment' },
  { link: 'director', name: 'Director link', note: 'approves a selection and downloads' },
  { link: 'producer', name: 'Producer link', note: 'downloads the PDF and the photos' },
  { link: 'full', name: 'Main link', note: 'full access: approves and downloads everything' },
];

/** The addresses of a field, split at commas, semicolons and spaces; null when one is not an address. */
export function addressList(text: string): string[] | null {
  const parts = text.split(/[\s,;]+/).filter(Boolean);
  return parts.every(isPlausibleEmail) ? parts : null;
}

function dialogHtml(to: string): SafeHtml {
  return html`${sheetHeadHtml('Send to client')}
    <fieldset class="sd-links">
      <legend class="field-cap">Which link goes out</legend>
      ${LINKS.map(
        (l) =>
          html`<label class="sd-link"
            ><input type="radio" name="sd-link" value="${l.link}" ${l.link === 'client' ? html`checked` : ''} /><span
              ><b>${l.name}</b> <span class="muted small">${l.note}</span></span
            ></label
          >`,
      )}
    </fieldset>
    <label class="field"
      ><span class="field-cap">To</span
      ><input class="input" id="sd-to" type="email" multiple inputmode="email" autocomplete="off" autocapitalize="off"
        spellcheck="false" placeholder="producer@studio.com, director@studio.com" value="${to}"
    /></label>
    <label class="field"
      ><span class="field-cap">CC</span
      ><input class="input" id="sd-cc" type="email" multiple inputmode="email" autocomplete="off" autocapitalize="off"
        spellcheck="false" placeholder="optional"
    /></label>
    <label class="field"
      ><span class="field-cap">Message</span
      ><textarea class="input" id="sd-msg" rows="3" maxlength="${SEND_MESSAGE_MAX}" dir="auto"
        placeholder="A few words of your own (optional)"></textarea>
    </label>
    <p class="muted small">You get a copy in CC, and the share link switches on.</p>
    <p class="sd-err" id="sd-err" role="alert"></p>
    <button type="button" class="btn block primary" id="sd-send">Send</button>
    <button type="button" class="btn block" data-x>Cancel</button>`;
}

/** Opens the dialog; `sent` gets the first address once the mail has gone. */
export function openSendDialog(pid: number, to: string, sent: (first: string) => void): void {
  const ov = openOverlay(dialogHtml(to), 'sd-sheet', false);
  const $ = <T extends HTMLElement>(id: string) => ov.querySelector<T>(`#${id}`)!;
  const toField = $<HTMLInputElement>('sd-to');
  const ccField = $<HTMLInputElement>('sd-cc');
  const error = $<HTMLElement>('sd-err');
  const send = $<HTMLButtonElement>('sd-send');
  (to ? $<HTMLTextAreaElement>('sd-msg') : toField).focus();
  send.addEventListener('click', async () => {
    const toList = addressList(toField.value);
    const ccList = addressList(ccField.value);
    if (!toList?.length || !ccList) {
      error.textContent = !ccList
        ? 'One of the CC addresses is not an address.'
        : 'Type the client’s email first.';
      (!ccList ? ccField : toField).focus();
      return;
    }
    const ask: SendReportRequest = {
      to: toList,
      cc: ccList,
      message: $<HTMLTextAreaElement>('sd-msg').value,
      link: (ov.querySelector<HTMLInputElement>('input[name="sd-link"]:checked')?.value ??
        'client') as SendLink,
    };
    send.disabled = true;
    error.textContent = '';
    try {
      const r = await api<SendReportAnswer>(`/api/projects/${pid}/send-report`, {
        method: 'POST',
        json: ask,
      });
      ov.remove();
      toast(`Report sent to ${r.sent_to}${r.cc ? ' — copy to you' : ''}`, 6000);
      sent(toList[0]);
    } catch (e) {
      const message = failureMessage(e);
      error.textContent = message;
      toast(message, 6000);
      send.disabled = false;
    }
  });
}
