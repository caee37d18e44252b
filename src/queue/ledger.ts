// The upload ledger: each file's whole way on this device (picked, its metadata read, shrunk, queued, every try
// with the service's answer, and the service's confirmation by the file's hash), so a scout can see that
// nothing stayed behind silently. Written alongside the real work and never in its way: a ledger that cannot be
// written loses a line, never a photo.
import { heldMediaBatchPath, HELD_BATCH_MAX, type UploadAnswer } from '../../shared/wire';
import { api } from '../service/client';
import { createSignal } from '../shell/store';
import { ledgerAdd, ledgerAll, ledgerChange, ledgerClear, type LedgerRow, type StoredRow } from './store';
import type { UploadOutcome } from './uploadAnswer';

/** Bodies up to this size are hashed on the device when queued; larger ones take the hash the service gives. */
const HASH_ON_DEVICE_MAX = 25 * 1024 * 1024;
/** The tries a row keeps: its first and the latest ones, enough to see a pattern. */
const TRIES_KEPT = 12;

export type LedgerState =
  'confirmed' | 'not held' | 'refused' | 'discarded' | 'left out' | 'sending' | 'queued' | 'preparing';

/** Where a file stands, from its latest step. */
export function ledgerState(r: LedgerRow): LedgerState {
  if (r.confirmedAt !== undefined) return r.missingAt !== undefined ? 'not held' : 'confirmed';
  if (r.discardedAt !== undefined) return 'discarded';
  if (r.stop !== undefined) return r.queuedAt === undefined ? 'left out' : 'refused';
  if (r.tries.length) return 'sending';
  return r.queuedAt !== undefined ? 'queued' : 'preparing';
}

const changed = createSignal();

/** Calls `fn` after every change written to the ledger, so a ledger on screen can follow. */
export const onLedgerChanged = changed.on;

/** Writes one change, and says so once it is written; a failed write is a lost line, never an error. */
const quietly = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => changed.emit(),
    () => {},
  );

/** A file picked (or made) for a project: its row, or null when the ledger cannot be written. */
export async function ledgerPicked(
  pid: number,
  file: { name: string; size: number },
  kind: LedgerRow['kind'],
  now = Date.now(),
): Promise<number | null> {
  try {
    const lid = await ledgerAdd({ pid, name: file.name, kind, bytes: file.size, pickedAt: now, tries: [] });
    changed.emit();
    return lid;
  } catch {
    return null;
  }
}

/** One more step of a row's way, written when it can be. */
export function ledgerStep(lid: number | null, change: (r: StoredRow) => void): void {
  if (lid !== null) void quietly(ledgerChange(lid, change));
}

export function ledgerRead(
  lid: number | null,
  meta: { lat?: number; takenAt?: string; heading?: number },
): void {
  const at = Date.now();
  ledgerStep(lid, (r) => {
    r.read = {
      at,
      location: meta.lat !== undefined,
      time: meta.takenAt !== undefined,
      heading: meta.heading !== undefined,
    };
  });
}

/** Why a file went no further on the device ("too large for the offline queue"). */
export function ledgerLeftOut(lid: number | null, why: string): void {
  ledgerStep(lid, (r) => {
    r.stop = why;
  });
}

async function sha256Of(body: Blob): Promise<string | undefined> {
  if (body.size > HASH_ON_DEVICE_MAX || !globalThis.crypto?.subtle) return undefined;
  try {
    const digest = await crypto.subtle.digest('SHA-256', await body.arrayBuffer());
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return undefined;
  }
}

/** The file is in the queue as item `qid`, with these bytes. */
export async function ledgerQueued(
  lid: number | null,
  qid: number,
  body: Blob,
  shrunk: boolean,
): Promise<void> {
  if (lid === null) return;
  const at = Date.now();
  const sha256 = await sha256Of(body);
  await quietly(
    ledgerChange(lid, (r) => {
      // Queued after all (a store that refused it took it when tried again).
      delete r.stop;
      r.qid = qid;
      r.queuedAt = at;
      if (shrunk) r.shrunk = { at, bytes: body.size };
      if (sha256) r.sha256 = sha256;
    }),
  );
}

/** A file made on the device (a camera shot, a memo) and queued at once. */
export async function ledgerMade(
  pid: number,
  what: { name: string; kind: LedgerRow['kind'] },
  qid: number,
  body: Blob,
): Promise<void> {
  await ledgerQueued(
    await ledgerPicked(pid, { name: what.name, size: body.size }, what.kind),
    qid,
    body,
    false,
  );
}

/** "201 stored", "503 busy — tried again later", "no answer — tried again later". */
export function answerText(outcome: UploadOutcome, status: number | null): string {
  const code = status === null ? '' : `${status} `;
  if (outcome.kind === 'landed') return `${code}${outcome.answer.duplicate ? 'held already' : 'stored'}`;
  if (outcome.kind === 'refused') return `${code}refused — ${outcome.message}`;
  if (status === null) return 'no answer — tried again later';
  return `${code}${outcome.message ?? 'not the service’s answer'} — tried again later`;
}

function keepTry(r: StoredRow, answer: string, at: number, landed: boolean): void {
  r.tries.push(landed ? { at, answer, landed } : { at, answer });
  if (r.tries.length > TRIES_KEPT) r.tries.splice(1, r.tries.length - TRIES_KEPT);
}

/**
 * An answer to a try of a row (of a queue item: `{ qid }`). A landing confirms the file only when the service names the bytes
 * the device queued (or names some, where the device could not hash them).
 */
export function ledgerTried(
  row: number | { qid: number },
  answer: string,
  result: { landed?: Pick<UploadAnswer, 'content_hash'>; refused?: string } = {},
  now = Date.now(),
): Promise<void> {
  return quietly(
    ledgerChange(row, (r) => {
      keepTry(r, answer, now, !!result.landed);
      delete r.stop;
      if (result.refused !== undefined) r.stop = result.refused;
      if (!result.landed) return;
      const theirs = result.landed.content_hash;
      if (r.sha256 && theirs && theirs !== r.sha256) {
        r.stop = 'the service holds other bytes than the ones sent';
        return;
      }
      r.sha256 ??= theirs;
      r.confirmedAt = now;
      delete r.missingAt;
    }),
  );
}

/** The scout threw away a parked item: its row says so, after the service's refusal. */
export function ledgerDiscarded(qid: number, now = Date.now()): Promise<void> {
  return quietly(
    ledgerChange({ qid }, (r) => {
      r.stop = `${r.stop ? `${r.stop} — ` : ''}discarded on this device`;
      r.discardedAt = now;
    }),
  );
}

/** The project's rows, newest first. */
export async function ledgerOf(pid: number): Promise<StoredRow[]> {
  return (await ledgerAll()).filter((r) => r.pid === pid).reverse();
}

/**
 * Asks the service which of the project's confirmed files it holds, by their hashes, and marks those it does
 * not; a file found again loses the mark. Answers how many were asked about and how many are not held.
 */
export async function checkWithService(
  pid: number,
  now = Date.now(),
): Promise<{ asked: number; missing: number }> {
  const rows = (await ledgerOf(pid)).filter((r) => r.confirmedAt !== undefined && r.sha256);
  const hashes = [...new Set(rows.map((r) => r.sha256 as string))];
  const held = new Set<string>();
  for (let i = 0; i < hashes.length; i += HELD_BATCH_MAX) {
    const batch = hashes.slice(i, i + HELD_BATCH_MAX);
    const answer = await api<{ held: { sha256: string }[] }>(heldMediaBatchPath(pid), {
      json: { sha256: batch },
    });
    for (const h of answer.held) if (batch.includes(h.sha256)) held.add(h.sha256);
  }
  let missing = 0;
  for (const r of rows) {
    const there = held.has(r.sha256 as string);
    if (!there) missing++;
    await ledgerChange(r.lid, (row) => {
      if (there) delete row.missingAt;
      else row.missingAt = now;
    });
  }
  changed.emit();
  return { asked: rows.length, missing };
}

/** Forgets every file's way, with the rest of the account's data on this device. */
export async function forgetLedger(): Promise<void> {
  await ledgerClear();
  changed.emit();
}
