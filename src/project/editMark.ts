// The mark on a record whose change has not reached the service: "waiting" while it waits in the outbox to be
// sent, "not saved" once the service refused it. Cards, tiles and the details card show it; patches keep it true.
import { pendingEdits } from '../queue/edits';
import { elFrom } from '../shell/dom';
import { EMPTY, html, type SafeHtml } from '../../shared/html';
import { markOf, type EditMark } from './edited';

const WORDS: Record<NonNullable<EditMark>, string> = { waiting: 'waiting', refused: 'not saved' };

/** The record's mark as the outbox stands now. */
export const editMark = (path: string): EditMark => markOf(pendingEdits(), path);

/** `cls` places it: "editmark" beside a heading, "flag tl editmark" in a photo's corner. */
export function editMarkHtml(mark: EditMark, cls = 'editmark'): SafeHtml {
  if (!mark) return EMPTY;
  return html`<span class="${cls} ${mark}">${WORDS[mark]}</span>`;
}

/** Brings the mark inside `host` in step; a new one goes where `place` puts it. */
export function syncEditMark(
  host: Element,
  mark: EditMark,
  place: (el: Element) => void,
  cls = 'editmark',
): void {
  const held = host.querySelector(':scope > .editmark');
  const fresh = editMarkHtml(mark, cls);
  if (!fresh.text) held?.remove();
  else if (!held) place(elFrom(fresh));
  else if (held.outerHTML !== elFrom(fresh).outerHTML) held.replaceWith(elFrom(fresh));
}
