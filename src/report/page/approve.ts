// Approving a selection on the report: the approver's own picks ticked to start with, everyone's picks one
// switch away, any other photo added by hand, the approver's name and address, and the service freezes it as
// the next numbered packet.
import { sendJson } from './base';
import { el } from './dom';
import { openSheet, type Sheet } from './sheet';
import type { Shortlist } from './shortlist';

/**
 * Lets a visitor approve a set of photos from the report page. The opening button builds a new
 * sheet and form at each click, from the photos found in the page and the shortlist as it stands
 * then. From there the checkboxes in the grid are the only record of the choice: the button's text
 * and the ids sent are both read back from them. A kept selection comes back as a packet, which is
 * added to the page's list before the form gives way to a confirmation; a refusal leaves the form
 * in place.
 */
interface Packet {
  version: number;
  name: string;
  approver: string;
  count: number;
}

const frames = (n: number) => (n === 1 ? '1 frame' : `${n} frames`);

/** The photos of the report in report order, each with its thumbnail. */
function photosOf(doc: Document): { id: number; thumb: string; name: string }[] {
  // The selector answers in document order, which gives the report order. Ids become numbers here
  // because the shortlist is asked by number.
  return [...doc.querySelectorAll<HTMLLIElement>('li.m')].map((li) => ({
    id: Number(li.dataset.id),
    thumb: li.querySelector('img')?.getAttribute('src') ?? '',
    name: li.querySelector('img')?.getAttribute('alt') ?? '',
  }));
}

/**
 * The input sits inside its label, so the text names it and a tap on the text focuses it, with no
 * id needed.
 */
function labelled(doc: Document, text: string, input: HTMLInputElement): HTMLLabelElement {
  const label = el(doc, 'label', 'ap-field');
  label.append(el(doc, 'span', '', text), input);
  return label;
}

/** A photo to tick, named by its place in the report ("Photo 3 of spot 2"). */
function pickHtml(
  doc: Document,
  p: { id: number; thumb: string; name: string },
  on: boolean,
): HTMLLabelElement {
  const label = el(doc, 'label', 'ap-pick');
  const box = el(doc, 'input', '');
  box.type = 'checkbox';
  // The id travels as the box's value: the form reads it back as a number and finds a box again by
  // it.
  box.value = String(p.id);
  box.checked = on;
  const img = el(doc, 'img', '');
  img.src = p.thumb;
  img.alt = p.name;
  img.loading = 'lazy';
  label.append(box, img);
  return label;
}

/** Adds the new packet to the page's list of approved selections (drawn like the service draws its rows). */
function listPacket(doc: Document, base: string, k: Packet): void {
  const rows = doc.getElementById('packet-rows');
  // A page without the list skips only this drawing; the caller still shows the confirmation.
  if (!rows) return;
  const li = el(doc, 'li', '');
  const link = el(doc, 'a', 'btn', '⬇ ZIP');
  link.href = `${base}/packet/${k.version}.zip`;
  link.setAttribute('download', '');
  const text = el(doc, 'p', '');
  text.append(
    el(doc, 'b', '', k.name),
    el(doc, 'span', '', `approved by ${k.approver} · ${frames(k.count)}`),
  );
  li.append(text, link);
  rows.prepend(li);
  (rows.closest('section') as HTMLElement | null)?.removeAttribute('hidden');
}

function fill(
  doc: Document,
  base: string,
  sheet: Sheet,
  shortlist: Shortlist,
  knownName: () => string,
): void {
  const all = photosOf(doc);
  const starred = all.filter((p) => shortlist.has(p.id));
  // Leaves out the visitor's own picks, so the switch counts only what it would add: with 3 and 5
  // picked here and 3, 7 and 9 by everyone, it holds 7 and 9 and reads "2 more".
  const others = all.filter((p) => shortlist.everyone().has(p.id) && !shortlist.has(p.id));
  const form = el(doc, 'form', 'ap-form');
  form.append(
    el(
      doc,
      'p',
      'muted',
      'Tick the photos to approve. They are frozen as a numbered packet for the production to download; later changes to the report leave it as it is.',
    ),
  );
  const grid = el(doc, 'div', 'ap-grid');
  for (const p of starred) grid.append(pickHtml(doc, p, true));
  if (!starred.length)
    form.append(el(doc, 'p', 'muted', 'Nothing is on your shortlist yet — pick photos here.'));
  // Read from the grid at each use, because both the button and the switch below add boxes, and
  // neither may add a photo twice.
  const listed = () =>
    new Set([...grid.querySelectorAll<HTMLInputElement>('input')].map((b) => Number(b.value)));
  const more = el(doc, 'button', 'btn ghost', 'Show all photos');
  more.type = 'button';
  more.addEventListener('click', () => {
    const have = listed();
    // New boxes arrive unticked, so the count on the submit button still holds. They go after
    // those already there, so the grid is not in report order from then on.
    for (const p of all) if (!have.has(p.id)) grid.append(pickHtml(doc, p, false));
    more.remove();
  });
  const everyone = el(doc, 'input', '');
  everyone.type = 'checkbox';
  everyone.addEventListener('change', () => {
    const have = listed();
    for (const p of others)
      if (have.has(p.id)) {
        const box = grid.querySelector<HTMLInputElement>(`input[value="${p.id}"]`);
        if (box) box.checked = everyone.checked;
      } else if (everyone.checked) grid.append(pickHtml(doc, p, true));
    // Setting a box from code fires no change event, so the button has to be repainted by hand.
    paint();
  });
  const addEveryone = el(doc, 'label', 'ap-all');
  addEveryone.append(everyone, el(doc, 'span', '', `Add everyone’s picks (${others.length} more)`));
  const approver = el(doc, 'input', '');
  approver.autocomplete = 'name';
  approver.dir = 'auto';
  // An empty name also falls through to the one given last.
  approver.value = shortlist.me()?.name || knownName();
  const email = el(doc, 'input', '');
  email.type = 'email';
  email.autocomplete = 'email';
  email.value = shortlist.me()?.email ?? '';
  const name = el(doc, 'input', '');
  name.placeholder = 'e.g. Final selects';
  const error = el(doc, 'p', 'cm-err');
  error.setAttribute('role', 'alert');
  const submit = el(doc, 'button', 'btn primary');
  submit.type = 'submit';
  const picked = () =>
    [...grid.querySelectorAll<HTMLInputElement>('input:checked')].map((b) => Number(b.value));
  const paint = () => {
    const n = picked().length;
    submit.textContent = n ? `Approve ${n === 1 ? '1 photo' : `${n} photos`}` : 'Approve';
    // With nothing ticked the form cannot be sent, by the button or by Enter in a field.
    submit.disabled = n === 0;
  };
  // Change events bubble, so this one listener also covers boxes added later.
  grid.addEventListener('change', paint);
  // The switch stays outside the grid, or its own box would be counted and sent as a photo.
  form.append(
    ...(others.length ? [addEveryone] : []),
    grid,
    ...(starred.length === all.length ? [] : [more]),
    labelled(doc, 'Your name', approver),
    labelled(doc, 'Your email (optional)', email),
    labelled(doc, 'Name of this selection (optional)', name),
    error,
    submit,
  );
  paint();
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submit.disabled = true;
    // Needs no catch for a lost connection: that too is answered as a result with an error
    // sentence.
    void sendJson<{ packet: Packet }>(`${base}/approve`, {
      photo_ids: picked(),
      approver: approver.value,
      approver_email: email.value,
      name: name.value,
    }).then((sent) => {
      if (!sent.ok) {
        error.textContent = sent.error;
        // Turns the button on again if photos are ticked, so the visitor can retry with everything
        // still filled in.
        paint();
        return;
      }
      const k = sent.body.packet;
      listPacket(doc, base, k);
      const done = el(doc, 'div', 'ap-done');
      const ok = el(doc, 'button', 'btn primary', 'Done');
      ok.type = 'button';
      ok.addEventListener('click', () => sheet.close());
      done.append(
        el(doc, 'p', 'ap-ok', `Approved — ${k.name}, ${frames(k.count)}.`),
        el(doc, 'p', 'muted', 'The scout sees it at once. This selection stays exactly as approved.'),
        ok,
      );
      sheet.body.replaceChildren(done);
      // The form that held the focus is gone, so the keyboard is given a place in the sheet again.
      ok.focus();
    });
  });
  sheet.body.append(form);
}

/** `knownName` gives the name this visitor gave last, to fill in. */
export function startApproval(
  doc: Document,
  base: string,
  shortlist: Shortlist,
  knownName: () => string,
): void {
  const button = doc.getElementById('ap-open');
  if (!button) return;
  button.hidden = false;
  button.addEventListener('click', () =>
    fill(doc, base, openSheet(doc, 'Approve a selection', 'ap-sheet'), shortlist, knownName),
  );
}
