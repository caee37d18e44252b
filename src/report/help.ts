// "How Vistrel works": the project help sheet, above every other layer (the viewer and toasts included).
import { html } from '../../shared/html';
import { openOverlay } from '../shell/sheet';

/**
 * The sheet's wording is one fixed template, built when the module loads and shown again at each
 * opening. Opening it passes that value to the shared overlay code, which returns an element that
 * then gets a class of its own. Nothing here listens for a press on the close button, so its
 * data-x mark has to stay for the code that does.
 */
const HELP = html`<div class="sheet-head">
    <h2 class="sheet-title">How Vistrel works</h2>
    <button type="button" class="sheet-x" data-x aria-label="Close">✕</button>
  </div>
  <div class="helptext">
    <p>
      <b>Add photos</b> is the main path: shoot with your phone’s own camera with location on, then add the whole
      shoot from the camera roll. Photos sort into <mark>spots</mark> by location and time, in the order you
      walked.
    </p>
    <p>
      <b>Yellow camera button</b> — the in-app camera is the fallback for phones or photos that do not store a
      location. Photos without a location wait under <b>Unsorted</b> until you open one and assign it to a spot
      with “Move to”.
    </p>
    <p>
      <b>Spots</b> can be renamed in place and given notes; tap the address to correct it. From the ⋯ menu,
      merge a spot into another (all its photos move) or delete it (its photos return to Unsorted).
    </p>
    <p>
      <b>Report</b> is what your client gets: a share link and a PDF with the map and every spot, its photos and
      notes. Switching “Share link active” off disables it at any time.
    </p>
    <p><b>Sun View</b> shows where the light comes from at any time and date, and has its own help inside.</p>
    <p>
      <b>Uploads</b> queue on the phone and are sent in the background. The counter at the top shows what is
      still uploading; tap it to retry anything that failed.
    </p>
  </div>`;

export function openProjectHelp(): void {
  // The class goes on after the overlay exists, and is what sets this sheet's layer apart from
  // others opened the same way.
  openOverlay(HELP, 'helpsheet').classList.add('help-over');
}
