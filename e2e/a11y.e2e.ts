// Every screen and sheet of the app through axe-core, on a phone and on a laptop: nothing serious or critical,
// and every screen with its heading and its content in landmarks.
import { describe, expect, it } from 'vitest';
import { axeFindings, type Finding } from './axe';
import { useStack } from './harness';
import { everyScreen } from './screens';

const stack = useStack({ TILE_URL: 'none' });

describe('accessibility', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a laptop', { width: 1366, height: 900 }],
  ])('every screen and sheet passes on %s', async (_on, viewport) => {
    const found: Record<string, Finding[]> = {};
    await everyScreen(stack, { viewport }, async (screen, page) => {
      found[screen] = await axeFindings(page);
    });
    // The screens the check was seen to fail on first are all among those walked.
    expect(Object.keys(found)).toEqual(
      expect.arrayContaining([
        'project',
        '#/settings',
        '#/sun',
        'tech sheet',
        'device test',
        'delete account',
        'sign-in',
      ]),
    );
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});
