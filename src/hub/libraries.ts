// Spot libraries on the Spots page: the block listing them and the dialog that makes a new one.
import { api, mu } from '../service/client';
import type { LibrarySummary } from '../../shared/wire';
import { html, install, type SafeHtml } from '../../shared/html';
import { setIconSrc } from '../shell/icons';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { failureMessage } from '../service/needsService';

/**
 * Fetches the account's libraries, draws them as linked rows into the element with id libgrid, and
 * runs the sheet that posts a new library. An answer without a libraries field counts as an empty
 * list, so loadLibraries has only two special cases: a failed request and an empty list. The sheet
 * never redraws the list; after a create it moves to the new library's page through the hash.
 */
export const loadLibraryList = async (): Promise<LibrarySummary[]> =>
  (await api<{ libraries?: LibrarySummary[] }>('/api/libraries')).libraries ?? [];

export function libRowHtml(l: LibrarySummary): SafeHtml {
  // 0 gives the hint instead of a number, 1 gives "1 spot", 12 gives "12 spots".
  const count =
    l.spot_count === 0
      ? html`<span class="hrow-sub quiet">empty — save spots here from any spot’s ⋯ menu</span>`
      : html`<span class="hrow-sub">${l.spot_count} ${l.spot_count === 1 ? 'spot' : 'spots'}</span>`;
  return html`<a class="hrow lrow" href="#/p/${l.id}">
    ${
      l.cover_hash
        ? html`<img class="hrow-cover" loading="lazy" alt="" src="${mu(`/img/${l.id}/thumb/${l.cover_hash}`)}" />`
        : html`<span class="hrow-cover ph" aria-hidden="true">▤</span>`
    }
    <span class="hrow-body"><span class="hrow-title">${l.name}</span>${count}</span>
    ${l.is_default ? html`<span class="hrow-counts muted"><span>Library</span><span>default</span></span>` : ''}
  </a>`;
}

const NO_LIBRARIES = html`<div class="empty">
  <img src="${setIconSrc('tidy-at-desk')}" width="40" height="40" alt="" />
  <p><b>No libraries yet.</b></p>
  <p>A library collects reusable spots — create one, then save spots into it from any spot’s ⋯ menu.</p>
</div>`;

/** Fills the libraries block of the Spots page; on failure the block shows nothing. */
export async function loadLibraries(): Promise<void> {
  if (!document.getElementById('libgrid')) return;
  let libraries: LibrarySummary[];
  try {
    libraries = await loadLibraryList();
  } catch {
    // Looked up again because the page may have been redrawn or left during the request; the
    // element checked at the start only decided whether to ask at all.
    const host = document.getElementById('libgrid');
    if (host) install(host, html``);
    return;
  }
  const host = document.getElementById('libgrid');
  if (!host) return;
  install(host, libraries.length ? html`${libraries.map(libRowHtml)}` : NO_LIBRARIES);
}

export function openNewLibrary(): void {
  const ov = openOverlay(
    html`${sheetHeadHtml('New library')}
      <label class="field"
        ><span class="field-cap">Library name</span>
        <input
          class="input"
          id="nl-name"
          type="text"
          placeholder="e.g. Beaches, Studios, Berlin"
          autocomplete="off"
        />
      </label>
      <button type="button" class="btn block primary" id="nl-create">Create</button>`,
  );
  const field = ov.querySelector<HTMLInputElement>('#nl-name') as HTMLInputElement;
  field.focus();
  ov.querySelector('#nl-create')?.addEventListener('click', async () => {
    const name = field.value.trim();
    if (!name) {
      toast('Name the library');
      return;
    }
    let made: { id: number };
    try {
      // On failure the sheet stays open with the typed name in its field, so Create can be pressed
      // again.
      made = await api<{ id: number }>('/api/libraries', { json: { name } });
    } catch (e) {
      toast(failureMessage(e));
      return;
    }
    // The overlay goes before the hash changes, so it does not stay over the library's page.
    ov.remove();
    location.hash = `#/p/${made.id}`;
  });
}
