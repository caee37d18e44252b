// The Projects page: the project list with its skeleton, offline copy and archived group, and "New project".
import { summaryAsEdited } from '../project/edited';
import { pendingEdits } from '../queue/edits';
import { api, apiCached, mu } from '../service/client';
import { withService } from '../service/needsService';
import { keepOffline } from '../service/offlineMedia';
import type { ProjectSummary } from '../../shared/wire';
import { FLAG_HIW, FLAG_TEST, flagGet, flagSet } from '../session/flags';
import { howItWorks } from '../session/install';
import { appRoot, setBottomNav } from '../shell/dom';
import { countNoun, fmtD } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { icon, setIconSrc } from '../shell/icons';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { skelRows } from '../shell/skeleton';
import { toast } from '../shell/toast';
import {
  bindHubChrome,
  dashToolsHtml,
  hubHeaderHtml,
  hubNavHtml,
  hubTabsHtml,
  setHubCount,
  testCardHtml,
} from './chrome';
import { openDeviceTest } from './deviceTest';

/** Rows this far down the list load their cover at once: they are on the first screen. */
const FIRST_SCREEN_ROWS = 5;

/**
 * A project's row; its cover is the grid's small square (240 px), or the thumbnail where the screen is sharp
 * enough to need it.
 */
export function projectRowHtml(p: ProjectSummary, index = FIRST_SCREEN_ROWS): SafeHtml {
  const archived = p.status === 'archived';
  const tile = p.cover_hash ? mu(`/img/${p.id}/tile/${p.cover_hash}`) : '';
  const thumb = p.cover_hash ? mu(`/img/${p.id}/thumb/${p.cover_hash}`) : '';
  return html`<a class="hrow" href="#/p/${p.id}">
    ${
      p.cover_hash
        ? html`<img
            class="hrow-cover"
            loading="${index < FIRST_SCREEN_ROWS ? 'eager' : 'lazy'}"
            alt=""
            src="${tile}"
            srcset="${tile} 240w, ${thumb} 480w"
            sizes="84px"
          />`
        : html`<span class="hrow-cover ph">${icon('folder', 26)}</span>`
    }
    <span class="hrow-body">
      <span class="hrow-title">${p.name}${archived ? html` <span class="badge">Archived</span>` : ''}</span>
      <span class="hrow-sub">${p.client_name ?? ''}</span>
    </span>
    <span class="hrow-counts">
      <span>${countNoun(p.photo_count, 'photo')}</span>
      <span>${countNoun(p.spot_count, 'spot')}</span>
      ${p.updated_at ? html`<span class="muted">${fmtD(p.updated_at)}</span>` : ''}
    </span>
  </a>`;
}

function projectListHtml(projects: ProjectSummary[]): SafeHtml {
  const active = projects.filter((p) => p.status !== 'archived');
  const archived = projects.filter((p) => p.status === 'archived');
  return html`${active.map((p, i) => projectRowHtml(p, i))}${
    archived.length
      ? html`<div class="hrow-group" role="heading" aria-level="2">Archived</div>
          ${archived.map((p, i) => projectRowHtml(p, active.length + i))}`
      : ''
  }`;
}

/**
 * Built once at module load, like the row-free screens' other fixed markup, so it can hold nothing
 * that depends on the account or the list.
 */
const EMPTY_STATE = html`<div class="empty">
  <img src="${setIconSrc('create-project')}" width="40" height="40" alt="" />
  <p><b>No projects yet.</b></p>
  <p>
    Create one, shoot on your phone, dump the whole shoot in — photos sort into <b>spots</b> by location and
    time, in the order you walked.
  </p>
  <p class="muted small">
    Run <b>Test your device</b> first — one photo shows whether your camera roll keeps GPS and capture time.
  </p>
</div>`;

/** The projects page as it first paints, before anything has answered: chrome, actions, a skeleton list. */
export function paintProjectsFrame(): void {
  setBottomNav(true);
  // The test card is left out once its flag is set. That is decided at paint time, so a card
  // already on screen stays until the next paint.
  install(
    appRoot(),
    html`${hubHeaderHtml()}
      <main class="hub-main">
        ${hubTabsHtml('p')}
        <h1 class="page-title">Projects</h1>
        <button type="button" class="btn primary" id="newproj">+ New project</button>
        <div class="installbar" id="installbar" hidden></div>
        ${flagGet(FLAG_TEST) ? '' : testCardHtml()}
        <div class="hlist" id="plist">${skelRows(3)}</div>
        <div id="hiwhost"></div>
        ${dashToolsHtml()}
      </main>
      ${hubNavHtml('p')}`,
  );
}

export async function renderProjects(): Promise<void> {
  paintProjectsFrame();
  document.getElementById('newproj')?.addEventListener('click', openNewProject);
  document.getElementById('testdev2')?.addEventListener('click', () => {
    flagSet(FLAG_TEST);
    openDeviceTest();
  });
  bindHubChrome();
  // Both at once (the page asked the browser for the list already, for a signed-in browser); the spot count
  // fills the tab when it comes, and the list never waits for it.
  const listed = apiCached<{ projects: ProjectSummary[] }>('/api/projects');
  api<{ total?: number }>('/api/spots')
    .then((r) => typeof r.total === 'number' && setHubCount('s', r.total))
    .catch(() => {});
  let answer: { projects: ProjectSummary[] };
  try {
    answer = await listed;
  } catch {
    // The skeleton stays; a 401 has already put up the sign-in screen.
    return;
  }
  const host = document.getElementById('plist');
  if (!host) return;
  // Details changed on this phone and not yet sent show as the scout made them.
  const list = (answer.projects ?? []).map((p) => summaryAsEdited(p, pendingEdits()));
  setHubCount('p', list.length);
  if (!list.length) {
    install(host, EMPTY_STATE);
    return;
  }
  install(host, projectListHtml(list));
  // The covers show without signal too, and open full size.
  keepOffline(
    list.flatMap((p) =>
      p.cover_hash ? ['tile', 'thumb', 'web'].map((size) => `/img/${p.id}/${size}/${p.cover_hash}`) : [],
    ),
  );
  const hiwHost = document.getElementById('hiwhost');
  if (hiwHost && !flagGet(FLAG_HIW)) {
    install(hiwHost, howItWorks());
    document.getElementById('hiw-x')?.addEventListener('click', () => {
      flagSet(FLAG_HIW);
      document.getElementById('hiw')?.remove();
    });
  }
}

export function openNewProject(): void {
  const ov = openOverlay(
    html`${sheetHeadHtml('New project')}
      <label class="field"
        ><span class="field-cap">Project name</span>
        <input
          class="input"
          id="np-name"
          type="text"
          placeholder="e.g. Berlin Mitte industrial sweep"
          autocomplete="off"
        />
      </label>
      <label class="field"
        ><span class="field-cap">Client (optional)</span>
        <input class="input" id="np-client" type="text" placeholder="e.g. Acme Studios" autocomplete="off" />
      </label>
      <div class="field">
        <span class="field-cap">Shoot dates (optional)</span>
        <div class="two">
          <input class="input" id="np-from" type="date" aria-label="First shoot day" />
          <input class="input" id="np-to" type="date" aria-label="Last shoot day" />
        </div>
      </div>
      <button type="button" class="btn block primary" id="np-create">Create</button>`,
  );
  const val = (id: string) => (ov.querySelector(`#${id}`) as HTMLInputElement).value;
  (ov.querySelector('#np-name') as HTMLInputElement).focus();
  ov.querySelector('#np-create')?.addEventListener('click', async () => {
    const name = val('np-name').trim();
    if (!name) {
      toast('Give the project a name');
      return;
    }
    await withService(async () => {
      const r = await api<{ id: number }>('/api/projects', {
        json: {
          name,
          client_name: val('np-client').trim() || null,
          shoot_from: val('np-from') || null,
          shoot_to: val('np-to') || null,
        },
      });
      ov.remove();
      location.hash = `#/p/${r.id}`;
    });
  });
}
