// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clone, payload, photo, spot } from '../../test/fixtures/payload';
import { getMapSig, mapSig } from '../map/projectMap';
import { updateQueueChip } from '../queue/progress';
import type { ProjectPayload } from '../../shared/wire';
import { FIRST_CARDS } from './cardSlices';
import { setCur, setSoloSid } from './current';
import { jumpToSpot } from './jump';
import { patchProjectView } from './reconcile';
import { renderProject } from './screen';

const cards = () => [...document.querySelectorAll<HTMLElement>('#sect-spots > .spot')];
const ids = () => cards().map((c) => Number(c.dataset.spot));

/** A long project: 40 spots of two photos each, a little apart. */
const long = (): ProjectPayload =>
  payload(
    Array.from({ length: 40 }, (_, i) =>
      spot(i + 1, [{ id: (i + 1) * 10 + 1 }, { id: (i + 1) * 10 + 2 }], { lat: 52 + i / 100 }),
    ),
  );

function draw(p: ProjectPayload): void {
  setCur(p);
  renderProject();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setSoloSid(null);
});

afterEach(() => updateQueueChip());

describe('drawing a long project', () => {
  it('puts the first screenful up at once, the rest in idle time, ending as one whole drawing', async () => {
    const p = long();
    // A redraw of the project on screen, as a full refresh makes, goes up whole in one piece.
    draw(p);
    draw(clone(p));
    const whole = cards().map((c) => c.outerHTML);
    expect(whole).toHaveLength(40);
    document.body.innerHTML = '<div id="app"></div>';
    // Moved spots give another map; their cards read the same.
    const moved = clone(p);
    for (const sp of moved.spots) sp.lat = (sp.lat ?? 0) + 1;
    draw(moved);
    expect(ids()).toEqual(p.spots.slice(0, FIRST_CARDS).map((s) => s.id));
    // The map below the cards waits for them.
    expect(getMapSig()).toBe(mapSig(p));
    await vi.waitFor(() => expect(cards()).toHaveLength(40), { timeout: 15_000 });
    expect(cards().map((c) => c.outerHTML)).toEqual(whole);
    expect(getMapSig()).toBe(mapSig(moved));
    // A card of a later slice is bound like the first ones: its photo opens the viewer.
    cards()[37].querySelector<HTMLElement>('.ph')!.click();
    expect(document.querySelector('.lbx')).not.toBeNull();
  });

  it('lets a patch that lands meanwhile finish the drawing first, with every card once and in order', () => {
    const first = long();
    draw(first);
    const early = cards();
    const next = clone(first);
    next.spots[29].photos.push(photo({ id: 999, spot_id: 30 }));
    next.photo_count += 1;
    setCur(next);
    patchProjectView();
    expect(ids()).toEqual(next.spots.map((s) => s.id));
    expect(cards().slice(0, FIRST_CARDS)).toEqual(early);
    expect([...cards()[29].querySelectorAll<HTMLElement>('.ph')].map((t) => Number(t.dataset.ph))).toEqual([
      301, 302, 999,
    ]);
  });

  it('lands a jump on a spot whose card was not drawn yet', async () => {
    draw(long());
    jumpToSpot(35);
    expect(ids()).toHaveLength(40);
    await vi.waitFor(() => expect(cards()[34].classList.contains('jumpflash')).toBe(true), {
      timeout: 15_000,
    });
  });
});
