// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payload } from '../../test/fixtures/payload';
import { fakeFetch, json } from '../../test/support/appModules';
import { setCur } from '../project/current';
import { setMe } from '../service/profile';
import type { FeatureSet, RecceState, SupportPin } from '../../shared/wire';
import { pinPopupHtml } from './pins';
import { getRecce, loadRecce, pinStateText, recceCardHtml } from './recce';

/**
 * The name and notes carry markup characters on purpose: if the popup let them through unescaped,
 * the title would read "Gate" instead of "<b>Gate</b>".
 */
const PIN: SupportPin = {
  id: 7,
  name: '<b>Gate</b>',
  pin_type: 'permit',
  lat: 53.5,
  lng: 9.9,
  notes: 'Code <1234>',
};
/**
 * Link off and no hash, so a card drawn from it shows the dashed line; being non-null is already
 * enough to allow pin management.
 */
const STATE: RecceState = { recce_enabled: false, pins: [PIN] };

/** The report section's card and the map's chip, as the project screen draws them. */
function screen(features: FeatureSet, kind = 'project'): void {
  setMe({ email: 'ann@example.com', features });
  // Id 5 has to match the `loadRecce(5)` calls below, because an answer for any project other than
  // the current one is dropped.
  setCur(payload([], { id: 5, kind }));
  // `data-ready` is what `initPinMode` sets once a map takes pins; without it `revealPinChip`
  // would leave the chip hidden whatever the state.
  document.body.innerHTML = `<div class="card rcard" id="reccecard"><span class="sk-bar"></span></div>
    ${features.pins ? '<button class="chip" id="b-pin" data-ready="1" hidden>+ Pin</button>' : ''}`;
}
const card = () => document.getElementById('reccecard') as HTMLElement;
/**
 * With no chip in the page the optional chain gives undefined, which counts as not shown.
 */
const chipShows = () => document.getElementById('b-pin')?.hidden === false;

beforeEach(() => setCur(null));
afterEach(() => vi.unstubAllGlobals());

describe('loading the recce state', () => {
  // The second row is the subtle one: with only pins enabled the state is still loaded, so the
  // card collapses but the chip appears. In the last row the 403 leaves `RECCE` null, which hides
  // both.
  it.each([
    // features, answer, card shown, chip shown
    [{ recce: true, pins: true }, 'ok', true, true],
    [{ recce: false, pins: true }, 'ok', false, true],
    [{ recce: true, pins: false }, 'ok', true, false],
    [{ recce: true, pins: true }, 403, false, false],
  ] as const)('%o, answer %s', async (features, answer, cardShown, chipShown) => {
    screen(features);
    fakeFetch(() => (answer === 'ok' ? json(STATE) : json({ error: 'no' }, answer)));
    await loadRecce(5);
    expect(card().hidden).toBe(!cardShown);
    expect(card().querySelector('.sk-bar')).toBeNull();
    expect(chipShows()).toBe(chipShown);
    expect(getRecce() !== null).toBe(answer === 'ok');
  });

  // Ordering rests on `stateSeq`: if the first load takes 1, the reload takes 2 and the expiry
  // change raises it to 3. The reload's answer then finds 2 against 3 and is dropped.
  it('keeps a change of the link over a load of the state that was on its way before it', async () => {
    screen({ recce: true });
    const on: RecceState = { ...STATE, recce_enabled: true, recce_hash: 'Rc0123456789abcdefghij' };
    let loads = 0;
    let answerLoad: (r: Response) => void = () => {};
    fakeFetch((_url, init) => {
      if (init.method === 'PATCH') return json({ ...on, recce_expires_at: '2099-12-31' });
      // The first load answers at once, the second only when the test says.
      return ++loads === 1 ? json(on) : new Promise<Response>((resolve) => (answerLoad = resolve));
    });
    await loadRecce(5);
    // A redraw of the project loads the state again; before its answer, the scout sets an expiry.
    const reload = loadRecce(5);
    // The reload has already set `RECCE` to null, but the card drawn by the first load is still in
    // the page with its listeners, so its expiry field works.
    (card().querySelector('#rca-exp') as HTMLInputElement).value = '2099-12-31';
    (card().querySelector('#rca-expset') as HTMLElement).click();
    // `changeLink` raises the counter before it redraws, so once this text shows, the pending load
    // is certain to be outdated.
    await vi.waitFor(() => expect(card().textContent).toContain('Link works through 31.12.99'));
    // This answer has no expiry; were it accepted, the line checked next would vanish.
    answerLoad(json(on));
    await reload;
    expect(card().textContent).toContain('Link works through 31.12.99');
    expect(getRecce()?.recce_expires_at).toBe('2099-12-31');
  });

  it('never asks for a library, nor with both features off', async () => {
    const calls = fakeFetch(() => json(STATE));
    // Both features are on here, so only the project's kind can stop the request.
    screen({ recce: true, pins: true }, 'library');
    await loadRecce(5);
    screen({});
    await loadRecce(5);
    expect(calls).toEqual([]);
    expect(card().hidden).toBe(true);
  });

  it('drops an answer for a project that is no longer open, and forgets the last one while asking', async () => {
    screen({ recce: true });
    fakeFetch(() => json(STATE));
    await loadRecce(5);
    expect(getRecce()).not.toBeNull();
    let answer: (r: Response) => void = () => {};
    fakeFetch(() => new Promise<Response>((r) => (answer = r)));
    const late = loadRecce(5);
    // `loadRecce` clears the state before its first await, so it is already null when the call
    // returns its promise.
    expect(getRecce()).toBeNull();
    // No new load starts for project 6, so the counter still matches and the comparison of project
    // ids alone must reject the answer.
    setCur(payload([], { id: 6 }));
    answer(json(STATE));
    await late;
    expect(getRecce()).toBeNull();
  });
});

describe('the crew recce card', () => {
  const text = (r: RecceState) => {
    document.body.innerHTML = recceCardHtml(r).text;
    return document.body;
  };

  // The template needs both the switch and a hash for a live link; a hash alone only adds the
  // "link kept" ending.
  it.each([
    [{ recce_enabled: false, pins: [] }, 'recce link is off'],
    [
      { recce_enabled: false, recce_hash: 'Rc0123456789abcdef', pins: [] },
      'recce link is off — link kept, just disabled',
    ],
    // Switched on but not yet given a token: nothing to show or copy.
    [{ recce_enabled: true, pins: [] }, 'recce link is off'],
  ])('without a live link reads the dashed line: %o', (r, line) => {
    const el = text(r);
    expect(el.querySelector('.linkoff')?.textContent).toBe(line);
    expect(el.querySelector('#rc-link')).toBeNull();
  });

  it('with a live link offers it shortened, whole on hover, to open and to copy', () => {
    const el = text({ recce_enabled: true, recce_hash: 'Rc0123456789abcdef', pins: [] });
    const row = el.querySelector('#rc-link');
    expect(row?.getAttribute('title')).toBe(`${location.origin}/rc/Rc0123456789abcdef`);
    expect(row?.querySelector('.lr-url')?.textContent).toBe(`${location.host}/rc/Rc0123…cdef`);
    expect(el.querySelector('#rc-open')?.getAttribute('href')).toBe('/rc/Rc0123456789abcdef');
    expect((el.querySelector('#rc-on') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    [0, '“+ Pin” in the Map section marks parking, basecamp, permits or access points for the crew.'],
    [1, '1 support pin on the map — add more with “+ Pin” in the Map section.'],
    [2, '2 support pins on the map — add more with “+ Pin” in the Map section.'],
  ])('with %d pins says so', (n, line) => {
    expect(pinStateText(n)).toBe(line);
  });

  it('puts the switch back where the service has it when switching fails', async () => {
    screen({ recce: true });
    fakeFetch(() => json(STATE));
    await loadRecce(5);
    fakeFetch(() => json({ error: 'Crew recce is not part of this account.' }, 403));
    const sw = card().querySelector('#rc-on') as HTMLInputElement;
    sw.checked = true;
    // Setting `checked` from script fires no event, so the change is dispatched by hand.
    sw.dispatchEvent(new Event('change'));
    // The failed switch redraws the card from the unchanged `RECCE`, replacing the input; it is
    // looked up afresh because `sw` is no longer in the page.
    await vi.waitFor(() => expect((card().querySelector('#rc-on') as HTMLInputElement).checked).toBe(false));
    expect(getRecce()?.recce_enabled).toBe(false);
  });
});

describe('a pin popup', () => {
  it('shows name and notes as text, the label of its type, and removal only while pins may be managed', async () => {
    screen({ pins: true });
    fakeFetch(() => json({ error: 'no' }, 403));
    await loadRecce(5);
    document.body.innerHTML = pinPopupHtml(PIN).text;
    expect(document.querySelector('.mpop-title')?.textContent).toBe('<b>Gate</b>');
    expect(document.querySelector('.mpop-addr')?.textContent).toBe('Permit · Code <1234>');
    expect(document.querySelector('.mpop-rm')).toBeNull();

    screen({ pins: true });
    fakeFetch(() => json(STATE));
    await loadRecce(5);
    // An unknown type falls back to the general label, and null notes drop the " · " separator
    // along with the text.
    document.body.innerHTML = pinPopupHtml({ ...PIN, pin_type: 'crane' as never, notes: null }).text;
    expect(document.querySelector('.mpop-addr')?.textContent).toBe('Support pin');
    expect(document.querySelector('.mpop-rm')?.textContent).toBe('Remove pin ✕');
  });
});
