// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ProjectSummary } from '../../shared/wire';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';

/**
 * The feature switches read the profile through getMe, so setMe has to run on the same fresh copy
 * of the profile module that features and projects then import. Resetting first keeps one case's
 * profile out of the next.
 */
async function load(profile: object | null) {
  vi.resetModules();
  const { setMe } = await import('../service/profile');
  setMe(profile);
  return { ...(await import('./features')), ...(await import('./projects')) };
}

describe('FEAT', () => {
  // toMatchObject compares just the listed keys. In the last case the profile's own set is used as
  // it stands and is not merged with the fallback.
  it.each([
    ['no profile', null, { sun: true, memos: true, tech: false, trail: false }],
    ['a profile without features', { email: 'a@b.c' }, { sun: true, memos: true, tech: false }],
    ['a profile whose features lack keys', { features: { tech: true } }, { tech: true }],
  ])('with %s', async (_case, profile, expected) => {
    const { FEAT, featureOn } = await load(profile);
    expect(FEAT()).toMatchObject(expected);
    // Trail is off in all three cases for two different reasons: the fallback says false, or the
    // profile's set lacks the key.
    expect(featureOn('trail')).toBe(false);
  });

  it('a key missing from the profile counts as off, even one that defaults to on', async () => {
    const { featureOn } = await load({ features: { tech: true } });
    // featureOn requires exactly true, so a missing key gives false. Sun and memos are true in the
    // fallback, which is not consulted once the profile has features.
    expect([featureOn('sun'), featureOn('memos'), featureOn('tech')]).toEqual([false, false, true]);
  });
});

describe('project row', () => {
  // The overrides are spread last, so a case can replace any default. There is no updated_at by
  // default, which leaves the date line out.
  const row = (p: Partial<ProjectSummary>) => ({
    id: 7,
    name: 'Dock',
    status: 'active',
    photo_count: 0,
    spot_count: 0,
    ...p,
  });
  // One takes the singular, and zero the plural like twelve. Dates are written day first:
  // 2026-01-02 becomes 02.01.26.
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

  // The row index decides how the cover loads: row 0 at once, row 9 when it comes near the screen.
  it.each([
    [0, 'eager'],
    [9, 'lazy'],
  ])(
    'links to the project, shows the small square as cover (row %i: %s) and marks archived projects',
    async (index, loading) => {
      const { projectRowHtml } = await load(null);
      document.body.innerHTML = projectRowHtml(row({ status: 'archived', cover_hash: 'abc' }), index).text;
      const img = document.querySelector('img');
      expect(document.querySelector('a')?.getAttribute('href')).toBe('#/p/7');
      // The small tile is the plain source, and srcset offers the larger thumb beside it so the
      // browser can choose by width.
      expect([img?.getAttribute('src'), img?.getAttribute('srcset'), img?.getAttribute('loading')]).toEqual([
        '/img/7/tile/abc',
        '/img/7/tile/abc 240w, /img/7/thumb/abc 480w',
        loading,
      ]);
      expect(document.querySelector('.badge')?.textContent).toBe('Archived');
    },
  );
});

describe('the projects page', () => {
  it('asks for the list and the spot count at once, and draws the list while the count has not come', async () => {
    await freshApp();
    const summary = {
      id: 7,
      name: 'Dock',
      status: 'active',
      photo_count: 1,
      spot_count: 1,
      cover_hash: 'abc',
    };
    // Holds the function that answers the list request, so the test decides when the list arrives.
    // The spot count's promise never settles: if drawing waited for it, the await on drawn below
    // would hang and the test would time out.
    let listed!: () => void;
    const calls = fakeFetch((url) =>
      new URL(url, 'http://x').pathname === '/api/spots'
        ? new Promise<Response>(() => {})
        : new Promise<Response>((r) => (listed = () => r(json({ projects: [summary] })))),
    );
    const { renderProjects } = await import('./projects');
    const drawn = renderProjects();
    await vi.waitFor(() => expect(listed).toBeDefined());
    // Checked before the list is answered, which proves that the second request does not wait for
    // the first. The base address is there because URL cannot parse a bare path, and pathname
    // drops any query.
    expect(calls.map((c) => new URL(c.url, 'http://x').pathname)).toEqual(['/api/projects', '/api/spots']);
    listed();
    await drawn;
    expect([...document.querySelectorAll('.hrow-title')].map((t) => t.textContent)).toEqual(['Dock']);
  });
});
