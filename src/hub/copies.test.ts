// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';
import type { FamilyMember } from '../../shared/wire';

/**
 * The spot id is ten times the project id, so a link built with the two swapped would show:
 * member('project', 3) has to give #/spot/3/30. An empty client is falsy, so the panel leaves the
 * client part off the row.
 */
const member = (kind: 'project' | 'library', id: number, client = ''): FamilyMember => ({
  kind,
  project_id: id,
  spot_id: id * 10,
  project_name: `P${id}`,
  client_name: client,
});

/** The copies module over a fake service answering by path. */
async function copies(answers: Record<string, unknown>) {
  // The copies module is imported last, after the app is set up afresh and fetch is faked, so
  // nothing it does on loading can come before either step.
  await freshApp();
  // The whole url must equal a key of answers. Anything else gets a 404, so passing an empty
  // object makes every request fail.
  const calls = fakeFetch((url) => (url in answers ? json(answers[url]) : json({ error: 'nope' }, 404)));
  return { calls, ...(await import('./copies')) };
}

/**
 * Turns null once the overlay is gone. The dialogs remove themselves after a successful copy and
 * stay open on a refusal, so the tests wait on this for success.
 */
const dialog = () => document.querySelector('.overlay .sheet');
const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());
const toasts = () => text('.toast');

// The selectors here search the whole document, so a dialog or toast left behind by one test would
// be found by the next.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the family panel', () => {
  // Between them the cases reach each wording of the lead and both ways an empty project list is
  // shown: a library master says it was not added yet, a project copy says nothing. The last case
  // answers the library first, yet expects the projects label first, because familyHtml filters
  // the members into two groups and draws projects before libraries.
  it.each([
    [
      'a library master never copied',
      'library',
      [],
      'A library master in Harbour. Add it to a project to make an independent working copy.',
      ['Not added to any project yet'],
      '+ Add to a project',
    ],
    [
      'a project copy never saved to a library',
      'project',
      [],
      'A working copy in project Harbour.',
      [],
      '+ Save to a library',
    ],
    [
      'a project copy of a library master',
      'project',
      [member('library', 2), member('project', 3, 'Acme')],
      'A working copy in project Harbour — copies are independent of the library master.',
      ['In projects (1)', 'In libraries (1)'],
      '+ Save to a library',
    ],
  ] as const)('for %s', async (_case, kind, members, lead, labels, action) => {
    const { loadSpotFamily } = await copies({ '/api/spots/1/family': { members } });
    // The box has to exist before the call: loadSpotFamily looks it up first and returns without
    // asking the service when it is absent.
    document.body.innerHTML = '<div id="fambox"></div>';
    await loadSpotFamily(1, payload([spot(1)], { kind }));
    expect(document.querySelector('.fam-lead')?.textContent).toBe(lead);
    expect(text('.fam-label')).toEqual(labels);
    expect(document.getElementById('fam-copy')?.textContent?.trim()).toBe(action);
  });

  it('links each member in one-spot mode and names its client', async () => {
    const members = [member('project', 3, 'Acme'), member('library', 2)];
    const { loadSpotFamily } = await copies({ '/api/spots/1/family': { members } });
    document.body.innerHTML = '<div id="fambox"></div>';
    await loadSpotFamily(1, payload([spot(1)]));
    const rows = [...document.querySelectorAll<HTMLAnchorElement>('.famrow')];
    // The href carries the project id and then the spot id. P2 has an empty client, so its name
    // ends without the dot separator.
    expect(rows.map((a) => [a.getAttribute('href'), a.querySelector('.famrow-name')?.textContent])).toEqual([
      ['#/spot/3/30', 'P3 · Acme'],
      ['#/spot/2/20', 'P2'],
    ]);
  });

  it('says when it cannot tell, and drops an answer for a panel that was drawn again', async () => {
    const { loadSpotFamily } = await copies({});
    document.body.innerHTML = '<div id="fambox"></div>';
    // No path is answered here, so the family request gets the 404 and the panel shows its failure
    // text instead of rejecting.
    await loadSpotFamily(1, payload([spot(1)]));
    expect(document.getElementById('fambox')?.textContent).toBe('Could not load where this spot is used.');
    const again = await copies({ '/api/spots/1/family': { members: [] } });
    document.body.innerHTML = '<div id="fambox"></div>';
    // Deliberately not awaited. The call has already taken hold of the first box when it pauses on
    // the request, and the next line detaches that box. When the answer comes, isConnected is
    // false and nothing is written, so the new box keeps its own text.
    const loading = again.loadSpotFamily(1, payload([spot(1)]));
    document.body.innerHTML = '<div id="fambox">redrawn</div>';
    await loading;
    expect(document.getElementById('fambox')?.textContent).toBe('redrawn');
  });
});

describe('the copy dialogs', () => {
  it('offers only active projects, and none at all when every project is archived', async () => {
    const projects = [
      { id: 4, name: 'Night', client_name: 'Acme', status: 'active' },
      { id: 5, name: 'Old', status: 'archived' },
    ];
    let c = await copies({ '/api/projects': { projects } });
    await c.openAddToProject({ id: 1, name: 'Gate' });
    expect(dialog()?.querySelector('.sheet-title')?.textContent).toBe('Add “Gate” to a project');
    // The project without an active status is filtered out, and the first entry is the empty
    // choice. Its value matches no project id, which is why the click below is refused.
    expect(text('#atp-project option')).toEqual(['choose project…', 'Night — Acme']);
    (document.getElementById('atp-add') as HTMLButtonElement).click();
    // No wait is needed: without a choice the click handler shows the toast and returns before its
    // first await, so it has finished when click() returns.
    expect(toasts()).toContain('Choose a project');
    // The refused click left the first dialog open. The second one uses the same element ids, and
    // getElementById would find the old elements first.
    document.body.innerHTML = '';
    c = await copies({ '/api/projects': { projects: [projects[1]] } });
    await c.openAddToProject({ id: 1, name: 'Gate' });
    expect(document.getElementById('atp-project')).toBeNull();
    expect(text('.sheet-msg')).toContain('You have no active projects yet — create one first.');
    // With an empty list the dialog has no select at all, and the button is drawn disabled so that
    // a copy cannot be started.
    expect((document.getElementById('atp-add') as HTMLButtonElement).disabled).toBe(true);
  });

  it('copies into the chosen project and says where', async () => {
    const { openAddToProject, calls } = await copies({
      '/api/projects': { projects: [{ id: 4, name: 'Night', status: 'active' }] },
      '/api/spots/1/copy-to/4': { id: 9 },
    });
    await openAddToProject({ id: 1, name: 'Gate' });
    const choice = document.getElementById('atp-project') as HTMLSelectElement;
    // Option values are strings, so the handler compares them with String(p.id); '4' finds the
    // project with id 4.
    choice.value = '4';
    (document.getElementById('atp-add') as HTMLButtonElement).click();
    // The dialog goes after the POST has succeeded, and the toast follows in the same step, so
    // both the request and the message can be checked once this holds.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(calls.at(-1)?.url).toBe('/api/spots/1/copy-to/4');
    expect(calls.at(-1)?.init.method).toBe('POST');
    expect(toasts()).toContain('Added to “Night”');
  });

  it('makes the first library on the way when the account has none', async () => {
    const { openSaveToLibrary, calls } = await copies({
      '/api/libraries': { libraries: [] },
      '/api/spots/1/copy-to/8': { id: 9 },
    });
    await openSaveToLibrary({ id: 1, name: 'Gate' });
    // With no libraries the new-library entry is the sole option and therefore the selected one.
    // The name field is then shown from the start, without a change event.
    expect(text('#stl-lib option')).toEqual(['+ New library…']);
    expect(document.getElementById('stl-newfield')?.hidden).toBe(false);
    (document.getElementById('stl-save') as HTMLButtonElement).click();
    expect(toasts()).toContain('Name the new library');
    calls.length = 0;
    // The service answers the new library's id; the copy goes there.
    vi.unstubAllGlobals();
    // Method, url and body are kept in order of arrival, since the library must be made first: its
    // answered id, 8, is the target of the copy.
    const made: string[] = [];
    fakeFetch((url, init) => {
      made.push(`${init.method} ${url} ${init.body ?? ''}`);
      return json(url === '/api/libraries' ? { id: 8 } : { id: 9 });
    });
    // The spaces around the name test the trimming; the request below carries "Beaches" without
    // them.
    (document.getElementById('stl-new') as HTMLInputElement).value = ' Beaches ';
    (document.getElementById('stl-save') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // The copy request has no body, so its entry ends in the space that the template puts before
    // the body.
    expect(made).toEqual(['POST /api/libraries {"name":"Beaches"}', 'POST /api/spots/1/copy-to/8 ']);
    expect(toasts()).toContain('Saved to library');
  });

  it('shows the new-library name only while that choice is made', async () => {
    const { openSaveToLibrary } = await copies({
      '/api/libraries': { libraries: [{ id: 2, name: 'My spots', spot_count: 3, is_default: true }] },
    });
    await openSaveToLibrary({ id: 1, name: 'Gate' });
    const choice = document.getElementById('stl-lib') as HTMLSelectElement;
    const field = document.getElementById('stl-newfield') as HTMLElement;
    // A select starts on its first option, here library 2, so the name field begins hidden. The
    // number in brackets is the library's spot count.
    expect([text('#stl-lib option'), field.hidden]).toEqual([['My spots (3)', '+ New library…'], true]);
    choice.value = 'new';
    // Setting value from a script fires no change event, so it is sent by hand; the dialog's
    // listener is what shows the field and moves the focus into it.
    choice.dispatchEvent(new Event('change'));
    expect([field.hidden, document.activeElement?.id]).toEqual([false, 'stl-new']);
    choice.value = '2';
    choice.dispatchEvent(new Event('change'));
    expect(field.hidden).toBe(true);
  });
});
