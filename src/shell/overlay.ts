// Keeps the layers above the screen in step with the platform's Back and with Escape: every open layer owns
// one history entry, so Back closes the top layer instead of leaving the screen.
import { appRoot } from './dom';
import { closeLayer, countLayers, layerOpen, topModal } from './layers';

let _ovlN = 0;
let _fromPop = false;
let _suppressPop = 0;
let hashAtMarkers = '';

export function _closeTopOverlay(): void {
  if (layerOpen('camview')) return closeLayer('camview');
  if (layerOpen('sunview')) return closeLayer('sunview');
  if (layerOpen('lbx')) return closeLayer('lbx');
  topModal()?.remove();
}

function onLayersChanged(): void {
  const n = countLayers();
  appRoot().inert = n > 0;
  document.documentElement.classList.toggle('layer-open', n > 0);
  // A step back of our own still on its way would take a marker pushed now with it (a layer opened right after
  // another closed): the layers are counted again once it has landed.
  if (_suppressPop > 0) return;
  if (n > _ovlN) {
    for (let k = _ovlN + 1; k <= n; k++) history.pushState({ ovl: k }, '');
    hashAtMarkers = location.hash;
  } else if (n < _ovlN && !_fromPop) {
    // A navigation made together with the close (a new project opened from its sheet) stands.
    if (location.hash === hashAtMarkers) {
      // One traversal gives one notification, however many entries it steps over.
      _suppressPop += 1;
      history.go(-(_ovlN - n));
    }
  }
  _fromPop = false;
  _ovlN = n;
}

function escapePrecedence(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const modal = topModal();
  if (modal) return modal.remove();
  if (layerOpen('camview')) return closeLayer('camview');
  if (layerOpen('sunview')) return closeLayer('sunview');
  if (layerOpen('lbx')) closeLayer('lbx');
}

let pending = false;

/**
 * Layer changes are counted once the current task has finished, so a dialog that hands over to the next one
 * (a confirmation followed by its follow-up sheet) is one batch and leaves the history alone.
 */
function scheduleLayerCount(): void {
  if (pending) return;
  pending = true;
  setTimeout(() => {
    pending = false;
    onLayersChanged();
  }, 0);
}

export function setupOverlayHistory(): void {
  // A closed layer steps the history back; left to the browser, that step would put the page back where it
  // was scrolled when the layer opened, undoing a scroll made on closing ("Jump to map") and any since. The
  // screens keep their own scroll positions.
  history.scrollRestoration = 'manual';
  new MutationObserver(scheduleLayerCount).observe(document.body, { childList: true });
  window.addEventListener('popstate', () => {
    if (_suppressPop > 0) {
      _suppressPop--;
      if (_suppressPop === 0) scheduleLayerCount();
      return;
    }
    if (countLayers() > 0) {
      _fromPop = true;
      _closeTopOverlay();
    }
  });
}

/** Window-level Escape, heard after every element's own handler: closes the top layer. */
export function bindEscapePrecedence(): void {
  window.addEventListener('keydown', escapePrecedence);
}
