// Brings the live project screen into line with a fresh payload without redrawing it: cards are matched by
// spot id and tiles by photo id, kept elements are updated or moved, only new spots and photos get elements.
import { drawProjectMap, getMapSig, mapSig } from '../map/projectMap';
import { updateQueueChip } from '../queue/progress';
import type { Photo, ProjectPayload, Spot } from '../../shared/wire';
import { elFrom, placeAfter } from '../shell/dom';
import { html } from '../../shared/html';
import { finishCards } from './cardSlices';
import { photoPath, spotPath } from './edited';
import { editMark, syncEditMark } from './editMark';
import { getCur } from './current';
import { updateFactLines } from './factLines';
import { bindTile, photoTile, syncTileVideo } from './photoTile';
import { syncPlaceHints } from './placeHints';
import { memosOf } from './records';
import { emptySpotsHtml, renderProject, soloSpot, trayLabel } from './screen';
import {
  addrInner,
  bindMemoRow,
  bindSpotCard,
  memoListHtml,
  memomarkHtml,
  memoSig,
  namePlaceholder,
  shownName,
  shownNotes,
  spotCardHtml,
  syncLightLine,
  syncNoteView,
} from './spotCard';

/** A kept tile's note flag and edit mark follow the photo as it is now. */
function syncTileFlags(tile: Element, ph: Photo): void {
  // Only a direct child counts, so the flag is looked for where photoTile puts it and where the
  // next line appends it.
  const note = tile.querySelector(':scope > .flag.br');
  if (ph.note && !note) tile.append(elFrom(html`<span class="flag br">note</span>`));
  else if (!ph.note) note?.remove();
  syncEditMark(tile, editMark(photoPath(ph.id)), (mark) => tile.append(mark), 'flag tl editmark');
}

/**
 * Walks the photos in order and puts each tile after the previous one. With tiles 11 and 13 and
 * photos 11, 12, 13, it keeps 11, builds 12 behind it and then places 13 behind 12. Tiles are
 * looked up in this grid only, so a photo coming from another grid gets a new one.
 */
export function reconcileGrid(grid: Element | null, photos: Photo[], pid: number): void {
  if (!grid) return;
  const index = new Map<string, Element>();
  for (const t of grid.children)
    if (t.classList.contains('ph')) index.set((t as HTMLElement).dataset.ph ?? '', t);
  let anchor: Element | null = null;
  for (const ph of photos) {
    let tile = index.get(String(ph.id));
    if (tile) {
      // Matched tiles leave the index, so what remains after the loop is exactly the tiles whose
      // photos are gone.
      index.delete(String(ph.id));
      syncTileVideo(tile, ph);
      syncTileFlags(tile, ph);
    } else {
      tile = elFrom(photoTile(ph, pid));
      // photoTile yields markup only; the click and image error handlers are attached here, once,
      // when the tile is made.
      bindTile(tile);
    }
    placeAfter(grid, anchor, tile);
    anchor = tile;
  }
  for (const gone of index.values()) gone.remove();
}

/**
 * Brings the memo mark in the card's head and the memo list into line, adding or removing each as
 * needed. An existing list is replaced even if equal, so updateSpotCard calls this only when the
 * memo signature has changed.
 */
export function updateMemos(card: HTMLElement, s: Spot): void {
  const head = card.querySelector('.spot-head');
  const mark = head?.querySelector('.memomark');
  const has = memosOf(s).length > 0;
  if (has) {
    const fresh = elFrom(memomarkHtml(s));
    if (!mark) head?.insertBefore(fresh, head.querySelector('.menu'));
    else if (mark.outerHTML !== fresh.outerHTML) mark.replaceWith(fresh);
  } else mark?.remove();
  const list = card.querySelector(':scope > .memos');
  if (has) {
    const fresh = elFrom(memoListHtml(s));
    if (list) list.replaceWith(fresh);
    else
      card.insertBefore(
        fresh,
        card.querySelector(':scope > .memoadd') ?? card.querySelector(':scope > .grid'),
      );
    // The list was just built from markup, so its rows carry no handlers yet.
    card.querySelectorAll('.mx').forEach(bindMemoRow);
  } else list?.remove();
}

/**
 * Updates a kept card in place. `i` is the spot's zero-based position in the whole walk, so 1 is
 * shown as 2. Fields are written only where they differ, and text the user is working on is left
 * alone.
 */
export function updateSpotCard(card: HTMLElement, s: Spot, i: number, pid: number): void {
  const num = card.querySelector('.num');
  if (num && num.textContent !== String(i + 1)) num.textContent = String(i + 1);
  const name = card.querySelector<HTMLInputElement>('.nm');
  const nameText = shownName(s, i);
  if (name && name.value !== nameText && document.activeElement !== name) name.value = nameText;
  if (name && name.placeholder !== namePlaceholder(i)) name.placeholder = namePlaceholder(i);
  const head = card.querySelector('.spot-head');
  if (head)
    syncEditMark(head, editMark(spotPath(s.id)), (mark) =>
      head.insertBefore(mark, head.querySelector('.memomark') ?? head.querySelector('.menu')),
    );
  const addr = card.querySelector('[data-act="addr"]');
  const addrText = addrInner(s).text;
  if (addr && addr.innerHTML !== addrText) addr.innerHTML = addrText;
  const area = card.querySelector<HTMLTextAreaElement>('.notes');
  const editing = card.querySelector('.notewrap')?.classList.contains('editing');
  const notes = shownNotes(s);
  // Notes are skipped while the area has focus and also while the wrapper is in editing state, so
  // a fresh payload cannot replace unfinished text.
  if (area && document.activeElement !== area && !editing && area.value !== notes) {
    area.value = notes;
    syncNoteView(card, area.value);
  }
  syncLightLine(card, s);
  updateFactLines(card, s);
  const sig = memoSig(s);
  // The signature of the memos last drawn is kept on the card itself; a card without one is
  // treated as having an empty signature.
  if (sig !== (card.dataset.memosig ?? '')) {
    updateMemos(card, s);
    card.dataset.memosig = sig;
  }
  reconcileGrid(card.querySelector(':scope > .grid'), s.photos, pid);
}

export function reconcileSpots(p: ProjectPayload): void {
  const sect = document.getElementById('sect-spots');
  if (!sect) return;
  const solo = soloSpot(p);
  // In one-spot mode the other cards find no match below and are removed like those of deleted
  // spots.
  const shown = solo ? [solo] : p.spots;
  const cards = [...sect.children].filter((c) => c.classList.contains('spot')) as HTMLElement[];
  const empty = sect.querySelector(':scope > .empty');
  if (!shown.length) {
    cards.forEach((c) => c.remove());
    if (!empty) sect.append(elFrom(emptySpotsHtml()));
    return;
  }
  empty?.remove();
  const index = new Map(cards.map((c) => [c.dataset.spot ?? '', c]));
  // Starting from the heading keeps it above the first card.
  let anchor: Element | null = sect.querySelector(':scope > .sect-head');
  for (const s of shown) {
    // Looked up in the full walk, not in `shown`, so a solo spot keeps its real number.
    const i = p.spots.indexOf(s);
    let card = index.get(String(s.id));
    if (card) {
      index.delete(String(s.id));
      updateSpotCard(card, s, i, p.id);
    } else {
      card = elFrom<HTMLElement>(spotCardHtml(s, i));
      // Only new cards are bound; binding a kept card again would double its handlers.
      bindSpotCard(card);
    }
    placeAfter(sect, anchor, card);
    anchor = card;
  }
  for (const gone of index.values()) gone.remove();
}

export function reconcileTray(p: ProjectPayload): void {
  const col = document.getElementById('p-col');
  if (!col) return;
  let tray = document.getElementById('tray');
  if (!p.unsorted.length) {
    tray?.remove();
    return;
  }
  if (!tray) {
    // Only an empty shell is built here. The steps below fill it in the same way as they update a
    // tray already on the page.
    tray = elFrom(
      html`<section class="tray" id="tray">
        <div class="tray-label"></div>
        <div class="grid"></div>
      </section>`,
    );
    col.insertBefore(tray, document.getElementById('sect-spots'));
  }
  const label = tray.querySelector('.tray-label');
  if (label) label.textContent = trayLabel(p.unsorted.length);
  reconcileGrid(tray.querySelector('.grid'), p.unsorted, p.id);
  // Runs after the grid has been reconciled; a new box of suggestions is appended to the tray and
  // so sits under the tiles.
  syncPlaceHints(tray, p);
}

/**
 * Entry point after the current payload has changed. It does nothing without a payload or a spots
 * section, as while the loading skeleton is up.
 */
export function patchProjectView(): void {
  const p = getCur();
  if (!p || !document.getElementById('sect-spots')) return;
  // Cards still waiting to be drawn come first, so the patch meets the whole screen.
  finishCards();
  // The map and sun sections exist only while there are spots; a change of that shape needs a full drawing.
  if (!!p.spots.length !== !!document.getElementById('sect-map')) {
    // renderProject draws from the current payload, so no patching is needed afterwards.
    renderProject();
    return;
  }
  const count = document.getElementById('p-count');
  if (count) {
    count.textContent = String(p.photo_count);
    count.setAttribute('aria-label', `${p.photo_count} photos`);
  }
  const cnt = document.querySelector('#sect-spots > .sect-head > .cnt');
  if (cnt) cnt.textContent = String(p.spots.length);
  reconcileSpots(p);
  reconcileTray(p);
  // The map is redrawn only when its signature differs from the one last drawn, so a change that
  // leaves the signature alone does not disturb it.
  if (mapSig(p) !== getMapSig()) drawProjectMap(p);
  void updateQueueChip();
}
