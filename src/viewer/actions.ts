// The viewer's per-photo actions: move to a spot (or a new one), note, the sun at the photo's place and date,
// and the sheet behind "⋯" (set cover, project ZIP, delete).
import { deletionOf, patchOf, photoPath, projectPath } from '../project/edited';
import { saveEdit } from '../queue/edits';
import { api } from '../service/client';
import { withService } from '../service/needsService';
import type { Photo } from '../../shared/wire';
import { downloadFromService } from '../session/external';
import { askConfirm, askText } from '../shell/dialogs';
import { html, install } from '../../shared/html';
import { icon } from '../shell/icons';
import { openOverlay, sheetHeadHtml, whenRemoved } from '../shell/sheet';
import { toast } from '../shell/toast';
import { openSun } from '../sun/sunView';
import { currentEntry, type Viewer } from './viewer';
import { spotName } from '../../shared/spotNumber';

const moveSelect = (v: Viewer) => v.root.querySelector('#lb-move') as HTMLSelectElement;
/**
 * A photo without a spot maps to the empty string, the value of the Unsorted option; spot 7 maps
 * to "7". movePhoto reads the same encoding back.
 */
const spotValue = (ph: Photo) => (ph.spot_id === null ? '' : String(ph.spot_id));

/** Fills the move selector for the photo on show, its own spot selected. */
export function fillMove(v: Viewer, ph: Photo): void {
  const move = moveSelect(v);
  install(
    move,
    html`<option value="">Unsorted</option>${v.spots.map(
      (s, i) =>
        html`<option value="${s.id}" ${s.id === ph.spot_id ? html`selected` : ''}>${spotName(i + 1, s.name)}</option>`,
    )}<option value="new">+ New spot…</option>`,
  );
  // Must follow install: a select can only take a value that one of its options already has.
  move.value = spotValue(ph);
}

/**
 * Keeps v.dialogOpen true for as long as the question is open; the finally clears it even when ask
 * rejects. It is a plain flag, not a counter, so with nested calls the inner one would clear it
 * too early.
 */
async function withDialog<T>(v: Viewer, ask: () => Promise<T>): Promise<T> {
  v.dialogOpen = true;
  try {
    return await ask();
  } finally {
    v.dialogOpen = false;
  }
}

/** A new spot for the photo: only the service can make one, so it needs a connection. Null when none was made. */
async function newSpotFor(v: Viewer): Promise<number | null> {
  const name = await withDialog(v, () =>
    askText({ title: 'New spot', label: 'Name for the new spot', value: 'New spot', ok: 'Create' }),
  );
  if (name === null) return null;
  // Cancelling gives null and stops above, while a blank answer still creates a spot under the
  // default name.
  const spotName = name.trim() || 'New spot';
  let made: number | null = null;
  await withService(async () => {
    // made is set only once the service has answered with an id, so a request that fails leaves it
    // null.
    made = (await api<{ id: number }>(`/api/projects/${v.p.id}/spots`, { json: { name: spotName } })).id;
    // Numbers come from list position: with three spots present, the new one is listed as number 4
    // at the next fillMove.
    v.spots.push({ id: made, name: spotName });
  });
  return made;
}

async function movePhoto(v: Viewer): Promise<void> {
  const move = moveSelect(v);
  const ph = currentEntry(v).photo;
  // For "new" this is briefly NaN; the branch below replaces it with a real id or returns before
  // anything is saved.
  let target: number | null = move.value === '' ? null : Number(move.value);
  if (move.value === 'new') {
    target = await newSpotFor(v);
    if (target === null) {
      // Puts the selector back on the photo's own spot. Setting the value from code fires no
      // change event, so this does not run movePhoto again.
      move.value = spotValue(ph);
      return;
    }
  }
  void saveEdit(patchOf(v.p.id, photoPath(ph.id), { spot_id: target }, 'Photo move'));
  // Re-sorting strays goes photo after photo: the viewer stays open on the next one.
  v.dropCurrent();
  toast('Photo moved');
}

async function editNote(v: Viewer): Promise<void> {
  const ph = currentEntry(v).photo;
  const note = await withDialog(v, () =>
    askText({ title: 'Photo note', label: 'Note for this photo', value: ph.note ?? '', ok: 'Save' }),
  );
  // Only null means cancelled. An empty answer goes on and is saved, which is how a note is
  // cleared.
  if (note === null) return;
  void saveEdit(patchOf(v.p.id, photoPath(ph.id), { note }, 'Photo note'));
  v.close();
}

function openPhotoSun(v: Viewer): void {
  const e = currentEntry(v);
  // Compared with null and undefined rather than tested for truth, so latitude 0 still counts as a
  // place. Longitude is not checked: it is taken to be present whenever latitude is.
  if (e.photo.lat === null || e.photo.lat === undefined) {
    toast('No GPS on this photo');
    return;
  }
  // A taken_at of "2024-05-17T09:30" passes "2024-05-17", which fixes the view to that day;
  // without taken_at the date is null and the view follows the clock.
  openSun({
    lat: e.photo.lat,
    lng: e.photo.lng as number,
    label: e.label,
    live: true,
    date: e.photo.taken_at?.slice(0, 10) ?? null,
  });
}

async function sheetAction(v: Viewer, what: string | undefined): Promise<void> {
  // Read before the confirmation, so the deletion applies to the photo that was on show when the
  // question was asked.
  const ph = currentEntry(v).photo;
  if (what === 'cover') {
    void saveEdit(patchOf(v.p.id, projectPath(v.p.id), { cover_photo_id: ph.id }, 'Cover'));
    toast('Cover set');
  } else if (what === 'zip') {
    downloadFromService(`/api/projects/${v.p.id}/download.zip`);
    toast('Preparing ZIP — download starts in a few seconds', 5000);
  } else if (await askConfirm({ title: 'Delete this photo?', ok: 'Delete' })) {
    void saveEdit(deletionOf(v.p.id, photoPath(ph.id), 'Photo deletion'));
    v.close();
  }
}

function openMoreSheet(v: Viewer): void {
  const sheet = openOverlay(
    html`${sheetHeadHtml('Photo')}
      <button type="button" class="sheet-row" data-do="cover">${icon('star')}Set cover</button>
      <button type="button" class="sheet-row" data-do="zip">${icon('download')}Project ZIP</button>
      <button type="button" class="sheet-row danger" data-do="delete">${icon('bin')}Delete photo</button>`,
    'lb-sheet',
  );
  v.sheet = sheet;
  sheet.querySelector('.sheet')?.setAttribute('aria-label', 'Photo actions');
  sheet.querySelector('[data-x]')?.setAttribute('aria-label', 'Close');
  // The identity check keeps a late removal of this sheet from clearing the reference to a newer
  // one.
  whenRemoved(sheet, () => {
    if (v.sheet === sheet) v.sheet = null;
  });
  sheet.querySelectorAll<HTMLElement>('[data-do]').forEach((row) =>
    row.addEventListener('click', () => {
      sheet.remove();
      return sheetAction(v, row.dataset.do);
    }),
  );
}

/**
 * Call once per viewer root: the listeners are new closures each time, so a second call would run
 * every action twice. Handlers look up the current entry when they fire, so stepping to another
 * photo needs no rebinding.
 */
export function bindViewerActions(v: Viewer): void {
  moveSelect(v).addEventListener('change', () => movePhoto(v));
  v.root.querySelector('#lb-note')?.addEventListener('click', () => editNote(v));
  v.root.querySelector('#lb-sun')?.addEventListener('click', () => openPhotoSun(v));
  v.root.querySelector('#lb-more')?.addEventListener('click', () => openMoreSheet(v));
}
