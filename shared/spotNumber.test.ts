/*
 * Checks that a spot goes by its walk number unless the scout named it.
 */
import { describe, expect, it } from 'vitest';
import { isDefaultSpotName, spotName, spotTitle } from './spotNumber';

describe('how a spot is called', () => {
  // The 12 in the stored name must give way to walk number 3. Spot 7b is kept because the pattern
  // is anchored at both ends and allows nothing after the digits.
  it.each([
    ['a name the service gave', 'Spot 12', 3, 'Spot 3', 'Spot 3'],
    ['the same in other letter case and spacing', ' spot  7 ', 3, 'Spot 3', 'Spot 3'],
    ['a name of the scout', 'Harbour wall', 3, 'Harbour wall', '3 · Harbour wall'],
    ['a name that only starts like the service’s', 'Spot 7b', 3, 'Spot 7b', '3 · Spot 7b'],
    ['no name', null, 5, 'Spot 5', 'Spot 5'],
  ])('%s', (_case, name, n, shown, title) => {
    expect([spotName(n, name), spotTitle(n, name)]).toEqual([shown, title]);
  });

  it('tells the service’s names from the scout’s', () => {
    expect(['Spot 1', 'SPOT 40', 'Spot', 'Spot 1 north', 'New spot'].map(isDefaultSpotName)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
