// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload } from '../../test/fixtures/payload';
import { fakeFetch, json } from '../../test/support/appModules';
import { setMe } from '../service/profile';
import { accessCardHtml, bindAccessCard, foldAccessCard } from './accessCard';
import { shareCardHtml } from './shareCard';

// Puts back globals replaced through Vitest's stubbing, so that a stub from one test does not
// reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Replaces the whole body, so elements from an earlier draw, and the listeners on them, are gone
 * afterwards.
 */
const draw = (markup: { text: string }) => (document.body.innerHTML = markup.text);

describe('the Share card', () => {
  it('with sharing off shows the dashed line and no role links, and still offers open, copy and PDF', () => {
    // `rolelinks` is switched on so that the missing role block below is down to sharing being
    // off, not to the feature. The second draw keeps this profile and does show the rows.
    setMe({ email: 'ann@example.com', features: { sun: true, memos: true, rolelinks: true } });
    draw(shareCardHtml(payload([], { share_hash: 'YDwSGi8Ou93sl21rxo7PHf' })));
    expect(document.querySelector('.linkoff')?.textContent).toBe(
      'sharing is off — the report link is disabled',
    );
    expect(document.getElementById('sh-link')).toBeNull();
    expect(document.getElementById('roleblock')).toBeNull();
    expect(['sh-open', 'sh-copy', 'sh-pdf'].map((id) => document.getElementById(id)?.textContent)).toEqual([
      'Open report',
      'Copy link',
      'Download PDF',
    ]);
    expect(document.getElementById('sh-pdf')?.getAttribute('href')).toBe('/r/YDwSGi8Ou93sl21rxo7PHf.pdf');
    // The PDF's other layouts beside it.
    expect(
      [...document.querySelectorAll('#sh-pdf-short, #sh-pdf-sheet')].map((a) => [
        a.textContent,
        a.getAttribute('href'),
      ]),
    ).toEqual([
      ['PDF of the shortlist', '/r/YDwSGi8Ou93sl21rxo7PHf/shortlist.pdf'],
      ['PDF contact sheet', '/r/YDwSGi8Ou93sl21rxo7PHf/contact-sheet.pdf'],
    ]);

    draw(shareCardHtml(payload([], { share_hash: 'YDwSGi8Ou93sl21rxo7PHf', share_enabled: true })));
    const row = document.getElementById('sh-link');
    expect(row?.getAttribute('aria-label')).toBe('Copy report link');
    expect(row?.getAttribute('title')).toBe(`${location.origin}/r/YDwSGi8Ou93sl21rxo7PHf`);
    expect(document.getElementById('rl-rows')).not.toBeNull();
  });
});

describe('the Access card', () => {
  it('stays unfolded through redraws, and starts folded when a project is opened', () => {
    const p = payload([], { share_has_password: true, share_expires_at: '2026-08-31' });
    draw(accessCardHtml(p));
    expect(document.querySelector('.acc-sum')?.textContent).toBe('Password set · through 31.08.26');
    expect(document.getElementById('acc-body')?.hidden).toBe(true);
    bindAccessCard(p);
    document.getElementById('acc-head')?.click();
    // The redraw builds new elements from the same payload, so an unfolded body here can only come
    // from the state kept in the module, not from the page.
    draw(accessCardHtml(p));
    expect(document.getElementById('acc-body')?.hidden).toBe(false);
    expect(document.querySelector('.acc-mark')?.textContent).toBe('−');
    // The card on screen is not touched by this call; the fold shows with the next draw.
    foldAccessCard();
    draw(accessCardHtml(p));
    expect(document.getElementById('acc-body')?.hidden).toBe(true);
  });

  it('sets a password exactly as typed, spaces and all', async () => {
    const calls = fakeFetch(() => json({ ok: true }));
    const p = payload([]);
    draw(accessCardHtml(p));
    bindAccessCard(p);
    // Three spaces are a non-empty string and pass the handler's check for a missing password. If
    // the value were trimmed, the click would end in a toast and no request would be sent.
    (document.getElementById('acc-pw') as HTMLInputElement).value = '   ';
    document.getElementById('acc-pwset')?.click();
    // The click handler starts the save without waiting for it, so the test has to wait for the
    // request to be recorded.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ share_password: '   ' });
    // The summary is computed when the card is drawn. Saving does not write to `p` or to this
    // line, so it still shows the state from before.
    expect(document.querySelector('.acc-sum')?.textContent).toBe('No password · no expiry');
  });
});
