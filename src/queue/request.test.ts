// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json } from '../../test/support/appModules';

afterEach(() => {
  // Puts the real timers back even when a test fails between its fake clock and its end; otherwise
  // later tests would wait on a clock that nobody moves.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A request whose connection died without a word: it settles only when it is aborted. */
const silent = (init: RequestInit) =>
  new Promise<Response>((_, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('gave up', 'AbortError'))),
  );

describe('sendUpload', () => {
  it('gives up an upload that gets no answer by its deadline, and leaves one that answers in time alone', async () => {
    await freshApp();
    const { answerDeadlineMs, sendUpload } = await import('./request');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const body = new Blob([new Uint8Array(200_000)]);
    // 200,000 bytes make 49 started blocks of 4096, so the deadline is 60,000 + 49 × 1000 =
    // 109,000 ms.
    const deadline = answerDeadlineMs(body.size);

    const signals: AbortSignal[] = [];
    let answerAfter: number | null = null;
    fakeFetch((_url, init) => {
      signals.push(init.signal as AbortSignal);
      // Read at the moment of the request, so setting `answerAfter` between the two sends switches
      // the same fake from silence to a late answer.
      if (answerAfter === null) return silent(init);
      const ms = answerAfter;
      return new Promise((resolve) => setTimeout(() => resolve(json({ duplicate: false, id: 1 })), ms));
    });

    const unanswered = sendUpload('/api/projects/4/photos', body);
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(signals[0].aborted).toBe(false);
    // The last millisecond fires the abort, `silent` rejects, and `sendUpload` turns that
    // rejection into an outcome with a null code instead of throwing.
    await vi.advanceTimersByTimeAsync(1);
    expect(await unanswered).toEqual({ kind: 'retry', message: null, code: null });

    // A slow service that still answers keeps its answer, and nothing is left to abort it afterwards.
    answerAfter = deadline - 1000;
    const slow = sendUpload('/api/projects/4/photos', body);
    await vi.advanceTimersByTimeAsync(deadline - 1000);
    expect(await slow).toMatchObject({ kind: 'landed', code: 200 });
    // Runs well past the second upload's own deadline: a timer left uncleared after the answer
    // would abort `signals[1]` here.
    await vi.advanceTimersByTimeAsync(deadline);
    expect(signals[1].aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
