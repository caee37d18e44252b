// The two editors behind a spot's fact lines: the tech-scout facts and the budget and permits. Each saves the
// whole record (or null) through the outbox, so the sheet's fields are kept without signal too, and the card
// shows them at once.
import { saveEdit } from '../queue/edits';
import { CLEARANCE_STATUSES, COI_STATES, type Clearance, type Spot, type TechFacts } from '../../shared/wire';
import { EMPTY, html, type SafeHtml } from '../../shared/html';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { getCur } from './current';
import { patchOf, spotPath } from './edited';
import {
  clearanceFromForm,
  clearSummary,
  techFromForm,
  techGroups,
  type ClearanceForm,
  type TechForm,
} from '../../shared/facts';
import { spotNameIn } from './records';

/** Input suggestions stay off: these are facts, not prose to autocomplete. */
const NO_SUGGEST = html`autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"`;

function textField(id: string, label: string, value: string | undefined): SafeHtml {
  return html`<label class="field"
    ><span class="field-cap">${label}</span>
    <input class="input" id="${id}" type="text" value="${value ?? ''}" ${NO_SUGGEST} />
  </label>`;
}

/**
 * The limits only guide the browser's input; the value is read back as a raw string and capped
 * when the form is turned into facts. A stored 0 shows as "0", since ?? blanks only a missing
 * value.
 */
function numberField(id: string, label: string, value: number | undefined, max: number): SafeHtml {
  return html`<label class="field"
    ><span class="field-cap">${label}</span>
    <input
      class="input"
      id="${id}"
      type="number"
      min="0"
      max="${max}"
      step="1"
      inputmode="numeric"
      value="${value ?? ''}"
      ${NO_SUGGEST}
    />
  </label>`;
}

/**
 * The attribute is left out altogether when off, because a checkbox is ticked by its mere
 * presence.
 */
function checkField(id: string, label: string, on: boolean | undefined): SafeHtml {
  return html`<label class="check"
    ><input type="checkbox" id="${id}" ${on ? html`checked` : EMPTY} /><span>${label}</span></label
  >`;
}

/**
 * `options` must not be empty. A stored value that is not among them also shows the first option,
 * and saving then writes that choice.
 */
function selectField(
  id: string,
  label: string,
  options: [string, string][],
  value: string | undefined,
): SafeHtml {
  // An unset value shows the first option.
  const chosen = options.some(([v]) => v === value) ? value : options[0][0];
  return html`<label class="field"
    ><span class="field-cap">${label}</span>
    <select class="input" id="${id}">
      ${options.map(([v, text]) => html`<option value="${v}" ${v === chosen ? html`selected` : EMPTY}>${text}</option>`)}
    </select>
  </label>`;
}

/**
 * Names both the spot's property and the key in the PATCH body, so it has to match what editSpot
 * looks for.
 */
type FactKey = 'tech' | 'clearance';

/**
 * What one editor supplies to the shared sheet. The ids drawn by `fieldsHtml` are the ones `read`
 * looks up, so the two must change together. `summary` decides whether there is anything to clear.
 */
interface FactForm<T extends TechFacts | Clearance> {
  key: FactKey;
  title: string;
  fieldsHtml(facts: T): SafeHtml;
  read(ov: HTMLElement): T;
  summary(facts: T | null): string[];
  saved: string;
  cleared: string;
}

/**
 * Draws the sheet from the spot's facts as they are at opening, then waits for Save or Clear.
 * Missing facts become an empty object for the fields but stay null for the summary, so a spot
 * with nothing stored gets no Clear button.
 */
function openEditor<T extends TechFacts | Clearance>(form: FactForm<T>, spot: Spot): void {
  const facts = (spot[form.key] ?? null) as T | null;
  const ov = openOverlay(
    html`${sheetHeadHtml(`${form.title} — ${spotNameIn(getCur(), spot)}`)}
      <div class="factform">${form.fieldsHtml((facts ?? {}) as T)}</div>
      <div class="factfoot">
        <button type="button" class="btn primary" data-save>Save</button>
        ${form.summary(facts).length ? html`<button type="button" class="linkbtn" data-clear>Clear all</button>` : EMPTY}
      </div>`,
    'factsheet',
  );
  // Sends the complete value under one key, so a fact the form does not read is dropped from the
  // record. The outbox call is not awaited: the sheet closes and the toast shows within the same
  // click, with or without signal.
  const save = (value: T | null, message: string) => {
    const pid = getCur()?.id ?? 0;
    void saveEdit(patchOf(pid, spotPath(spot.id), { [form.key]: value }, form.title));
    ov.remove();
    toast(message);
  };
  // The fields are read as an argument, before save removes the sheet, and so hold what was typed
  // last.
  ov.querySelector('[data-save]')?.addEventListener('click', () => save(form.read(ov), form.saved));
  // The optional call matters here: the button is absent when the summary is empty.
  ov.querySelector('[data-clear]')?.addEventListener('click', () => save(null, form.cleared));
  // Focus goes into the dialog without raising the phone's keyboard over the fields.
  ov.querySelector<HTMLElement>('[data-x]')?.focus();
}

/**
 * Serves the selects too, which also have a `value`, despite the input cast. An id that was not
 * drawn throws here instead of reading as blank.
 */
const valueOf = (ov: HTMLElement, id: string) => (ov.querySelector(`#${id}`) as HTMLInputElement).value;
const ticked = (ov: HTMLElement, id: string) => (ov.querySelector(`#${id}`) as HTMLInputElement).checked;

/**
 * Blank fields and open ticks are not stored as such: emptying every field and saving sends {} as
 * the record.
 */
const TECH_EDITOR: FactForm<TechFacts> = {
  key: 'tech',
  title: 'Tech scout',
  fieldsHtml: (t) => html`<div class="two">
      ${numberField('tf-po', 'Power outlets', t.power_outlets, 999)}
      ${textField('tf-pb', 'Breaker location', t.power_breaker)}
    </div>
    <div class="three">
      ${textField('tf-pc', 'Parking — crew', t.park_crew)} ${textField('tf-pt', 'Truck', t.park_truck)}
      ${textField('tf-pg', 'Generator', t.park_gen)}
    </div>
    <div class="two">
      ${textField('tf-ho', 'Nearest hospital', t.hospital)} ${textField('tf-pl', 'Police', t.police)}
    </div>
    ${textField('tf-re', 'Restrooms', t.restrooms)}
    <fieldset class="checks">
      <legend class="field-cap">Noise</legend>
      ${checkField('tf-nh', 'HVAC', t.noise_hvac)} ${checkField('tf-nt', 'Traffic', t.noise_traffic)}
    </fieldset>
    ${textField('tf-nn', 'Noise note', t.noise_note)}`,
  // Passes raw strings and ticks; trimming, capping and dropping blanks happen in techFromForm, so
  // " St. Urban " is stored as "St. Urban". `satisfies` makes a forgotten or misspelt key a type
  // error.
  read: (ov) =>
    techFromForm({
      power_outlets: valueOf(ov, 'tf-po'),
      power_breaker: valueOf(ov, 'tf-pb'),
      park_crew: valueOf(ov, 'tf-pc'),
      park_truck: valueOf(ov, 'tf-pt'),
      park_gen: valueOf(ov, 'tf-pg'),
      hospital: valueOf(ov, 'tf-ho'),
      police: valueOf(ov, 'tf-pl'),
      restrooms: valueOf(ov, 'tf-re'),
      noise_hvac: ticked(ov, 'tf-nh'),
      noise_traffic: ticked(ov, 'tf-nt'),
      noise_note: valueOf(ov, 'tf-nn'),
    } satisfies TechForm),
  summary: techGroups,
  saved: 'Tech details saved',
  cleared: 'Tech details cleared',
};

/**
 * The empty value in front lets a status stay unset, and is what a spot without one shows.
 */
const STATUS_OPTIONS: [string, string][] = [
  ['', '—'],
  ...CLEARANCE_STATUSES.map((s): [string, string] => [s, s]),
];
/**
 * "none" is a choice of the form only, put before the stored states so that an unset coi falls
 * back to it.
 */
const COI_OPTIONS: [string, string][] = ['none', ...COI_STATES].map((s) => [s, s]);

/**
 * The key is "clearance", although the card's line uses the shorter act "clear"; the two are not
 * interchangeable.
 */
const CLEAR_EDITOR: FactForm<Clearance> = {
  key: 'clearance',
  title: 'Budget & permits',
  // The lead time can be filled in whether or not the permit box is ticked, so the rule tying them
  // together is applied on reading, not here.
  fieldsHtml: (c) => html`<div class="two">
      ${textField('cf-rate', 'Asking rate', c.rate)} ${selectField('cf-st', 'Status', STATUS_OPTIONS, c.status)}
    </div>
    ${textField('cf-cn', 'Owner contact — name', c.contact_name)}
    <div class="two">
      ${textField('cf-cp', 'Phone', c.contact_phone)} ${textField('cf-ce', 'Email', c.contact_email)}
    </div>
    ${checkField('cf-pn', 'Permit needed', c.permit_needed)}
    <div class="two">
      ${numberField('cf-pl', 'Lead time (days)', c.permit_lead_days, 365)}
      ${selectField('cf-coi', 'COI', COI_OPTIONS, c.coi)}
    </div>
    <p class="muted factnote">
      The apply-by countdown on producer/director links uses the project's shoot date. Never shown on the client
      link.
    </p>`,
  // The lead time is handed over even without a permit, and clearanceFromForm leaves it out: "14"
  // with the box unticked stores no permit_lead_days.
  read: (ov) =>
    clearanceFromForm({
      rate: valueOf(ov, 'cf-rate'),
      status: valueOf(ov, 'cf-st'),
      contact_name: valueOf(ov, 'cf-cn'),
      contact_phone: valueOf(ov, 'cf-cp'),
      contact_email: valueOf(ov, 'cf-ce'),
      permit_needed: ticked(ov, 'cf-pn'),
      permit_lead_days: valueOf(ov, 'cf-pl'),
      coi: valueOf(ov, 'cf-coi'),
    } satisfies ClearanceForm),
  summary: clearSummary,
  saved: 'Budget & permits saved',
  cleared: 'Budget & permits cleared',
};

/**
 * The spot passed in should come from the current payload, as the sheet is prefilled from it and a
 * save overwrites the whole record; the card's line looks it up at the tap for that purpose.
 */
export const techModal = (spot: Spot) => openEditor(TECH_EDITOR, spot);
export const clearModal = (spot: Spot) => openEditor(CLEAR_EDITOR, spot);
