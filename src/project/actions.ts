// The project details card and the project and library actions: save details, rename and archive (through the
// outbox, so they work without signal), delete (which needs the service).
import { saveEdit } from '../queue/edits';
import { api } from '../service/client';
import { withService } from '../service/needsService';
import type { ProjectPayload } from '../../shared/wire';
import { askConfirm, askText } from '../shell/dialogs';
import { onClick } from '../shell/dom';
import { countNoun } from '../../shared/formats';
import { html, type SafeHtml } from '../../shared/html';
import { openOverlay, whenRemoved } from '../shell/sheet';
import { toast } from '../shell/toast';
import { patchOf, projectPath, renamePath } from './edited';
import { editMark, editMarkHtml } from './editMark';
import { dateOnly } from './records';

/**
 * Returns markup only; the buttons do nothing until bindProjectActions has run. That function
 * finds the fields by these ids and reads them without a null check, so an id renamed here must be
 * renamed there too. Missing details become empty inputs, and the archive button's label follows
 * p.status.
 */
export function projectDetailsHtml(p: ProjectPayload): SafeHtml {
  return html`<div class="card rcard" id="detailscard">
    <h3 class="card-title">Project details ${editMarkHtml(editMark(projectPath(p.id)))}</h3>
    <label class="field"
      ><span class="field-cap">Client</span>
      <input
        class="input"
        id="pe-client"
        type="text"
        placeholder="Client (optional)"
        value="${p.client_name ?? ''}"
        autocomplete="off"
      />
    </label>
    <div class="field">
      <span class="field-cap">Shoot dates</span>
      <div class="two">
        <input
          class="input"
          id="pe-from"
          type="date"
          value="${dateOnly(p.shoot_from) ?? ''}"
          aria-label="First shoot day"
        />
        <input
          class="input"
          id="pe-to"
          type="date"
          value="${dateOnly(p.shoot_to) ?? ''}"
          aria-label="Last shoot day"
        />
      </div>
    </div>
    <button type="button" class="btn block" id="pe-save">Save details</button>
    <div class="card-actions links">
      <button type="button" class="linkbtn" id="b-rename">Rename project</button>
      <button type="button" class="linkbtn" id="b-archive">
        ${p.status === 'archived' ? 'Unarchive' : 'Archive'}
      </button>
      <button type="button" class="linkbtn red" id="b-del">Delete project</button>
    </div>
  </div>`;
}

/** Changes the container's details through the outbox; the screen shows the change at once. */
const editDetails = (
  p: ProjectPayload,
  body: Record<string, unknown>,
  what: string,
  path = projectPath(p.id),
) => void saveEdit(patchOf(p.id, path, body, what));

/** The second step of deleting: keep the spots in My spots, or delete everything. Answers null when cancelled. */
function askDeleteKind(name: string): Promise<'keep' | 'all' | null> {
  // The promise settles through answer() alone, whether a button was pressed or the sheet went
  // away, so the caller's await always ends once the sheet is gone.
  return new Promise((resolve) => {
    let answered = false;
    const ov = openOverlay(
      html`<div class="sheet-head"><h2 class="sheet-title">Delete “${name}”</h2></div>
        <p class="sheet-msg">
          You can keep its spots — they move to <b>My spots</b> with all their photos and stay searchable
          under the Spots tab. Only the project itself (report link, client details) is deleted.
        </p>
        <button type="button" class="btn block primary" data-kind="keep">
          Keep the spots, delete the project
        </button>
        <button type="button" class="btn block danger" data-kind="all">Delete everything</button>
        <button type="button" class="linkbtn center" data-x>Cancel</button>`,
    );
    const answer = (kind: 'keep' | 'all' | null) => {
      if (answered) return;
      // Set before ov.remove(), because removing the sheet leads back here through whenRemoved
      // with null. The flag makes that second call return early, so it cannot replace the chosen
      // kind.
      answered = true;
      ov.remove();
      resolve(kind);
    };
    ov.querySelectorAll<HTMLElement>('[data-kind]').forEach((b) =>
      b.addEventListener('click', () => answer(b.dataset.kind as 'keep' | 'all')),
    );
    // Closing the sheet without a choice counts as cancelling; without this the promise would stay
    // pending.
    whenRemoved(ov, () => answer(null));
  });
}

/**
 * Two questions come before any request, and backing out of either leaves the project untouched.
 * The request goes straight to the service rather than through saveEdit.
 */
async function deleteProject(p: ProjectPayload): Promise<void> {
  const sure = await askConfirm({
    title: 'Delete this project?',
    message: `"${p.name}" — this cannot be undone.`,
    ok: 'Delete project',
  });
  if (!sure) return;
  const kind = await askDeleteKind(p.name);
  if (!kind) return;
  await withService(async () => {
    // For project 7, "keep" sends DELETE /api/projects/7?keep_spots=1 and "all" sends the bare
    // path. Dropping the query therefore turns a keep into a full delete. If the call throws, the
    // toast and the move to the home screen below are skipped.
    await api(`/api/projects/${p.id}${kind === 'keep' ? '?keep_spots=1' : ''}`, { method: 'DELETE' });
    toast(kind === 'keep' ? 'Project deleted — its spots live on in My spots' : 'Project deleted');
    location.hash = '#/';
  });
}

/**
 * The leading space belongs to the phrase, as the message puts it directly after the closing
 * quote; an empty library adds nothing there.
 */
function spotsPhrase(n: number): string {
  if (n === 0) return '';
  return ` and its ${countNoun(n, 'spot')}`;
}

/**
 * The handlers keep the payload they were bound with, so the rename prompts and the archive
 * direction show that payload's name and status. Bind again after drawing with a newer one.
 */
export function bindProjectActions(p: ProjectPayload): void {
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  onClick('pe-save', () => {
    // All three fields are sent on each save, changed or not. A cleared field goes out as null: a
    // client of two blanks trims to '' and becomes null.
    const details = {
      client_name: val('pe-client').trim() || null,
      shoot_from: val('pe-from') || null,
      shoot_to: val('pe-to') || null,
    };
    editDetails(p, details, 'Project details');
    toast('Project details saved');
  });
  onClick('b-rename', async () => {
    const name = await askText({ title: 'Rename project', label: 'Project name', value: p.name, ok: 'Save' });
    // Cancelling and a blank name both end here, so no edit is queued.
    if (!name?.trim()) return;
    editDetails(p, { name: name.trim() }, 'Project name');
  });
  onClick('b-archive', () => {
    // The status decides the direction: "archived" becomes "active", and any other value becomes
    // "archived".
    const archived = p.status === 'archived';
    editDetails(p, { status: archived ? 'active' : 'archived' }, archived ? 'Unarchiving' : 'Archiving');
    toast(archived ? 'Project active again' : 'Project archived');
  });
  onClick('b-del', () => deleteProject(p));
  onClick('lib-rename', async () => {
    const name = await askText({ title: 'Rename library', label: 'Library name', value: p.name, ok: 'Save' });
    if (!name?.trim()) return;
    // A library is renamed at its own path from renamePath, not at editDetails' default project
    // path.
    editDetails(p, { name: name.trim() }, 'Library name', renamePath(p));
  });
  onClick('lib-del', async () => {
    // One question is enough here, since a library has no choice of keeping its spots.
    const sure = await askConfirm({
      title: 'Delete this library?',
      message: `“${p.name}”${spotsPhrase(p.spots.length)} — this cannot be undone. Spots already copied into projects are NOT affected.`,
      ok: 'Delete library',
    });
    if (!sure) return;
    await withService(async () => {
      await api(`/api/libraries/${p.id}`, { method: 'DELETE' });
      toast('Library deleted');
      location.hash = '#/spots';
    });
  });
}
