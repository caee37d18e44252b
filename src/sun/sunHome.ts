// The sun page outside any project: opening the sun view where the user stands, and the photos taken with
// the sun camera outside a project, each of which can be copied into a project or deleted. Also the usual
// way into the sun view from the project screen (`openSunLive`).
import { bindHubChrome, hubNavHtml } from '../hub/chrome';
import { activeProjects, NO_ACTIVE_PROJECTS, projectChoiceHtml } from '../hub/copies';
import { freshFix, getLastFix, isFresh, type DeviceFix } from '../capture/location';
import { getCur } from '../project/current';
import { spotNameIn } from '../project/records';
import { spotName } from '../../shared/spotNumber';
import { api, apiCached, mu } from '../service/client';
import { failureMessage } from '../service/needsService';
import type { Photo, ProjectPayload, Spot } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { appRoot, setBottomNav } from '../shell/dom';
import { fmtD } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { icon, setIconSrc } from '../shell/icons';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { skelRows } from '../shell/skeleton';
import { clearToast, toast } from '../shell/toast';
import { nearestSpotLabel } from './lookup';
import { sunPid } from './sunContainer';
import { getSun } from './sunState';
import { moveSun, openSun, setSunNote, type SunPlace } from './sunView';

/** Every photo of the container, newest first by capture time as text; a photo without one comes last. */
export function sunPhotos(p: Pick<ProjectPayload, 'spots' | 'unsorted'>): Photo[] {
  // Photos filed under spots are gathered first, then the unsorted ones; a missing list counts as
  // empty. The spread builds a new array, so the in-place sort below leaves the payload's own
  // lists as they were.
  const all = [...(p.spots ?? []).flatMap((s) => s.photos ?? []), ...(p.unsorted ?? [])];
  // An empty string compares lower than any other text, which is what puts undated photos at the
  // end of this descending order. Comparing as text follows real time only while the stamps share
  // one format: "2024-06-21T09:00" sorts ahead of "2024-06-20T18:00".
  const key = (ph: Photo) => ph.taken_at ?? '';
  // A stable sort keeps photos with equal times in the order gathered.
  return all.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

/**
 * Puts the page up at once with skeleton rows and then fills the grid. The returned promise
 * settles when the grid has been drawn or its error message shown.
 */
export function renderSun(): Promise<void> {
  setBottomNav(true);
  install(
    appRoot(),
    html`<header class="p-head sun-head">
        <a class="p-back" href="#/spots" aria-label="Back to spots">←</a>
        <h1 class="p-title">SUN</h1>
        <span class="grow"></span>
        <button type="button" class="syncbadge" id="syncbadge" aria-label="upload queue" hidden></button>
      </header>
      <main class="hub-main sun-main">
        <p class="sun-intro">
          Sunrise, golden hours and sunset for where you stand — and a camera that draws the sun’s path over the
          live image. Shots you take here are kept below. Inside a project, use the <b>Sun</b> button beside the
          camera so the photo lands in the project itself.
        </p>
        <button type="button" class="btn block big primary" id="sun-open">
          ${icon('sun', 20)}Open Sun & camera view
        </button>
        <section class="sect" id="sun-sect">
          <div class="sect-head">
            <h2>Sun photos</h2>
            <span class="cnt" id="sun-cnt" hidden></span>
          </div>
          <div id="sun-grid">${skelRows(2)}</div>
        </section>
      </main>
      ${hubNavHtml('s')}`,
  );
  // Bound after `install`, because the button exists only once the markup is in the page.
  document.getElementById('sun-open')?.addEventListener('click', () => void openSunLive());
  bindHubChrome();
  return loadSunGrid();
}

/**
 * `data-ph` carries the photo id, by which `loadSunGrid` finds the photo again when it attaches
 * the click handlers.
 */
function sunGridHtml(pid: number, photos: Photo[]): SafeHtml {
  if (!photos.length) {
    return html`<div class="empty">
      <img src="${setIconSrc('sun-weather')}" width="40" height="40" alt="" />
      <p><b>No sun photos yet.</b></p>
      <p>Shots you take in the Sun & camera view outside a project land here.</p>
    </div>`;
  }
  return html`<div class="grid sun-grid">
    ${photos.map(
      (ph) =>
        html`<button type="button" class="sun-ph" data-ph="${ph.id}" aria-label="sun photo">
          <img loading="lazy" alt="" src="${mu(`/img/${pid}/thumb/${ph.content_hash}`)}" />
        </button>`,
    )}
  </div>`;
}

/**
 * Runs on page render and again after a deletion, replacing the grid and the count each time. A
 * failed load becomes a message in the grid rather than a rejection.
 */
export async function loadSunGrid(): Promise<void> {
  let pid: number;
  let payload: ProjectPayload;
  try {
    // The container id has to come first, as it is part of the project path and later of the image
    // addresses. A failure of either request ends in the same message.
    pid = await sunPid();
    payload = await apiCached<ProjectPayload>(`/api/projects/${pid}`);
  } catch {
    const host = document.getElementById('sun-grid');
    if (host) install(host, html`<p class="muted">Could not load sun photos.</p>`);
    return;
  }
  // Looked up only after the requests: the user may have left the page meanwhile, and then there
  // is nothing to fill.
  const host = document.getElementById('sun-grid');
  if (!host) return;
  const photos = sunPhotos(payload);
  const cnt = document.getElementById('sun-cnt');
  if (cnt) {
    // With no photos the badge is emptied and hidden instead of showing 0; with three it reads
    // "3".
    cnt.textContent = photos.length ? String(photos.length) : '';
    cnt.hidden = !photos.length;
  }
  install(host, sunGridHtml(pid, photos));
  for (const btn of host.querySelectorAll<HTMLElement>('[data-ph]')) {
    // Dataset values are text, so the id is turned into text before comparing; a number would
    // never be strictly equal.
    const ph = photos.find((p) => String(p.id) === btn.dataset.ph);
    if (ph) btn.addEventListener('click', () => sunPhotoSheet(ph, pid));
  }
}

export function sunPhotoSheet(ph: Photo, pid: number): void {
  const ov = openOverlay(
    html`${sheetHeadHtml(ph.taken_at ? `Sun photo · ${fmtD(ph.taken_at)}` : 'Sun photo')}
      <img class="sun-web" alt="" src="${mu(`/img/${pid}/web/${ph.content_hash}`)}" />
      <button type="button" class="sheet-row" data-do="copy">${icon('plus')}Add to a project…</button>
      <button type="button" class="sheet-row danger" data-do="delete">${icon('bin')}Delete photo</button>`,
    'sun-sheet',
  );
  ov.querySelector('.sheet-x')?.setAttribute('aria-label', 'Close');
  ov.querySelector('[data-do="copy"]')?.addEventListener(
    'click',
    () => void openAddPhotoToProject(ph.id, ov),
  );
  ov.querySelector('[data-do="delete"]')?.addEventListener('click', async () => {
    if (!(await askConfirm({ title: 'Delete this sun photo?', ok: 'Delete' }))) return;
    try {
      await api(`/api/photos/${ph.id}`, { method: 'DELETE' });
    } catch (e) {
      toast(failureMessage(e));
      return;
    }
    ov.remove();
    toast('Photo deleted');
    void loadSunGrid();
  });
}

/**
 * Used both in the dialog's first markup and when the spot list is reset. Its option has an empty
 * value, which the add handler reads as "no spot chosen".
 */
const AUTO_PLACE = '— auto-place by location —';

const spotLabel = (s: Spot, i: number) => {
  const title = spotName(i + 1, s.name);
  return s.address ? `${title} — ${s.address}` : title;
};

/**
 * The copy dialog. A sheet it replaces goes in the same step as the dialog appears, so the layer history
 * sees one layer swapped for another rather than a close and an open racing each other.
 */
export async function openAddPhotoToProject(photoId: number, replacing?: Element): Promise<void> {
  const projects = await activeProjects(replacing);
  if (!projects) return;
  replacing?.remove();
  const some = projects.length > 0;
  const ov = openOverlay(
    html`${sheetHeadHtml('Add photo to a project')}
      <p class="sheet-msg">
        A copy of the photo goes into the project — by default it places itself by its GPS (nearby spot, else a
        new one).
      </p>
      ${
        some
          ? html`${projectChoiceHtml(projects, 'ap-project')}
              <label class="field"
                ><span class="field-cap">Spot</span>
                <select class="input" id="ap-spot" disabled>
                  <option value="">${AUTO_PLACE}</option>
                </select>
              </label>`
          : NO_ACTIVE_PROJECTS
      }
      <button type="button" class="btn block primary" id="ap-add" ${some ? '' : html`disabled`}>Add copy</button>`,
  );
  const projectSel = ov.querySelector<HTMLSelectElement>('#ap-project');
  const spotSel = ov.querySelector<HTMLSelectElement>('#ap-spot');
  const addBtn = ov.querySelector<HTMLButtonElement>('#ap-add') as HTMLButtonElement;
  let asked = 0;

  projectSel?.addEventListener('change', async () => {
    if (!spotSel) return;
    const ask = ++asked;
    install(spotSel, html`<option value="">${AUTO_PLACE}</option>`);
    spotSel.disabled = !projectSel.value;
    if (!projectSel.value) return;
    let spots: Spot[];
    try {
      spots = (await api<ProjectPayload>(`/api/projects/${projectSel.value}`)).spots ?? [];
    } catch {
      return;
    }
    // Only the answer for the project still chosen may fill the list.
    if (ask !== asked || !ov.isConnected) return;
    spotSel.append(
      ...spots.map((s, i) => {
        const o = document.createElement('option');
        o.value = String(s.id);
        o.textContent = spotLabel(s, i);
        return o;
      }),
    );
  });

  addBtn.addEventListener('click', async () => {
    const chosen = projects.find((p) => String(p.id) === projectSel?.value);
    if (!chosen) {
      toast('Choose a project');
      return;
    }
    const spotId = spotSel?.value ? Number(spotSel.value) : null;
    addBtn.disabled = true;
    try {
      const r = await api<{ duplicate?: boolean }>(`/api/photos/${photoId}/copy-to/${chosen.id}`, {
        json: spotId !== null ? { spot_id: spotId } : {},
      });
      ov.remove();
      toast(r?.duplicate === true ? 'Already in that project' : `Added to “${chosen.name}”`);
    } catch (e) {
      toast(failureMessage(e));
      addBtn.disabled = false;
    }
  });
}

const WAITING = 'Waiting for a GPS fix…';
const NO_FIX = 'No GPS fix — sun times for the place above';

const atFix = (fix: DeviceFix, unnamed = 'Current location'): SunPlace => ({
  lat: fix.latitude,
  lng: fix.longitude,
  label: nearestSpotLabel(fix.latitude, fix.longitude) ?? unnamed,
});

/** The open project's first spot that has a location, in the project's order. */
function firstLocatedSpot(): SunPlace | null {
  const cur = getCur();
  const spot = cur?.spots.find(
    (s) => s.lat !== null && s.lat !== undefined && s.lng !== null && s.lng !== undefined,
  );
  return spot ? { lat: spot.lat as number, lng: spot.lng as number, label: spotNameIn(cur, spot) } : null;
}

/**
 * Opens the sun view at the best known position, at once: a fresh device fix; else the last known position or the
 * open project's first located spot, saying that it waits for a fix, and moving to the fix when it comes (a
 * position request may take seconds, or never answer while a permission prompt is up).
 */
export async function openSunLive(): Promise<void> {
  const known = getLastFix();
  if (isFresh(known)) {
    void openSun({ ...atFix(known), live: true });
    return;
  }
  const start = known ? atFix(known, 'Last known location') : firstLocatedSpot();
  if (!start) return openAtFirstFix();
  const v = await openSun({ ...start, live: true, note: WAITING });
  if (!v) return;
  const fix = await freshFix();
  if (getSun() !== v) return;
  // The request gives back the last known position when it finds none.
  if (fix && fix !== known) moveSun(v, atFix(fix));
  else setSunNote(v, NO_FIX);
}

/** Nothing known to open at: the view opens at the device's fix once there is one. */
async function openAtFirstFix(): Promise<void> {
  toast(WAITING, 0);
  const fix = await freshFix();
  clearToast();
  if (fix) {
    void openSun({ ...atFix(fix), live: true });
    return;
  }
  toast(
    getCur()
      ? 'No GPS fix and no located spots yet'
      : 'No GPS fix — allow location access and step outside, then try again',
  );
}
