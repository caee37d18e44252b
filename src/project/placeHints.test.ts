// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clone, payload, photo, spot } from '../../test/fixtures/payload';
import type { PlaceHint, ProjectPayload } from '../../shared/wire';
import { updateQueueChip } from '../queue/progress';
import { setCur, setSoloSid } from './current';
import { placeHintText } from './placeHints';
import { patchProjectView } from './reconcile';
import { renderProject } from './screen';

// Spot 5 walks first and spot 7 second; spot 7 carries a name of its own.
const walk = (unsorted: ProjectPayload['unsorted'] = []) =>
  payload([spot(5, [{ id: 51 }]), spot(7, [{ id: 71 }], { name: 'Old tram depot' })], { unsorted });
/**
 * The `place_hint` key is left out altogether when no hint is passed, so such a photo counts as
 * one the walk says nothing about.
 */
const loose = (id: number, place_hint?: PlaceHint) =>
  photo({ id, lat: null, lng: null, gps_source: 'none', ...(place_hint ? { place_hint } : {}) });

// The solo spot is module state that outlives a test, so it is cleared along with the page.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setSoloSid(null);
});
// Patches start a repaint of the queue chip without waiting for it. Returning this promise makes
// the runner wait for one more before the next test replaces the page.
afterEach(() => updateQueueChip());

describe('what the walk says under Unsorted', () => {
  // Spot 5 has no name of its own and is called by its position, Spot 1, while spot 7 goes by its
  // name. Gaps below 60 seconds read "under a minute"; longer ones are rounded to whole minutes,
  // so 100 s is 1.67 and reads as 2 min.
  it.each<[PlaceHint, string]>([
    [
      { kind: 'spot', spot_id: 5, side: 'after', gap_s: 60 },
      'Probably Spot 1 — shot 1 min after its last photo',
    ],
    [
      { kind: 'spot', spot_id: 5, side: 'after', gap_s: 29 },
      'Probably Spot 1 — shot under a minute after its last photo',
    ],
    [
      { kind: 'spot', spot_id: 7, side: 'before', gap_s: 100 },
      'Probably Old tram depot — shot 2 min before its first photo',
    ],
    [{ kind: 'spot', spot_id: 5, side: 'among', gap_s: 200 }, 'Probably Spot 1 — shot among its photos'],
    [{ kind: 'between', spot_ids: [5, 7] }, 'Between Spot 1 and Old tram depot — tap the photo to choose'],
    [{ kind: 'no_time' }, 'No capture time — tap the photo to choose its spot'],
  ])('%j reads %j', (hint, text) => {
    expect(placeHintText(hint, walk())).toBe(text);
  });

  it('follows the walk as it changes, keeping the tiles, and offers all the sure ones at once', () => {
    // One sure hint, one undecided and one photo without a hint: three tiles but only two
    // suggestion rows.
    const first = walk([
      loose(91, { kind: 'spot', spot_id: 7, side: 'after', gap_s: 60 }),
      loose(92, { kind: 'between', spot_ids: [5, 7] }),
      loose(93),
    ]);
    setCur(first);
    renderProject();
    const texts = () => [...document.querySelectorAll('#tray-hints .hint-t')].map((t) => t.textContent);
    const tiles = [...document.querySelectorAll('#tray .grid > .ph')];
    expect(texts()).toEqual([
      'Probably Old tram depot — shot 1 min after its last photo',
      'Between Spot 1 and Old tram depot — tap the photo to choose',
    ]);
    // One sure suggestion needs no "Place all".
    expect(document.getElementById('hint-all')).toBeNull();
    const box = document.getElementById('tray-hints');

    // Nothing changed: the same element stays.
    setCur(clone(first));
    // The clone holds new objects with equal content, so the markup built from it matches the box
    // on the page and syncPlaceHints returns before replacing it.
    patchProjectView();
    expect(document.getElementById('tray-hints')).toBe(box);

    // The spots swap places in the walk and the third photo gets a suggestion.
    const next = clone(first);
    // Reversing puts spot 5 second, so its texts change to Spot 2. The "between" sentence keeps
    // its order, which comes from `spot_ids` and not from the walk.
    next.spots.reverse();
    next.unsorted[2].place_hint = { kind: 'spot', spot_id: 5, side: 'among', gap_s: 30 };
    setCur(next);
    patchProjectView();
    expect(texts()).toEqual([
      'Probably Old tram depot — shot 1 min after its last photo',
      'Between Spot 2 and Old tram depot — tap the photo to choose',
      'Probably Spot 2 — shot among its photos',
    ]);
    // Photos 91 and 93 now both name a spot; 92 is undecided and is not counted.
    expect(document.getElementById('hint-all')?.textContent?.trim()).toBe('Place all 2');
    expect([...document.querySelectorAll('#tray .grid > .ph')]).toEqual(tiles);

    // Once the walk says nothing, the suggestions go.
    const quiet = clone(next);
    for (const ph of quiet.unsorted) delete ph.place_hint;
    setCur(quiet);
    patchProjectView();
    expect(document.getElementById('tray-hints')).toBeNull();
    // Losing a hint does not place a photo: all three are still unsorted and keep their tiles.
    expect(document.querySelectorAll('#tray .grid > .ph')).toHaveLength(3);
  });
});
