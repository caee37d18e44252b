// "On the report": how the report's first screen names the scout — a display name, a contact line and,
// only when the scout ticks it, the account's address. Saved for the account as each field is left.
import { api } from '../service/client';
import { getMe, patchMe } from '../service/profile';
import type { ScoutCredit } from '../../shared/wire';
import { html, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';

/**
 * Builds the block from the profile held on the client, without a request. The address switch is
 * left out when the profile has no email, so `bindCredit` must cope with its absence.
 */
export function creditBlockHtml(): SafeHtml {
  const me = getMe();
  const c = me?.credit ?? { name: '', contact: '', show_email: false };
  // A brand name counts only while `white_label` is set. It then takes the place of the scout's
  // name in the summary, while the name field below keeps showing the stored name.
  const brand = me?.white_label ? me.brand?.name : '';
  const summary = [brand || c.name, c.contact].filter(Boolean).join(' · ') || 'who scouted it';
  return html`<details class="credit" id="credit">
    <summary><span class="field-cap">On the report</span> <span class="muted small" id="cr-sum">${summary}</span></summary>
    <p class="muted small">
      ${brand ? html`Your brand name leads; ` : ''}who scouted it and how to reach you, on the report's first
      screen.
    </p>
    <label class="field"
      ><span class="field-cap">Your name</span
      ><input class="input" id="cr-name" autocomplete="name" maxlength="80" placeholder="Ana Ferreira" value="${c.name}"
    /></label>
    <label class="field"
      ><span class="field-cap">Contact</span
      ><input
        class="input"
        id="cr-contact"
        autocomplete="off"
        maxlength="80"
        placeholder="+351 912 345 678 · anaferreira.pt"
        value="${c.contact}"
    /></label>
    ${
      me?.email
        ? html`<label class="swrow"
            ><span>Show my email address too<small class="muted">${me.email}</small></span
            ><input type="checkbox" role="switch" class="switch" id="cr-email" ${c.show_email ? html`checked` : ''}
          /></label>`
        : ''
    }
  </details>`;
}

/**
 * `change` holds just the field that was left. The profile takes the credit from the answer, not
 * from what was typed, so a later draw shows what the service returned.
 */
async function saveCredit(change: Partial<ScoutCredit>): Promise<void> {
  try {
    const r = await api<{ credit: ScoutCredit }>('/api/me/credit', { method: 'PATCH', json: change });
    patchMe({ credit: r.credit });
    toast('Saved for your reports');
  } catch (e) {
    toast((e as Error).message || 'Save failed');
  }
}

export function bindCredit(): void {
  const block = document.getElementById('credit');
  if (!block) return;
  const field = (id: string) => block.querySelector<HTMLInputElement>(`#${id}`);
  for (const [id, key] of [
    ['cr-name', 'name'],
    ['cr-contact', 'contact'],
  ] as const) {
    const input = field(id);
    // `change` fires once an edit is committed, not on each keystroke. "  Ana " is sent as "Ana",
    // and an emptied field is sent as an empty string.
    input?.addEventListener('change', () => void saveCredit({ [key]: input.value.trim() }));
  }
  const email = field('cr-email');
  email?.addEventListener('change', () => void saveCredit({ show_email: email.checked }));
}
