/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the pick flags', () => {
  it.each([
    { flag: false, service: 'answered', asked: true, flags: ['★ 1'] },
    { flag: true, service: 'unreached', asked: false, flags: [] },
  ] as const)(
    'follow what the requests found, not the platform flag (flag online: $flag, service $service)',
    async ({ flag, service, asked, flags }) => {
      // The platform flag is set against the service's real state in both rows, so code that
      // trusted navigator.onLine would fail both.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(flag);
      const { client } = await freshApp();
      const { setCur } = await import('../project/current');
      const { loadPickFlags } = await import('./pickFlags');
      fakeFetch(service === 'answered' ? () => json({}) : offline);
      // This first request is what tells the app whether the service can be reached. It rejects in
      // the unreached row, and that failure is expected here.
      await client.api('/api/me').catch(() => {});
      // The current project must have the id passed to loadPickFlags, or the answer is dropped
      // before a flag is drawn.
      setCur(payload([], { id: 7 }));
      document.body.innerHTML = '<div class="grid"><div class="ph" data-ph="31"></div></div>';
      // This fake answers in both rows, so in the unreached row the missing call comes from the
      // signal check and not from a failed request.
      const calls = fakeFetch(() => json({ people: [{ name: 'Ana', picks: [31] }] }));
      await loadPickFlags(7);
      expect(calls.map((c) => c.url).some((u) => u.endsWith('/api/projects/7/picks'))).toBe(asked);
      expect([...document.querySelectorAll('.pflag')].map((f) => f.textContent)).toEqual(flags);
    },
  );
});
