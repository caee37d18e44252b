// One spot of the open container: number, editable name, display address, notes, fact lines, memos and
// photo grid.
// The full drawing and the incremental patch build and bind cards through these same functions.
import { featureOn } from '../hub/features';
import { commitTyping, saveEdit, typing } from '../queue/edits';
import { mu } from '../service/client';
import { memoAudioPath, type Spot } from '../../shared/wire';
import { playsWebmAudio } from '../platform/microphone';
import { askConfirm, askText } from '../shell/dialogs';
import { countNoun, fmtDur, fmtWhen } from '../../shared/formats';
import { EMPTY, html, type SafeHtml } from '../../shared/html';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { elFrom } from '../shell/dom';
import { spotLightLine } from '../sun/frameLine';
import { getCur } from './current';
import { deletionOf, memoPath, patchOf, spotPath } from './edited';
import { editMark, editMarkHtml } from './editMark';
import { displayAddress } from '../../shared/displayAddress';
import { bindClearLine, bindTechLine, clearLineHtml, techLineHtml } from './factLines';
import { bindTile, FIRST_TILES, photoTile } from './photoTile';
import { findSpot, memosOf, spotNameIn } from './records';
import { spotName } from '../../shared/spotNumber';
import { spotMenu } from './spotMenu';
import { openMemoRecorder } from '../capture/memoRecorder';

/** The display address over the open payload's spots unless others are given. */
export function dispAddr(
  s: Pick<Spot, 'id' | 'address'> | null | undefined,
  spots?: Pick<Spot, 'id' | 'address'>[],
): string {
  // Only a missing list falls back to the open payload; an empty array counts as given. With no
  // payload open, the spot is compared against no others.
  return displayAddress(s, spots ?? getCur()?.spots ?? []);
}

/**
 * Contents of the address button. A null address and an empty one are treated alike, and the
 * position then decides which of the two hints appears. The "manual" mark is added only to an
 * address that is shown.
 */
export function addrInner(s: Spot): SafeHtml {
  if (s.address) {
    return html`<b>${dispAddr(s)}</b>${s.address_source === 'manual' ? ' · manual' : ''}`;
  }
  return html`${s.lat ? 'resolving address…' : 'no location — tap to set address'}`;
}

/**
 * True for null, empty and whitespace-only text. It steers how notes are presented and never
 * changes them: "   " shows the add prompt while the text area keeps its spaces.
 */
const blank = (t: string | null | undefined) => !t || !t.trim();

/**
 * These names serve both as keys of Spot and as field names in the saved edit, so they have to
 * match the service's own property names.
 */
type TypedField = 'name' | 'notes';

/**
 * The name field's text, from the container as the scout made it (`CUR` carries the edits still in the outbox,
 * so drawings and patches never lose typing that has not reached the service): the scout's own name, else
 * "Spot {number}" — never the service's "Spot N", whose number is not the walk's.
 */
export const shownName = (s: Pick<Spot, 'name'>, i: number): string => spotName(i + 1, s.name);

/** The notes field's text, from the container as the scout made it. */
export const shownNotes = (s: Pick<Spot, 'notes'>): string => s.notes ?? '';

/** The name field's hint, for when the scout empties it: how the spot is called without a name of its own. */
export const namePlaceholder = (i: number): string => spotName(i + 1, null);

/**
 * These labels reach the user in the outbox's messages, as in "Spot name not saved (…) — your text
 * is kept".
 */
const FIELD_LABEL: Record<TypedField, string> = { name: 'Spot name', notes: 'Spot notes' };

/**
 * Takes a spot's name or notes field through the outbox as it is typed: kept on the device until the service
 * has it, and saved at once when the field is left.
 */
function bindTypedField(el: HTMLInputElement | HTMLTextAreaElement, sid: number, field: TypedField): void {
  const target = { path: spotPath(sid), field };
  el.addEventListener('input', () =>
    typing({ ...target, pid: getCur()?.id ?? 0, value: el.value, what: FIELD_LABEL[field] }),
  );
  el.addEventListener('blur', () => commitTyping(target));
}

/**
 * Takes the notes text instead of a whole spot's stored state, so the builder can pass unsent text
 * and syncNoteView() the current content of the text area.
 */
export function noteViewInner(s: Pick<Spot, 'notes'>): SafeHtml {
  return blank(s.notes)
    ? html`${icon('pencil', 16)}<span>+ Spot notes</span>`
    : html`<span class="nt">${s.notes}</span>`;
}

export function noteWrapHtml(s: Spot): SafeHtml {
  const notes = shownNotes(s);
  const empty = blank(notes);
  return html`<div class="notewrap ${empty ? 'is-empty' : ''}">
    <button
      type="button"
      class="noteview"
      data-act="noteview"
      aria-label="${empty ? 'Add spot notes' : 'Edit spot notes'}"
    >
      ${noteViewInner({ notes })}
    </button>
    <textarea class="notes" data-act="notes" rows="3" placeholder="Spot notes — access, light, contact…">${notes}</textarea>
  </div>`;
}

/** Brings the collapsed notes view in step with the text, by the same rules as the builder. */
export function syncNoteView(card: Element, val: string): void {
  const wrap = card.querySelector('.notewrap');
  const view = card.querySelector<HTMLElement>('.noteview');
  if (!wrap || !view) return;
  const empty = blank(val);
  wrap.classList.toggle('is-empty', empty);
  // Only the button's contents are replaced. The button itself stays, and with it the click
  // listener that bindNote() put there.
  view.innerHTML = noteViewInner({ notes: val }).text;
  view.setAttribute('aria-label', empty ? 'Add spot notes' : 'Edit spot notes');
}

/**
 * A short text that changes when a memo is added, removed, reordered or gets another duration:
 * memos 4 and 7 lasting 12 and 30 seconds give "4:12,7:30". An unknown spot gives the same empty
 * text as a spot without memos.
 */
export function memoSig(s: Spot | undefined): string {
  return s
    ? memosOf(s)
        .map((m) => `${m.id}:${m.duration_s}`)
        .join(',')
    : '';
}

export function memomarkHtml(s: Spot): SafeHtml {
  const n = memosOf(s).length;
  if (!n) return EMPTY;
  return html`<span class="memomark" title="${countNoun(n, 'voice memo')}">▸${n}</span>`;
}

export function memoListHtml(s: Spot): SafeHtml {
  const memos = memosOf(s);
  if (!memos.length) return EMPTY;
  const webm = playsWebmAudio();
  return html`<div class="memos">
    ${memos.map(
      (m) =>
        html`<div class="memo">
          <audio controls preload="none" src="${mu(memoAudioPath(m.id, { aac: !webm }))}"></audio>
          <span class="memo-info"
            >${fmtDur(m.duration_s)}${m.created_at ? ` · ${fmtWhen(m.created_at)}` : ''}</span
          >
          <button type="button" class="mx" data-memo="${m.id}" aria-label="delete memo">✕</button>
        </div>`,
    )}
  </div>`;
}

export function memoAddHtml(_s?: Spot): SafeHtml {
  return html`<button
    type="button"
    class="memoadd"
    data-act="memoadd"
    aria-label="Record a voice memo for this spot"
  >
    ${icon('mic', 16)}<span>+ Voice memo</span>
  </button>`;
}

/** When on the shoot day the sun is behind the camera for most of the spot's frames; only with the sun tools. */
function lightLineText(s: Spot): string {
  const p = getCur();
  return p && featureOn('sun') ? spotLightLine(s, p) : '';
}

export function lightLineHtml(s: Spot): SafeHtml {
  const text = lightLineText(s);
  return text ? html`<p class="lightline">${text}</p>` : EMPTY;
}

/** Brings a kept card's light line in step with the spot: added, changed or removed. */
export function syncLightLine(card: HTMLElement, s: Spot): void {
  const line = card.querySelector(':scope > .lightline');
  const text = lightLineText(s);
  if (!text) return line?.remove();
  if (line) {
    if (line.textContent !== text) line.textContent = text;
  } else card.querySelector(':scope > .notewrap')?.after(elFrom(lightLineHtml(s)));
}

/** `first`: the top card as the screen opens, whose first squares are in view at once. */
export function spotCardHtml(s: Spot, i: number, first = false): SafeHtml {
  const pid = getCur()?.id ?? 0;
  return html`<article class="spot" data-spot="${s.id}">
    <header class="spot-head">
      <span class="num">${i + 1}</span>
      <input
        class="nm"
        data-act="rename"
        type="text"
        value="${shownName(s, i)}"
        placeholder="${namePlaceholder(i)}"
        aria-label="Spot name"
        autocomplete="off"
      />
      ${editMarkHtml(editMark(spotPath(s.id)))} ${memomarkHtml(s)}
      <button type="button" class="menu" data-act="spotmenu" aria-label="spot options">⋯</button>
    </header>
    <button type="button" class="addr" data-act="addr">${addrInner(s)}</button>
    ${noteWrapHtml(s)} ${lightLineHtml(s)} ${techLineHtml(s)} ${clearLineHtml(s)} ${memoListHtml(s)}
    ${featureOn('memos') ? memoAddHtml(s) : ''}
    <div class="grid">${s.photos.map((ph, k) => photoTile(ph, pid, first && k < FIRST_TILES))}</div>
  </article>`;
}

/**
 * Looks the spot up at the moment of use, because the open payload can be replaced while the card
 * stays on screen. A handler that held on to the spot object could act on old data; one that finds
 * no spot does nothing.
 */
const liveSpot = (card: HTMLElement) => findSpot(getCur(), Number(card.dataset.spot));

export function bindNote(card: HTMLElement, sid: number): void {
  const wrap = card.querySelector('.notewrap');
  const area = card.querySelector<HTMLTextAreaElement>('.notes');
  const view = card.querySelector('.noteview');
  if (!wrap || !area || !view) return;
  view.addEventListener('click', () => {
    wrap.classList.add('editing');
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  });
  bindTypedField(area, sid, 'notes');
  area.addEventListener('blur', () => {
    wrap.classList.remove('editing');
    syncNoteView(card, area.value);
  });
}

/** A notes text area getting the focus back after a redraw opens its editor again, as a tap on the notes did. */
export function reopenNotes(field: HTMLElement): void {
  // Sets the class directly instead of clicking the view, so the caret is not moved and the
  // comparison text held by bindNote() stays as it is.
  if (field.matches('.notes')) field.closest('.notewrap')?.classList.add('editing');
}

export function bindMemoRow(btn: Element): void {
  btn.addEventListener('click', async () => {
    const id = Number((btn as HTMLElement).dataset.memo);
    if (!(await askConfirm({ title: 'Delete this voice memo?', ok: 'Delete' }))) return;
    void saveEdit(deletionOf(getCur()?.id ?? 0, memoPath(id), 'Memo deletion'));
    toast('Memo deleted');
  });
}

export function bindSpotCard(card: HTMLElement): void {
  const sid = Number(card.dataset.spot);
  const name = card.querySelector<HTMLInputElement>('.nm');
  name?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') name.blur();
  });
  if (name) bindTypedField(name, sid, 'name');
  bindNote(card, sid);
  card.querySelector('[data-act="addr"]')?.addEventListener('click', async () => {
    const s = liveSpot(card);
    if (!s) return;
    const answer = await askText({
      title: 'Spot address',
      label: 'Address (empty = auto-detect again)',
      value: s.address ?? '',
      ok: 'Save',
    });
    if (answer === null) return;
    void saveEdit(patchOf(getCur()?.id ?? 0, spotPath(sid), { address: answer }, 'Spot address'));
  });
  card.querySelector('[data-act="spotmenu"]')?.addEventListener('click', () => {
    const s = liveSpot(card);
    if (s) spotMenu(s);
  });
  card.querySelector('[data-act="memoadd"]')?.addEventListener('click', () => {
    const s = liveSpot(card);
    if (s) void openMemoRecorder({ id: s.id, name: spotNameIn(getCur(), s) });
  });
  bindTechLine(card);
  bindClearLine(card);
  card.querySelectorAll('.grid > .ph').forEach(bindTile);
  card.querySelectorAll('.mx').forEach(bindMemoRow);
  card.dataset.memosig = memoSig(liveSpot(card));
}
