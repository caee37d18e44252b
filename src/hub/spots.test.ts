// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';
import type { SpotSummary } from '../../shared/wire';

/**
 * Runs the Spots page and the libraries block in a simulated DOM against a fake service, and
 * checks both what they draw and what they request. Small builders make the data, openPage starts
 * the page and records each search it asks for, and type drives the search field. The modules
 * under test are imported inside the tests, after freshApp, because spots.ts keeps its search
 * text, rows and request number in module variables. Waiting is done on the DOM, since drawing
 * follows the answers asynchronously.
 */
const row = (over: Partial<SpotSummary> = {}): SpotSummary => ({
  id: 5,
  project_id: 3,
  name: 'Fish market',
  address: 'Rua 1',
  project_name: 'Harbour',
  client_name: '',
  photo_count: 2,
  ...over,
});
/**
 * Ids and names count from 1, so rows(2) gives "Place 1" and "Place 2".
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row({ id: i + 1, name: `Place ${i + 1}` }));

/** The Spots page over a fake service; `answer` gives each spots request its answer, in order of asking. */
async function openPage(answer: (q: string | null) => Response | Promise<Response>) {
  await freshApp();
  const asked: (string | null)[] = [];
  fakeFetch((url) => {
    // The page asks with relative paths, which URL cannot parse without a base; the host itself is
    // not used.
    const u = new URL(url, 'http://x');
    if (u.pathname === '/api/spots') {
      // null means the request had no q parameter, the unfiltered list; the first entry of asked
      // is therefore null.
      const q = u.searchParams.get('q');
      asked.push(q);
      return answer(q);
    }
    if (u.pathname === '/api/libraries') return json({ libraries: [] });
    if (u.pathname === '/api/projects') return json({ projects: [{ id: 1 }, { id: 2 }] });
    return json({}, 404);
  });
  // The fake service has to be in place by now, because renderSpots sends its requests at once.
  const page = await import('./spots');
  page.renderSpots();
  // Settled means no skeleton rows and no loading mark: a first load shows the former, a reload
  // over a drawn list the latter.
  const settle = () =>
    vi.waitFor(() => expect(document.querySelector('#slib.loading, #slib .skel-row')).toBeNull());
  await settle();
  return { asked, settle, page };
}

const lines = () => [...document.querySelectorAll('#slib .srow .hrow-title')].map((e) => e.textContent);
const moreButton = () => document.querySelector('#sl-more')?.textContent?.trim() ?? null;
const tabCount = () => document.querySelectorAll('.hub-tabs .tab')[1]?.querySelector('.cnt')?.textContent;

/**
 * Assigning value fires no event, so input is dispatched by hand; the request follows only after
 * the page's typing pause.
 */
function type(text: string) {
  const field = document.getElementById('sq') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('spot row', () => {
  // A null second line means the row has no .hrow-sub element at all. " spot  12 " shows that a
  // default name is recognised despite case and extra spaces, yet is drawn untrimmed when there is
  // no address.
  it.each([
    [
      'a default name gives way to the address',
      { name: 'Spot 7', address: ' Rua 1 ' },
      ['Rua 1', null, 'Harbour'],
    ],
    ['a name that only starts like one stays', { name: 'Spot 7b' }, ['Spot 7b', 'Rua 1', 'Harbour']],
    [
      'a default name without an address stays',
      { name: ' spot  12 ', address: '' },
      [' spot  12 ', 'no address yet', 'Harbour'],
    ],
    ['a client follows the project', { client_name: 'Acme' }, ['Fish market', 'Rua 1', 'Harbour · Acme']],
  ])('%s', async (_case, over, [title, second, tag]) => {
    await freshApp();
    const { spotRowHtml } = await import('./spots');
    document.body.innerHTML = spotRowHtml(row(over)).text;
    expect(document.querySelector('.hrow-title')?.textContent).toBe(title);
    expect(document.querySelector('.hrow-sub')?.textContent ?? null).toBe(second);
    expect(document.querySelector('.hrow-tag')?.textContent).toBe(tag);
    expect(document.querySelector('a')?.getAttribute('href')).toBe('#/spot/3/5');
  });

  // A video count that is missing or 0 leaves out the "vid" part, and a missing date reads "—".
  it.each([
    [{ photo_count: 3 }, ['3 ph', '—']],
    [{ photo_count: 1, video_count: 2, last_taken_at: '2026-07-16T21:23:00' }, ['1 ph · 2 vid', '16.07.26']],
    [{ photo_count: 0, video_count: 0 }, ['0 ph', '—']],
  ])('counts and date for %o', async (over, expected) => {
    await freshApp();
    const { spotRowHtml } = await import('./spots');
    document.body.innerHTML = spotRowHtml(row(over)).text;
    expect([...document.querySelectorAll('.hrow-counts > span')].map((s) => s.textContent?.trim())).toEqual(
      expected,
    );
  });
});

describe('the list', () => {
  it('draws 100 rows at a time without asking again', async () => {
    const { asked } = await openPage(() => json({ spots: rows(250), total: 250 }));
    const seen: [number, string | null][] = [];
    // Each pass records the state before clicking. By the third pass all 250 rows are drawn and
    // the button is gone, so the optional call does nothing.
    for (let i = 0; i < 3; i++) {
      seen.push([lines().length, moreButton()]);
      (document.getElementById('sl-more') as HTMLElement | null)?.click();
    }
    expect(seen).toEqual([
      [100, 'Show more — 150 left'],
      [200, 'Show more — 50 left'],
      [250, null],
    ]);
    expect(asked).toEqual([null]);
    expect(document.querySelector('.sl-cap')).toBeNull();
  });

  it('says when the service holds more matches than it sent', async () => {
    // The cap compares the total with the rows received, not with those drawn: 100 are on screen,
    // yet the text says 500 of 800.
    await openPage(() => json({ spots: rows(500), total: 800 }));
    expect(document.querySelector('.sl-cap')?.textContent?.trim()).toBe(
      'Showing the first 500 of 800 — refine the search.',
    );
  });

  it('names the search that found nothing, as text', async () => {
    const { settle } = await openPage((q) => json({ spots: q ? [] : rows(1), total: q ? 0 : 1 }));
    type('<b>door</b>');
    await vi.waitFor(() => expect(document.querySelector('.sl-none')).not.toBeNull());
    await settle();
    expect(document.querySelector('.sl-none')?.textContent).toBe('No spots match “<b>door</b>”.');
    // The typed tags must appear as characters; a real b element here would mean the search text
    // was parsed as markup.
    expect(document.querySelector('#slib b')).toBeNull();
  });
});

describe('searching', () => {
  it('asks once per pause, not for the same text again, with the text encoded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { asked } = await openPage(() => json({ spots: [], total: 0 }));
    type('B&B');
    // 200 ms is shorter than the 300 ms pause, so the next input cancels this timer and "B&B" is
    // never asked for. The last text differs only by a trailing space, which trimming removes, so
    // it sends nothing either.
    vi.advanceTimersByTime(200);
    type('B&B #1');
    vi.advanceTimersByTime(300);
    type('B&B #1 ');
    vi.advanceTimersByTime(300);
    expect(asked).toEqual([null, 'B&B #1']);
    const fetched = (fetch as unknown as { mock: { calls: [string][] } }).mock.calls.map((c) => c[0]);
    // Checked on the raw address because searchParams decodes. Left as they are, & would end the
    // parameter and # would start the fragment.
    expect(fetched).toContain('/api/spots?q=B%26B%20%231');
  });

  it('draws only the latest answer, whatever order they come in', async () => {
    const late: ((r: Response) => void)[] = [];
    const { settle } = await openPage((q) => {
      if (q === 'fish') return new Promise<Response>((resolve) => late.push(resolve));
      return json({ spots: q === 'door' ? [row({ name: 'Blue door' })] : rows(2), total: 2 });
    });
    type('fish');
    // The "fish" request must be on its way before more is typed, or the typing pause would
    // swallow it and no answer would be overtaken.
    await vi.waitFor(() => expect(late).toHaveLength(1));
    type('door');
    await vi.waitFor(() => expect(lines()).toEqual(['Blue door']));
    late[0](json({ spots: [row({ name: 'Fish market' })], total: 1 }));
    await settle();
    // Nothing is marked as loading here, so settle returns at once; this short real wait gives the
    // late answer time to arrive and be dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines()).toEqual(['Blue door']);
  });

  it('counts the tab only from the unfiltered list', async () => {
    // A search answers with a total of 1 and the full list with 4, so a tab count taken from a
    // search would show.
    const { settle } = await openPage((q) => json({ spots: rows(q ? 1 : 4), total: q ? 1 : 4 }));
    expect(tabCount()).toBe('4');
    type('dock');
    await vi.waitFor(() => expect(lines()).toHaveLength(1));
    expect(tabCount()).toBe('4');
    type('');
    await vi.waitFor(() => expect(lines()).toHaveLength(4));
    await settle();
    expect(tabCount()).toBe('4');
  });

  it('keeps the search text and its rows when the page is drawn again', async () => {
    const { page, settle } = await openPage((q) =>
      json({ spots: q ? [row({ name: 'Crane' })] : rows(3), total: 1 }),
    );
    type('crane');
    await vi.waitFor(() => expect(lines()).toEqual(['Crane']));
    // The second drawing builds a new, empty field and list; the text and the filtered request
    // both come from the search text held in the module.
    page.renderSpots();
    expect((document.getElementById('sq') as HTMLInputElement).value).toBe('crane');
    await settle();
    expect(lines()).toEqual(['Crane']);
  });
});

describe('"+ New spot"', () => {
  it.each([
    ['the id', { id: 41 }],
    ['only the spot id', { spot_id: 41 }],
  ])('opens the new, empty spot of the default library on its own, answered with %s', async (_case, made) => {
    await freshApp();
    // Cleared so that the later wait cannot succeed on a hash left by an earlier test.
    location.hash = '';
    const asked: string[] = [];
    fakeFetch((url, init) => {
      asked.push(`${init.method ?? 'GET'} ${url} ${init.body ?? ''}`);
      if (url === '/api/library') return json({ id: 9, name: 'My spots' });
      if (url === '/api/projects/9/spots') return json(made, 201);
      return json({ spots: [], total: 0, libraries: [], projects: [] });
    });
    const { renderSpots } = await import('./spots');
    renderSpots();
    (document.getElementById('sp-newspot') as HTMLElement).click();
    await vi.waitFor(() => expect(location.hash).toBe('#/spot/9/41'));
    expect(asked).toContain('POST /api/projects/9/spots {"name":"New spot"}');
  });
});

describe('the libraries block', () => {
  const lib = (over: object) => ({ id: 4, name: 'Beaches', spot_count: 0, is_default: false, ...over });

  it.each([
    [lib({ spot_count: 0 }), 'empty — save spots here from any spot’s ⋯ menu', []],
    [lib({ spot_count: 1 }), '1 spot', []],
    [lib({ spot_count: 12, is_default: true, name: 'My spots' }), '12 spots', ['Library', 'default']],
  ])('reads %o', async (l, count, badge) => {
    await freshApp();
    const { libRowHtml } = await import('./libraries');
    document.body.innerHTML = libRowHtml(l).text;
    expect(document.querySelector('a')?.getAttribute('href')).toBe('#/p/4');
    expect(document.querySelector('.hrow-sub')?.textContent).toBe(count);
    expect([...document.querySelectorAll('.hrow-counts > span')].map((e) => e.textContent)).toEqual(badge);
  });

  it('shows its empty state without libraries, and nothing when they cannot be had', async () => {
    for (const [answer, expected] of [
      [json({ libraries: [] }), 'No libraries yet.'],
      [json({ error: 'down' }, 503), ''],
    ] as const) {
      await freshApp();
      // A Response body can be read only once, so each request gets its own copy.
      fakeFetch(() => answer.clone());
      const { loadLibraries } = await import('./libraries');
      // The old text makes the failure case meaningful: an empty result proves the block was
      // cleared, not merely left alone.
      document.body.innerHTML = '<div id="libgrid">loading</div>';
      await loadLibraries();
      // The empty state is recognised by its bold headline; without a b element the whole text of
      // the block is compared, which must be empty after a failure.
      expect(
        document.querySelector('#libgrid b')?.textContent ?? document.getElementById('libgrid')?.textContent,
      ).toBe(expected);
    }
  });
});
