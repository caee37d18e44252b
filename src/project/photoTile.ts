// The photo tile of spot grids and the unsorted tray. Tiles are built once and only ever moved, so their
// thumbnails load once; the video chip is the one thing updated in place.
import { mu } from '../service/client';
import type { Photo } from '../service/wire';
import { fmtDur } from '../shell/formats';
import { html, type SafeHtml } from '../shell/html';
import { icon } from '../shell/icons';
import { openViewer } from '../viewer/lightbox';
import { getCur } from './current';
import { findPhoto, isVideo } from './records';

export function vChipText(ph: Photo): string {
  if (ph.video_ready === false) return 'processing';
  return fmtDur(Math.round(ph.duration_s ?? 0));
}

function cornerFlag(ph: Photo): SafeHtml | string {
  if (ph.source === 'archive') return html`<span class="flag bl dark">archive</span>`;
  if (ph.gps_source === 'none') return html`<span class="flag bl">no gps</span>`;
  return '';
}

export function photoTile(ph: Photo, pid: number): SafeHtml {
  const video = isVideo(ph);
  return html`<button
    type="button"
    class="ph"
    data-ph="${ph.id}"
    aria-label="${video ? 'Open video' : 'Open photo'}"
  >
    <img loading="lazy" decoding="async" alt="" src="${mu(`/img/${pid}/thumb/${ph.content_hash}`)}" />
    ${video ? html`<span class="play">${icon('play', 22)}</span><span class="vchip">${vChipText(ph)}</span>` : ''}
    ${cornerFlag(ph)}${ph.note ? html`<span class="flag br">note</span>` : ''}
  </button>`;
}

export function bindTile(tile: Element): void {
  tile.addEventListener('click', () => {
    const id = Number((tile as HTMLElement).dataset.ph);
    const ph = findPhoto(getCur(), id);
    if (ph) openViewer(ph);
  });
}

export function syncTileVideo(tile: Element, ph: Photo): void {
  if (!isVideo(ph)) return;
  const chip = tile.querySelector('.vchip');
  const text = vChipText(ph);
  if (chip && chip.textContent !== text) chip.textContent = text;
}
