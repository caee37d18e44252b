// Pictures of the screen on show that failed while the service could not be reached (thumbnails, tiles, the
// viewer's photo) load again when the signal comes back: a browser never asks again for an image that failed.
import { subscribeSignal } from './signal';

/** Asked for and came to nothing; a lazy picture not yet asked for is not complete, a loaded one has a size. */
const failed = (img: HTMLImageElement) => img.complete && img.naturalWidth === 0 && !!img.getAttribute('src');

/** Asks again for every picture on the page whose load failed. */
export function reloadFailedPictures(): void {
  for (const img of document.querySelectorAll('img')) {
    // Setting the address, even to the one it has, makes the browser choose its source and load it anew.
    if (failed(img)) img.setAttribute('src', img.getAttribute('src') as string);
  }
}

/** From now on, each return of the signal reloads the pictures that failed without it. */
export function reloadPicturesWhenBack(): void {
  subscribeSignal((on) => {
    if (on) reloadFailedPictures();
  });
}
