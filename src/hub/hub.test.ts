// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ProjectSummary } from '../service/wire';

/**
 * Resetting the module registry gives each test its own profile state. The profile must be
 * imported after the reset and before the features, so that `setMe` writes to the same fresh
 * instance that `FEAT` reads.
 */
async function load(profile: object | null) {
  vi.resetModules();
  const { setMe } = await import('../service/profile');
  setMe(profile);
  return { ...(await import('./features')), ...(await import('./projects')) };
}

describe('FEAT', () => {
  it.each([
    ['no profile', null, { sun: true, memos: true, tech: false, trail: false }],
    ['a profile without features', { email: 'a@b.c' }, { sun: true, memos: true, tech: false }],
    ['a profile whose features lack keys', { features: { tech: true } }, { tech: true }],
  ])('with %s', async (_case, profile, expected) => {
    // `toMatchObject` compares just the listed keys, so a case need not spell out the full set.
    // `trail` is off in all three cases: twice through the fallback, once because the key is
    // missing.
    const { FEAT, featureOn } = await load(profile);
    expect(FEAT()).toMatchObject(expected);
    expect(featureOn('trail')).toBe(false);
  });

  it('a key missing from the profile counts as off, even one that defaults to on', async () => {
    const { featureOn } = await load({ features: { tech: true } });
    expect([featureOn('sun'), featureOn('memos'), featureOn('tech')]).toEqual([false, false, true]);
  });
});

describe('project row', () => {
  // The base row has neither a date nor a cover, so a test sees those parts only when it passes
  // them in.
  const row = (p: Partial<ProjectSummary>) => ({
    id: 7,
    name: 'Dock',
    status: 'active',
    photo_count: 0,
    spot_count: 0,
    ...p,
  });
  // The middle case has no `updated_at` and expects two lines, which proves that the date span is
  // left out and not rendered empty. The counts 0, 1 and 12 cover singular and plural.
  it.each([
    [
      { photo_count: 1, spot_count: 1, updated_at: '2026-07-16T10:00:00Z' },
      ['1 photo', '1 spot', '16.07.26'],
    ],
    [{ photo_count: 0, spot_count: 0 }, ['0 photos', '0 spots']],
    [{ photo_count: 12, spot_count: 3, updated_at: '2026-01-02' }, ['12 photos', '3 spots', '02.01.26']],
  ])('counts and date line for %o', async (p, lines) => {
    const { projectRowHtml } = await load(null);
    document.body.innerHTML = projectRowHtml(row(p)).text;
    expect([...document.querySelectorAll('.hrow-counts > span')].map((s) => s.textContent)).toEqual(lines);
  });

  it('links to the project, shows the cover lazily and marks archived projects', async () => {
    const { projectRowHtml } = await load(null);
    // The exact `src` checked below also requires `mu` to leave the path unchanged when no profile
    // is set.
    document.body.innerHTML = projectRowHtml(row({ status: 'archived', cover_hash: 'abc' })).text;
    expect(document.querySelector('a')?.getAttribute('href')).toBe('#/p/7');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/img/7/thumb/abc');
    expect(document.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(document.querySelector('.badge')?.textContent).toBe('Archived');
  });
});
