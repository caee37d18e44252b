// The two action sheets of the project screen: the spot menu behind a card's "⋯" (merge, sun, copy,
// delete) and the project menu behind the header's "☰" (sun view, jumps to the map and the report, help).
import { openAddToProject, openSaveToLibrary } from '../hub/copies';
import { featureOn } from '../hub/features';
import { openProjectHelp } from '../report/help';
import { saveEdit } from '../queue/edits';
import { api } from '../service/client';
import { withService } from '../service/needsService';
import { downloadFromService } from '../session/external';
import type { Spot } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { html, type SafeHtml } from '../../shared/html';
import { icon } from '../shell/icons';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { openSunLive } from '../sun/sunHome';
import { openSun } from '../sun/sunView';
import { getCur, getSoloSid } from './current';
import { displayAddress } from '../../shared/displayAddress';
import { deletionOf, spotPath } from './edited';
import { landAtTop } from './jump';
import { scheduleRefresh } from './load';
import { findSpot, isLibrary, spotNameIn } from './records';

/**
 * The options come from the other spots, but their labels need the whole list, because
 * displayAddress tells spots at one address apart by comparing them. With spots 2 and 4 both at
 * Kai 4, the menu of spot 2 would otherwise see spot 4 as the single one there and drop its
 * letter. A lone spot gets an empty string and so no select.
 */
function mergeChoiceHtml(others: Spot[], all: Spot[]): SafeHtml | string {
  const p = { spots: all };
  if (!others.length) return '';
  return html`<label class="field"
      ><span class="field-cap">Merge into</span>
      <select class="input" id="sm-merge">
        <option value="">choose spot…</option>
        ${others.map(
          (o) =>
            html`<option value="${o.id}">${spotNameIn(p, o)}${o.address ? ` — ${displayAddress(o, all)}` : ''}</option>`,
        )}
      </select>
    </label>
    <p class="sheet-hint">Moves all photos from this spot into the one you choose.</p>`;
}

/**
 * Does nothing when no project is open. The handlers keep the spot and project from the moment of
 * opening, so a later switch of project does not change what they act on. Some rows are
 * conditional, hence the optional chaining on the lookups.
 */
export function spotMenu(s: Spot): void {
  const p = getCur();
  if (!p) return;
  const inLibrary = isLibrary(p);
  const title = spotNameIn(p, s);
  const ov = openOverlay(
    html`${sheetHeadHtml(title, 'Close')}
      ${mergeChoiceHtml(
        p.spots.filter((o) => o.id !== s.id),
        p.spots,
      )}
      ${
        featureOn('sun')
          ? html`<button type="button" class="sheet-row" id="sm-sun">${icon('sun')}Sun at this spot</button>
              <button type="button" class="sheet-row" id="sm-cal">${icon('calendar')}Golden hours to calendar</button>`
          : ''
      }
      ${
        inLibrary
          ? html`<button type="button" class="sheet-row" id="sm-toproj">${icon('plus')}Add to a project</button>`
          : html`<button type="button" class="sheet-row" id="sm-tolib">${icon('plus')}Save to a library</button>`
      }
      <button type="button" class="sheet-row danger" id="sm-del">
        ${icon('bin')}Delete spot — photos go to Unsorted
      </button>`,
  );
  const merge = ov.querySelector<HTMLSelectElement>('#sm-merge');
  // Only the service can merge; without it the sheet stays open and nothing changes.
  merge?.addEventListener('change', () => {
    // The placeholder's value is empty and would build a path without a target id.
    if (!merge.value) return;
    void withService(async () => {
      // The chosen spot comes first in the path, the one being emptied second. The steps below
      // wait for the answer, so a failed call leaves the menu open.
      await api(`/api/spots/${merge.value}/merge/${s.id}`, { method: 'POST' });
      ov.remove();
      toast('Spots merged');
      scheduleRefresh();
    });
  });
  ov.querySelector('#sm-sun')?.addEventListener('click', () => {
    // Compared with null because 0 is a real coordinate: a spot on the equator has lat 0 and must
    // pass. The check precedes the removal, so the menu stays open.
    if (s.lat === null || s.lng === null) {
      toast('No location for this spot yet');
      return;
    }
    ov.remove();
    openSun({ lat: s.lat, lng: s.lng, label: title, live: true });
  });
  // The spot's light over the shoot days (else today) as a calendar file: the phone's calendar opens it.
  ov.querySelector('#sm-cal')?.addEventListener('click', () => {
    if (s.lat === null || s.lng === null) {
      toast('No location for this spot yet');
      return;
    }
    ov.remove();
    downloadFromService(`/api/spots/${s.id}/light.ics`);
  });
  // Carries the heading the user sees, not the raw name, which may be empty. The copy dialogs also
  // receive the menu's overlay, as these handlers do not close it themselves.
  const spot = { id: s.id, name: title };
  ov.querySelector('#sm-toproj')?.addEventListener('click', () => void openAddToProject(spot, ov));
  ov.querySelector('#sm-tolib')?.addEventListener('click', () => void openSaveToLibrary(spot, ov));
  ov.querySelector('#sm-del')?.addEventListener('click', async () => {
    const sure = await askConfirm({
      title: 'Delete this spot?',
      message: 'Its photos move to Unsorted.',
      ok: 'Delete',
    });
    if (!sure) return;
    // Handed to the edit outbox and not awaited, so unlike the merge it needs no withService and
    // the menu closes at once.
    void saveEdit(deletionOf(p.id, spotPath(s.id), 'Spot deletion'));
    ov.remove();
  });
}

/** Brings a section of the project screen to the top of the view; nothing when it is not on screen. */
function jumpTo(sectionId: string): void {
  const section = document.getElementById(sectionId);
  if (section) landAtTop(section);
}

export function projectMenu(): void {
  const p = getCur();
  if (!p) return;
  const soloId = getSoloSid();
  const solo = soloId === null ? undefined : findSpot(p, soloId);
  // For a single spot with an empty name the address stands in, and spotNameIn decides if that is
  // empty too: no name and Street 2 give Street 2. Otherwise the heading is the spot's name, or
  // the project's when no single spot is open.
  const title = solo ? (solo.name ? spotNameIn(p, solo) : solo.address) || spotNameIn(p, solo) : p.name;
  const hasSpots = p.spots.length > 0;
  // Drawing and wiring both use the filtered list, so a row left out gets no handler either.
  // hasSpots counts the project's spots even when one is open on its own.
  const rows: [id: string, label: SafeHtml, shown: boolean, act: () => void][] = [
    ['pm-sun', html`${icon('sun')}Sun & camera view`, featureOn('sun') && hasSpots, () => void openSunLive()],
    ['pm-map', html`${icon('map')}Jump to map`, hasSpots, () => jumpTo('sect-map')],
    ['pm-report', html`${icon('doc')}Scouting report`, !isLibrary(p) && !solo, () => jumpTo('sect-report')],
    ['pm-help', html`${icon('help')}How it works`, true, openProjectHelp],
  ];
  const shown = rows.filter(([, , show]) => show);
  const ov = openOverlay(
    html`${sheetHeadHtml(title, 'Close')}
    ${shown.map(([id, label]) => html`<button type="button" class="sheet-row" id="${id}">${label}</button>`)}`,
  );
  for (const [id, , , act] of shown)
    ov.querySelector(`#${id}`)?.addEventListener('click', () => {
      // The sheet goes first, so the scroll or the next view starts with the menu out of the way.
      ov.remove();
      act();
    });
}
