// The upload ledger of the open project, opened beside the queue's read-out: one row per file, newest first,
// with its way so far and its last answer; a filter for what the service has not confirmed; a check of the
// confirmed files with the service; and the diagnostics to copy into a message.
import { writeClipboard } from '../platform/clipboard';
import { failureMessage } from '../service/needsService';
import { bytesText, gatherDiagnostics } from '../queue/diagnostics';
import { checkWithService, ledgerOf, ledgerState, onLedgerChanged } from '../queue/ledger';
import type { LedgerRow } from '../queue/store';
import { countNoun, fmtHM } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { openOverlay, sheetHeadHtml, whenRemoved } from '../shell/sheet';
import { toast } from '../shell/toast';
import { getCur } from './current';

/** Rows drawn at once; a longer ledger says how many more it holds. */
export const LEDGER_ROWS_SHOWN = 200;

function readText(r: LedgerRow): string {
  if (!r.read) return '';
  const found = [r.read.location && 'location', r.read.time && 'time', r.read.heading && 'heading'].filter(
    Boolean,
  );
  return `read ${found.length ? found.join(', ') : 'nothing'}`;
}

/** The steps a file has taken, in order, as short phrases. */
export function stepsOf(r: LedgerRow): string[] {
  const steps = [`picked ${fmtHM(r.pickedAt)} · ${bytesText(r.bytes)}`];
  const read = readText(r);
  if (read) steps.push(read);
  if (r.shrunk) steps.push(`shrunk to ${bytesText(r.shrunk.bytes)}`);
  if (r.queuedAt !== undefined)
    steps.push(r.direct ? `sent straight ${fmtHM(r.queuedAt)}` : `queued ${fmtHM(r.queuedAt)}`);
  if (r.confirmedAt !== undefined)
    steps.push(`confirmed ${fmtHM(r.confirmedAt)}${r.sha256 ? ` · ${r.sha256.slice(0, 10)}…` : ''}`);
  if (r.missingAt !== undefined) steps.push(`not held when asked ${fmtHM(r.missingAt)}`);
  return steps;
}

function rowHtml(r: LedgerRow): SafeHtml {
  const state = ledgerState(r);
  return html`<li class="lg-row" data-state="${state}">
    <div class="lg-top">
      <b class="lg-name">${r.name}</b>
      <span class="lg-state">${state}</span>
    </div>
    <p class="lg-steps">${stepsOf(r).join(' · ')}</p>
    ${
      r.tries.length
        ? html`<ol class="lg-tries">
            ${r.tries.map((t) => html`<li>${fmtHM(t.at)} ${t.answer}</li>`)}
          </ol>`
        : ''
    }
    ${r.stop ? html`<p class="lg-stop">${r.stop}</p>` : ''}
  </li>`;
}

/** "24 files · 20 confirmed · 4 not yet", or the word that there is nothing. */
function summary(rows: readonly LedgerRow[]): string {
  if (!rows.length) return 'No files from this device for this project yet.';
  const confirmed = rows.filter((r) => ledgerState(r) === 'confirmed').length;
  return `${countNoun(rows.length, 'file')} · ${confirmed} confirmed · ${rows.length - confirmed} not yet`;
}

export function ledgerListHtml(rows: readonly LedgerRow[], openOnly: boolean): SafeHtml {
  const shown = openOnly ? rows.filter((r) => ledgerState(r) !== 'confirmed') : rows;
  const more = shown.length - LEDGER_ROWS_SHOWN;
  return html`<p class="lg-sum">${summary(rows)}</p>
    <ol class="lg-rows">
      ${shown.slice(0, LEDGER_ROWS_SHOWN).map(rowHtml)}
    </ol>
    ${more > 0 ? html`<p class="lg-more">and ${countNoun(more, 'older file')}</p>` : ''}`;
}

export function openLedger(): void {
  const p = getCur();
  if (!p) return;
  const project = { id: p.id, name: p.name };
  const ov = openOverlay(
    html`${sheetHeadHtml('Upload ledger', 'Close')}
      <div class="lg-tools">
        <label class="lg-filter"><input type="checkbox" id="lg-open" /> Not yet confirmed only</label>
        <button type="button" class="btn small" id="lg-check">Check with the service</button>
        <button type="button" class="btn small" id="lg-copy">Copy diagnostics</button>
      </div>
      <div class="lg-list" id="lg-list" aria-live="polite"></div>`,
    'lg-sheet',
  );
  ov.querySelector('.sheet')?.setAttribute('aria-label', 'Upload ledger');
  const list = ov.querySelector('#lg-list') as HTMLElement;
  const openOnly = ov.querySelector('#lg-open') as HTMLInputElement;
  let drawing = 0;
  const draw = async () => {
    const n = ++drawing;
    const rows = await ledgerOf(project.id).catch(() => []);
    // A later drawing has begun meanwhile: this one's rows are older.
    if (n === drawing && ov.isConnected) install(list, ledgerListHtml(rows, openOnly.checked));
  };
  openOnly.addEventListener('change', () => void draw());
  ov.querySelector('#lg-check')?.addEventListener('click', async () => {
    try {
      const { asked, missing } = await checkWithService(project.id);
      toast(
        missing
          ? `${countNoun(missing, 'file')} of ${asked} not held by the service — add ${missing === 1 ? 'it' : 'them'} again`
          : `The service holds all ${countNoun(asked, 'confirmed file')}`,
      );
    } catch (e) {
      toast(failureMessage(e, (m) => `Could not check — ${m}`));
    }
    void draw();
  });
  ov.querySelector('#lg-copy')?.addEventListener('click', async () => {
    try {
      await writeClipboard(await gatherDiagnostics(project));
      toast('Diagnostics copied');
    } catch {
      toast('Could not copy — this browser keeps the clipboard closed');
    }
  });
  // The ledger follows every file's way while it is open.
  whenRemoved(
    ov,
    onLedgerChanged(() => void draw()),
  );
  void draw();
}
