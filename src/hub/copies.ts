// Copies of a spot: the dialogs that copy it into a project or a library, and the family panel of one-spot
// mode listing the spot's library master and every copy. A copy is independent of its source.
import { scheduleRefresh } from '../project/load';
import { isLibrary, spotNameIn } from '../project/records';
import { api } from '../service/client';
import type { FamilyMember, LibrarySummary, ProjectPayload, ProjectSummary } from '../../shared/wire';
import { html, install, type SafeHtml } from '../../shared/html';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { loadLibraryList } from './libraries';
import { failureMessage } from '../service/needsService';

/** The spot a copy dialog is about. */
export interface SpotRef {
  id: number;
  name: string;
}

/** A project as a copy dialog offers it: its name, and its client when it has one. */
export const projectChoiceLabel = (p: Pick<ProjectSummary, 'name' | 'client_name'>): string =>
  p.client_name ? `${p.name} — ${p.client_name}` : p.name;

/**
 * The projects a copy can go into: every one that is not archived. When the list cannot be had, says so,
 * takes away the sheet the dialog was to replace, and answers null.
 */
export async function activeProjects(replacing?: Element): Promise<ProjectSummary[] | null> {
  try {
    const r = await api<{ projects?: ProjectSummary[] }>('/api/projects');
    return (r.projects ?? []).filter((p) => p.status !== 'archived');
  } catch (e) {
    replacing?.remove();
    toast(failureMessage(e, () => 'Could not load projects'));
    return null;
  }
}

/** The "Project" choice of a copy dialog; its first entry means no choice yet. */
export function projectChoiceHtml(projects: ProjectSummary[], id: string): SafeHtml {
  return html`<label class="field"
    ><span class="field-cap">Project</span>
    <select class="input" id="${id}">
      <option value="">choose project…</option>
      ${projects.map((p) => html`<option value="${p.id}">${projectChoiceLabel(p)}</option>`)}
    </select>
  </label>`;
}

export const NO_ACTIVE_PROJECTS = html`<p class="sheet-msg">
  You have no active projects yet — create one first.
</p>`;

const copyInto = (spotId: number, targetId: number) =>
  api(`/api/spots/${spotId}/copy-to/${targetId}`, { method: 'POST' });

/**
 * A dialog that takes over from a sheet (the spot menu, the family panel's caller) appears in the same step
 * as the sheet goes, so the layer history sees one layer swapped for another.
 */
function openReplacing(content: SafeHtml, replacing?: Element): HTMLElement {
  replacing?.remove();
  return openOverlay(content);
}

export async function openAddToProject(spot: SpotRef, replacing?: Element): Promise<void> {
  const projects = await activeProjects(replacing);
  if (!projects) return;
  const some = projects.length > 0;
  const ov = openReplacing(
    html`${sheetHeadHtml(`Add “${spot.name}” to a project`)}
      <p class="sheet-msg">
        A copy — photos included — is added to the project. Edits there won’t change the library master, and
        deleting the project won’t touch it.
      </p>
      ${some ? projectChoiceHtml(projects, 'atp-project') : NO_ACTIVE_PROJECTS}
      <button type="button" class="btn block primary" id="atp-add" ${some ? '' : html`disabled`}>
        Add copy
      </button>`,
    replacing,
  );
  const choice = ov.querySelector<HTMLSelectElement>('#atp-project');
  ov.querySelector('#atp-add')?.addEventListener('click', async () => {
    const chosen = projects.find((p) => String(p.id) === choice?.value);
    if (!chosen) {
      toast('Choose a project');
      return;
    }
    try {
      await copyInto(spot.id, chosen.id);
    } catch (e) {
      toast(failureMessage(e));
      return;
    }
    ov.remove();
    toast(`Added to “${chosen.name}”`);
    scheduleRefresh();
  });
}

const NEW_LIBRARY = 'new';

export async function openSaveToLibrary(spot: SpotRef, replacing?: Element): Promise<void> {
  let libraries: LibrarySummary[];
  try {
    libraries = await loadLibraryList();
  } catch (e) {
    replacing?.remove();
    toast(failureMessage(e, () => 'Could not load libraries'));
    return;
  }
  const ov = openReplacing(
    html`${sheetHeadHtml(`Save “${spot.name}” to a library`)}
      <p class="sheet-msg">A reusable copy is saved to your library, independent from this project.</p>
      <label class="field"
        ><span class="field-cap">Library</span>
        <select class="input" id="stl-lib">
          ${libraries.map((l) => html`<option value="${l.id}">${l.name} (${l.spot_count})</option>`)}
          <option value="${NEW_LIBRARY}">+ New library…</option>
        </select>
      </label>
      <label class="field" id="stl-newfield"
        ><span class="field-cap">New library name</span>
        <input class="input" id="stl-new" type="text" placeholder="e.g. Beaches" autocomplete="off" />
      </label>
      <button type="button" class="btn block primary" id="stl-save">Save copy</button>`,
    replacing,
  );
  const choice = ov.querySelector<HTMLSelectElement>('#stl-lib') as HTMLSelectElement;
  const newField = ov.querySelector<HTMLElement>('#stl-newfield') as HTMLElement;
  const newName = ov.querySelector<HTMLInputElement>('#stl-new') as HTMLInputElement;
  const showNewField = () => (newField.hidden = choice.value !== NEW_LIBRARY);
  showNewField();
  choice.addEventListener('change', () => {
    showNewField();
    if (choice.value === NEW_LIBRARY) newName.focus();
  });
  ov.querySelector('#stl-save')?.addEventListener('click', async () => {
    try {
      let target = Number(choice.value);
      if (choice.value === NEW_LIBRARY) {
        const name = newName.value.trim();
        if (!name) {
          toast('Name the new library');
          return;
        }
        target = (await api<{ id: number }>('/api/libraries', { json: { name } })).id;
      }
      await copyInto(spot.id, target);
    } catch (e) {
      toast(failureMessage(e));
      return;
    }
    ov.remove();
    toast('Saved to library');
    scheduleRefresh();
  });
}

function familyRowHtml(m: FamilyMember): SafeHtml {
  return html`<a class="famrow" href="#/spot/${m.project_id}/${m.spot_id}">
    <span class="famrow-name">${m.project_name}${m.client_name ? ` · ${m.client_name}` : ''}</span>
    <span class="famrow-open">Open</span>
  </a>`;
}

function familyHtml(members: FamilyMember[], p: ProjectPayload): SafeHtml {
  const inProjects = members.filter((m) => m.kind === 'project');
  const inLibraries = members.filter((m) => m.kind === 'library');
  const master = isLibrary(p);
  const lead = master
    ? html`A library master in <b>${p.name}</b>. Add it to a project to make an independent working copy.`
    : html`A working copy in project <b>${p.name}</b>${
        inLibraries.length ? ' — copies are independent of the library master.' : '.'
      }`;
  return html`<p class="fam-lead">${lead}</p>
    ${
      inProjects.length
        ? html`<div class="eyebrow fam-label">In projects (${inProjects.length})</div>
            ${inProjects.map(familyRowHtml)}`
        : master
          ? html`<div class="eyebrow fam-label">Not added to any project yet</div>`
          : ''
    }
    ${
      inLibraries.length
        ? html`<div class="eyebrow fam-label">In libraries (${inLibraries.length})</div>
            ${inLibraries.map(familyRowHtml)}`
        : ''
    }
    <button type="button" class="btn block" id="fam-copy">
      ${master ? '+ Add to a project' : '+ Save to a library'}
    </button>`;
}

/** Fills the family panel of one-spot mode: where this spot's master and copies live, and a copy action. */
export async function loadSpotFamily(spotId: number, p: ProjectPayload): Promise<void> {
  const box = document.getElementById('fambox');
  if (!box) return;
  let members: FamilyMember[];
  try {
    members = (await api<{ members?: FamilyMember[] }>(`/api/spots/${spotId}/family`)).members ?? [];
  } catch {
    if (box.isConnected) install(box, html`<p class="muted">Could not load where this spot is used.</p>`);
    return;
  }
  // A redrawn screen has a panel of its own, filled by its own request.
  if (!box.isConnected) return;
  install(box, familyHtml(members, p));
  const own = p.spots.find((s) => s.id === spotId);
  const spot: SpotRef = { id: spotId, name: own ? spotNameIn(p, own) : 'this spot' };
  box
    .querySelector('#fam-copy')
    ?.addEventListener('click', () => void (isLibrary(p) ? openAddToProject(spot) : openSaveToLibrary(spot)));
}
