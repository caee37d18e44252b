// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';
import type { ProjectPayload } from '../../shared/wire';

/**
 * The current project and the menu are imported after freshApp, so both share one module state and
 * the menu opens on the project set here. A missing solo becomes null, which projectMenu reads as
 * no single spot being open.
 */
async function menus(p: ProjectPayload, features: Record<string, boolean> = { sun: true }, solo?: number) {
  const { profile } = await freshApp();
  profile.setMe({ email: 'a@b.c', features });
  const calls = fakeFetch(() => json({ ok: true }));
  const current = await import('./current');
  current.setCur(p);
  current.setSoloSid(solo ?? null);
  return { calls, ...(await import('./spotMenu')) };
}

/**
 * Takes the first sheet in the document, which is still the menu while a confirmation lies over
 * it. It gives null once no sheet is left, and the tests read that as closed.
 */
const sheet = () => document.querySelector('.overlay .sheet');
const title = () => sheet()?.querySelector('.sheet-title')?.textContent;
/**
 * Keeps document order and includes the merge select, so a toEqual on it also checks the order of
 * the rows and that no further row is there.
 */
const ids = () => [...(sheet()?.querySelectorAll('[id]') ?? [])].map((e) => e.id);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

afterEach(async () => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // A merge or a deletion leaves a refresh due 1.2 s later; with no project open it has nothing to draw, and
  // it must not reach for a page torn down with the file.
  (await import('./current')).setCur(null);
});

describe('the spot menu', () => {
  // A second spot brings in sm-merge, since a spot is left out of its own targets. A library gets
  // sm-toproj in place of sm-tolib, and with the sun feature off both sm-sun and sm-cal go.
  it.each([
    [
      'a lone spot of a project',
      [spot(1)],
      { sun: true },
      'project',
      ['sm-sun', 'sm-cal', 'sm-tolib', 'sm-del'],
    ],
    [
      'a spot among others',
      [spot(1), spot(2)],
      { sun: true },
      'project',
      ['sm-merge', 'sm-sun', 'sm-cal', 'sm-tolib', 'sm-del'],
    ],
    ['a library spot without the sun feature', [spot(1)], { sun: false }, 'library', ['sm-toproj', 'sm-del']],
  ])('for %s offers its actions', async (_case, spots, features, kind, expected) => {
    const p = payload(spots, { kind });
    const { spotMenu } = await menus(p, features);
    spotMenu(p.spots[0]);
    expect(title()).toBe('Spot 1');
    expect(ids()).toEqual(expected);
    expect(sheet()?.querySelector('.sheet-x')?.getAttribute('aria-label')).toBe('Close');
  });

  it('tells apart other spots at one address in walk order', async () => {
    const p = payload([
      spot(1),
      spot(2, [], { address: 'Kai 4' }),
      spot(3),
      spot(4, [], { address: 'Kai 4' }),
    ]);
    const { spotMenu } = await menus(p);
    // Spots 2 and 4 share Kai 4 and get A and B by their place in the walk; Street 3 stands once
    // and needs no letter. Spot 1, whose menu is open, is not a choice.
    spotMenu(p.spots[0]);
    const options = [...document.querySelectorAll('#sm-merge option')].map((o) => o.textContent);
    expect(options).toEqual([
      'choose spot…',
      'Spot 2 — Kai 4 · A',
      'Spot 3 — Street 3',
      'Spot 4 — Kai 4 · B',
    ]);
  });

  it('merges into the chosen spot, then closes and says so', async () => {
    const p = payload([spot(1), spot(2)]);
    const { spotMenu, calls } = await menus(p);
    // The menu belongs to spot 2 and the choice is spot 1, so the path must read 1/merge/2: the
    // spot that receives the photos, then the one that gives them up.
    spotMenu(p.spots[1]);
    const choice = document.getElementById('sm-merge') as HTMLSelectElement;
    // Going back to the placeholder fires a change too. It must send nothing, which the single
    // expected call below proves.
    choice.value = '';
    choice.dispatchEvent(new Event('change'));
    choice.value = '1';
    choice.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([['POST', '/api/spots/1/merge/2']]);
    expect(toasts()).toContain('Spots merged');
  });

  it('keeps the sheet for a spot without a position', async () => {
    const p = payload([spot(1, [], { lat: null, lng: null })]);
    const { spotMenu } = await menus(p);
    spotMenu(p.spots[0]);
    // Both handlers check the position before they remove the sheet, so the menu stays open for
    // its other actions.
    for (const id of ['sm-sun', 'sm-cal']) {
      (document.getElementById(id) as HTMLElement).click();
      expect(toasts()).toContain('No location for this spot yet');
      expect(sheet()).not.toBeNull();
    }
  });

  it("downloads the spot's golden hours as a calendar file, and closes", async () => {
    const p = payload([spot(4)]);
    const { spotMenu } = await menus(p);
    spotMenu(p.spots[0]);
    const started: string[] = [];
    // The download starts with a click on a link, caught here before it can navigate. An arrow
    // function would not get the clicked link as `this`. The attribute is read because the href
    // property would give a full address instead of the path.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      if (this.hasAttribute('download')) started.push(this.getAttribute('href') ?? '');
    });
    (document.getElementById('sm-cal') as HTMLElement).click();
    click.mockRestore();
    expect(started).toEqual(['/api/spots/4/light.ics']);
    expect(sheet()).toBeNull();
  });

  it('deletes only once the deletion is confirmed', async () => {
    const p = payload([spot(1)]);
    const { spotMenu, calls } = await menus(p);
    spotMenu(p.spots[0]);
    // Two overlays stand in the document after the click, the menu first and the question second.
    // Declining takes the question away without pressing its button.
    const ask = async (answer: 'Delete' | 'decline') => {
      (document.getElementById('sm-del') as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelectorAll('.overlay')).toHaveLength(2));
      const confirm = document.querySelectorAll('.overlay')[1];
      expect(confirm.querySelector('.sheet-title')?.textContent).toBe('Delete this spot?');
      expect(confirm.querySelector('.sheet-msg')?.textContent).toBe('Its photos move to Unsorted.');
      if (answer === 'Delete') (confirm.querySelector('[data-ok]') as HTMLElement).click();
      else confirm.remove();
    };
    await ask('decline');
    await vi.waitFor(() => expect(document.querySelectorAll('.overlay')).toHaveLength(1));
    expect(calls).toEqual([]);
    await ask('Delete');
    await vi.waitFor(() => expect(document.querySelectorAll('.overlay')).toHaveLength(0));
    // The deletion goes out through the outbox, once it is kept on the phone.
    await vi.waitFor(() =>
      expect(calls.map((c) => [c.init.method, c.url])).toEqual([['DELETE', '/api/spots/1']]),
    );
  });
});

describe('the project menu', () => {
  // Without spots, pm-sun and pm-map go; a library or a single spot loses pm-report. A spot with
  // an empty name is headed by its address, here Street 2.
  it.each([
    ['an empty project', payload([]), undefined, 'Harbour', ['pm-report', 'pm-help']],
    [
      'a project with spots',
      payload([spot(1)]),
      undefined,
      'Harbour',
      ['pm-sun', 'pm-map', 'pm-report', 'pm-help'],
    ],
    [
      'a library with spots',
      payload([spot(1)], { kind: 'library' }),
      undefined,
      'Harbour',
      ['pm-sun', 'pm-map', 'pm-help'],
    ],
    ['one spot on its own', payload([spot(1), spot(2)]), 2, 'Spot 2', ['pm-sun', 'pm-map', 'pm-help']],
    [
      'one spot whose name is empty',
      payload([spot(2, [], { name: '' })]),
      2,
      'Street 2',
      ['pm-sun', 'pm-map', 'pm-help'],
    ],
  ])('for %s', async (_case, p, solo, heading, expected) => {
    const { projectMenu } = await menus(p, { sun: true }, solo);
    projectMenu();
    expect(title()).toBe(heading);
    expect(ids()).toEqual(expected);
  });

  it('jumps to a section and closes, or only closes when the section is not on screen', async () => {
    const { projectMenu } = await menus(payload([spot(1)]));
    const map = document.createElement('section');
    map.id = 'sect-map';
    const scrolled = vi.fn();
    // Replaced on this one element to record the call. No sect-report is added to the page, so the
    // second menu finds nothing to scroll to and just closes.
    map.scrollIntoView = scrolled;
    document.body.append(map);
    projectMenu();
    (document.getElementById('pm-map') as HTMLElement).click();
    expect(sheet()).toBeNull();
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    projectMenu();
    (document.getElementById('pm-report') as HTMLElement).click();
    expect(sheet()).toBeNull();
  });
});
