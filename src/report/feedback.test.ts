// @vitest-environment happy-dom
// The report section's client feedback on a drawn project screen: the "Client feedback" card, the comment
// flags on tiles and in the lightbox's line, and the role-links rows of the Share card.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';
import type { ApprovedPacket, ClientComment, RoleLink } from '../../shared/wire';

afterEach(() => vi.unstubAllGlobals());

/**
 * Inserted unescaped, this would become a real image element with `src="x"`, which is what the
 * card test searches for. Escaped, it reads back unchanged through `textContent`.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * What the fake service answers. It is read anew at each request, so a test can change a member
 * between two actions and the next load sees the new state. `fail` turns the comments answer into
 * a status 500, and null for `links` gives an answer without that member.
 */
interface Service {
  comments?: ClientComment[] | 'fail';
  packets?: ApprovedPacket[];
  links?: RoleLink[] | null;
}

/** The project screen drawn as at start-up, with the service answering the section's reads from `svc`. */
async function screen(svc: Service) {
  await freshApp();
  // Only reads get lists. A POST to the links address fails the method test and falls through to
  // the plain `ok` answer, as do PATCH, DELETE and the other writes. A request with no method
  // counts as a GET.
  const calls = fakeFetch((url, init) => {
    if (url.endsWith('/comments'))
      return svc.comments === 'fail' ? json({}, 500) : json({ comments: svc.comments ?? [] });
    if (url.endsWith('/packets')) return json({ packets: svc.packets ?? [] });
    if (url.endsWith('/links') && (init.method ?? 'GET') === 'GET')
      return json(svc.links === null ? {} : { links: svc.links ?? [] });
    return json({ ok: true });
  });
  (await import('../service/profile')).setMe({ email: 'ann@example.com', features: { rolelinks: true } });
  const { setCur } = await import('../project/current');
  const { wireLayers } = await import('../app/wiring');
  wireLayers();
  const { renderProject } = await import('../project/screen');
  // The current project must be set before the screen is drawn, as `loadApproval` drops its
  // answers unless `getCur` returns the project they were asked for. Photos 11 and 12 lie on the
  // first spot and 21 on the second, so flags can be told apart within a spot and between spots.
  setCur(
    payload([spot(1, [{ id: 11 }, { id: 12 }], { name: `Quay ${HOSTILE}` }), spot(2, [{ id: 21 }])], {
      share_enabled: true,
      share_hash: 'YDwSGi8Ou93sl21rxo7PHf',
    }),
  );
  renderProject();
  return calls;
}

const card = () => document.getElementById('apprcard') as HTMLElement;
/**
 * Gives null both when the tile has no flag and when there is no such tile.
 */
const flagOf = (photo: number) =>
  document.querySelector(`.ph[data-ph="${photo}"] .flag.cflag`)?.textContent?.trim() ?? null;
/**
 * The placeholder bars leave the card whether it is filled or collapsed, so this waits for the end
 * of loading but does not tell which of the two happened.
 */
const settled = () => vi.waitFor(() => expect(card().querySelector('.sk-bar')).toBeNull());

/**
 * `over` is spread last, so a member passed as undefined replaces the default; that is how a test
 * makes a comment with no photo. The time is the current one, which makes the row read "today".
 */
const comment = (id: number, over: Partial<ClientComment> = {}): ClientComment => ({
  id,
  photo_id: 11,
  hash: 'h11',
  author: 'Dana',
  t: new Date().toISOString(),
  spot: 'Quay',
  body: 'Can we see it at dusk?',
  resolved: false,
  ...over,
});

describe('the Client feedback card', () => {
  it('shows hostile names and texts as text, flags the commented tiles and counts them in the lightbox', async () => {
    await screen({
      comments: [
        comment(1, { author: HOSTILE, body: `${HOSTILE}\nsecond line`, spot: HOSTILE }),
        comment(2, { clip_s: 72.4 }),
        comment(3, { photo_id: undefined, hash: undefined, spot: undefined }),
      ],
      packets: [{ version: 1, name: HOSTILE, approver: HOSTILE, t: new Date().toISOString(), count: 1 }],
    });
    await settled();
    expect(card().hidden).toBe(false);
    expect(card().querySelector('img[src="x"]')).toBeNull();
    expect(card().querySelector('.ap-name')?.textContent).toBe(HOSTILE);
    // The hostile text becomes part of a pattern, so its parentheses are escaped; unescaped they
    // would form a group and `alert(1)` would no longer match. The clock time varies between runs,
    // so just its digits are matched.
    expect(card().querySelector('.ap-row .muted')?.textContent).toMatch(
      new RegExp(`^${HOSTILE.replace(/[()]/g, '\\$&')} · today \\d\\d:\\d\\d · 1 frame · frozen$`),
    );
    expect(card().querySelector('.ap-row a')?.getAttribute('href')).toBe(
      `${location.origin}/r/YDwSGi8Ou93sl21rxo7PHf/packet/1.zip`,
    );
    const [first] = card().querySelectorAll('.cm-row');
    expect(first.querySelector('.cm-meta b')?.textContent).toBe(HOSTILE);
    // The spot as the project screen calls it, from the payload the comment's photo is in.
    expect(first.querySelector('.cm-meta')?.textContent).toContain(` · Quay ${HOSTILE}`);
    expect(first.querySelector('.cm-body')?.textContent).toBe(`${HOSTILE}\nsecond line`);
    expect(card().querySelectorAll('.cm-row')).toHaveLength(3);
    // A comment on a video says at which moment it is pinned.
    const metas = [...card().querySelectorAll('.cm-meta')].map((m) => m.textContent ?? '');
    // 72.4 seconds is one minute and twelve seconds, shown as 1:12 with the fraction dropped. The
    // comments without `clip_s` must show no moment at all, hence the null on either side.
    expect(metas.map((m) => m.match(/ · at \d+:\d\d/)?.[0] ?? null)).toEqual([null, ' · at 1:12', null]);
    expect(card().textContent).not.toContain('No approved packet yet.');

    // Two comments on photo 11, none on 12; the one without a photo counts nowhere.
    expect([flagOf(11), flagOf(12), flagOf(21)]).toEqual(['2', null, null]);
    // The lightbox is checked against the same comments as the tiles: photo 11 has two, and photo
    // 12 has none, where the phrase must be missing altogether rather than say 0.
    const { metaText, lbEntries } = await import('../viewer/entries');
    const cur = (await import('../project/current')).getCur()!;
    const entries = lbEntries(cur);
    const text = (id: number) => {
      const i = entries.findIndex((e) => e.photo.id === id);
      return metaText(entries[i], i, entries.length, cur);
    };
    expect(text(11)).toContain(' · 2 client comments — see Report tab');
    expect(text(12)).not.toContain('client comment');
  });

  // Each case gives the service's answers, the texts that must appear and those that must not. One
  // list is filled and the other empty, so the card stays on screen with a single "nothing yet"
  // line.
  it.each([
    [
      'packets but no comments',
      { packets: [{ version: 2, name: 'Selects', approver: 'Lee', t: '2026-07-03T14:05:00', count: 12 }] },
      ['Selects', 'No comments yet — clients pin them on report images.'],
      ['No approved packet yet.'],
    ],
    [
      'comments but no packets',
      { comments: [comment(1)] },
      ['No approved packet yet.', 'Dana'],
      ['No comments yet'],
    ],
  ])('with %s says what is missing', async (_case, svc, shown, absent) => {
    await screen(svc);
    await settled();
    for (const t of shown) expect(card().textContent).toContain(t);
    for (const t of absent) expect(card().textContent).not.toContain(t);
    expect(card().textContent).toContain('your notes are marked with your name');
  });

  it('collapses with neither, or when a list fails, and then clears every flag', async () => {
    const { markCommentFlags } = await import('./approval');
    // The two rounds collapse the card by different paths: the first has two empty lists, the
    // second a failed request that ends in the catch.
    for (const svc of [{}, { comments: 'fail' as const }]) {
      await screen(svc);
      await vi.waitFor(() => expect(card().hidden).toBe(true));
      expect(card().childElementCount).toBe(0);
    }
    await screen({});
    // Plants a flag by hand, so that there is something for the empty load to clear.
    markCommentFlags([comment(1)]);
    expect(flagOf(11)).toBe('1');
    const { loadApproval } = await import('./approval');
    // The id must be that of the current project. With another one `loadApproval` would return
    // before it reaches the flags, and the planted one would stay.
    await loadApproval(1);
    expect(flagOf(11)).toBeNull();
  });

  it('reopens a resolved comment and deletes another after asking', async () => {
    const svc: Service = { comments: [comment(1, { resolved: true }), comment(2)] };
    const calls = await screen(svc);
    await settled();
    // Looks the row up on each call, because every reload replaces the card's content and a row
    // kept from before would no longer be on the page.
    const row = (id: number) => card().querySelector<HTMLElement>(`[data-cm="${id}"]`)!;
    expect(row(1).classList).toContain('done');
    expect(row(1).textContent).toContain('✓ resolved');
    const reopen = row(1).querySelector<HTMLButtonElement>('[data-cm-act="resolve"]')!;
    expect(reopen.textContent).toBe('Reopen');
    // Set before the click, because the reload that follows the PATCH reads it. The fake service
    // does not apply changes by itself.
    svc.comments = [comment(1), comment(2)];
    reopen.click();
    // The label comes from drawing the row, and the click handler does not edit it, so the change
    // to "Resolve" shows that the card was loaded again.
    await vi.waitFor(() =>
      expect(row(1).querySelector('[data-cm-act="resolve"]')?.textContent).toBe('Resolve'),
    );
    const patch = calls.find((c) => c.init.method === 'PATCH');
    expect([patch?.url, patch?.init.body]).toEqual(['/api/comments/1', '{"resolved":false}']);
    expect(document.querySelector('.toast')?.textContent).toContain('Comment reopened');

    row(2).querySelector<HTMLButtonElement>('[data-cm-act="delete"]')!.click();
    const sheet = await vi.waitFor(() => document.querySelector('.overlay .sheet') as HTMLElement);
    expect(sheet.textContent).toContain('Delete this comment for good?');
    // Changed before the confirmation, so that the reload after the DELETE no longer lists comment
    // 2 and its row disappears.
    svc.comments = [comment(1)];
    sheet.querySelector<HTMLElement>('[data-ok]')!.click();
    await vi.waitFor(() => expect(card().querySelector('[data-cm="2"]')).toBeNull());
    expect(calls.some((c) => c.url === '/api/comments/2' && c.init.method === 'DELETE')).toBe(true);
  });
});

describe('the role-links rows', () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>('#rl-rows .rl-row')];
  const buttons = (r: HTMLElement) => [...r.querySelectorAll('.rl-head button')].map((b) => b.textContent);

  // An empty list and an answer with no list at all must come out the same: one row per role, each
  // with nothing but a create button.
  it.each([
    ['no links yet', []],
    ['an answer without links', null],
  ])('with %s offers three roles to create', async (_case, links) => {
    await screen({ links });
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((r) => r.querySelector('.rl-role')?.textContent)).toEqual([
      'director',
      'producer',
      'client',
    ]);
    expect(rows().map(buttons)).toEqual([['Create link'], ['Create link'], ['Create link']]);
  });

  it('draws a live link shortened, renews it and names the role in the toast', async () => {
    const svc: Service = { links: [{ role: 'producer', hash: 'AAAAAAproducer0001AAAA' }] };
    const calls = await screen(svc);
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The rows keep the order director, producer, client, so index 1 is the producer although it
    // is the only link served. It is a function because the rows are read again after the renewal.
    const producer = () => rows()[1];
    expect(buttons(producer())).toEqual(['New link', 'Remove']);
    const link = producer().querySelector<HTMLElement>('.linkrow')!;
    expect(link.getAttribute('aria-label')).toBe('Copy producer link');
    expect(link.getAttribute('title')).toBe(`${location.origin}/r/AAAAAAproducer0001AAAA`);
    // The visible text keeps the first six and the last four characters of the hash, so
    // `AAAAAAproducer0001AAAA` shows as `AAAAAA…AAAA`. The title above still holds the full
    // address.
    expect(link.querySelector('.lr-url')?.textContent).toBe(`${location.host}/r/AAAAAA…AAAA`);
    // The new hash differs at both ends, so the shortened text changes too and the wait below can
    // tell the renewed link from the old one.
    svc.links = [{ role: 'producer', hash: 'BBBBBBproducer0002BBBB' }];
    producer().querySelector<HTMLButtonElement>('[data-rl="new"]')!.click();
    await vi.waitFor(() => expect(producer().querySelector('.lr-url')?.textContent).toContain('BBBBBB…BBBB'));
    const post = calls.find((c) => c.init.method === 'POST');
    expect(post?.init.body).toBe('{"role":"producer","regenerate":true}');
    expect(document.body.textContent).toContain('New producer link — the old one no longer works');
  });
});
