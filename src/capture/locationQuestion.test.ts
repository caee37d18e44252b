// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { confirmGeo, platformAdvice } from './locationQuestion';

describe('the location question', () => {
  // The platform flags are passed in as arguments, so all three texts can be checked whatever
  // device the test environment reports.
  it.each([
    ['an iPhone', true, false, /^On iPhone, shoot through the app camera/],
    ['an Android phone', false, true, /^On Android, .* file manager/],
    ['a computer', false, false, /^Shoot through the app camera on your phone/],
  ])('on %s gives the advice of that platform', (_case, ios, android, advice) => {
    expect(platformAdvice(ios, android)).toMatch(advice);
    if (!ios) expect(platformAdvice(ios, android)).not.toContain('iPhone');
  });

  it('asks with the advice of the platform the app runs on: here, no phone', async () => {
    document.body.innerHTML = '';
    const answer = confirmGeo(2, 3, () => {});
    // Takes the first of the sheet's two messages and collapses the template's line breaks and
    // indentation into single spaces.
    const text = document.querySelector('.geoq .sheet-msg')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text).toBe(
      "2 of 3 photos have no location and can't be placed on the map. Shoot through the app camera on your phone so GPS + sun are captured live.",
    );
    // The click settles the promise before it is awaited, which is fine because a promise keeps
    // its result.
    (document.querySelector('[data-a="no"]') as HTMLElement).click();
    expect(await answer).toBe(false);
  });
});
