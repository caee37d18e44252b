// What the walk says of the unsorted photos without a position, under the Unsorted tray: the spot it
// suggests for each ("Probably Spot 3 — shot 1 min after its last photo"), placed with one tap or all at once,
// or waved away; where it cannot tell ("Between Spot 2 and Spot 3"), it says so and places nothing.
import { api, mu } from '../service/client';
import { withService } from '../service/needsService';
import type { InferredPlacement, Photo, PlaceHint, ProjectPayload } from '../../shared/wire';
import { elFrom } from '../shell/dom';
import { countNoun } from '../../shared/formats';
import { EMPTY, html, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { openViewer } from '../viewer/lightbox';
import { getCur } from './current';
import { scheduleRefresh } from './load';
import { findPhoto, findSpot, spotNameIn } from './records';

/** "under a minute", "1 min", "4 min". */
export function gapText(seconds: number): string {
  return seconds < 60 ? 'under a minute' : `${Math.round(seconds / 60)} min`;
}

const nameOf = (p: ProjectPayload, sid: number): string => {
  const s = findSpot(p, sid);
  return s ? spotNameIn(p, s) : 'a spot';
};

/** The sentence a hint shows under Unsorted. */
export function placeHintText(hint: PlaceHint, p: ProjectPayload): string {
  switch (hint.kind) {
    case 'no_time':
      return 'No capture time — tap the photo to choose its spot';
    case 'between':
      return `Between ${nameOf(p, hint.spot_ids[0])} and ${nameOf(p, hint.spot_ids[1])} — tap the photo to choose`;
    default: {
      const how =
        hint.side === 'among'
          ? 'shot among its photos'
          : hint.side === 'after'
            ? `shot ${gapText(hint.gap_s)} after its last photo`
            : `shot ${gapText(hint.gap_s)} before its first photo`;
      return `Probably ${nameOf(p, hint.spot_id)} — ${how}`;
    }
  }
}

type Hinted = Photo & { place_hint: PlaceHint };
const hinted = (p: ProjectPayload): Hinted[] => p.unsorted.filter((ph): ph is Hinted => !!ph.place_hint);

/** The placements a tap on "Place all" sends: every spot the walk names, as shown. */
function confident(p: ProjectPayload): InferredPlacement[] {
  return hinted(p).flatMap((ph) =>
    ph.place_hint.kind === 'spot' ? [{ id: ph.id, spot_id: ph.place_hint.spot_id }] : [],
  );
}

function hintRowHtml(ph: Hinted, p: ProjectPayload): SafeHtml {
  const hint = ph.place_hint;
  const where = hint.kind === 'spot' ? nameOf(p, hint.spot_id) : '';
  return html`<li class="hint${hint.kind === 'spot' ? ' sure' : ''}" data-hint="${ph.id}">
    <button type="button" class="hint-ph" data-act="hint-open" aria-label="Open the photo">
      <img loading="lazy" decoding="async" alt="" src="${mu(`/img/${p.id}/thumb/${ph.content_hash}`)}" />
    </button>
    <p class="hint-t">${placeHintText(hint, p)}</p>
    <span class="hint-acts">
      ${
        hint.kind === 'spot'
          ? html`<button type="button" class="btn small" data-act="hint-ok" aria-label="Place in ${where}">
              Place
            </button>`
          : ''
      }
      <button type="button" class="hint-x" data-act="hint-x" aria-label="Dismiss the suggestion">✕</button>
    </span>
  </li>`;
}

/** The suggestions under the tray's tiles; nothing when the walk says nothing. */
export function placeHintsHtml(p: ProjectPayload): SafeHtml {
  const rows = hinted(p);
  if (!rows.length) return EMPTY;
  const sure = confident(p).length;
  return html`<div class="hints" id="tray-hints">
    <div class="hints-head">
      <span>From the walk</span>
      ${sure > 1 ? html`<button type="button" class="btn small" id="hint-all">Place all ${sure}</button>` : ''}
    </div>
    <ul>
      ${rows.map((ph) => hintRowHtml(ph, p))}
    </ul>
  </div>`;
}

async function placeAsShown(asked: InferredPlacement[]): Promise<void> {
  const p = getCur();
  if (!p || !asked.length) return;
  let placed: number[] = [];
  // The service checks each against the walk as it stands: without it nothing can be placed.
  const done = await withService(async () => {
    ({ placed } = await api<{ placed: number[] }>(`/api/projects/${p.id}/inferred-places`, {
      json: { photos: asked },
    }));
  });
  if (!done) return;
  if (placed.length < asked.length)
    toast(`${placed.length} of ${asked.length} placed — the walk has changed since, look again`);
  else if (asked.length === 1) toast(`Placed in ${nameOf(p, asked[0].spot_id)}`);
  else toast(`${countNoun(placed.length, 'photo')} placed from the walk`);
  scheduleRefresh();
}

/** Handles every control of the suggestions by delegation; each tap looks the photo up in the live payload. */
export function bindPlaceHints(box: HTMLElement): void {
  box.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('#hint-all')) return void placeAsShown(confident(getCur() as ProjectPayload));
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    const id = Number(target.closest<HTMLElement>('[data-hint]')?.dataset.hint);
    const ph = findPhoto(getCur(), id);
    if (!act || !ph) return;
    if (act === 'hint-open') openViewer(ph);
    else if (act === 'hint-ok' && ph.place_hint?.kind === 'spot')
      void placeAsShown([{ id, spot_id: ph.place_hint.spot_id }]);
    else if (act === 'hint-x')
      void withService(() => api(`/api/photos/${id}/place-hint`, { method: 'DELETE' })).then((done) => {
        if (!done) return;
        target.closest('.hint')?.remove();
        scheduleRefresh();
      });
  });
}

/** Brings the suggestions in line with a fresh payload: redrawn only when what they say has changed. */
export function syncPlaceHints(tray: Element, p: ProjectPayload): void {
  const box = tray.querySelector<HTMLElement>('#tray-hints');
  const fresh = placeHintsHtml(p);
  if (!fresh.text) return box?.remove();
  const el = elFrom<HTMLElement>(fresh);
  if (box && box.outerHTML === el.outerHTML) return;
  bindPlaceHints(el);
  if (box) box.replaceWith(el);
  else tray.append(el);
}
