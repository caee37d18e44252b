// The full-screen viewer over the open container's media: it opens the layer and ties together its stage
// (the picture), its input (buttons, keys, swipe) and its per-photo actions over one small state object.
import { featureOn } from '../hub/features';
import { getCur } from '../project/current';
import type { Photo } from '../../shared/wire';
import { elFrom } from '../shell/dom';
import { html } from '../../shared/html';
import { registerLayerCloser } from '../shell/layers';
import { frameLines } from '../sun/frameLine';
import { bindViewerActions, fillMove } from './actions';
import { lbEntries, metaText } from './entries';
import { bindViewerInput } from './input';
import { createStage } from './stage';
import { loadZones, zonesLoaded } from '../sun/engine';
import type { Viewer } from './viewer';

/** `LB`: the open viewer's handle, or null. */
let LB: { close: () => void } | null = null;

function viewerHtml() {
  return html`<div class="lbx" role="dialog" aria-modal="true" aria-label="Photo viewer">
    <button type="button" class="lb-x" aria-label="Close">✕</button>
    <button type="button" class="lb-prev" aria-label="Previous photo">‹</button>
    <button type="button" class="lb-next" aria-label="Next photo">›</button>
    <div class="lb-stage">
      <img class="lb-img" alt="" style="opacity:1">
      <img class="lb-img" alt="" style="opacity:0">
      <video class="lb-video" controls playsinline preload="metadata" hidden></video>
    </div>
    <div class="lb-bar">
      <div class="lb-meta" id="lb-meta"></div>
      <div class="lb-light" id="lb-light" hidden></div>
      <div class="lb-actions">
        <label class="lb-movelabel">Move to
          <select id="lb-move" aria-label="Move photo to spot"></select>
        </label>
        <button type="button" class="btn small" id="lb-note">Note</button>
        ${featureOn('sun') ? html`<button type="button" class="btn small" id="lb-sun">☀ Sun</button>` : ''}
        <button type="button" class="btn small" id="lb-more" aria-label="More actions">⋯</button>
      </div>
    </div>
  </div>`;
}

/** The light on the shown frame, a line each; hidden for a photo without a heading. */
function showFrameLight(box: HTMLElement, lines: readonly string[]): void {
  box.replaceChildren(
    ...lines.map((line) => {
      const p = document.createElement('p');
      p.textContent = line;
      return p;
    }),
  );
  box.hidden = !lines.length;
}

export function lightbox(start: Photo): void {
  LB?.close();
  const p = getCur();
  if (!p) return;
  const entries = lbEntries(p);
  if (!entries.length) return;
  const root = elFrom(viewerHtml());
  const stage = createStage(root, p.id);
  const meta = root.querySelector('#lb-meta') as HTMLElement;
  const light = root.querySelector('#lb-light') as HTMLElement;
  let stopInput = () => {};
  const wrap = (i: number) => ((i % entries.length) + entries.length) % entries.length;
  /** The shown photo's facts and the light on its frame. */
  const writeFacts = () => {
    const e = entries[v.index];
    meta.textContent = metaText(e, v.index, entries.length, p);
    showFrameLight(light, frameLines(e.photo, p.spots[e.group], p));
  };

  const v: Viewer = {
    p,
    entries,
    spots: p.spots.map((s) => ({ id: s.id, name: s.name })),
    root,
    index: Math.max(
      0,
      entries.findIndex((e) => e.photo.id === start.id),
    ),
    sheet: null,
    dialogOpen: false,
    show(i) {
      v.index = wrap(i);
      const ph = entries[v.index].photo;
      stage.show(ph, [entries[wrap(v.index - 1)].photo, entries[wrap(v.index + 1)].photo]);
      writeFacts();
      fillMove(v, ph);
    },
    dropCurrent() {
      entries.splice(v.index, 1);
      if (entries.length) v.show(v.index);
      else v.close();
    },
    close() {
      v.sheet?.remove();
      v.sheet = null;
      stage.stop();
      stopInput();
      root.remove();
      if (LB === handle) LB = null;
    },
  };
  const handle = { close: () => v.close() };

  bindViewerActions(v);
  document.body.append(root);
  LB = handle;
  stopInput = bindViewerInput(v);
  v.show(v.index);
  // The sun note and the light on the frame read times in the zone where the photo was taken; the zone table
  // comes on first use.
  if (!zonesLoaded())
    void loadZones().then((there) => {
      if (there && LB === handle) writeFacts();
    });
}

// Registered once at load; it reads `LB` when called, so it reaches whichever viewer is open and
// does nothing when there is none.
registerLayerCloser('lbx', () => LB?.close());

/** Opens the viewer on a photo of the open project (tiles and map popups). */
export function openViewer(ph: Photo): void {
  lightbox(ph);
}
