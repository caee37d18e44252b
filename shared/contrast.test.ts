/*
 * Pins the exact text shade accentInk derives from four accents, and checks with accentContrast
 * that each shade reaches 4.5, the least contrast WCAG AA allows for small text.
 */
import { describe, expect, it } from 'vitest';
import { accentContrast, accentInk } from './contrast';

describe('the accent as small text', () => {
  it.each([
    ['a mid blue that reads only as large figures is darkened', '#1a73e8', '#1767d1'],
    ['a dark colour is used as it is', '#1d3557', '#1d3557'],
    ['the house accent keeps its own shade', '#e4572e', '#b3401d'],
    ['a pale yellow ends as a dark olive', '#ffd400', '#7f6a00'],
  ])('%s', (_, accent, ink) => {
    expect(accentInk(accent)).toBe(ink);
    expect(accentContrast(accentInk(accent))).toBeGreaterThanOrEqual(4.5);
  });
});
