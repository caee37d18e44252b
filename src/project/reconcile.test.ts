// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clone, memo, payload, photo, spot } from '../../test/fixtures/payload';
import type { ProjectPayload } from '../../shared/wire';
import { getMapSig } from '../map/projectMap';
import { setCur, setSoloSid } from './current';
import { updateQueueChip } from '../queue/progress';
import { patchProjectView } from './reconcile';
import { renderProject } from './screen';

/**
 * Read afresh from the page at each call and in document order, so the result shows both which
 * cards exist and how they are arranged.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#sect-spots > .spot')];
/**
 * Without a spot id this takes in every tile on the page, those of the unsorted tray included.
 */
const tiles = (sid?: number) => [
  ...document.querySelectorAll<HTMLElement>(sid === undefined ? '.ph' : `.spot[data-spot="${sid}"] .ph`),
];
const keys = (els: HTMLElement[], k: 'spot' | 'ph') => els.map((e) => Number(e.dataset[k]));

/**
 * The first, full drawing. The payload has to be made current beforehand, since renderProject is
 * handed none.
 */
function draw(p: ProjectPayload): void {
  setCur(p);
  renderProject();
}

/**
 * The path under test: patchProjectView reads the current payload itself and brings the page drawn
 * earlier into line with it.
 */
function patch(p: ProjectPayload): void {
  setCur(p);
  patchProjectView();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setSoloSid(null);
});

// Drawings and patches repaint the queue chip without waiting for it; one more repaint queues behind those in
// the local store, so they finish while this test's page is still there.
afterEach(() => updateQueueChip());

describe('patchProjectView', () => {
  it('a photo landing in a spot adds exactly one tile in its place and keeps every other element', () => {
    const first = payload([spot(1, [{ id: 11 }, { id: 13 }]), spot(2, [{ id: 21 }])]);
    draw(first);
    const before = { cards: cards(), tiles: tiles(), imgs: [...document.querySelectorAll('img')] };
    const next = clone(first);
    // Inserted between 11 and 13, so the new tile must land in the middle and not merely be
    // appended.
    next.spots[0].photos.splice(1, 0, photo({ id: 12, spot_id: 1 }));
    // The header shows this field as it is and does not count the tiles, so the test has to raise
    // it from three photos to four by hand.
    next.photo_count = 4;
    patch(next);

    expect(keys(tiles(1), 'ph')).toEqual([11, 12, 13]);
    expect(cards()).toEqual(before.cards);
    // A tile that had been replaced would be detached from the document and fail here.
    for (const t of before.tiles) expect(t.isConnected).toBe(true);
    // `includes` compares by identity, so an image that had been redrawn would count as fresh even
    // with the same address.
    const fresh = [...document.querySelectorAll('img')].filter((i) => !before.imgs.includes(i));
    expect(fresh).toHaveLength(1);
    expect(document.getElementById('p-count')?.textContent).toBe('4');
  });

  it('swapped spots keep their elements, renumber, and change the map signature', () => {
    const first = payload([spot(1, [{ id: 11 }], { lat: 1 }), spot(2, [{ id: 21 }], { lat: 2 })]);
    draw(first);
    const [c1, c2] = cards();
    const sig = getMapSig();
    const next = clone(first);
    next.spots.reverse();
    patch(next);
    expect(cards()).toEqual([c2, c1]);
    expect(cards().map((c) => c.querySelector('.num')?.textContent)).toEqual(['1', '2']);
    // patchProjectView redraws the map only when the signature differs, so a change of order alone
    // must be enough to alter it.
    expect(getMapSig()).not.toBe(sig);
  });

  it('a merged spot disappears and its photos get new tiles in the target, whose own tiles stay', () => {
    const first = payload([spot(1, [{ id: 11 }]), spot(2, [{ id: 21 }, { id: 22 }])]);
    draw(first);
    const kept = tiles(1)[0];
    const next = clone(first);
    // The photos of spot 2 join behind 11 under spot 1. Each grid knows only its own tiles, so 21
    // and 22 are built anew there while the old ones go with the card of spot 2.
    next.spots[0].photos.push(...next.spots[1].photos.map((p) => ({ ...p, spot_id: 1 })));
    next.spots.pop();
    patch(next);
    expect(keys(cards(), 'spot')).toEqual([1]);
    expect(keys(tiles(1), 'ph')).toEqual([11, 21, 22]);
    expect(tiles(1)[0]).toBe(kept);
  });

  it('an unsorted photo gaining a spot leaves the tray (removed with its last tile) for the spot grid', () => {
    const first = payload([spot(1, [{ id: 11 }])], {
      unsorted: [photo({ id: 31, gps_source: 'none', lat: null })],
    });
    draw(first);
    expect(document.querySelector('#tray .tray-label')?.textContent).toBe(
      'Unsorted — no GPS (1) · tap a photo to assign',
    );
    const next = clone(first);
    // The same photo id leaves one grid and enters another, which again means a new tile. With
    // nothing left unsorted, the whole tray is removed.
    next.spots[0].photos.push({ ...next.unsorted[0], spot_id: 1 });
    next.unsorted = [];
    patch(next);
    expect(document.getElementById('tray')).toBeNull();
    expect(keys(tiles(1), 'ph')).toEqual([11, 31]);
  });

  it('a finished video changes only its chip; a focused name is never overwritten', () => {
    // While `video_ready` is false the chip says "processing" whatever the duration. Once ready,
    // 34.4 seconds are rounded to 34 and shown as 0:34.
    const first = payload([spot(1, [{ id: 11, media_type: 'video', video_ready: false, duration_s: 34.4 }])]);
    draw(first);
    const tile = tiles(1)[0];
    const img = tile.querySelector('img');
    expect(tile.querySelector('.vchip')?.textContent).toBe('processing');
    const name = document.querySelector<HTMLInputElement>('.nm') as HTMLInputElement;
    // Focus is what protects the field: updateSpotCard leaves the value alone while the input is
    // the active element, even though the payload brings a new name.
    name.focus();
    name.value = 'Typing here';
    const next = clone(first);
    next.spots[0].photos[0].video_ready = true;
    next.spots[0].name = 'Renamed elsewhere';
    // A spot in front pushes the edited card to second place, so its number must change while its
    // name field does not.
    next.spots.unshift(spot(5, [{ id: 51 }]));
    patch(next);
    expect(tiles(1)[0]).toBe(tile);
    expect(tile.querySelector('img')).toBe(img);
    expect(tile.querySelector('.vchip')?.textContent).toBe('0:34');
    expect(name.value).toBe('Typing here');
    expect(cards()[1].querySelector('.num')?.textContent).toBe('2');
  });

  it('a new memo brings the mark and the list, leaving the grid alone', () => {
    const first = payload([spot(1, [{ id: 11 }])]);
    draw(first);
    const tile = tiles(1)[0];
    const next = clone(first);
    // The memo lasts 125 seconds, which the list shows as 2:05.
    next.spots[0].memos = [memo(7, 125)];
    patch(next);
    const card = cards()[0];
    expect(card.querySelector('.memomark')?.textContent).toBe('▸1');
    expect(card.querySelector('.memo-info')?.textContent).toBe('2:05 · 16.07.26 10:05');
    expect([...card.children].map((c) => c.className.split(' ')[0])).toEqual(
      expect.arrayContaining(['memos', 'memoadd', 'grid']),
    );
    // The list is inserted ahead of the add control, so their relative order is checked as well as
    // their presence.
    const order = [...card.children].map((c) => c.classList[0]);
    expect(order.indexOf('memos')).toBeLessThan(order.indexOf('memoadd'));
    expect(tiles(1)[0]).toBe(tile);
  });

  it('draws the whole screen when the first spot arrives, and keeps to the solo spot in one-spot mode', () => {
    const empty = payload([]);
    // With no spots there is no map section. The first spot changes that, and the patch then hands
    // over to a full drawing.
    draw(empty);
    expect(document.getElementById('sect-map')).toBeNull();
    patch(payload([spot(1, [{ id: 11 }])]));
    expect(document.getElementById('sect-map')).not.toBeNull();

    setSoloSid(2);
    draw(payload([spot(1, [{ id: 11 }]), spot(2, [{ id: 21 }])]));
    expect(keys(cards(), 'spot')).toEqual([2]);
    // The number comes from the position in the whole walk, so the only card on screen still reads
    // 2.
    expect(cards()[0].querySelector('.num')?.textContent).toBe('2');
    // Photo 12 and spot 3 arrive outside the solo spot, and neither may bring another card onto
    // the screen.
    patch(payload([spot(1, [{ id: 11 }, { id: 12 }]), spot(2, [{ id: 21 }]), spot(3, [{ id: 31 }])]));
    expect(keys(cards(), 'spot')).toEqual([2]);
  });

  it('does nothing while the loading skeleton is up', () => {
    // The skeleton has no spots section, which is the condition on which the patch returns before
    // touching anything.
    document.getElementById('app')!.innerHTML = '<div class="pskel"></div>';
    patch(payload([spot(1, [{ id: 11 }])]));
    expect(document.getElementById('app')?.innerHTML).toBe('<div class="pskel"></div>');
  });
});
