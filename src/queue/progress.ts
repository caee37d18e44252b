// The true state of the upload queue on every screen: the thin progress bar, and the read-out that the project
// view's queue chip and the header's sync badge show. Figures come from the local queue and the direct uploads
// in flight, never estimates. The read-out is a store: the chip and the badge subscribe while they are drawn.
import { hasSignal } from '../service/signal';
import type { ProjectPayload } from '../../shared/wire';
import { html, install, type SafeHtml } from '../../shared/html';
import { createStore, showWhileOnPage, type Store } from '../shell/store';
import { queueAll, type StoredItem } from './store';
import { isLiftable } from './uploadAnswer';

const retriableItem = (i: InScope) => !!i.failed && isLiftable(i.lastStatus);

const FLASH_MS = 2200;

/** A large video streaming straight to the service; counted as a pending item while it goes. */
export interface DirectUpload {
  pid: number;
  direct: true;
}

interface InScope {
  pid: number;
  /** Queued items have one; a direct upload is known by its entry. */
  qid?: number;
  failed?: boolean;
  lastStatus?: number;
}

export type Readout =
  | {
      state: 'up' | 'stall' | 'wait';
      done: number;
      total: number;
      pending: number;
      failed: number;
      /** Parked items whose refusal a retry may get past (`isLiftable`). */
      retriable: number;
    }
  | { state: 'synced'; total: number }
  | { state: 'idle' };

/** What the chip, the badge and the waiting tray show, computed once per update. */
export interface QueueView {
  /** The read-out text for the items and edits in scope; empty when idle and every edit is sent. */
  readout: SafeHtml;
  /** Parked items of every project. */
  failedAll: number;
  /** Whether any of those may go through when retried. */
  retriableAll: boolean;
  /** The queued items in scope, oldest first: what is still only on this device. */
  waiting: readonly StoredItem[];
  /** Whether the service was taken to answer at this update (the requests' finding, not the platform's flag). */
  online: boolean;
}

export interface ProgressDeps {
  readQueue?: () => Promise<StoredItem[]>;
  online?: () => boolean;
}

/** An edit in the outbox, as the read-out counts it. */
export interface EditInScope {
  pid: number;
  /** Refused by the service: waits for the scout to retry or discard it. */
  refused?: string;
}

const editsNoun = (n: number) => `${n} ${n === 1 ? 'EDIT' : 'EDITS'}`;

/**
 * The read-out with the edits in the outbox: "SAVING 1 EDIT" while the signal lasts and "2 EDITS NOT SENT"
 * without it, or only "1 EDIT" after the uploads' own read-out; refused ones as "1 EDIT NOT SAVED". The uploads'
 * read-out alone when every edit is sent.
 */
export function withEditsHtml(uploads: SafeHtml, edits: readonly EditInScope[], online: boolean): SafeHtml {
  const refused = edits.filter((e) => e.refused).length;
  const waiting = edits.length - refused;
  const parts: SafeHtml[] = uploads.text ? [uploads] : [];
  if (waiting) {
    if (uploads.text) parts.push(html`${editsNoun(waiting)}`);
    else
      parts.push(
        online
          ? html`SAVING ${editsNoun(waiting)}`
          : html`<span class="grey">${editsNoun(waiting)} NOT SENT</span>`,
      );
  }
  if (refused) parts.push(html`<span class="bad">${editsNoun(refused)} NOT SAVED</span>`);
  return parts.reduce((all, part) => (all.text ? html`${all} · ${part}` : part), html``);
}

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

function paintBar(show: boolean, pct: number, waiting: boolean): void {
  const bar = ensureUprog();
  bar.classList.toggle('on', show);
  bar.classList.toggle('waiting', waiting);
  (bar.firstElementChild as HTMLElement).style.width = `${pct}%`;
}

/** The phase word: the open project's addresses still resolving, its photos clustering, or a plain sync. */
export function uploadPhase(open: ProjectPayload | null): string {
  if (open?.spots.some((s) => s.lat !== null && s.lat !== undefined && !s.address)) return 'GEOCODING';
  return open ? 'CLUSTERING' : 'SYNCING';
}

export function progReadoutHtml(r: Readout, phase: string): SafeHtml {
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
      const busy = r.pending ? html`UPLOADING <b class="hl">${r.done}/${r.total}</b> · ${phase}` : '';
      const bad = r.failed
        ? html`<span class="bad">${r.failed} FAILED${r.retriable ? ' — TAP TO RETRY' : ''}</span>`
        : '';
      return html`${busy}${busy && bad ? ' · ' : ''}${bad}`;
    }
  }
}

export type Progress = ReturnType<typeof createProgress>;

/** One progress display: its run (`PROG`), the direct uploads in flight, and the read-out store. */
export function createProgress(deps: ProgressDeps = {}) {
  const readQueue = deps.readQueue ?? queueAll;
  const online = deps.online ?? hasSignal;
  /**
   * The progress run: how many items have been in scope since it began, and the "all synced" flash. Items are
   * counted once each, so photos that land while later ones of the batch are still being queued stay counted.
   */
  const PROG: { total: number; flashT: ReturnType<typeof setTimeout> | null } = { total: 0, flashT: null };
  const seen = new Set<unknown>();
  const DIRECT: DirectUpload[] = [];
  const view: Store<QueueView> = createStore<QueueView>({
    readout: html``,
    failedAll: 0,
    retriableAll: false,
    waiting: [],
    online: true,
  });
  let openProject: () => ProjectPayload | null = () => null;
  let unsentEdits: () => readonly EditInScope[] = () => [];

  const stopFlash = () => {
    if (PROG.flashT) clearTimeout(PROG.flashT);
    PROG.flashT = null;
  };

  function renderUploadProgress(items: InScope[]): Readout {
    if (items.length) {
      stopFlash();
      for (const i of items) seen.add(i.qid ?? i);
      PROG.total = Math.max(PROG.total, seen.size);
      const failed = items.filter((i) => i.failed).length;
      const retriable = items.filter(retriableItem).length;
      const pending = items.length - failed;
      const done = PROG.total - items.length;
      const pct = Math.round((done / PROG.total) * 100);
      paintBar(true, pending === 0 && failed > 0 ? 100 : Math.max(3, pct), !online() || pending === 0);
      return {
        state: !online() ? 'wait' : pending ? 'up' : 'stall',
        done,
        total: PROG.total,
        pending,
        failed,
        retriable,
      };
    }
    if (PROG.total > 0 && !PROG.flashT) {
      const total = PROG.total;
      paintBar(true, 100, false);
      PROG.flashT = setTimeout(() => {
        paintBar(false, 0, false);
        PROG.total = 0;
        seen.clear();
        PROG.flashT = null;
        void updateQueueChip();
      }, FLASH_MS);
      return { state: 'synced', total };
    }
    if (!PROG.flashT) paintBar(false, 0, false);
    return PROG.flashT ? { state: 'synced', total: PROG.total } : { state: 'idle' };
  }

  /** Recomputes the bar and the read-out from the queue as it is now. */
  async function updateQueueChip(): Promise<void> {
    let all: StoredItem[];
    try {
      all = await readQueue();
    } catch {
      all = [];
    }
    const open = openProject();
    const scoped = <T extends { pid: number }>(items: readonly T[]) =>
      items.filter((i) => !open || i.pid === open.id);
    const waiting = scoped(all);
    const edits = scoped(unsentEdits());
    const state = renderUploadProgress([...waiting, ...scoped(DIRECT)]);
    // "All synced" is said only when nothing else waits either.
    const uploads =
      state.state === 'synced' && edits.length ? html`` : progReadoutHtml(state, uploadPhase(open));
    const readout = withEditsHtml(uploads, edits, online());
    view.set({
      readout,
      failedAll: all.filter((i) => i.failed).length,
      retriableAll: all.some(retriableItem),
      waiting,
      online: online(),
    });
  }

  return {
    updateQueueChip,
    renderUploadProgress,
    view,
    /** Where items in scope are counted: the open project, or everything when none is open. */
    setScope(source: () => ProjectPayload | null): void {
      openProject = source;
    },
    /** Where the typed edits not yet sent are read from; the read-out counts those in scope. */
    setEdits(source: () => readonly EditInScope[]): void {
      unsentEdits = source;
    },
    /** Re-bases the run; every navigation does this, so the next screen counts from its own scope. */
    resetProg(): void {
      PROG.total = 0;
      seen.clear();
      stopFlash();
    },
    directStarted(pid: number): DirectUpload {
      const entry: DirectUpload = { pid, direct: true };
      DIRECT.push(entry);
      void updateQueueChip();
      return entry;
    },
    directEnded(entry: DirectUpload): void {
      DIRECT.splice(DIRECT.indexOf(entry), 1);
      void updateQueueChip();
    },
    directUploads: (): readonly DirectUpload[] => DIRECT,
  };
}

/** The page's one progress display. */
export const PROGRESS: Progress = createProgress();

export const updateQueueChip = (): Promise<void> => PROGRESS.updateQueueChip();
export const resetProg = (): void => PROGRESS.resetProg();

/** The project view's queue chip: the read-out, or "✓ all saved" when there is nothing to tell. */
export function bindQueueChip(chip: HTMLElement, progress: Progress = PROGRESS): void {
  showWhileOnPage(
    chip,
    progress.view,
    ({ readout }) => {
      install(chip, readout.text ? readout : html`✓ all saved`);
      chip.hidden = false;
    },
    false,
  );
}

/**
 * The header's sync badge. Beside a queue chip it shows only parked items, of every project, so the busy count
 * is never shown twice; elsewhere it shows the read-out.
 */
export function bindSyncBadge(
  badge: HTMLElement,
  show: 'failures' | 'readout',
  progress: Progress = PROGRESS,
): void {
  showWhileOnPage(
    badge,
    progress.view,
    ({ readout, failedAll, retriableAll }) => {
      if (show === 'failures') {
        install(
          badge,
          failedAll ? html`${failedAll} failed${retriableAll ? ' — tap to retry' : ''}` : html``,
        );
        badge.hidden = !failedAll;
      } else {
        install(badge, readout);
        badge.hidden = !readout.text;
      }
    },
    false,
  );
}
