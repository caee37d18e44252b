// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clone, payload, photo, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json, offline, screenReads } from '../../test/support/appModules';
import { setCur } from './current';
import { bindTile, photoTile } from './photoTile';
import { addrInner, dispAddr, spotCardHtml } from './spotCard';

afterEach(() => vi.unstubAllGlobals());

describe('dispAddr', () => {
  it('tells apart spots sharing an exact address, in walk order, and numbers from the 27th on', () => {
    // Twenty-eight spots with ids 1 to 28 share one address, enough to run past the alphabet:
    // index 25 is the last letter, Z, and index 26, the 27th spot, gets the number 27.
    const spots = Array.from({ length: 28 }, (_, i) => spot(i + 1, [], { address: 'Quay 1' }));
    spots.push(spot(99, [], { address: 'quay 1' }));
    expect([0, 1, 2, 25, 26, 27].map((i) => dispAddr(spots[i], spots))).toEqual([
      'Quay 1 · A',
      'Quay 1 · B',
      'Quay 1 · C',
      'Quay 1 · Z',
      'Quay 1 · 27',
      'Quay 1 · 28',
    ]);
    // The match is case-sensitive: "quay 1" differs from "Quay 1", so it stands alone and gets no
    // suffix. A null address gives an empty string, not a label.
    expect(dispAddr(spots[28], spots)).toBe('quay 1');
    expect(dispAddr(spot(5, [], { address: null }), spots)).toBe('');
  });

  it.each([
    [{ address: 'Dock 3', address_source: 'manual' }, 'Dock 3 · manual'],
    [{ address: '', lat: 52.1 }, 'resolving address…'],
    [{ address: null, lat: null }, 'no location — tap to set address'],
    [{ address: null, lat: 0 }, 'no location — tap to set address'],
  ])('address line %o', (over, text) => {
    // `addrInner` passes no spot list, so `dispAddr` compares against the current payload. An
    // empty one leaves "Dock 3" without a letter.
    setCur(payload([]));
    document.body.innerHTML = `<p>${addrInner(spot(1, [], over)).text}</p>`;
    expect(document.body.textContent).toBe(text);
  });
});

describe('card and tile markup', () => {
  it('shows hostile names and notes literally, and blank notes as the add affordance', () => {
    const evil = '<img src=x onerror=alert(1)>';
    setCur(payload([]));
    // The third argument is left out, so this is an ordinary card, not the opening one. The notes
    // are three spaces, to tell blank from empty.
    document.body.innerHTML = spotCardHtml(spot(1, [], { name: evil, notes: '   ', address: evil }), 0).text;
    expect(document.querySelector<HTMLInputElement>('.nm')?.value).toBe(evil);
    expect(document.querySelector('.addr')?.textContent).toBe(evil);
    // The spot has no photos, so an image element here could only have come from the markup in its
    // name or address.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.notewrap')?.classList.contains('is-empty')).toBe(true);
    expect(document.querySelector('.noteview')?.textContent?.trim()).toBe('+ Spot notes');
    // Only the collapsed view treats the spaces as no notes; the text area keeps them exactly as
    // typed.
    expect(document.querySelector<HTMLTextAreaElement>('.notes')?.value).toBe('   ');
  });

  // Labels are expected in page order. An archive photo shows "archive" and not "no gps", though
  // its GPS source is none. A video is "processing" only when `video_ready` is false; left unset
  // it shows its length, 34.6 seconds rounding to 0:35 and a missing one giving 0:00.
  it.each([
    [{ source: 'archive', gps_source: 'none', note: 'hi' }, ['archive', 'note']],
    [{ gps_source: 'none' }, ['no gps']],
    [{ media_type: 'video', video_ready: false }, ['processing']],
    [{ media_type: 'video', duration_s: 34.6 }, ['0:35']],
    [{ media_type: 'video' }, ['0:00']],
  ])('tile %o', (over, labels) => {
    document.body.innerHTML = photoTile(photo({ id: 3, ...over }), 7).text;
    expect([...document.querySelectorAll('.flag, .vchip')].map((e) => e.textContent)).toEqual(labels);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/img/7/thumb/h3');
  });

  it('asks for the tile size beside the thumbnail, and shows the thumbnail when the tile fails', () => {
    document.body.innerHTML = photoTile(photo({ id: 3 }), 7).text;
    const tile = document.querySelector('.ph') as HTMLElement;
    // The binding has to come before the error event is sent, or nothing would be listening for
    // it.
    bindTile(tile);
    const img = tile.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('srcset')).toBe('/img/7/tile/h3 240w, /img/7/thumb/h3 480w');
    expect(img.getAttribute('sizes')).toMatch(/\)\s*\d+px, .*\d+px$/);
    img.dispatchEvent(new Event('error'));
    // With `srcset` and `sizes` gone the browser has only `src` left, which is the thumbnail.
    expect([img.hasAttribute('srcset'), img.hasAttribute('sizes'), img.getAttribute('src')]).toEqual([
      false,
      false,
      '/img/7/thumb/h3',
    ]);
  });

  it('loads the squares of the opening top card at once and first, and every other square lazily', () => {
    setCur(payload([]));
    const photos = Array.from({ length: 12 }, (_, k) => photo({ id: k + 1 }));
    // Sums up each image as loading/priority, with "now" where there is no `loading` attribute and
    // "-" where there is no priority.
    const load = (first: boolean) =>
      [...elFromText(spotCardHtml(spot(1, photos), 0, first).text).querySelectorAll('img')].map(
        (i) => `${i.getAttribute('loading') ?? 'now'}/${i.getAttribute('fetchpriority') ?? '-'}`,
      );
    // Twelve photos go past the limit for the opening card: squares 0 to 8 load at once and the
    // last three lazily. A change to `FIRST_TILES` has to be matched here.
    expect(load(true)).toEqual([...Array(9).fill('now/high'), ...Array(3).fill('lazy/-')]);
    expect(load(false)).toEqual(Array(12).fill('lazy/-'));
  });
});

/**
 * Parses into a box outside the document, so two cards can be compared without touching the page.
 */
function elFromText(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
}

describe('typed name and notes', () => {
  // Starts the app with one spot on screen. The screen modules are imported only after `freshApp`
  // and `fakeFetch` have run, and `present` precedes `renderProject`, which draws nothing without
  // a current payload.
  async function cardOnScreen(fetchAnswer: () => Response | Promise<Response>) {
    const app = await freshApp();
    const calls = fakeFetch(fetchAnswer, screenReads);
    const { present } = await import('./load');
    const { renderProject } = await import('./screen');
    const { patchProjectView } = await import('./reconcile');
    const first = payload([spot(1, [], { name: 'Dock', notes: 'old' })]);
    present(first);
    renderProject();
    // These two fields belong to the first drawing. A full redraw makes new ones, so checks after
    // it must query the document again.
    const area = document.querySelector<HTMLTextAreaElement>('.notes') as HTMLTextAreaElement;
    const name = document.querySelector<HTMLInputElement>('.nm') as HTMLInputElement;
    /** A fresh answer of the service, put on the screen as a refresh does. */
    const patchIn = (p: typeof first) => {
      present(p);
      patchProjectView();
    };
    return { ...app, calls, area, name, first, patchIn, renderProject };
  }
  // An empty string while no toast is up lets `waitFor` keep comparing until one appears.
  const toastText = () => document.querySelector('.toast span')?.textContent ?? '';

  it('notes typed without signal are kept through patches and redraws, and sent when the signal is back', async () => {
    let up = false;
    // The answer reads `up` at each request, so flipping the flag later brings the signal back
    // without a new fake.
    const t = await cardOnScreen(() => (up ? json({ ok: true }) : offline()));
    // The click gives the text area the focus, without which the `blur()` below would fire no
    // event. Setting `value` fires none either, so the input event is sent by hand.
    (document.querySelector('.noteview') as HTMLElement).click();
    t.area.value = 'gate code 4411';
    t.area.dispatchEvent(new Event('input'));
    t.area.blur();
    await vi.waitFor(() =>
      expect(toastText()).toBe(
        'No signal — your edits are kept on this phone and sent when the signal is back',
      ),
    );

    // The service still holds the old notes; neither an upload patch nor a full drawing brings them back.
    t.patchIn(clone(t.first));
    expect((document.querySelector('.notes') as HTMLTextAreaElement).value).toBe('gate code 4411');
    t.renderProject();
    expect((document.querySelector('.notes') as HTMLTextAreaElement).value).toBe('gate code 4411');
    expect(document.querySelector('.noteview')?.textContent?.trim()).toBe('gate code 4411');

    up = true;
    // Sends what waits in the outbox. The last request must carry the notes alone, not the whole
    // spot.
    await (await import('../queue/edits')).flushEdits();
    expect(t.calls.at(-1)).toMatchObject({
      url: '/api/spots/1',
      init: { method: 'PATCH', body: '{"notes":"gate code 4411"}' },
    });
    // Sent: the service's value rules again.
    t.patchIn(clone(t.first));
    // The payload put in is still the first one, with "old". The typed text had been laid over it
    // only while the edit was waiting.
    expect((document.querySelector('.notes') as HTMLTextAreaElement).value).toBe('old');
  });

  it('a refused name says why and keeps what was typed, marked, until it is discarded', async () => {
    // A 400 with a reason is a refusal, not a lost signal: the edit stays in the outbox with that
    // reason.
    const t = await cardOnScreen(() => json({ error: 'Give the spot a name.' }, 400));
    t.name.focus();
    t.name.value = '   ';
    t.name.dispatchEvent(new Event('input'));
    t.name.blur();
    await vi.waitFor(() => expect(toastText()).toBe('Spot name not saved (Give the spot a name.)'));
    t.patchIn(clone(t.first));
    // The refreshed payload says "Dock", yet the three spaces stay, because the refused edit still
    // counts as the field's value.
    expect((document.querySelector('.nm') as HTMLInputElement).value).toBe('   ');
    expect(document.querySelector('.spot-head .editmark')?.textContent).toBe('not saved');
    const row = document.querySelector('#refused .refused-row');
    expect(row?.querySelector('.refused-why')?.textContent).toBe(
      'Spot name not saved — Give the spot a name.',
    );
    (row?.querySelector('[data-do="discard"]') as HTMLElement).click();
    // The list follows the outbox and hides itself once no refused edit of this project is left,
    // which happens some time after the click.
    await vi.waitFor(() => expect(document.querySelector('#refused')?.hasAttribute('hidden')).toBe(true));
    t.patchIn(clone(t.first));
    // With the edit gone, the next refresh shows the service's name again and the mark disappears.
    expect((document.querySelector('.nm') as HTMLInputElement).value).toBe('Dock');
    expect(document.querySelector('.spot-head .editmark')).toBeNull();
  });
});
