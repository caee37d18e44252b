// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json, offline, screenReads } from '../../test/support/appModules';
import type { FeatureSet, Spot } from '../../shared/wire';

// Globals stubbed through vi outlast a test unless undone, and would reach the next one.
afterEach(() => vi.unstubAllGlobals());

/** A project screen with one spot, drawn and wired as at start-up, under the given features. */
async function screen(
  over: Partial<Spot>,
  features: FeatureSet,
  answer: (url: string, init: RequestInit) => Response = () => json({ ok: true }),
) {
  // The app modules are imported inside this function, after this call, and not at the top of the
  // file.
  await freshApp();
  const calls = fakeFetch((url, init) => answer(url, init), screenReads);
  // Features must be set before drawing: a line whose feature is off is not drawn, and
  // updateFactLines adds none later.
  (await import('../service/profile')).setMe({ email: 'ann@example.com', features });
  const { getCur, setCur } = await import('./current');
  const { renderProject } = await import('./screen');
  const { patchProjectView } = await import('./reconcile');
  const load = await import('./load');
  load.registerProjectView({ draw: renderProject, patch: patchProjectView });
  // As start-up wires it: an edit kept in the outbox shows on the open project at once.
  (await import('../queue/edits')).onEditKept(load.showKeptEdit);
  // The angle brackets in the name would become an element if a title were inserted unescaped.
  // `over` is spread last so a case can replace any default.
  setCur(payload([spot(1, [{ id: 11 }], { name: 'Fish <market>', ...over })]));
  renderProject();
  const card = document.querySelector<HTMLElement>('.spot') as HTMLElement;
  // `live` looks the spot up on each call, because the payload is replaced whole and a kept
  // reference would go stale.
  return { calls, card, live: () => getCur()?.spots[0] as Spot };
}

/**
 * Queried afresh each time, since a changed line is swapped for a new element.
 */
const line = (act: 'tech' | 'clear') => document.querySelector<HTMLElement>(`.spot > [data-act="${act}"]`);
const sheet = () => document.querySelector<HTMLElement>('.overlay .sheet');
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Fires no input event. That is enough here because the editor reads its fields only when Save is
 * clicked.
 */
const type = (id: string, value: string) => {
  field(id).value = value;
};
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/** The line's label and summary as a reader sees them. */
const lineText = (act: 'tech' | 'clear') =>
  line(act)
    ? [...(line(act) as HTMLElement).querySelectorAll('span')].map((e) => e.textContent).join(' ')
    : null;
/** The option a selector was drawn with (the in-memory DOM does not apply `selected` to the value). */
const drawnChoice = (id: string) =>
  document.querySelector<HTMLOptionElement>(`#${id} option[selected]`)?.value;
const toastText = () => document.querySelector('.toast span')?.textContent ?? '';

// Expected texts come in the order tech, budget, with null where no line is drawn. A stored 0 for
// power outlets still counts as a fact and yields "power".
describe('fact lines on the spot card', () => {
  it.each<[string, FeatureSet, Partial<Spot>, (string | null)[]]>([
    ['both features off', { sun: true }, { tech: { power_outlets: 2 } }, [null, null]],
    ['tech on, nothing stored', { tech: true }, {}, ['+ Tech scout', null]],
    [
      'both on, facts stored',
      { tech: true, budget: true },
      {
        tech: { power_outlets: 0, noise_traffic: true },
        clearance: { rate: '<i>900</i>', status: 'agreed' },
      },
      ['Tech power · noise', 'Budget <i>900</i> · agreed'],
    ],
    [
      'budget on, only a phone',
      { budget: true },
      { clearance: { contact_phone: '555' } },
      [null, 'Budget contact'],
    ],
  ])('%s', async (_case, features, over, texts) => {
    await screen(over, features);
    expect([lineText('tech'), lineText('clear')]).toEqual(texts);
    // The budget line carries the techline class too, so this also covers the rate "<i>900</i>",
    // which must show as plain text.
    expect(document.querySelector('.techline i')).toBeNull();
    if (texts[0]) expect(line('tech')?.getAttribute('aria-label')).toMatch(/^(Add|Edit) tech-scout details$/);
  });
});

describe('the tech-scout editor', () => {
  it('opens prefilled, saves the whole record, and patches the line in place without a redraw', async () => {
    const t = await screen({ tech: { park_crew: 'yard', noise_hvac: true } }, { tech: true });
    // Held from before the save, so the identity check at the end can tell a patched card from a
    // redrawn one.
    const tile = t.card.querySelector('.ph');
    line('tech')?.click();
    expect(sheet()?.querySelector('.sheet-title')?.textContent).toBe('Tech scout — Fish <market>');
    expect([field('tf-pc').value, field('tf-nh').checked, field('tf-po').value]).toEqual(['yard', true, '']);
    // The field's max does not stop a value set from script, so 1200 reaches the form reader and
    // comes out as 999.
    type('tf-po', '1200');
    // A field of spaces counts as blank, so park_crew disappears from the saved record.
    type('tf-pc', '  ');
    type('tf-ho', ' St. Urban ');
    click('[data-save]');
    // Checked before the request is awaited: the toast does not wait for the service.
    expect(toastText()).toBe('Tech details saved');
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    // The untouched HVAC tick is sent too, because a save replaces the whole record. Bodies are
    // compared as strings, so key order matters.
    expect(t.calls.map((c) => [c.url, c.init.method, c.init.body])).toEqual([
      ['/api/spots/1', 'PATCH', '{"tech":{"power_outlets":999,"hospital":"St. Urban","noise_hvac":true}}'],
    ]);
    expect(sheet()).toBeNull();
    expect(t.live().tech).toEqual({ power_outlets: 999, hospital: 'St. Urban', noise_hvac: true });
    expect(document.querySelector('.spot')).toBe(t.card);
    expect(t.card.querySelector('.ph')).toBe(tile);
    // The summary names groups, not values: outlets give "power", the hospital "nearby", the HVAC
    // tick "noise". Parking is gone with its only field.
    expect(lineText('tech')).toBe('Tech power · nearby · noise');
  });

  it('sends an empty record when every field is emptied; the line goes back to its add state', async () => {
    const t = await screen({ tech: { noise_traffic: true } }, { tech: true });
    line('tech')?.click();
    expect(sheet()?.querySelector('[data-clear]')).not.toBeNull();
    field('tf-nt').checked = false;
    click('[data-save]');
    expect(toastText()).toBe('Tech details saved');
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    // Save sends the empty object the form produced, while the local copy turns it into null
    // through factsOrNull. Only Clear sends null itself.
    expect(t.calls[0].init.body).toBe('{"tech":{}}');
    expect(t.live().tech).toBeNull();
    expect(line('tech')?.classList.contains('is-empty')).toBe(true);
    line('tech')?.click();
    expect(sheet()?.querySelector('[data-clear]')).toBeNull();
  });

  it('without signal keeps what was typed on the phone: shown on the card as waiting, and sent when the signal is back', async () => {
    // The answer function reads this flag on every request, so flipping it brings the signal back
    // without rebuilding the screen.
    let up = false;
    const t = await screen({}, { tech: true }, () => (up ? json({ ok: true }) : offline()));
    line('tech')?.click();
    type('tf-re', 'in the café');
    click('[data-save]');
    expect(sheet()).toBeNull();
    // The line is patched once the outbox has kept the edit, which happens after the click
    // returns, hence the wait.
    await vi.waitFor(() => expect(lineText('tech')).toBe('Tech restrooms'));
    expect(t.live().tech).toEqual({ restrooms: 'in the café' });
    expect(t.card.querySelector('.spot-head .editmark')?.textContent).toBe('waiting');
    up = true;
    await (await import('../queue/edits')).flushEdits();
    // Takes the last call, as an attempt made while offline may have been recorded before it.
    expect(t.calls.at(-1)?.init.body).toBe('{"tech":{"restrooms":"in the café"}}');
  });

  it('closes on ✕ without sending anything', async () => {
    const t = await screen({}, { tech: true });
    line('tech')?.click();
    type('tf-re', 'x');
    click('.sheet-x');
    expect(sheet()).toBeNull();
    expect(t.calls).toEqual([]);
  });
});

describe('the budget and permits editor', () => {
  it('shows the stored choices, drops a lead time without a permit, and clears with null', async () => {
    const t = await screen(
      { clearance: { rate: '900', status: 'quoted', coi: 'received' } },
      { budget: true },
    );
    line('clear')?.click();
    expect(sheet()?.querySelector('.sheet-title')?.textContent).toBe('Budget & permits — Fish <market>');
    expect([drawnChoice('cf-st'), drawnChoice('cf-coi'), field('cf-pn').checked]).toEqual([
      'quoted',
      'received',
      false,
    ]);
    // The in-memory DOM does not take the drawn choice as the value; the browser test covers that.
    type('cf-st', 'quoted');
    // The permit box is unticked, so these 14 days must not reach the saved record.
    type('cf-pl', '14');
    // "none" stands for no stored value: the coi key is left out of the body.
    type('cf-coi', 'none');
    click('[data-save]');
    expect(toastText()).toBe('Budget & permits saved');
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    expect(t.calls[0].init.body).toBe('{"clearance":{"rate":"900","status":"quoted"}}');
    expect(lineText('clear')).toBe('Budget 900 · quoted');

    line('clear')?.click();
    // With coi now unset, no option matches and the selector falls back to its first one, "none".
    expect(drawnChoice('cf-coi')).toBe('none');
    click('[data-clear]');
    expect(toastText()).toBe('Budget & permits cleared');
    await vi.waitFor(() => expect(t.calls).toHaveLength(2));
    expect(t.calls[1].init.body).toBe('{"clearance":null}');
    expect(t.live().clearance).toBeNull();
    expect(line('clear')?.getAttribute('aria-label')).toBe('Add budget & permits');
  });
});
