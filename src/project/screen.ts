// The project screen: header, capture row, GPS line, meta block, unsorted tray, spots, map, sun, library and
// report sections, drawn whole from the current payload and then bound.
import { bindGpsLine } from '../capture/location';
import { bindNextArmButton, bindNextArmFlag } from '../capture/nextSpot';
import { bindQueueChip, bindSyncBadge, updateQueueChip } from '../queue/progress';
import { hubNavHtml } from '../hub/chrome';
import { loadSpotFamily } from '../hub/copies';
import { featureOn } from '../hub/features';
import { keepOffline } from '../service/offlineMedia';
import type { ProjectPayload, Spot } from '../../shared/wire';
import { appRoot, setBottomNav } from '../shell/dom';
import { fmtRange } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { icon, setIconSrc } from '../shell/icons';
import { skelRows } from '../shell/skeleton';
import { keepTyping } from '../shell/typing';
import { bindReportSection, reportSectionHtml, startReportLoaders } from '../report/section';
import { bindProjectActions } from './actions';
import { drawCardsLater, FIRST_CARDS } from './cardSlices';
import { bindCaptureRow } from './captureRow';
import { getCur, getSoloSid } from './current';
import { drawProjectMap } from '../map/projectMap';
import { loadZones, zonesLoaded } from '../sun/engine';
import { hasFacingFrames } from '../sun/frameLine';
import { patchProjectScreen } from './load';
import { bindTile, photoTile } from './photoTile';
import { bindPlaceHints, placeHintsHtml } from './placeHints';
import { isLibrary, spotNameIn } from './records';
import { bindSpotCard, reopenNotes, spotCardHtml } from './spotCard';
import { bindOnPhoneTray, onPhoneTrayHtml } from './onPhoneTray';
import { bindRefusedEdits, refusedEditsHtml } from './refusedEdits';

/**
 * Fixed anew for each drawing by `screenMode`. Only 'project' gets the meta block, and only
 * 'library' the section that renames or deletes it; 'solo' shows one card, the "In projects" box
 * and a back link to the spots.
 */
export type ScreenMode = 'project' | 'library' | 'solo';

/** The solo spot of one-spot mode, when the fragment named one that the payload still holds. */
export function soloSpot(p: ProjectPayload): Spot | undefined {
  // Without a solo spot id, or with an id the payload lacks, the answer is undefined and
  // `renderProject` falls back to the whole container instead of an empty page.
  const sid = getSoloSid();
  return sid === null ? undefined : p.spots.find((s) => s.id === sid);
}

/**
 * Solo is asked first, so one spot of a library is 'solo', not 'library', and gets no delete
 * button for the whole library. The mode therefore hides the payload's kind; code that depends on
 * the kind asks `isLibrary(p)` itself.
 */
export function screenMode(p: ProjectPayload): ScreenMode {
  if (soloSpot(p)) return 'solo';
  return isLibrary(p) ? 'library' : 'project';
}

export function metaBlock(p: ProjectPayload): SafeHtml | string {
  // An empty result counts as no shoot dates. With neither client nor dates the block is left out
  // entirely; with one of them it has that single row.
  const shoot = fmtRange(p.shoot_from, p.shoot_to);
  if (!p.client_name && !shoot) return '';
  return html`<dl class="meta">
    ${
      p.client_name
        ? html`<div class="meta-row">
            <dt>Client</dt>
            <dd>${p.client_name}</dd>
          </div>`
        : ''
    }
    ${
      shoot
        ? html`<div class="meta-row">
            <dt>Shoot</dt>
            <dd>${shoot}</dd>
          </div>`
        : ''
    }
  </dl>`;
}

export function emptySpotsHtml(): SafeHtml {
  // Takes the kind from the current payload, not from an argument, so the payload being drawn must
  // be the current one. With none set, the project wording is used.
  return getCur() && isLibrary(getCur() as ProjectPayload)
    ? html`<div class="empty">
        <img src="${setIconSrc('tidy-at-desk')}" width="40" height="40" alt="" />
        <p><b>No spots in this library yet.</b></p>
        <p>Save spots here from any spot’s ⋯ menu — or start one empty with <b>+ New spot</b>.</p>
      </div>`
    : html`<div class="empty">
        <img src="${setIconSrc('shoot-on-phone')}" width="40" height="40" alt="" />
        <p><b>No spots yet.</b></p>
        <p>
          Tap <b>Add photos</b> and drop in the shoot — photos sort into spots by location and time, in the
          order you walked.
        </p>
        <p class="muted small">
          No GPS on a photo? It waits under Unsorted — or shoot with the in-app camera, which stamps location
          itself.
        </p>
      </div>`;
}

export function trayLabel(n: number): string {
  return `Unsorted — no GPS (${n}) · tap a photo to assign`;
}

export function trayHtml(p: ProjectPayload): SafeHtml | string {
  // With nothing unsorted there is no `#tray` at all, and the place hints, drawn inside it, go
  // with it. `renderProject` allows for both: its tile query then matches nothing and the hints
  // are bound only if found.
  if (!p.unsorted.length) return '';
  return html`<section class="tray" id="tray">
    <div class="tray-label">${trayLabel(p.unsorted.length)}</div>
    <div class="grid">${p.unsorted.map((ph) => photoTile(ph, p.id))}</div>
    ${placeHintsHtml(p)}
  </section>`;
}

function headerHtml(p: ProjectPayload, mode: ScreenMode, solo: Spot | undefined): SafeHtml {
  // In solo mode the raw address wins, and a null or empty one gives way to the spot's name: the
  // third spot of the payload, with neither address nor name, is titled "Spot 3".
  const title = mode === 'solo' ? solo?.address || (solo ? spotNameIn(p, solo) : '') : p.name;
  const back =
    mode === 'solo'
      ? html`<a class="p-back" href="#/spots" aria-label="Back to spots">←</a>`
      : html`<a class="p-back" href="#/" aria-label="Back to projects">←</a>`;
  // The photo count is the payload's own total, also in solo mode, where the title names just one
  // spot. The upload badge starts hidden and is found again by its id in `bindStatusWidgets`.
  return html`<header class="p-head">
    ${back}
    <h1 class="p-h1"><a class="p-title" href="#/p/${p.id}">${title}</a></h1>
    <span class="grow"></span>
    <button type="button" class="syncbadge" id="syncbadge" aria-label="upload queue" hidden></button>
    <span class="p-count" id="p-count" aria-label="${p.photo_count} photos">${p.photo_count}</span>
    <button type="button" class="p-menu" id="p-menu" aria-label="Menu">☰</button>
  </header>`;
}

function captureRowHtml(p: ProjectPayload): SafeHtml {
  return html`<div class="caprow" role="region" aria-label="Add to the project">
    <button type="button" class="btn primary" id="b-pick">${icon('plus', 18)}Add photos</button>
    <button type="button" class="btn" id="b-cam" aria-label="Open the in-app camera">
      ${icon('camera', 18)}<span class="lbl">Camera</span>
    </button>
    ${
      featureOn('sun') && !isLibrary(p)
        ? html`<button type="button" class="btn" id="b-suncam" aria-label="Open the sun camera">
            ${icon('sun', 18)}<span class="lbl">Sun</span>
          </button>`
        : ''
    }
    <span class="capflag" id="capflag" hidden aria-hidden="true">+ New spot</span>
    <span class="dropcap">or drop photos and videos anywhere here</span>
  </div>`;
}

/** The spots section with the cards of `shown`; the rest of the container's cards follow later. */
function spotsSectionHtml(p: ProjectPayload, mode: ScreenMode, shown: readonly Spot[]): SafeHtml {
  // In solo mode the chip is hidden, not left out, so a project's `#b-nextspot` is still there for
  // `bindStatusWidgets` to bind; the same goes for a project without spots. A library has
  // `#b-newspot` in its place, and the lookup of the other id then finds nothing.
  const chip = isLibrary(p)
    ? html`<button
        type="button"
        class="chip"
        id="b-newspot"
        title="Add an empty spot to this library"
        ${mode === 'solo' ? html`hidden` : ''}
      >
        + New spot
      </button>`
    : html`<button
        type="button"
        class="chip"
        id="b-nextspot"
        title="The next photo you add starts a new spot, whatever its GPS says"
        ${mode === 'solo' || !p.spots.length ? html`hidden` : ''}
      >
        Next spot
      </button>`;
  // A card's index comes from `p.spots`, not from its place in `shown`: a solo card of the third
  // spot gets index 2 and shows number 3. `indexOf` compares by identity, so `shown` must hold the
  // payload's own spot objects. Only the first card is drawn with `first` set, which lets its
  // opening squares load at once. The count is also the payload's, so it is complete while cards
  // are still to come.
  return html`<section class="sect" id="sect-spots">
    <div class="sect-head">
      <h2>${mode === 'solo' ? 'Spot' : 'Spots'}</h2>
      <span class="cnt" ${mode === 'solo' ? html`hidden` : ''}>${p.spots.length}</span>
      <span class="grow"></span>
      ${chip}
    </div>
    ${shown.length ? shown.map((s, k) => spotCardHtml(s, p.spots.indexOf(s), k === 0)) : emptySpotsHtml()}
  </section>`;
}

function mapSectionHtml(p: ProjectPayload, mode: ScreenMode): SafeHtml | string {
  // The sun section is built below the map in this same function, so a container without spots
  // shows neither.
  if (!p.spots.length) return '';
  // Solo mode leaves the trail and pin chips out altogether; otherwise they start hidden. The sun
  // section goes by `isLibrary(p)`, so a solo spot opened from a library lacks it as well.
  const solo = mode === 'solo';
  return html`<section class="sect" id="sect-map">
      <div class="sect-head">
        <h2>Map</h2>
        <span class="grow"></span>
        ${!solo && featureOn('trail') ? html`<button type="button" class="chip" id="trailtgl" title="Show the walk path between photos" hidden>Trail</button>` : ''}
        ${!solo && featureOn('pins') ? html`<button type="button" class="chip" id="b-pin" title="Drop a crew support pin (parking, basecamp, permit…)" hidden>+ Pin</button>` : ''}
      </div>
      <div class="map" id="map"></div>
    </section>
    ${
      featureOn('sun') && !isLibrary(p)
        ? html`<section class="sect" id="sect-sun">
            <div class="sect-head"><h2>Sun & camera</h2></div>
            <p class="muted">
              See where the light falls here at any hour — sunrise, golden hours, sunset — then point your
              phone at the scene to preview the sun live on site.
            </p>
            <button type="button" class="btn block big" id="b-sunopen">
              ${icon('sun', 20)}Open Sun & camera view
            </button>
          </section>`
        : ''
    }`;
}

export function renderProject(): void {
  // Without a current payload nothing is touched: the page keeps what it showed.
  const p = getCur();
  if (!p) return;
  const solo = soloSpot(p);
  const mode = screenMode(p);
  const cards = solo ? [solo] : p.spots;
  // Must be read before `install` puts the new page up, since it looks at the old one: a column
  // with this project's id means a redraw, while another project's column, or none, means
  // arriving.
  const redraw = !!document.querySelector(`#p-col[data-pid="${p.id}"]`);
  // Arriving at a long project, the first screenful goes up now and the rest in idle time. A redraw of the
  // project on screen draws everything, so its scroll position and what is being typed can be kept.
  const now = redraw ? cards : cards.slice(0, FIRST_CARDS);
  // `now` is a prefix of `cards`, so the two never overlap. If the limit were 4, ten cards would
  // split into 4 and 6 on arrival; on a redraw `now` holds all ten and `later` is empty.
  const later = cards.slice(now.length);
  setBottomNav(true);
  // A redraw of the project on screen keeps what is being typed: a field with the focus or unsaved input.
  const typing = redraw ? keepTyping(appRoot()) : null;
  // Everything below finds its elements by the ids and classes written here, so the binding has to
  // follow the drawing, and a renamed id must be changed in both places. The report section is
  // told whether this is a plain project, false for a library as well as for a solo spot.
  install(
    appRoot(),
    html`${headerHtml(p, mode, solo)} ${captureRowHtml(p)}
      <div class="gpsline" role="region" aria-label="Location and uploads">
        <span class="gpsdot" id="gpsdot"></span><span class="gpstxt" id="gpstxt">locating…</span>
        <span class="grow"></span>
        <button type="button" class="qchip" id="qchip" hidden></button>
        <button type="button" class="ledgerbtn" id="b-ledger" aria-label="Upload ledger">
          ${icon('doc', 14)}<span>Ledger</span>
        </button>
      </div>
      <main class="p-col" id="p-col" data-pid="${p.id}">
        ${mode === 'project' ? metaBlock(p) : ''} ${refusedEditsHtml()} ${onPhoneTrayHtml()} ${trayHtml(p)}
        ${spotsSectionHtml(p, mode, now)}
        ${mapSectionHtml(p, mode)}
        ${
          mode === 'library'
            ? html`<section class="sect" id="sect-lib">
                <div class="sect-head"><h2>Library</h2></div>
                <p class="muted">
                  A named collection of reusable spots. Add any spot here to a project from the spot’s menu —
                  it goes in as an independent copy.
                </p>
                <div class="card-actions">
                  <button type="button" class="linkbtn" id="lib-rename">Rename library</button>
                  <button type="button" class="linkbtn red" id="lib-del">Delete library</button>
                </div>
              </section>`
            : ''
        }
        ${
          mode === 'solo'
            ? html`<section class="sect" id="sect-inproj">
                <div class="sect-head"><h2>In projects</h2></div>
                <div class="fambox" id="fambox">${skelRows(1)}</div>
              </section>`
            : ''
        }
        ${reportSectionHtml(p, mode === 'project')}
      </main>
      ${hubNavHtml(mode === 'project' ? 'p' : 's')}`,
  );
  keepCovers(p);
  bindCaptureRow(p);
  bindReportSection(p);
  startReportLoaders(p);
  bindProjectActions(p);
  bindStatusWidgets(p);
  // Binds just the cards drawn so far. The later ones are not in the section yet, and
  // `bindSpotCard` is handed to `drawCardsLater` for them. Binding a card twice would double its
  // listeners, so one click on its address would ask twice.
  document.querySelectorAll<HTMLElement>('#sect-spots > .spot').forEach(bindSpotCard);
  // Limited to the tray because `bindSpotCard` already binds the tiles in each card's own grid.
  document.querySelectorAll('#tray .grid > .ph').forEach(bindTile);
  const hints = document.getElementById('tray-hints');
  if (hints) bindPlaceHints(hints);
  // Not awaited: the "In projects" box shows its skeleton row while the spot's family is being
  // loaded.
  if (solo) void loadSpotFamily(solo.id, p);
  void updateQueueChip();
  const section = document.getElementById('sect-spots');
  // With no cards left over, which includes every redraw, the map is drawn straight away.
  if (!later.length || !section) drawProjectMap(p);
  else
    drawCardsLater(
      section,
      later.map((s) => () => spotCardHtml(s, p.spots.indexOf(s))),
      bindSpotCard,
      // The map, below the cards, waits until they are all there.
      () => drawProjectMap(p),
    );
  // Comes after the drawing because the field that was being typed in has to exist again. It does,
  // since a redraw puts up all cards at once. New notes markup is collapsed, so `reopenNotes`
  // opens the editor of a notes field that gets its focus back. On arrival there is nothing to
  // restore.
  typing?.(reopenNotes);
  // The cards' light lines read the spots' own clocks: the zone table is fetched for frames that face a known way.
  if (featureOn('sun') && !zonesLoaded() && hasFacingFrames(p))
    void loadZones().then((there) => {
      // Another project may have been opened while the table was loading, so the id is compared
      // again; if the table did not arrive, the cards stay as they are.
      if (there && getCur()?.id === p.id) patchProjectScreen();
    });
}

/** The spots' covers show without signal too (the map's popups), and open full size. */
function keepCovers(p: ProjectPayload): void {
  // Two sizes per cover, the thumbnail and the larger web image. A spot without a cover adds
  // nothing to the list, so no path is built from a missing hash.
  keepOffline(
    p.spots.flatMap((s) =>
      s.cover_hash ? [`/img/${p.id}/thumb/${s.cover_hash}`, `/img/${p.id}/web/${s.cover_hash}`] : [],
    ),
  );
}

/** The screen's live status: GPS line, queue chip and badge, what waits on the phone, and the "Next spot" arm. */
function bindStatusWidgets(p: ProjectPayload): void {
  const byId = (id: string) => document.getElementById(id);
  // The names on the left pair with the ids by position, so adding or moving one means doing the
  // same in both lists. An id that is not on the page gives null, and its widget is skipped.
  const [dot, text, chip, badge, flag, next, waiting, refused] = [
    'gpsdot',
    'gpstxt',
    'qchip',
    'syncbadge',
    'capflag',
    'b-nextspot',
    'onphone',
    'refused',
  ].map(byId);
  // The GPS line needs its dot and its text together; one alone is left unbound.
  if (dot && text) bindGpsLine(dot, text);
  if (chip) bindQueueChip(chip);
  if (badge) bindSyncBadge(badge, 'failures');
  if (flag) bindNextArmFlag(flag);
  if (next) bindNextArmButton(next);
  // This tray and the refused edits below are given the project's id; `bindRefusedEdits` uses it
  // to leave other projects' edits out of the list.
  if (waiting) bindOnPhoneTray(waiting, p.id);
  if (refused) bindRefusedEdits(refused, p.id);
}
