// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';
import type { LedgerRow } from './store';

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await (await import('./progress')).updateQueueChip();
});

/**
 * Hashes with Node's own crypto, apart from the ledger's code, in the same lower-case hex, so the
 * two can be compared as strings.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

async function setup() {
  const app = await freshApp();
  return { ...app, ledger: await import('./ledger'), pump: await import('./pump') };
}

/**
 * A row that was only picked; `over` is spread last, so each case states just the steps that
 * matter to it.
 */
const row = (over: Partial<LedgerRow>): LedgerRow => ({
  pid: 4,
  name: 'IMG_1.jpg',
  kind: 'photo',
  bytes: 10,
  pickedAt: 1,
  tries: [],
  ...over,
});

describe('where a file stands', () => {
  // Several rows carry more than one step, which pins the order of the checks: a stop outranks the
  // tries before it, a discard outranks the stop, and a confirmation outranks them all unless
  // `missingAt` is set.
  it.each<[Partial<LedgerRow>, string]>([
    [{}, 'preparing'],
    [{ read: { at: 2, location: true, time: true, heading: false } }, 'preparing'],
    [{ stop: 'not saved — storage full' }, 'left out'],
    [{ queuedAt: 3 }, 'queued'],
    [{ queuedAt: 3, tries: [{ at: 4, answer: 'no answer — tried again later' }] }, 'sending'],
    [
      { queuedAt: 3, tries: [{ at: 4, answer: '415 refused — not a photo' }], stop: 'not a photo' },
      'refused',
    ],
    [{ queuedAt: 3, stop: 'not a photo — discarded on this device', discardedAt: 6 }, 'discarded'],
    [{ queuedAt: 3, confirmedAt: 5 }, 'confirmed'],
    [{ queuedAt: 3, confirmedAt: 5, missingAt: 9 }, 'not held'],
  ])('%j is %s', async (over, state) => {
    const { ledger } = await setup();
    expect(ledger.ledgerState(row(over))).toBe(state);
  });
});

describe('the ledger of an upload', () => {
  it('records every try of a queued photo with its answer, and its confirmation by the hash it was queued with', async () => {
    const { ledger, pump, store } = await setup();
    // Only these three are faked, so the back-offs between tries pass without real waiting while
    // hashing and other asynchronous work run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const body = new Blob(['the photo']);
    const lid = await ledger.ledgerPicked(4, { name: 'IMG_1.jpg', size: 40 }, 'photo');
    ledger.ledgerRead(lid, { lat: 1, takenAt: '2026-07-16T10:00:00' });
    const qid = await store.queueAdd({ pid: 4, blob: body, tries: 0, src: 'exif' });
    await ledger.ledgerQueued(lid, qid, body, true);
    const answers = [
      () => offline(),
      () => json({ error: 'The service is busy.' }, 503),
      () => json({ duplicate: false, id: 7, content_hash: sha('the photo') }, 201),
    ];
    // Each request takes the next answer; a fourth request would find none and throw.
    fakeFetch(() => (answers.shift() as () => Response)());
    const run = pump.pump();
    // Each turn fires the next timer until the last answer has been handed out; the bound of 100
    // ends the loop if the pump stops asking.
    for (let i = 0; i < 100 && answers.length; i++) await vi.advanceTimersToNextTimerAsync();
    await run;
    // Polled rather than read once, so the check does not depend on the last ledger write ending
    // before the pump does.
    await vi.waitFor(async () => expect((await ledger.ledgerOf(4))[0].confirmedAt).toBeDefined());
    const [r] = await ledger.ledgerOf(4);
    expect(r).toMatchObject({
      qid,
      read: { location: true, time: true, heading: false },
      shrunk: { bytes: body.size },
      sha256: sha('the photo'),
    });
    expect(r.tries.map((t) => t.answer)).toEqual([
      'no answer — tried again later',
      '503 The service is busy. — tried again later',
      '201 stored',
    ]);
    expect(ledger.ledgerState(r)).toBe('confirmed');
  });

  it('does not take a landing for bytes other than the ones queued; a refusal says why', async () => {
    const { ledger } = await setup();
    // Each body is the file's own name, so the two rows hold different hashes under items 100 and
    // 101.
    for (const [i, name] of ['a.jpg', 'b.jpg'].entries()) {
      const lid = await ledger.ledgerPicked(4, { name, size: 1 }, 'photo');
      await ledger.ledgerQueued(lid, 100 + i, new Blob([name]), false);
    }
    // The row holds the hash of "a.jpg", so this landing sets a stop and leaves `confirmedAt`
    // unset; having been queued, the row then reads as refused, not left out.
    await ledger.ledgerTried({ qid: 100 }, '201 stored', { landed: { content_hash: sha('something else') } });
    await ledger.ledgerTried({ qid: 101 }, '415 refused — not a photo', { refused: 'not a photo' });
    // Rows come newest first, so b, picked last, leads.
    const [b, a] = await ledger.ledgerOf(4);
    expect([ledger.ledgerState(a), a.stop]).toEqual([
      'refused',
      'the service holds other bytes than the ones sent',
    ]);
    expect([ledger.ledgerState(b), b.stop]).toEqual(['refused', 'not a photo']);
  });

  it('keeps the first try and the latest ones of a file that keeps failing', async () => {
    const { ledger } = await setup();
    const lid = await ledger.ledgerPicked(4, { name: 'a.jpg', size: 1 }, 'photo');
    await ledger.ledgerQueued(lid, 5, new Blob(['a']), false);
    // From the 13th try on, each new one pushes out the second entry: try 13 drops try 2, and try
    // 30 drops try 19, leaving try 1 and tries 20 to 30. The last argument is the time of the try.
    for (let n = 1; n <= 30; n++) await ledger.ledgerTried({ qid: 5 }, `try ${n}`, {}, n);
    const [r] = await ledger.ledgerOf(4);
    expect(r.tries.map((t) => t.answer)).toEqual([
      'try 1',
      ...Array.from({ length: 11 }, (_, k) => `try ${20 + k}`),
    ]);
  });

  it('asks the service about every confirmed file at once and marks the ones it does not hold', async () => {
    const { ledger } = await setup();
    for (const [i, name] of ['kept', 'lost', 'waiting'].entries()) {
      const lid = await ledger.ledgerPicked(4, { name, size: 1 }, 'photo');
      await ledger.ledgerQueued(lid, 10 + i, new Blob([name]), false);
      // A landing without a hash still confirms the file, which keeps the hash taken on the
      // device; "waiting" gets no landing and so must not be asked about.
      if (name !== 'waiting') await ledger.ledgerTried({ qid: 10 + i }, '201 stored', { landed: {} });
    }
    const calls = fakeFetch(() => json({ held: [{ sha256: sha('kept'), kind: 'photo', id: 1 }] }));
    expect(await ledger.checkWithService(4)).toEqual({ asked: 2, missing: 1 });
    // One request carries both hashes, "lost" first because the rows are read newest first.
    expect(calls.map((c) => [c.url, c.init.method, JSON.parse(String(c.init.body))])).toEqual([
      ['/api/projects/4/media/held', 'POST', { sha256: [sha('lost'), sha('kept')] }],
    ]);
    const states = Object.fromEntries((await ledger.ledgerOf(4)).map((r) => [r.name, ledger.ledgerState(r)]));
    expect(states).toEqual({ kept: 'confirmed', lost: 'not held', waiting: 'queued' });
    // Found again later: the mark goes.
    fakeFetch(() =>
      json({ held: [sha('kept'), sha('lost')].map((h) => ({ sha256: h, kind: 'photo', id: 1 })) }),
    );
    // A row marked as not held keeps its `confirmedAt`, so it is asked about again and can lose
    // the mark.
    expect(await ledger.checkWithService(4)).toEqual({ asked: 2, missing: 0 });
  });

  it('is forgotten with the account on this device', async () => {
    const { ledger } = await setup();
    await ledger.ledgerPicked(4, { name: 'a.jpg', size: 1 }, 'photo');
    await ledger.forgetLedger();
    expect(await ledger.ledgerOf(4)).toEqual([]);
  });
});
