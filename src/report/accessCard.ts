// The Access card: a fold-out with the link password and the link expiry. Whether it is unfolded survives
// the redraws after each save, and starts folded whenever a project is opened.
import { scheduleRefresh } from '../project/load';
import { api } from '../service/client';
import type { ProjectPayload } from '../service/wire';
import { fmtD } from '../shell/formats';
import { html, type SafeHtml } from '../shell/html';
import { toast } from '../shell/toast';
import { withService } from '../service/needsService';

let ACC_OPEN = false;

/** Called when a project is opened through the router. */
export function foldAccessCard(): void {
  ACC_OPEN = false;
}

type AccessState = Pick<ProjectPayload, 'share_has_password' | 'share_expires_at'>;

export function accessSummary(p: AccessState): string {
  const expiry = p.share_expires_at ? `through ${fmtD(p.share_expires_at)}` : 'no expiry';
  return `${p.share_has_password ? 'Password set' : 'No password'} · ${expiry}`;
}

export function accessCardHtml(p: ProjectPayload): SafeHtml {
  const pw = p.share_has_password;
  const exp = p.share_expires_at?.slice(0, 10) ?? '';
  return html`<div class="card rcard acc" id="acccard">
    <button type="button" class="acc-head" id="acc-head" aria-expanded="${String(ACC_OPEN)}" aria-controls="acc-body">
      <span class="card-title">Access</span><span class="acc-sum">${accessSummary(p)}</span
      ><span class="acc-mark" aria-hidden="true">${ACC_OPEN ? '−' : '+'}</span>
    </button>
    <div class="acc-body" id="acc-body" ${ACC_OPEN ? '' : html`hidden`}>
      <div class="field">
        <span class="field-cap">Link password</span>
        <div class="inrow">
          <input
            class="input"
            id="acc-pw"
            type="password"
            autocomplete="new-password"
            data-1p-ignore
            data-lpignore="true"
            aria-label="Link password"
            placeholder="${pw ? 'Type to replace' : 'Set a password'}"
          />
          <button type="button" class="btn" id="acc-pwset">Set</button>
          ${pw ? html`<button type="button" class="btn" id="acc-pwclr">Clear</button>` : ''}
        </div>
        <p class="muted small">
          ${pw ? 'Password set — clients need it to open the link' : 'No password — anyone with the link can open it'}
        </p>
      </div>
      <div class="field">
        <span class="field-cap">Link expiry</span>
        <div class="inrow">
          <input class="input" id="acc-exp" type="date" value="${exp}" aria-label="Last day the link works" />
          <button type="button" class="btn" id="acc-expset">Set</button>
          ${exp ? html`<button type="button" class="btn" id="acc-expclr">Clear</button>` : ''}
        </div>
        <p class="muted small">${exp ? `Link works through ${fmtD(exp)}` : 'No expiry'}</p>
      </div>
    </div>
  </div>`;
}

/** Saves one access setting; only the service can, so it needs a connection. */
async function save(p: ProjectPayload, json: object, done: string): Promise<void> {
  await withService(async () => {
    await api(`/api/projects/${p.id}`, { method: 'PATCH', json });
    toast(done);
    scheduleRefresh();
  });
}

export function bindAccessCard(p: ProjectPayload): void {
  const card = document.getElementById('acccard');
  if (!card) return;
  const $ = <T extends HTMLElement>(id: string) => card.querySelector<T>(`#${id}`);
  const head = $('acc-head');
  const body = $('acc-body');
  head?.addEventListener('click', () => {
    ACC_OPEN = !ACC_OPEN;
    head.setAttribute('aria-expanded', String(ACC_OPEN));
    const mark = head.querySelector('.acc-mark');
    if (mark) mark.textContent = ACC_OPEN ? '−' : '+';
    if (body) body.hidden = !ACC_OPEN;
  });
  $('acc-pwset')?.addEventListener('click', () => {
    // Taken as typed: spaces are part of a password.
    const value = $<HTMLInputElement>('acc-pw')?.value ?? '';
    if (!value) return toast('Type a password first');
    void save(p, { share_password: value }, 'Link password set');
  });
  $('acc-pwclr')?.addEventListener(
    'click',
    () => void save(p, { share_password: null }, 'Link password removed'),
  );
  $('acc-expset')?.addEventListener('click', () => {
    const day = $<HTMLInputElement>('acc-exp')?.value ?? '';
    if (!day) return toast('Pick a date first');
    void save(p, { share_expires_at: day }, 'Link expiry set');
  });
  $('acc-expclr')?.addEventListener(
    'click',
    () => void save(p, { share_expires_at: null }, 'Link expiry removed'),
  );
}
