// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { payload, photo, spot } from '../../test/fixtures/payload';
import { setCur } from '../project/current';
import { drawProjectMap, mapSig, spotPopupHtml, tileTemplate, trailSegments } from './projectMap';

describe('trail', () => {
  it('runs through photo positions by capture time (ties by id), one line per day, skipping lone days', () => {
    // Photo 7 comes first at 08:00, although it is unsorted. Photos 3 and 5 share 10:00, so the
    // lower id leads. Photo 4 has no position and photo 8 no time, so neither adds a point, and
    // photo 6 is alone on its day, which gives no line.
    const p = payload(
      [
        spot(1, [
          { id: 5, lat: 1, lng: 1, taken_at: '2026-07-16T10:00:00' },
          { id: 3, lat: 2, lng: 2, taken_at: '2026-07-16T10:00:00' },
          { id: 4, lat: null, lng: null, taken_at: '2026-07-16T09:00:00' },
        ]),
        spot(2, [{ id: 6, lat: 9, lng: 9, taken_at: '2026-07-17T08:00:00' }]),
      ],
      {
        unsorted: [
          photo({ id: 7, lat: 0.5, lng: 0.5, taken_at: '2026-07-16T08:00:00' }),
          photo({ id: 8, taken_at: null }),
        ],
      },
    );
    expect(trailSegments(p)).toEqual([
      [
        [0.5, 0.5],
        [2, 2],
        [1, 1],
      ],
    ]);
  });
});

describe('map signature and popups', () => {
  it('changes with spot order or position, not with names or photos', () => {
    const base = payload([spot(1, [], { lat: 1 }), spot(2, [], { lat: 2 })]);
    const renamed = payload([spot(1, [{ id: 1 }], { lat: 1, name: 'x' }), spot(2, [], { lat: 2 })]);
    const swapped = payload([spot(2, [], { lat: 2 }), spot(1, [], { lat: 1 })]);
    const moved = payload([spot(1, [], { lat: 1.0001 }), spot(2, [], { lat: 2 })]);
    expect(mapSig(renamed)).toBe(mapSig(base));
    // A set of three means that all three signatures differ from one another, not just from the
    // base.
    expect(new Set([mapSig(base), mapSig(swapped), mapSig(moved)]).size).toBe(3);
  });

  it('shows the cover, the numbered title, the display address and the photo count', () => {
    const s = spot(4, [{ id: 1 }, { id: 2, content_hash: 'cov' }], {
      cover_hash: 'cov',
      name: '<b>Dock</b>',
    });
    // The other spot is given the same address, so the popup has to tell the two apart with the "·
    // B" ending. The index 1 passed below is zero-based and becomes the 2 in the title.
    const p = payload([spot(3, [], { address: s.address }), s]);
    setCur(p);
    document.body.innerHTML = spotPopupHtml(s, 1, p.id).text;
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/img/1/thumb/cov');
    expect(document.querySelector('.mpop-title')?.textContent).toBe('2 · <b>Dock</b>');
    expect(document.querySelector('.mpop-addr')?.textContent).toBe('Street 4 · B');
    expect(document.querySelector('.mpop-view')?.textContent).toBe('2 photos — view ↓');
  });
});

describe('tile template', () => {
  // An unset or empty setting falls back to the OpenStreetMap tiles, while "none" and "off" give
  // an empty template.
  it.each([
    [undefined, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['https://tiles.example.net/{z}/{x}/{y}.png', 'https://tiles.example.net/{z}/{x}/{y}.png'],
    ['none', ''],
    ['off', ''],
  ])('%j gives %j', (setting, template) => {
    expect(tileTemplate(setting)).toBe(template);
  });
});

describe('drawing', () => {
  const numbers = () => [...document.querySelectorAll('#map .mk:not(.pin)')].map((m) => m.textContent);

  it('ends with the markers of the last build only, when a map is rebuilt while its markers are being added', async () => {
    document.body.innerHTML = '<div id="map" style="width: 390px; height: 300px"></div>';
    const many = payload(Array.from({ length: 300 }, (_, i) => spot(i + 1, [], { lat: 52 + i / 1000 })));
    setCur(many);
    drawProjectMap(many);
    // Waits for the first markers only, not for all 300, so that the rebuild can start while the
    // rest are still being added.
    await vi.waitFor(() => expect(numbers().length).toBeGreaterThan(0));
    // Spot 2 has no latitude and gets no marker, yet it keeps its place in the numbering: the
    // labels are 1 and 3, not 1 and 2.
    const few = payload([spot(1, [], { lat: 1 }), spot(2, [], { lat: null }), spot(3, [], { lat: 2 })]);
    setCur(few);
    drawProjectMap(few);
    await vi.waitFor(() => expect(numbers()).toEqual(['1', '3']));
    // Leaves time for leftover work of the first build to add stray markers before the same check
    // is repeated.
    await new Promise((r) => setTimeout(r, 300));
    expect(numbers()).toEqual(['1', '3']);
  });
});
