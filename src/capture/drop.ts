// Files dragged from the computer onto the page. While a project is open they go through the same intake as
// "Add photos", and a hint over the screen says so while they are held over it; elsewhere the browser is kept
// from opening a dropped file in place of the app.
import { elFrom } from '../shell/dom';
import { html } from '../../shared/html';
import { toast } from '../shell/toast';
import { intakeTarget, isMediaFile, takeFiles } from './intake';

let hint: HTMLElement | null = null;
/** Enter and leave events come in pairs for every element passed over; the hint goes when they balance. */
let depth = 0;

const carriesFiles = (e: DragEvent) => !!e.dataTransfer?.types.includes('Files');

function showHint(): void {
  hint ??= elFrom(html`<div class="drophint" aria-hidden="true">
    <span>Drop photos and videos to add them to this project</span>
  </div>`);
  if (!hint.isConnected) document.body.append(hint);
}

function hideHint(): void {
  depth = 0;
  hint?.remove();
}

export function bindFileDrop(): void {
  window.addEventListener('dragenter', (e) => {
    if (!carriesFiles(e)) return;
    depth++;
    if (intakeTarget() !== null) showHint();
  });
  window.addEventListener('dragleave', (e) => {
    if (carriesFiles(e) && --depth <= 0) hideHint();
  });
  window.addEventListener('dragover', (e) => {
    if (!carriesFiles(e) || !e.dataTransfer) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = intakeTarget() === null ? 'none' : 'copy';
  });
  window.addEventListener('drop', (e) => {
    if (!carriesFiles(e) || !e.dataTransfer) return;
    e.preventDefault();
    hideHint();
    if (intakeTarget() === null) return;
    const files = [...e.dataTransfer.files].filter(isMediaFile);
    if (files.length) void takeFiles(files, false);
    else toast('Only photos and videos can be added to a project');
  });
}
