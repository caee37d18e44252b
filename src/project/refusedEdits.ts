// The project screen's list of edits the service refused when they were finally sent: each says what it was and
// the service's reason, with Retry (send it again as it was) and Discard (show the service's value again). It
// follows the outbox, so it fills and empties without a redraw of the screen.
import { discardEdit, pendingEdits, retryEdit, subscribeEdits } from '../queue/edits';
import type { Edit } from '../queue/store';
import { elFrom } from '../shell/dom';
import { html, type SafeHtml } from '../../shared/html';
import { showWhileOnPage } from '../shell/store';

export function refusedEditsHtml(): SafeHtml {
  return html`<section class="refused" id="refused" aria-live="polite" hidden></section>`;
}

function rowHtml(edit: Edit): SafeHtml {
  return html`<div class="refused-row">
    <p class="refused-why"><b>${edit.what} not saved</b> — ${edit.refused}</p>
    <button type="button" class="btn" data-do="retry">Retry</button>
    <button type="button" class="btn" data-do="discard">Discard</button>
  </div>`;
}

/** Binds the list of project `pid` to the outbox. */
export function bindRefusedEdits(list: HTMLElement, pid: number): void {
  showWhileOnPage(list, { get: pendingEdits, subscribe: subscribeEdits }, (edits) => {
    const refused = edits.filter((e) => e.pid === pid && e.refused);
    list.replaceChildren(
      ...refused.map((edit) => {
        const row = elFrom(rowHtml(edit));
        row.querySelector('[data-do="retry"]')?.addEventListener('click', () => void retryEdit(edit));
        row.querySelector('[data-do="discard"]')?.addEventListener('click', () => void discardEdit(edit));
        return row;
      }),
    );
    list.hidden = refused.length === 0;
  });
}
