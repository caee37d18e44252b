// Loading rows shaped like real hub rows, shown while a list's data is on its way.
import { html, type SafeHtml } from '../../shared/html';

export function skelRows(n?: number): SafeHtml {
  const rows = Array.from(
    { length: n || 3 },
    () =>
      html`<div class="skel-row" aria-hidden="true">
        <div class="skel-thumb"></div>
        <div class="skel-lines">
          <div class="skel-line wide"></div>
          <div class="skel-line"></div>
        </div>
      </div>`,
  );
  return html`${rows}`;
}
