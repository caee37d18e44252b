// The Spots page: every spot of the account, searched on the service, shown in windows of 100 rows; the
// libraries block, the way into the sun page, and "+ New spot" for a spot without any project.
import { api, apiCached, isNetworkFailure, mu } from '../service/client';
import { withService } from '../service/needsService';
import { keepOffline } from '../service/offlineMedia';
import type { ProjectSummary, SpotList, SpotSummary } from '../../shared/wire';
import { appRoot, onClick, setBottomNav } from '../shell/dom';
import { fmtD } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { icon, setIconSrc } from '../shell/icons';
import { skelRows } from '../shell/skeleton';
import {
  bindHubChrome,
  dashToolsHtml,
  hubCount,
  hubHeaderHtml,
  hubNavHtml,
  hubTabsHtml,
  setHubCount,
} from './chrome';
import { isDefaultSpotName } from '../../shared/spotNumber';
import { featureOn } from './features';
import { loadLibraries, openNewLibrary } from './libraries';

const WINDOW = 100;
const TYPING_PAUSE_MS = 300;

/** `SPOTQ`: the search text (trimmed), kept for the whole run so the page comes back as it was left. */
let SPOTQ = '';
/** `SPOTS_ROWS`: the rows of the last accepted answer; `SPOTS_SHOWN` of them are drawn. */
let SPOTS_ROWS: SpotSummary[] = [];
let SPOTS_SHOWN = WINDOW;
/** `sreq`: the number of the latest list request; only its answer is drawn. */
let sreq = 0;
let typingT: ReturnType<typeof setTimeout> | undefined;

const listHost = () => document.getElementById('slib');

/** A row of the list. A service-given name ("Spot 12") gives way to the address as the title. */
export function spotRowHtml(s: SpotSummary): SafeHtml {
  const address = (s.address ?? '').trim();
  const byAddress = isDefaultSpotName(s.name) && address !== '';
  const title = byAddress ? address : s.name;
  const second = byAddress ? null : address || 'no address yet';
  // The service's name carries a number that is not the spot's number in its walk: it is not shown.
  const tag = s.client_name ? `${s.project_name} · ${s.client_name}` : s.project_name;
  return html`<a class="hrow srow" href="#/spot/${s.project_id}/${s.id}">
    ${
      s.cover_hash
        ? html`<img
            class="hrow-cover"
            loading="lazy"
            alt=""
            src="${mu(`/img/${s.project_id}/thumb/${s.cover_hash}`)}"
          />`
        : html`<span class="hrow-cover ph">${icon('pin', 26)}</span>`
    }
    <span class="hrow-body">
      <span class="hrow-title">${title}</span>
      ${second === null ? '' : html`<span class="hrow-sub">${second}</span>`}
      <span class="hrow-tag">${tag}</span>
    </span>
    <span class="hrow-counts">
      <span>${s.photo_count} ph${s.video_count ? ` · ${s.video_count} vid` : ''}</span>
      <span class="muted">${s.last_taken_at ? fmtD(s.last_taken_at) : '—'}</span>
    </span>
  </a>`;
}

const EMPTY_LIST = html`<div class="empty">
  <img src="${setIconSrc('gps-cluster')}" width="40" height="40" alt="" />
  <p><b>No spots yet.</b></p>
  <p>Every spot from every project collects here as your shoots cluster.</p>
</div>`;

/** Draws the held rows within the window; `total` is how many spots match in all. */
export function paintSpotList(total: number): void {
  const host = listHost();
  if (!host) return;
  host.classList.remove('loading');
  host.dataset.drawn = '1';
  if (!SPOTS_ROWS.length) {
    install(host, SPOTQ ? html`<p class="muted sl-none">No spots match “${SPOTQ}”.</p>` : EMPTY_LIST);
    return;
  }
  const left = SPOTS_ROWS.length - Math.min(SPOTS_SHOWN, SPOTS_ROWS.length);
  install(
    host,
    html`${SPOTS_ROWS.slice(0, SPOTS_SHOWN).map(spotRowHtml)}
    ${left > 0 ? html`<button type="button" class="btn block sl-more" id="sl-more">Show more — ${left} left</button>` : ''}
    ${
      total > SPOTS_ROWS.length
        ? html`<p class="muted small sl-cap">
            Showing the first ${SPOTS_ROWS.length} of ${total} — refine the search.
          </p>`
        : ''
    }`,
  );
  keepOffline(
    SPOTS_ROWS.slice(0, SPOTS_SHOWN).flatMap((s) =>
      s.cover_hash ? [`/img/${s.project_id}/thumb/${s.cover_hash}`] : [],
    ),
  );
  onClick('sl-more', () => {
    SPOTS_SHOWN += WINDOW;
    paintSpotList(total);
  });
}

/** (Re)loads the list for `SPOTQ`; an answer that a newer request has overtaken is dropped. */
/** In place of a list this phone has no copy of. */
function listMissingHtml(e: unknown): SafeHtml {
  return html`<p class="muted list-missing">
    ${
      isNetworkFailure(e)
        ? 'No signal, and your spots are not on this phone yet — they show here once this page has been opened with signal.'
        : `Could not load your spots — ${(e as Error).message || 'try again'}.`
    }
  </p>`;
}

export async function loadSpotList(): Promise<void> {
  const ask = ++sreq;
  const host = listHost();
  if (host) {
    if (host.dataset.drawn) host.classList.add('loading');
    else install(host, skelRows(3));
  }
  let answer: SpotList;
  try {
    answer = await apiCached<SpotList>(SPOTQ ? `/api/spots?q=${encodeURIComponent(SPOTQ)}` : '/api/spots');
  } catch (e) {
    // What was on screen stays; a newer request still on its way keeps its own loading mark.
    if (ask !== sreq) return;
    const shown = listHost();
    shown?.classList.remove('loading');
    // Placeholders with nothing behind them would wait for ever: say why there is no list.
    if (shown && !shown.dataset.drawn) install(shown, listMissingHtml(e));
    return;
  }
  if (ask !== sreq || !listHost()) return;
  if (!SPOTQ) setHubCount('s', answer.total);
  SPOTS_ROWS = answer.spots ?? [];
  SPOTS_SHOWN = WINDOW;
  paintSpotList(answer.total);
}

function bindSearch(): void {
  const field = document.getElementById('sq') as HTMLInputElement | null;
  field?.addEventListener('input', () => {
    clearTimeout(typingT);
    typingT = setTimeout(() => {
      const q = field.value.trim();
      if (q === SPOTQ) return;
      SPOTQ = q;
      void loadSpotList();
    }, TYPING_PAUSE_MS);
  });
}

/** A spot collected without a project lives in the default library; it opens on its own, empty. */
async function newSpot(): Promise<void> {
  await withService(async () => {
    const lib = await api<{ id: number }>('/api/library');
    const made = await api<{ id?: number; spot_id?: number }>(`/api/projects/${lib.id}/spots`, {
      json: { name: 'New spot' },
    });
    location.hash = `#/spot/${lib.id}/${made.id ?? made.spot_id}`;
  });
}

// Its words are its name: a label of other words would not be what voice control hears the scout say.
const SUN_ENTRY = html`<a class="sunentry" href="#/sun">
  ${icon('sun', 22)}
  <span class="sunentry-body"><b>Sun</b><span>Sun & camera view · your sun photos</span></span>
  <span class="sunentry-go" aria-hidden="true">→</span>
</a>`;

export function renderSpots(): void {
  setBottomNav(true);
  install(
    appRoot(),
    html`${hubHeaderHtml()}
      <main class="hub-main">
        ${hubTabsHtml('s')}
        <h1 class="page-title">Spots</h1>
        ${featureOn('sun') ? SUN_ENTRY : ''}
        <div class="hub-sect">
          <h2 class="eyebrow">Libraries</h2>
          <span class="grow"></span>
          <button type="button" class="chip" id="sp-newlib" title="A named collection of reusable spots">
            + New library
          </button>
        </div>
        <div class="hlist libs" id="libgrid">${skelRows(1)}</div>
        <div class="hub-sect"><h2 class="eyebrow">All spots</h2></div>
        <div class="searchrow">
          <input
            class="input"
            id="sq"
            type="search"
            placeholder="Search spots — name or address"
            aria-label="Search spots"
            autocomplete="off"
            value="${SPOTQ}"
          />
          <button
            type="button"
            class="btn"
            id="sp-newspot"
            title="Collect a spot without a project — it lives in your default library"
          >
            + New spot
          </button>
        </div>
        <div class="hlist" id="slib">${skelRows(3)}</div>
        ${dashToolsHtml()}
      </main>
      ${hubNavHtml('s')}`,
  );
  onClick('sp-newspot', newSpot);
  onClick('sp-newlib', openNewLibrary);
  void loadLibraries();
  bindSearch();
  bindHubChrome();
  if (hubCount('p') === undefined)
    api<{ projects?: ProjectSummary[] }>('/api/projects')
      .then((r) => setHubCount('p', (r.projects ?? []).length))
      .catch(() => {});
  void loadSpotList();
}
