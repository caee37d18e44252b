// This phone's clock: Berlin, so that moments recorded in UTC and wall-clock texts can be told apart.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { esc } from './html';
import { _dp, fmtD, fmtDT, fmtDur, fmtRange, fmtWhen, hm } from './formats';

describe('date vocabulary', () => {
  // The pattern takes the leading digits and ignores what follows, so Z and +09:00 both leave
  // 21:23 as it stands. A day without a time reads as 00:00, and text that no parser accepts gives
  // the dash.
  it.each([
    ['2026-07-16T21:23:45Z', '16.07.26', '16.07.26 21:23'],
    ['2026-07-16 08:05', '16.07.26', '16.07.26 08:05'],
    ['2026-07-16', '16.07.26', '16.07.26 00:00'],
    ['2026-07-16T21:23:45+09:00', '16.07.26', '16.07.26 21:23'],
    ['', '—', '—'],
    [null, '—', '—'],
    ['not a date', '—', '—'],
  ])('%s reads as written, never shifted by a zone', (input, d, dt) => {
    expect(fmtD(input)).toBe(d);
    expect(fmtDT(input)).toBe(dt);
  });

  // Unlike fmtDT, fmtWhen does convert: 18:52 UTC plus Berlin's two summer hours is 20:52. The
  // result depends on the time zone set at the top.
  it('reads a moment the service recorded in UTC on this phone’s clock (Berlin, summer time)', () => {
    expect(fmtWhen('2026-07-16T18:52:00Z')).toBe('16.07.26 20:52');
    expect(fmtWhen('')).toBe('—');
  });

  it('falls back to the general parser for other forms, in local time', () => {
    expect(_dp('July 16, 2026 21:23')).toEqual({ year: 2026, month: 7, day: 16, hour: 21, minute: 23 });
  });

  // Ends are neither swapped nor merged: a reversed range prints reversed, and a single day given
  // twice prints as 24–24.
  it.each([
    ['', '', ''],
    ['2026-07-24', '', '24 Jul 2026'],
    ['', '2026-07-26', '26 Jul 2026'],
    ['2026-07-24', '2026-07-26', '24–26 Jul 2026'],
    ['2026-07-24', '2026-07-24', '24–24 Jul 2026'],
    ['2026-07-30', '2026-08-02', '30 Jul – 2 Aug 2026'],
    ['2025-12-30', '2026-01-02', '30 Dec 2025 – 2 Jan 2026'],
    ['2026-08-02', '2026-07-30', '2 Aug – 30 Jul 2026'],
  ])('fmtRange(%s, %s) = %s', (a, b, out) => {
    expect(fmtRange(a, b)).toBe(out);
  });

  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5. Fractions are cut off, and anything
  // but a finite number counts as 0.
  it.each([
    [3725, '62:05'],
    [59.9, '0:59'],
    [0, '0:00'],
    [Number.NaN, '0:00'],
    ['12' as unknown as number, '0:00'],
  ])('fmtDur(%s) = %s', (s, out) => expect(fmtDur(s)).toBe(out));

  it('hm does not wrap at 24 hours', () => {
    expect(hm(1500)).toBe('25:00');
    expect(hm(65)).toBe('01:05');
  });
});

describe('esc', () => {
  // The ampersand has to be replaced first, or the entities made for the other characters would be
  // escaped again. Zero must survive as text, since just null and undefined become empty.
  it('replaces the five special characters in place and nothing else', () => {
    expect(esc(`a&b<c>d"e'f é`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f é');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
  });
});
