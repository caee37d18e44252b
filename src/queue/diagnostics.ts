// The plain text a scout pastes into a message when uploads go wrong: which app on what, how much the local
// store holds, what waits in the queue, the ledger's counts and the last answers that were not a landing.
// File names at most: never a photo, a token or an address that carries one.
import { hasSignal } from '../service/signal';
import { APP_REV } from '../session/native';
import { NATIVE } from '../service/config';
import { countNoun } from '../../shared/formats';
import { ledgerOf, ledgerState, type LedgerState } from './ledger';
import { queueAll, type LedgerRow, type StoredItem } from './store';

/** Answers that were not a landing, newest first, this many. */
export const FAILURES_SHOWN = 8;

export interface DiagnosticsFacts {
  now: number;
  rev: string;
  platform: string;
  signal: boolean;
  storage: { usage: number; quota: number; persisted: boolean } | null;
  queue: readonly Pick<StoredItem, 'pid' | 'failed'>[];
  project: { id: number; name: string };
  /** The project's ledger rows, newest first. */
  rows: readonly LedgerRow[];
}

/** "2.4 MB", "812 kB", "1.9 GB". */
export function bytesText(n: number): string {
  if (n < 1000) return `${n} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let v = n / 1000;
  let u = 0;
  while (v >= 1000 && u < units.length - 1) {
    v /= 1000;
    u++;
  }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[u]}`;
}

const utc = (t: number) => new Date(t).toISOString().slice(0, 16).replace('T', ' ');

/** How many rows stand where, in a fixed order, leaving out the states none stands in. */
function stateCounts(rows: readonly LedgerRow[]): string {
  const order: LedgerState[] = [
    'confirmed',
    'sending',
    'queued',
    'preparing',
    'refused',
    'left out',
    'not held',
  ];
  const n = new Map<LedgerState, number>();
  for (const r of rows) n.set(ledgerState(r), (n.get(ledgerState(r)) ?? 0) + 1);
  return order
    .filter((s) => n.get(s))
    .map((s) => `${n.get(s)} ${s}`)
    .join(' · ');
}

/** The answers that were not a landing, and the files left out, newest first. */
function failures(rows: readonly LedgerRow[]): string[] {
  const lines = rows.flatMap((r) => [
    ...r.tries
      .filter((t) => !t.landed)
      .map((t) => ({ at: t.at, text: `${r.name} (${r.kind}): ${t.answer}` })),
    ...(r.stop && r.queuedAt === undefined
      ? [{ at: r.pickedAt, text: `${r.name} (${r.kind}): ${r.stop}` }]
      : []),
  ]);
  return lines
    .sort((a, b) => b.at - a.at)
    .slice(0, FAILURES_SHOWN)
    .map((l) => `  ${utc(l.at)} ${l.text}`);
}

export function diagnosticsText(d: DiagnosticsFacts): string {
  const parked = d.queue.filter((i) => i.failed).length;
  const mine = d.queue.filter((i) => i.pid === d.project.id).length;
  const fails = failures(d.rows);
  return [
    `Vistrel upload diagnostics, ${utc(d.now)} UTC`,
    `App revision: ${d.rev}`,
    `Platform: ${d.platform}`,
    `Signal: ${d.signal ? 'the service answers' : 'no answer from the service'}`,
    `Storage: ${
      d.storage
        ? `${bytesText(d.storage.usage)} used of ${bytesText(d.storage.quota)}, ${d.storage.persisted ? 'kept' : 'not kept'} persistently`
        : 'not told by this browser'
    }`,
    `Queue: ${countNoun(d.queue.length, 'item')} (${d.queue.length - parked} waiting, ${parked} parked), ${mine} of them for this project`,
    `Project ${d.project.id} "${d.project.name}": ${countNoun(d.rows.length, 'file')} in the ledger${d.rows.length ? ` · ${stateCounts(d.rows)}` : ''}`,
    fails.length ? 'Last failures:' : 'No failures in the ledger.',
    ...fails,
  ].join('\n');
}

async function storageFacts(): Promise<DiagnosticsFacts['storage']> {
  try {
    const s = navigator.storage;
    if (!s?.estimate) return null;
    const e = await s.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0, persisted: (await s.persisted?.()) ?? false };
  } catch {
    return null;
  }
}

/** The diagnostics of the open project, from the device as it is now. */
export async function gatherDiagnostics(project: { id: number; name: string }): Promise<string> {
  return diagnosticsText({
    now: Date.now(),
    rev: APP_REV,
    platform: `${NATIVE ? 'native shell' : 'browser'} · ${navigator.userAgent}`,
    signal: hasSignal(),
    storage: await storageFacts(),
    queue: await queueAll().catch(() => []),
    project,
    rows: await ledgerOf(project.id).catch(() => []),
  });
}
