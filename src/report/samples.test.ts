// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload } from '../../test/fixtures/payload';
import { fakeFetch, json } from '../../test/support/appModules';
import { setCur } from '../project/current';
import { getMe, setMe } from '../service/profile';
import type { Profile } from '../../shared/wire';
import { loadPortfolio, portfolioModal, publishedText } from './portfolio';
import { bindWhiteLabel, whiteLabelHtml } from './whiteLabel';

/**
 * Gives undefined while no toast is on the page, so a wait on its text goes on until one is drawn.
 */
const toastText = () => document.querySelector('.toast span')?.textContent;

// Elements are found by id, so a card, dialog or toast left over from one test would answer for
// the next. The profile and the current project are not reset here: a test that depends on them
// has to set them itself.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the portfolio card', () => {
  // An empty city drops the “· Hamburg” part and turns “the Hamburg scouts page” into “the scouts
  // pages”; the rest of the line stays the same.
  it.each([
    [
      { title: 'Dockside', city: '' },
      'Published as “Dockside” — listed on the scouts pages once the city matches a landing.',
    ],
    [
      { title: 'Dockside', city: 'Hamburg' },
      'Published as “Dockside” · Hamburg — listed on the Hamburg scouts page once the city matches a landing.',
    ],
  ])('reads %o as its published line', (piece, line) => {
    expect(publishedText(piece)).toBe(line);
  });

  // Either flag is enough by itself for one request. With neither, nothing is sent and the card is
  // hidden.
  it.each([
    // profile, asks the service
    [{ email: 'a@b.c' }, false],
    [{ email: 'a@b.c', listed_scout: true }, true],
    [{ email: 'a@b.c', keyed: true }, true],
  ] as [Profile, boolean][])('for %o asks the service: %s', async (me, asks) => {
    setMe(me);
    setCur(payload([], { id: 3 }));
    // The same skeleton card as the report section draws, so the loader finds its host by id as it
    // does on the real page.
    document.body.innerHTML = '<div class="card rcard" id="pfcard"><span class="sk-bar"></span></div>';
    const calls = fakeFetch(() => json({}));
    await loadPortfolio(3);
    const card = document.getElementById('pfcard') as HTMLElement;
    expect(calls.length).toBe(asks ? 1 : 0);
    expect(card.hidden).toBe(!asks);
    // A missing button gives undefined, which `?? null` turns into the null that the row without a
    // request expects.
    expect(card.querySelector('#pf-publish')?.textContent ?? null).toBe(
      asks ? 'Publish as portfolio piece' : null,
    );
  });

  it('keeps the dialog and sends nothing for a title of only spaces', async () => {
    setCur(payload([], { id: 3, name: 'Harbour' }));
    const calls = fakeFetch(() => json({}));
    portfolioModal(3, undefined);
    const title = document.getElementById('pf-title') as HTMLInputElement;
    // Never the project's own name: it is often the client's business.
    expect(title.value).toBe('');
    title.value = '   ';
    // The focus is put on another field first, so finding it on the title at the end shows that
    // the click moved it there.
    document.getElementById('pf-city')?.focus();
    document.getElementById('pf-go')?.click();
    // Gives a request that starts one promise step after the click the chance to be recorded
    // before the list is checked.
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(document.activeElement).toBe(title);
    expect(document.querySelector('.overlay')).not.toBeNull();
  });
});

describe('the white-label block', () => {
  // Answers with a brand name only where the address contains “brand?”, which is the upload with
  // its name in the query. The returned function filters when it is called, so it counts the
  // requests made after the stub was set up.
  const brandCalls = () => {
    const calls = fakeFetch((url) => json(url.includes('brand?') ? { brand_name: 'Kestrel' } : { ok: true }));
    return () => calls.filter((c) => c.url.startsWith('/api/account/brand?'));
  };
  // The order matters: the markup takes its default brand from the profile, and binding looks up
  // ids that must already be on the page.
  const draw = (brand = { name: '', has_logo: false }) => {
    setMe({ email: 'a@b.c', white_label: true, brand });
    document.body.innerHTML = whiteLabelHtml().text;
    bindWhiteLabel();
  };
  // The `files` of an input cannot be filled with a plain array by assignment, so the property is
  // defined over it. A zero-filled array of the given length makes the file's size exact, and the
  // change event starts the upload.
  const choose = (bytes: number, type = 'image/png') => {
    const input = document.getElementById('wl-file') as HTMLInputElement;
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File([new Uint8Array(bytes)], 'l', { type })],
    });
    input.dispatchEvent(new Event('change'));
  };

  // The limit itself still passes: 12,000,000 bytes go out, one byte more is refused before any
  // request.
  it.each([
    [12_000_000, true],
    [12_000_001, false],
  ])('a logo of %d bytes leaves the device: %s', async (bytes, sent) => {
    const uploads = brandCalls();
    draw();
    choose(bytes);
    // Each case waits for its own last sign, the patched profile or the toast, so the count below
    // is not taken too early.
    if (sent) await vi.waitFor(() => expect(getMe()?.brand?.has_logo).toBe(true));
    else await vi.waitFor(() => expect(toastText()).toBe('Logo too large (max 12 MB)'));
    expect(uploads().length).toBe(sent ? 1 : 0);
  });

  it('sends an empty name as it is, then shows the name the service answers and the logo', async () => {
    const uploads = brandCalls();
    draw();
    // A file without a type has to go out under the general binary type checked below.
    choose(10, '');
    await vi.waitFor(() => expect(getMe()?.brand).toEqual({ name: 'Kestrel', has_logo: true }));
    const [call] = uploads();
    expect(call.url).toBe('/api/account/brand?name=');
    expect((call.init.headers as Record<string, string>)['Content-Type']).toBe('application/octet-stream');
    // The field was empty when the logo was sent; the name now in it comes from the answer.
    expect((document.getElementById('wl-name') as HTMLInputElement).value).toBe('Kestrel');
    expect(document.getElementById('wl-up')?.textContent).toBe('Replace logo');
    expect(document.getElementById('wl-rm')?.hidden).toBe(false);
    expect(document.getElementById('wl-prev')?.classList.contains('has-logo')).toBe(true);
  });

  it('replacing the logo loads the preview afresh though its path is the same', async () => {
    brandCalls();
    draw({ name: 'Kestrel', has_logo: true });
    const src = () => document.querySelector('#wl-prev img')?.getAttribute('src');
    const before = src();
    expect(before).toMatch(/^\/api\/account\/brand\.png\?t=\d+$/);
    // Only the date is faked, so the timers that the wait relies on keep running. Moving the clock
    // on by 5000 ms guarantees another `t` in the preview's address; two draws within one
    // millisecond would otherwise share it.
    vi.useFakeTimers({ now: Date.now() + 5000, toFake: ['Date'] });
    choose(10);
    await vi.waitFor(() => expect(toastText()).toBe('Logo saved — your reports are now white-labelled'));
    vi.useRealTimers();
    expect(src()).not.toBe(before);
  });

  // The refusal's own text reaches the toast, and the profile stays untouched because it is
  // patched only after a successful answer.
  it('keeps the brand as it was when the service refuses the logo', async () => {
    fakeFetch(() => json({ error: 'Only PNG or JPEG pictures can be a logo.' }, 415));
    draw({ name: 'Kestrel', has_logo: false });
    choose(10, 'image/svg+xml');
    await vi.waitFor(() => expect(toastText()).toBe('Only PNG or JPEG pictures can be a logo.'));
    expect(getMe()?.brand).toEqual({ name: 'Kestrel', has_logo: false });
    expect(document.getElementById('wl-prev')?.textContent).toBe(
      'No logo yet — reports show Vistrel branding.',
    );
  });

  it('names what the logo replaces as the reports show it', () => {
    draw();
    expect(document.querySelector('#wlblock p')?.textContent).toBe(
      'Your logo replaces Vistrel on the client report — header, footer and PDF.',
    );
  });

  // The service keeps both colours as picked; only the contrast decides the verdict. 4.1 is above
  // the 3 needed, 1.3 is below it.
  it.each([
    ['#1a73e8', '#1a73e8', 'Reports use it for numbers and marks (contrast 4.1:1).'],
    [
      '#ffd400',
      '#ffd400',
      'Too pale to read on white (contrast 1.3:1, at least 3:1 needed) — reports keep the standard accent.',
    ],
  ])('saves the accent %s and says whether the reports use it', async (picked, kept, verdict) => {
    const calls = fakeFetch(() => json({ brand_name: 'Kestrel', brand_accent: kept }));
    draw({ name: 'Kestrel', has_logo: true });
    (document.getElementById('wl-accent') as HTMLInputElement).value = picked;
    document.getElementById('wl-accent-save')?.click();
    await vi.waitFor(() => expect(document.getElementById('wl-accent-state')?.textContent).toBe(verdict));
    // The accent travels alone, so saving it cannot send a half-typed brand name along.
    expect(calls.map((c) => [c.url, c.init.body])).toEqual([
      ['/api/account/brand', JSON.stringify({ accent: picked })],
    ]);
    // The name and the logo flag survive because the accent is merged into the brand the profile
    // already holds.
    expect(getMe()?.brand).toEqual({ name: 'Kestrel', has_logo: true, accent: kept });
    expect(document.getElementById('wl-accent-clear')?.hidden).toBe(false);
  });
});
