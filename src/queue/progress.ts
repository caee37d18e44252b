// The true state of the upload queue on every screen: the thin progress bar, the project view's queue chip and
// the header's sync badge. Figures come from the local queue and the direct uploads in flight, never estimates.
import { cancelUploadRefresh } from '../project/load';
import { getCur } from '../project/current';
import { html, install, type SafeHtml } from '../shell/html';
import { directUploads } from './pump';
import { queueAll, type QueueItem } from './store';

const FLASH_MS = 2200;

interface InScope {
  pid: number;
  failed?: boolean;
}

export type Readout =
  | { state: 'up' | 'stall' | 'wait'; done: number; total: number; pending: number; failed: number }
  | { state: 'synced'; total: number }
  | { state: 'idle' };

/** The progress run: the high-water mark of items in scope, and the "all synced" flash. */
const PROG: { total: number; flashT: ReturnType<typeof setTimeout> | null } = { total: 0, flashT: null };

export function ensureUprog(): HTMLElement {
  let bar = document.getElementById('uprog');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'uprog';
    bar.className = 'uprog';
    bar.setAttribute('aria-hidden', 'true');
    bar.innerHTML = '<div class="uprog-fill"></div>';
    document.body.append(bar);
  }
  return bar;
}

function stopFlash(): void {
  if (PROG.flashT) clearTimeout(PROG.flashT);
  PROG.flashT = null;
}

function paintBar(show: boolean, pct: number, waiting: boolean): void {
  const bar = ensureUprog();
  bar.classList.toggle('on', show);
  bar.classList.toggle('waiting', waiting);
  (bar.firstElementChild as HTMLElement).style.width = `${pct}%`;
}

export function renderUploadProgress(items: InScope[]): Readout {
  if (items.length) {
    stopFlash();
    PROG.total = Math.max(PROG.total, items.length);
    const failed = items.filter((i) => i.failed).length;
    const pending = items.length - failed;
    const done = PROG.total - items.length;
    const online = navigator.onLine;
    const pct = Math.round((done / PROG.total) * 100);
    paintBar(true, pending === 0 && failed > 0 ? 100 : Math.max(3, pct), !online || pending === 0);
    return { state: !online ? 'wait' : pending ? 'up' : 'stall', done, total: PROG.total, pending, failed };
  }
  if (PROG.total > 0 && !PROG.flashT) {
    const total = PROG.total;
    paintBar(true, 100, false);
    PROG.flashT = setTimeout(() => {
      paintBar(false, 0, false);
      PROG.total = 0;
      PROG.flashT = null;
      void updateQueueChip();
    }, FLASH_MS);
    return { state: 'synced', total };
  }
  if (!PROG.flashT) paintBar(false, 0, false);
  return PROG.flashT ? { state: 'synced', total: PROG.total } : { state: 'idle' };
}

export function uploadPhase(): string {
  const cur = getCur();
  if (cur?.spots.some((s) => s.lat !== null && s.lat !== undefined && !s.address)) return 'GEOCODING';
  return cur ? 'CLUSTERING' : 'SYNCING';
}

export function progReadoutHtml(r: Readout): SafeHtml {
  switch (r.state) {
    case 'idle':
      return html``;
    case 'synced':
      return html`<span class="ok">ALL SYNCED · ${r.total} ${r.total === 1 ? 'FRAME' : 'FRAMES'}</span>`;
    case 'wait':
      return html`<span class="grey">WAITING FOR SIGNAL · ${r.pending} QUEUED</span>${
        r.failed ? html` · <span class="bad">${r.failed} FAILED</span>` : ''
      }`;
    default: {
      const busy = r.pending ? html`UPLOADING <b class="hl">${r.done}/${r.total}</b> · ${uploadPhase()}` : '';
      const bad = r.failed ? html`<span class="bad">${r.failed} FAILED — TAP TO RETRY</span>` : '';
      return html`${busy}${busy && bad ? ' · ' : ''}${bad}`;
    }
  }
}

export async function updateQueueChip(): Promise<void> {
  let all: QueueItem[];
  try {
    all = await queueAll();
  } catch {
    all = [];
  }
  const cur = getCur();
  const inScope: InScope[] = [...all, ...directUploads()].filter((i) => !cur || i.pid === cur.id);
  const readout = progReadoutHtml(renderUploadProgress(inScope));
  const chip = document.getElementById('qchip');
  const badge = document.getElementById('syncbadge');
  if (chip) {
    install(chip, readout.text ? readout : html`✓ all saved`);
    chip.hidden = false;
  }
  if (badge) {
    if (chip) {
      const failed = all.filter((i) => i.failed).length;
      install(badge, failed ? html`${failed} failed — tap to retry` : html``);
      badge.hidden = !failed;
    } else {
      install(badge, readout);
      badge.hidden = !readout.text;
    }
  }
}

export function resetProg(): void {
  PROG.total = 0;
  stopFlash();
  cancelUploadRefresh();
}
