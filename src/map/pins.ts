// Crew support pins on the project map: their popups and removal, the armed "+ Pin" mode (`PINMODE`) that
// turns the next map tap into a pin, and the dialog that names and types the new pin. Managing pins needs the
// recce state: without it pins still show, but cannot be placed or removed.
import type * as Leaflet from 'leaflet';
import { getCur } from '../project/current';
import { scheduleRefresh } from '../project/load';
import { api } from '../service/client';
import { PIN_TYPES, type PinType, type SupportPin } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { html, type SafeHtml } from '../../shared/html';
import { openOverlay } from '../shell/sheet';
import { toast } from '../shell/toast';
import { PIN_LABEL, pinLook } from '../../shared/pinTypes';
import { getRecce, revealPinChip } from './recce';
import { failureMessage } from '../service/needsService';

/** `PINMODE`: "+ Pin" is armed, so the next tap on the map opens the pin dialog. Off after every map build. */
let PINMODE = false;

/** A pin's popup; built each time it opens, so removal shows up once the recce state has landed. */
export function pinPopupHtml(pin: SupportPin): SafeHtml {
  const { label } = pinLook(pin.pin_type);
  return html`<div class="mpop">
    <b class="mpop-title">${pin.name}</b>
    <div class="mpop-addr">${label}${pin.notes ? html` · ${pin.notes}` : ''}</div>
    ${getRecce() ? html`<a class="mpop-rm" href="#" role="button">Remove pin ✕</a>` : ''}
  </div>`;
}

async function removePin(pin: SupportPin): Promise<void> {
  const sure = await askConfirm({ title: `Remove the "${pin.name}" pin?`, ok: 'Remove pin', danger: true });
  if (!sure) return;
  try {
    await api(`/api/recce/pin/${pin.id}`, { method: 'DELETE' });
  } catch (e) {
    toast(failureMessage(e));
    return;
  }
  toast('Pin removed');
  scheduleRefresh();
}

/** Binds what an open pin popup offers. */
export function bindPinPopup(el: HTMLElement | undefined, pin: SupportPin): void {
  el?.querySelector('.mpop-rm')?.addEventListener('click', (e) => {
    e.preventDefault();
    void removePin(pin);
  });
}

/** The dialog offers "Other" where the marker's label reads "Support pin". */
const TYPE_CHOICE: Record<PinType, string> = { ...PIN_LABEL, other: 'Other' };

function pinDialogHtml(lat: number, lng: number): SafeHtml {
  return html`<div class="sheet-head"><h2 class="sheet-title">Crew pin</h2></div>
    <label class="field"
      ><span class="field-cap">Name</span>
      <input
        class="input"
        id="pn-name"
        type="text"
        placeholder="e.g. Crew parking — north gate"
        autocomplete="off"
        maxlength="120"
      />
    </label>
    <label class="field"
      ><span class="field-cap">Type</span>
      <select class="input" id="pn-type">
        ${PIN_TYPES.map((t) => html`<option value="${t}">${TYPE_CHOICE[t]}</option>`)}
      </select>
    </label>
    <label class="field"
      ><span class="field-cap">Note (optional)</span>
      <textarea class="input" id="pn-note" rows="2" placeholder="Gate code, contact, load-in…"></textarea>
    </label>
    <p class="muted small" id="pn-where">
      ${lat.toFixed(5)}, ${lng.toFixed(5)} — shows on the crew recce map. Never numbered, never in the client
      report.
    </p>
    <button type="button" class="btn block primary" id="pn-add">Add pin</button>
    <button type="button" class="btn block" data-x>Cancel</button>`;
}

/** Opens the pin dialog for a map position; the pin is stored when "Add pin" succeeds. */
export function openPinDialog(lat: number, lng: number): void {
  const pid = getCur()?.id;
  if (pid === undefined) return;
  const ov = openOverlay(pinDialogHtml(lat, lng), 'pinsheet');
  const field = <T extends HTMLElement>(id: string) => ov.querySelector(`#${id}`) as T;
  const name = field<HTMLInputElement>('pn-name');
  const add = field<HTMLButtonElement>('pn-add');
  name.focus();
  add.addEventListener('click', async () => {
    const n = name.value.trim();
    if (!n) {
      toast('Give the pin a name');
      return;
    }
    const note = field<HTMLTextAreaElement>('pn-note').value.trim();
    add.disabled = true;
    try {
      await api(`/api/recce/${pid}/pin`, {
        method: 'POST',
        json: { name: n, pin_type: field<HTMLSelectElement>('pn-type').value, lat, lng, note: note || null },
      });
    } catch (e) {
      add.disabled = false;
      toast(failureMessage(e));
      return;
    }
    ov.remove();
    toast('Pin added');
    scheduleRefresh();
  });
}

/** Binds the "+ Pin" chip and the map's taps for a freshly built map; pin mode starts disarmed. */
export function initPinMode(map: Leaflet.Map): void {
  const chip = document.getElementById('b-pin');
  if (!chip) return;
  const setArmed = (on: boolean) => {
    PINMODE = on;
    chip.classList.toggle('pin-armed', on);
    chip.setAttribute('aria-pressed', String(on));
    map.getContainer().classList.toggle('pinning', on);
  };
  setArmed(false);
  chip.dataset.ready = '1';
  revealPinChip();
  chip.onclick = () => {
    if (!getRecce()) return;
    setArmed(!PINMODE);
    if (PINMODE) toast('Tap the map where the pin should go');
  };
  map.on('click', (e: Leaflet.LeafletMouseEvent) => {
    if (!PINMODE) return;
    setArmed(false);
    openPinDialog(e.latlng.lat, e.latlng.lng);
  });
}
