// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { payload, photo, spot } from '../../test/fixtures/payload';
import { setCur } from './current';
import { photoTile } from './photoTile';
import { addrInner, dispAddr, spotCardHtml } from './spotCard';

describe('dispAddr', () => {
  it('tells apart spots sharing an exact address, in walk order, and numbers from the 27th on', () => {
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
    expect(dispAddr(spots[28], spots)).toBe('quay 1');
    expect(dispAddr(spot(5, [], { address: null }), spots)).toBe('');
  });

  it.each([
    [{ address: 'Dock 3', address_source: 'manual' }, 'Dock 3 · manual'],
    [{ address: '', lat: 52.1 }, 'resolving address…'],
    [{ address: null, lat: null }, 'no location — tap to set address'],
    [{ address: null, lat: 0 }, 'no location — tap to set address'],
  ])('address line %o', (over, text) => {
    setCur(payload([]));
    document.body.innerHTML = `<p>${addrInner(spot(1, [], over)).text}</p>`;
    expect(document.body.textContent).toBe(text);
  });
});

describe('card and tile markup', () => {
  it('shows hostile names and notes literally, and blank notes as the add affordance', () => {
    const evil = '<img src=x onerror=alert(1)>';
    setCur(payload([]));
    document.body.innerHTML = spotCardHtml(spot(1, [], { name: evil, notes: '   ', address: evil }), 0).text;
    expect(document.querySelector<HTMLInputElement>('.nm')?.value).toBe(evil);
    expect(document.querySelector('.addr')?.textContent).toBe(evil);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.notewrap')?.classList.contains('is-empty')).toBe(true);
    expect(document.querySelector('.noteview')?.textContent?.trim()).toBe('+ Spot notes');
    expect(document.querySelector<HTMLTextAreaElement>('.notes')?.value).toBe('   ');
  });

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
});
