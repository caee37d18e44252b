// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../test/support/appModules';
import { bytesText, diagnosticsText, type DiagnosticsFacts } from './diagnostics';
import type { LedgerRow } from './store';

afterEach(() => vi.unstubAllGlobals());

/**
 * Months count from 0 in Date.UTC, so 6 is July and T is 2026-07-14 10:00 UTC.
 */
const T = Date.UTC(2026, 6, 14, 10, 0);
const row = (over: Partial<LedgerRow>): LedgerRow => ({
  pid: 4,
  name: 'IMG_1.jpg',
  kind: 'photo',
  bytes: 10,
  pickedAt: T,
  tries: [],
  ...over,
});

/**
 * The rows cover three outcomes: late.jpg was queued and has not landed, full.jpg stopped before
 * it was queued, and ok.jpg landed on its second try. One of the three queue items has failed, and
 * two belong to project 4.
 */
const facts = (over: Partial<DiagnosticsFacts> = {}): DiagnosticsFacts => ({
  now: T + 3_600_000,
  rev: 'r1234',
  platform: 'browser · TestAgent/1.0',
  signal: true,
  storage: { usage: 12_400_000, quota: 2_000_000_000, persisted: true },
  queue: [
    { pid: 4, failed: true },
    { pid: 4, failed: false },
    { pid: 9, failed: false },
  ],
  project: { id: 4, name: 'Baixa walk' },
  rows: [
    row({
      name: 'late.jpg',
      queuedAt: T,
      tries: [{ at: T + 120_000, answer: '503 busy — tried again later' }],
    }),
    row({ name: 'full.jpg', stop: 'not saved — storage full', pickedAt: T + 60_000 }),
    row({
      name: 'ok.jpg',
      queuedAt: T,
      confirmedAt: T + 30_000,
      tries: [
        { at: T + 10_000, answer: 'no answer — tried again later' },
        { at: T + 30_000, answer: '201 stored', landed: true },
      ],
    }),
  ],
  ...over,
});

describe('the diagnostics a scout copies', () => {
  it('say which app on what, the storage, the queue, the ledger and the last failures, newest first', () => {
    expect(diagnosticsText(facts())).toBe(
      [
        'Vistrel upload diagnostics, 2026-07-14 11:00 UTC',
        'App revision: r1234',
        'Platform: browser · TestAgent/1.0',
        'Signal: the service answers',
        'Storage: 12 MB used of 2.0 GB, kept persistently',
        'Queue: 3 items (2 waiting, 1 parked), 2 of them for this project',
        'Project 4 "Baixa walk": 3 files in the ledger · 1 confirmed · 1 sending · 1 left out',
        'Last failures:',
        '  2026-07-14 10:02 late.jpg (photo): 503 busy — tried again later',
        '  2026-07-14 10:01 full.jpg (photo): not saved — storage full',
        '  2026-07-14 10:00 ok.jpg (photo): no answer — tried again later',
      ].join('\n'),
    );
  });

  it('say so where the browser tells nothing of its storage, and where nothing failed', () => {
    const text = diagnosticsText(facts({ storage: null, rows: [], queue: [], signal: false }));
    expect(text).toContain('Storage: not told by this browser');
    expect(text).toContain('Signal: no answer from the service');
    expect(text).toContain('Project 4 "Baixa walk": 0 files in the ledger\nNo failures in the ledger.');
  });

  // The decimal goes from 10 upwards: 2.4 keeps it, 12.4 becomes 12. Reaching 1.9 GB takes three
  // divisions by 1000.
  it.each([
    [999, '999 B'],
    [1000, '1.0 kB'],
    [2_400_000, '2.4 MB'],
    [12_400_000, '12 MB'],
    [1_900_000_000, '1.9 GB'],
  ])('writes %d bytes as %s', (n, text) => {
    expect(bytesText(n)).toBe(text);
  });

  it('never carry the device or media token, as gathered in the native shell', async () => {
    await freshApp({ platform: 'android' });
    const tokens = await import('../session/tokens');
    await tokens.ntokSave('device-secret-token', 'media-secret-token');
    // Imported after freshApp, since the copy at the top of the file was loaded before the
    // platform was set to android. Both saved tokens contain the word secret, so one pattern
    // covers them.
    const { gatherDiagnostics } = await import('./diagnostics');
    const text = await gatherDiagnostics({ id: 4, name: 'Baixa walk' });
    expect(text).toContain('Platform: native shell');
    expect(text).not.toMatch(/secret/);
  });
});
