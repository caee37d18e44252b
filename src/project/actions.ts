// The project details card and the project and library actions: save details, rename, archive, delete.
import { api } from '../service/client';
import type { ProjectPayload } from '../service/wire';
import { askConfirm, askText } from '../shell/dialogs';
import { onClick } from '../shell/dom';
import { countNoun } from '../shell/formats';
import { html, type SafeHtml } from '../shell/html';
import { openOverlay, whenRemoved } from '../shell/sheet';
import { toast } from '../shell/toast';
import { scheduleRefresh } from './load';
import { dateOnly } from './records';

/**
 * The ids in this markup are the ones bindProjectActions looks up, so a renamed id has to change
 * in both places. A missing client or date becomes an empty input, which the save handler turns
 * back into null. The archive label tests for exactly 'archived', the same test the click handler
 * uses to pick the new status.
 */
export function projectDetailsHtml(p: ProjectPayload): SafeHtml {
  return html`<div class="card rcard" id="detailscard">
    <h3 class="card-title">Project details</h3>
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

/**
 * Sends only the keys it is given: each caller passes just the fields it changes, so a rename
 * carries neither dates nor status. The promise is returned, so callers can await it before they
 * toast or refresh.
 */
const patchProject = (id: number, json: object) => api(`/api/projects/${id}`, { method: 'PATCH', json });

/** The second step of deleting: keep the spots in My spots, or delete everything. Answers null when cancelled. */
function askDeleteKind(name: string): Promise<'keep' | 'all' | null> {
  // Settles once, with the first answer; a tap on a choice and the removal of the overlay both
  // lead to the same function below.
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
    // The flag is set before the overlay goes, because removing it also triggers the whenRemoved
    // callback. On "keep", that callback calls answer(null), finds the flag set and returns, so
    // the promise gets 'keep' and not null.
    const answer = (kind: 'keep' | 'all' | null) => {
      if (answered) return;
      answered = true;
      ov.remove();
      resolve(kind);
    };
    ov.querySelectorAll<HTMLElement>('[data-kind]').forEach((b) =>
      b.addEventListener('click', () => answer(b.dataset.kind as 'keep' | 'all')),
    );
    // The null answer comes only from here: Cancel gets no listener in this function, so closing
    // the overlay without a choice counts as cancelling. Without this line the promise would stay
    // open and deleteProject would wait forever.
    whenRemoved(ov, () => answer(null));
  });
}

/**
 * Asks twice, and a no at either question ends it before any request is sent.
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
  // The parameter is added only for 'keep'; its absence stands for deleting everything. Project 7
  // gives /api/projects/7?keep_spots=1 or plain /api/projects/7. If the call rejects, neither the
  // toast nor the move to the start page happens.
  await api(`/api/projects/${p.id}${kind === 'keep' ? '?keep_spots=1' : ''}`, { method: 'DELETE' });
  toast(kind === 'keep' ? 'Project deleted — its spots live on in My spots' : 'Project deleted');
  location.hash = '#/';
}

/**
 * The phrase brings its own leading space because the message puts it straight after the closing
 * quote. With no spots it is empty, so the sentence runs on from the name alone.
 */
function spotsPhrase(n: number): string {
  if (n === 0) return '';
  return ` and its ${countNoun(n, 'spot')}`;
}

/**
 * Serves project and library screens alike, so p may describe either. The handlers hold on to this
 * p: prefilled names, the archive toggle and the spot count come from the payload given at
 * binding, and newer data needs a new binding.
 */
export function bindProjectActions(p: ProjectPayload): void {
  // Reads the field at the moment of the call, so the handler sees what was typed after binding.
  // The field must be in the document then.
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  onClick('pe-save', async () => {
    // Emptied fields go as null, not as empty text: a client of two spaces trims to '' and is sent
    // as null. All three keys are sent on each save, changed or not.
    await patchProject(p.id, {
      client_name: val('pe-client').trim() || null,
      shoot_from: val('pe-from') || null,
      shoot_to: val('pe-to') || null,
    });
    toast('Project details saved');
    scheduleRefresh();
  });
  onClick('b-rename', async () => {
    const name = await askText({ title: 'Rename project', label: 'Project name', value: p.name, ok: 'Save' });
    // Covers both a missing answer and a name made only of spaces.
    if (!name?.trim()) return;
    await patchProject(p.id, { name: name.trim() });
    scheduleRefresh();
  });
  onClick('b-archive', async () => {
    const archived = p.status === 'archived';
    // Any status other than 'archived' leads to archiving. The old state is read once, so the
    // request and the toast agree.
    await patchProject(p.id, { status: archived ? 'active' : 'archived' });
    toast(archived ? 'Project active again' : 'Project archived');
    scheduleRefresh();
  });
  onClick('b-del', () => deleteProject(p));
  onClick('lib-rename', async () => {
    const name = await askText({ title: 'Rename library', label: 'Library name', value: p.name, ok: 'Save' });
    if (!name?.trim()) return;
    // Libraries have their own route, so patchProject cannot be used here even though p has the
    // same type.
    await api(`/api/libraries/${p.id}`, { method: 'PATCH', json: { name: name.trim() } });
    scheduleRefresh();
  });
  onClick('lib-del', async () => {
    // One question is enough here, as there is no choice to keep the spots; the message gives
    // their number instead.
    const sure = await askConfirm({
      title: 'Delete this library?',
      message: `“${p.name}”${spotsPhrase(p.spots.length)} — this cannot be undone. Spots already copied into projects are NOT affected.`,
      ok: 'Delete library',
    });
    if (!sure) return;
    await api(`/api/libraries/${p.id}`, { method: 'DELETE' });
    toast('Library deleted');
    location.hash = '#/spots';
  });
}
