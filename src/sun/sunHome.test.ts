// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFix } from '../capture/location';
import type { Photo, ProjectPayload, Spot } from '../../shared/wire';

const h = vi.hoisted(() => ({
  api: vi.fn<(path: string, opts?: { json?: unknown; method?: string }) => Promise<unknown>>(),
  apiCached: vi.fn<(path: string) => Promise<unknown>>(),
  freshFix: vi.fn<() => Promise<DeviceFix | null>>(async () => null),
  lastFix: null as DeviceFix | null,
  toast: vi.fn(),
}));
vi.mock('../service/client', async (actual) => ({
  isNetworkFailure: (await actual<typeof import('../service/client')>()).isNetworkFailure,
  api: h.api,
  apiCached: h.apiCached,
  mu: (p: string) => p,
}));
vi.mock('../capture/location', async (actual) => ({
  ...(await actual<typeof import('../capture/location')>()),
  freshFix: h.freshFix,
  getLastFix: () => h.lastFix,
}));
vi.mock('../shell/toast', async (actual) => ({
  ...(await actual<typeof import('../shell/toast')>()),
  toast: h.toast,
}));

async function load() {
  vi.resetModules();
  const engine = await import('./engine');
  await Promise.all([engine.loadSolar(), engine.loadZones()]);
  return { ...(await import('./sunHome')), ...(await import('../project/current')) };
}

const photo = (id: number, taken_at: string | null): Photo =>
  ({ id, taken_at, content_hash: `h${id}` }) as Photo;
const spot = (
  id: number,
  name: string,
  at: [number, number] | null,
  photos: Photo[] = [],
  address = '',
): Spot => ({ id, name, address, lat: at?.[0] ?? null, lng: at?.[1] ?? null, photos }) as Spot;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toasts = () => h.toast.mock.calls.map((c) => c[0]);
const choose = (value: string) => {
  const sel = $<HTMLSelectElement>('#ap-project');
  sel.value = value;
  sel.dispatchEvent(new Event('change'));
};
const spotOptions = () => [...$<HTMLSelectElement>('#ap-spot').options].map((o) => o.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  vi.clearAllMocks();
  h.freshFix.mockResolvedValue(null);
  h.lastFix = null;
});

describe('the sun photos', () => {
  it('gathers spots and unsorted into one list, newest first, undated last, ties in place', async () => {
    const { sunPhotos } = await load();
    const p = {
      spots: [
        spot(1, 'A', null, [photo(1, '2024-06-01T10:00:00'), photo(2, null)]),
        spot(2, 'B', null, [photo(3, '2024-06-03T08:00:00')]),
      ],
      unsorted: [photo(4, '2024-06-02T09:00:00'), photo(5, '2024-06-01T10:00:00')],
    };
    expect(sunPhotos(p).map((ph) => ph.id)).toEqual([3, 4, 1, 5, 2]);
  });

  it('shows the grid of the sun container, or says it could not load it', async () => {
    const { renderSun } = await load();
    h.api.mockResolvedValue({ id: 9 });
    h.apiCached.mockResolvedValue({ spots: [], unsorted: [photo(4, '2024-06-02T09:00:00')] });
    await renderSun();
    expect(h.apiCached).toHaveBeenCalledWith('/api/projects/9');
    expect(
      [...document.querySelectorAll('[aria-label="sun photo"] img')].map((i) => i.getAttribute('src')),
    ).toEqual(['/img/9/thumb/h4']);
    expect($('#sun-cnt').textContent).toBe('1');

    h.apiCached.mockRejectedValue(new TypeError('offline'));
    await renderSun();
    expect($('#sun-grid').textContent?.trim()).toBe('Could not load sun photos.');
  });
});

describe('deleting a sun photo', () => {
  it.each([
    {
      what: 'deleted',
      answer: async () => ({ ok: true }),
      toast: 'Photo deleted',
      sheetStays: false,
      reloads: true,
    },
    {
      what: 'refused',
      answer: async () => {
        throw new Error('That photo is gone.');
      },
      toast: 'That photo is gone.',
      sheetStays: true,
      reloads: false,
    },
  ])('after a yes, when $what', async ({ answer, toast, sheetStays, reloads }) => {
    const { sunPhotoSheet } = await load();
    h.api.mockImplementation(async (_path, opts) => (opts?.method === 'DELETE' ? answer() : { id: 9 }));
    h.apiCached.mockResolvedValue({ spots: [], unsorted: [] });
    sunPhotoSheet(photo(4, '2024-06-02T09:00:00'), 9);
    expect($('.sheet-title').textContent).toBe('Sun photo · 02.06.24');
    expect($<HTMLImageElement>('.sun-web').getAttribute('src')).toBe('/img/9/web/h4');
    $<HTMLButtonElement>('[data-do="delete"]').click();
    const confirm = document.querySelectorAll('.overlay')[1];
    expect(confirm.querySelector('.sheet-title')?.textContent).toBe('Delete this sun photo?');
    confirm.querySelector<HTMLButtonElement>('[data-ok]')?.click();
    await vi.waitFor(() => expect(toasts()).toEqual([toast]));
    expect(h.api).toHaveBeenCalledWith('/api/photos/4', { method: 'DELETE' });
    expect(!!document.querySelector('.sun-sheet')).toBe(sheetStays);
    expect(h.apiCached.mock.calls.length > 0).toBe(reloads);
  });
});

describe('copying a sun photo into a project', () => {
  const projects = [
    { id: 1, name: 'Harbour walk', client_name: 'Acme', status: 'active' },
    { id: 2, name: 'Old', client_name: null, status: 'archived' },
    { id: 3, name: 'Mill <b>', client_name: null, status: 'active' },
  ];

  it('lists active projects, fills the spot choice for the chosen one and empties it again', async () => {
    const { openAddPhotoToProject } = await load();
    h.api.mockImplementation(async (path) =>
      path === '/api/projects'
        ? { projects }
        : { spots: [spot(11, 'Quay', null, [], 'Dock Rd 1'), spot(12, 'Gate', null)] },
    );
    await openAddPhotoToProject(40);
    expect([...$<HTMLSelectElement>('#ap-project').options].map((o) => o.textContent)).toEqual([
      'choose project…',
      'Harbour walk — Acme',
      'Mill <b>',
    ]);
    expect($<HTMLSelectElement>('#ap-spot').disabled).toBe(true);

    choose('1');
    await vi.waitFor(() =>
      expect(spotOptions()).toEqual(['— auto-place by location —', 'Quay — Dock Rd 1', 'Gate']),
    );
    expect($<HTMLSelectElement>('#ap-spot').disabled).toBe(false);
    choose('');
    expect(spotOptions()).toEqual(['— auto-place by location —']);
    expect($<HTMLSelectElement>('#ap-spot').disabled).toBe(true);

    $<HTMLButtonElement>('#ap-add').click();
    expect(toasts()).toEqual(['Choose a project']);
  });

  it.each([
    {
      what: 'into a chosen spot',
      spotId: '12',
      body: { spot_id: 12 },
      answer: { duplicate: false },
      toast: 'Added to “Harbour walk”',
    },
    {
      what: 'placed by location',
      spotId: '',
      body: {},
      answer: { duplicate: true },
      toast: 'Already in that project',
    },
  ])('copies $what and closes', async ({ spotId, body, answer, toast }) => {
    const { openAddPhotoToProject } = await load();
    h.api.mockImplementation(async (path) => {
      if (path === '/api/projects') return { projects };
      if (path.startsWith('/api/photos/')) return answer;
      return { spots: [spot(12, 'Gate', null)] };
    });
    await openAddPhotoToProject(40);
    choose('1');
    await vi.waitFor(() => expect(spotOptions().length).toBe(2));
    $<HTMLSelectElement>('#ap-spot').value = spotId;
    $<HTMLButtonElement>('#ap-add').click();
    await vi.waitFor(() => expect(toasts()).toEqual([toast]));
    expect(h.api).toHaveBeenCalledWith('/api/photos/40/copy-to/1', { json: body });
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('keeps the dialog open with the button usable again when the copy fails', async () => {
    const { openAddPhotoToProject } = await load();
    h.api.mockImplementation(async (path) => {
      if (path === '/api/projects') return { projects };
      if (path.startsWith('/api/photos/')) throw new Error('That project is gone.');
      return { spots: [] };
    });
    await openAddPhotoToProject(40);
    choose('3');
    $<HTMLButtonElement>('#ap-add').click();
    await vi.waitFor(() => expect(toasts()).toEqual(['That project is gone.']));
    expect($<HTMLButtonElement>('#ap-add').disabled).toBe(false);
  });

  it('with no active projects says so and cannot add', async () => {
    const { openAddPhotoToProject } = await load();
    h.api.mockResolvedValue({ projects: [projects[1]] });
    await openAddPhotoToProject(40);
    expect($('.overlay').textContent).toContain('You have no active projects yet — create one first.');
    expect($('#ap-project')).toBeNull();
    expect($<HTMLButtonElement>('#ap-add').disabled).toBe(true);
  });

  it('says when the projects cannot be loaded', async () => {
    const { openAddPhotoToProject } = await load();
    h.api.mockRejectedValue(new Error('request failed'));
    await openAddPhotoToProject(40);
    expect(toasts()).toEqual(['Could not load projects']);
    expect(document.querySelector('.overlay')).toBeNull();
  });
});

describe('opening the live sun view', () => {
  const project = (spots: Spot[]) => ({ id: 1, spots }) as unknown as ProjectPayload;
  const fixAt = (latitude: number, longitude: number, ageMs = 0): DeviceFix => ({
    latitude,
    longitude,
    accuracy: 8,
    timestamp: Date.now() - ageMs,
  });
  /** What the view shows of its place: name, coordinates, and the line under them. */
  const shown = () => [
    $('#sv-label')?.textContent,
    $('#sv-coords')?.textContent,
    $('#sv-note')?.hidden ? null : $('#sv-note')?.textContent,
  ];
  const quay = () => project([spot(1, 'Quay', [100 / 111_320, 0])]);
  const gate = () =>
    project([spot(1, 'Unplaced', null), spot(2, 'Gate', [51.5, -0.1]), spot(3, 'Mill', [51.6, -0.2])]);

  it.each([
    {
      what: 'at a fresh fix, named after a spot within reach, without asking again',
      last: [0, 0, 25_000] as const,
      cur: quay(),
      first: ['Quay', '0.0000, 0.0000', null],
      fix: null,
      then: ['Quay', '0.0000, 0.0000', null],
    },
    {
      what: 'at the last known position while it waits, then at the fix',
      last: [51.5, -0.1, 60_000] as const,
      cur: null,
      first: ['Last known location', '51.5000, -0.1000', 'Waiting for a GPS fix…'],
      fix: fixAt(0, 0),
      then: ['Current location', '0.0000, 0.0000', null],
    },
    {
      what: 'at the first located spot while it waits, and says when no fix came',
      last: null,
      cur: gate(),
      first: ['Gate', '51.5000, -0.1000', 'Waiting for a GPS fix…'],
      fix: null,
      then: ['Gate', '51.5000, -0.1000', 'No GPS fix — sun times for the place above'],
    },
  ])('$what', async ({ last, cur, first, fix, then }) => {
    const { openSunLive, setCur } = await load();
    setCur(cur);
    // Aged from now: the table is made before the test runs.
    h.lastFix = last && fixAt(last[0], last[1], last[2]);
    let answer: (f: DeviceFix | null) => void = () => {};
    h.freshFix.mockReturnValue(new Promise((r) => (answer = r)));
    const opening = openSunLive();
    // On screen before the position request has answered.
    expect(shown()).toEqual(first);
    const facts = $('#sv-facts').textContent;
    answer(fix ?? h.lastFix);
    await opening;
    expect(shown()).toEqual(then);
    // The day's facts follow the place.
    expect($('#sv-facts').textContent === facts).toBe(first[1] === then[1]);
    expect(toasts()).toEqual([]);
  });

  it('with nothing to open at, says it waits and opens at the fix', async () => {
    const { openSunLive } = await load();
    let answer: (f: DeviceFix | null) => void = () => {};
    h.freshFix.mockReturnValue(new Promise((r) => (answer = r)));
    const opening = openSunLive();
    expect([toasts(), $('.sunview')]).toEqual([['Waiting for a GPS fix…'], null]);
    answer(fixAt(0, 0));
    await opening;
    expect(shown()).toEqual(['Current location', '0.0000, 0.0000', null]);
  });

  it('a fix that comes after the view was closed opens nothing', async () => {
    const { openSunLive, setCur } = await load();
    setCur(gate());
    let answer: (f: DeviceFix | null) => void = () => {};
    h.freshFix.mockReturnValue(new Promise((r) => (answer = r)));
    const opening = openSunLive();
    $('#sv-back').click();
    answer(fixAt(0, 0));
    await opening;
    expect(document.querySelector('.sunview')).toBeNull();
  });

  it.each([
    {
      what: 'in a project without located spots',
      cur: project([spot(1, 'Unplaced', null)]),
      text: 'No GPS fix and no located spots yet',
    },
    {
      what: 'outside a project',
      cur: null,
      text: 'No GPS fix — allow location access and step outside, then try again',
    },
  ])('without a fix $what it says so', async ({ cur, text }) => {
    const { openSunLive, setCur } = await load();
    setCur(cur);
    await openSunLive();
    expect(toasts()).toEqual(['Waiting for a GPS fix…', text]);
    expect(document.querySelector('.sunview')).toBeNull();
  });
});
