// The photo tile of spot grids and the unsorted tray. Tiles are built once and only ever moved, so their
// thumbnails load once; the video chip is the one thing updated in place.
import { mu } from '../service/client';
import type { Photo } from '../../shared/wire';
import { fmtDur } from '../../shared/formats';
import { html, type SafeHtml } from '../../shared/html';
import { icon } from '../shell/icons';
import { openViewer } from '../viewer/lightbox';
import { getCur } from './current';
import { photoPath } from './edited';
import { editMark, editMarkHtml } from './editMark';
import { findPhoto, isVideo } from './records';

export function vChipText(ph: Photo): string {
  if (ph.video_ready === false) return 'processing';
  return fmtDur(Math.round(ph.duration_s ?? 0));
}

function cornerFlag(ph: Photo): SafeHtml | string {
  if (ph.source === 'archive') return html`<span class="flag bl dark">archive</span>`;
  // Placed where the walk put it: it still has no position of its own, but it is no longer lost.
  if (ph.place_inferred) return html`<span class="flag bl">inferred</span>`;
  if (ph.gps_source === 'none') return html`<span class="flag bl">no gps</span>`;
  return '';
}

/**
 * How wide a grid square is drawn, following the grid's columns (project.css, wide.css): two or three to a
 * phone's row, then at most 122 pixels, and 152 on a wide screen. The browser takes the 240-pixel tile where
 * that is sharp enough and the thumbnail on denser screens.
 */
const TILE_SIZES = [
  '(min-width: 1024px) 152px',
  '(max-width: 353px) calc((100vw - 60px) / 2)',
  '(max-width: 455px) calc((100vw - 66px) / 3)',
  '122px',
].join(', ');

/** Squares of the first card that a phone shows before any scroll: three rows of three. */
export const FIRST_TILES = 9;

/** `atOnce`: in view as the screen opens, so asked for first and not left for the lazy loader to find. */
function tileImgHtml(ph: Photo, pid: number, atOnce: boolean): SafeHtml {
  const thumb = mu(`/img/${pid}/thumb/${ph.content_hash}`);
  const tile = mu(`/img/${pid}/tile/${ph.content_hash}`);
  return html`<img
    ${atOnce ? html`fetchpriority="high"` : html`loading="lazy"`}
    decoding="async"
    alt=""
    src="${thumb}"
    srcset="${tile} 240w, ${thumb} 480w"
    sizes="${TILE_SIZES}"
  />`;
}

export function photoTile(ph: Photo, pid: number, atOnce = false): SafeHtml {
  const video = isVideo(ph);
  // Its name says what a tap does and then what its corner flags say, so the flags are heard as they are seen.
  return html`<button type="button" class="ph" data-ph="${ph.id}">
    <span class="sr-only">${video ? 'Open video' : 'Open photo'}</span>
    ${tileImgHtml(ph, pid, atOnce)}
    ${video ? html`<span class="play">${icon('play', 22)}</span><span class="vchip">${vChipText(ph)}</span>` : ''}
    ${cornerFlag(ph)}${ph.note ? html`<span class="flag br">note</span>` : ''}
    ${editMarkHtml(editMark(photoPath(ph.id)), 'flag tl editmark')}
  </button>`;
}

/** A service that keeps no tile size answers an error for it; the square then shows the thumbnail. */
function thumbInstead(this: HTMLImageElement): void {
  this.removeAttribute('srcset');
  this.removeAttribute('sizes');
}

export function bindTile(tile: Element): void {
  tile.querySelector('img')?.addEventListener('error', thumbInstead, { once: true });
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
