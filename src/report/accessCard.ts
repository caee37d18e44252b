// The Access card: a fold-out with the link password and the link expiry. Whether it is unfolded survives
// the redraws after each save, and starts folded whenever a project is opened.
import { scheduleRefresh } from '../project/load';
import { api } from '../service/client';
import type { ProjectPayload } from '../../shared/wire';
import { fmtD } from '../../shared/formats';
import { html, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { withService } from '../service/needsService';

/**
 * One flag for all projects: the click handler flips it, accessCardHtml reads it, and
 * foldAccessCard resets it so that one project's open card does not carry over to the next.
 */
let ACC_OPEN = false;

/** Called when a project is opened through the router. */
export function foldAccessCard(): void {
  // Changes the flag alone. A card already on screen keeps its look until accessCardHtml draws it
  // again.
  ACC_OPEN = false;
}

type AccessState = Pick<ProjectPayload, 'share_has_password' | 'share_expires_at'>;

/**
 * A password and the expiry 2026-08-31 give "Password set · through 31.08.26"; a null or empty
 * expiry reads "no expiry".
 */
export function accessSummary(p: AccessState): string {
  const expiry = p.share_expires_at ? `through ${fmtD(p.share_expires_at)}` : 'no expiry';
  return `${p.share_has_password ? 'Password set' : 'No password'} · ${expiry}`;
}

/** A link's password and expiry as the fields show them. */
export interface LinkAccess {
  hasPassword: boolean;
  /** YYYY-MM-DD, or empty. */
  expiresAt: string;
}

/**
 * The password and expiry fields of a link (the report's, the crew recce's), their element ids led by
 * `prefix`; `withPassword` is the state line while a password is set.
 */
export function linkAccessFieldsHtml(prefix: string, a: LinkAccess, withPassword: string): SafeHtml {
  const { hasPassword: pw, expiresAt: exp } = a;
  return html`<div class="field">
      <span class="field-cap">Link password</span>
      <div class="inrow">
        <input
          class="input"
          id="${prefix}-pw"
          type="password"
          autocomplete="new-password"
          data-1p-ignore
          data-lpignore="true"
          aria-label="Link password"
          placeholder="${pw ? 'Type to replace' : 'Set a password'}"
        />
        <button type="button" class="btn" id="${prefix}-pwset">Set</button>
        ${pw ? html`<button type="button" class="btn" id="${prefix}-pwclr">Clear</button>` : ''}
      </div>
      <p class="muted small">${pw ? withPassword : 'No password — anyone with the link can open it'}</p>
    </div>
    <div class="field">
      <span class="field-cap">Link expiry</span>
      <div class="inrow">
        <input class="input" id="${prefix}-exp" type="date" value="${exp}" aria-label="Last day the link works" />
        <button type="button" class="btn" id="${prefix}-expset">Set</button>
        ${exp ? html`<button type="button" class="btn" id="${prefix}-expclr">Clear</button>` : ''}
      </div>
      <p class="muted small">${exp ? `Link works through ${fmtD(exp)}` : 'No expiry'}</p>
    </div>`;
}

/** Binds the fields of `linkAccessFieldsHtml`: each save sends one member of `keys`, then says `done`. */
export function bindLinkAccess(
  root: HTMLElement,
  prefix: string,
  keys: { password: string; expiry: string },
  save: (json: object, done: string) => Promise<void>,
): void {
  const $ = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${prefix}-${id}`);
  $('pwset')?.addEventListener('click', () => {
    // Taken as typed: spaces are part of a password.
    const value = $<HTMLInputElement>('pw')?.value ?? '';
    if (!value) return toast('Type a password first');
    void save({ [keys.password]: value }, 'Link password set');
  });
  $('pwclr')?.addEventListener('click', () => void save({ [keys.password]: null }, 'Link password removed'));
  $('expset')?.addEventListener('click', () => {
    const day = $<HTMLInputElement>('exp')?.value ?? '';
    if (!day) return toast('Pick a date first');
    void save({ [keys.expiry]: day }, 'Link expiry set');
  });
  $('expclr')?.addEventListener('click', () => void save({ [keys.expiry]: null }, 'Link expiry removed'));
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
      ${linkAccessFieldsHtml('acc', { hasPassword: pw, expiresAt: exp }, 'Password set — clients need it to open the link')}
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
  bindLinkAccess(card, 'acc', { password: 'share_password', expiry: 'share_expires_at' }, (json, done) =>
    save(p, json, done),
  );
}
