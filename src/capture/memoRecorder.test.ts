// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../queue/store';

/** The platform recorder: records nothing real, hands one piece of data over when it stops. */
class FakeRecorder extends EventTarget {
  static supported: string[] = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
  static probeThrows = false;
  static failCreate = false;
  /** What the recorder says it recorded in; null: the type it was asked for. */
  static reports: string | null = null;
  static last: FakeRecorder | null = null;
  static isTypeSupported(type: string): boolean {
    if (FakeRecorder.probeThrows) throw new Error('probe');
    return FakeRecorder.supported.includes(type);
  }
  state: RecordingState = 'inactive';
  mimeType: string;
  constructor(
    readonly stream: MediaStream,
    options?: MediaRecorderOptions,
  ) {
    super();
    if (FakeRecorder.failCreate) throw new DOMException('nope', 'NotSupportedError');
    this.mimeType = FakeRecorder.reports ?? options?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    if (this.state !== 'recording') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([]) }));
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['sound']) }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

const h = vi.hoisted(() => ({
  recorder: undefined as unknown,
  canAsk: true,
  openMicrophone: vi.fn<() => Promise<MediaStream>>(),
  queueAdd: vi.fn(async (_item: QueueItem) => 1),
  pump: vi.fn(async () => {}),
  updateQueueChip: vi.fn(async () => {}),
  target: 4 as number | null,
  toast: vi.fn(),
}));
vi.mock('../platform/microphone', () => ({
  audioRecorder: () => h.recorder,
  canRequestMicrophone: () => h.canAsk,
  openMicrophone: h.openMicrophone,
}));
vi.mock('../queue/store', async (actual) => ({
  ...(await actual<typeof import('../queue/store')>()),
  queueAdd: h.queueAdd,
}));
vi.mock('../queue/pump', () => ({ pump: h.pump }));
vi.mock('../queue/progress', () => ({ updateQueueChip: h.updateQueueChip }));
vi.mock('./intake', () => ({ intakeTarget: () => h.target }));
vi.mock('../shell/toast', async (actual) => ({
  ...(await actual<typeof import('../shell/toast')>()),
  toast: h.toast,
}));

async function load() {
  vi.resetModules();
  return { ...(await import('./memoRecorder')), overlay: await import('../shell/overlay') };
}

function fakeMic() {
  const track = { stop: vi.fn() };
  h.openMicrophone.mockResolvedValue(Object.assign(new MediaStream(), { getTracks: () => [track] }));
  return { released: () => track.stop.mock.calls.length === 1 };
}

const SPOT = { id: 31, name: 'Harbour steps' };
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const toasts = () => h.toast.mock.calls.map((c) => c[0]);
const stored = () => h.queueAdd.mock.calls.map((c) => c[0]);
/** Lets the recorder's stop, the removal watch and the store write run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 16, 10, 0, 0));
  document.body.innerHTML = '<div id="app"></div>';
  vi.clearAllMocks();
  h.recorder = FakeRecorder;
  h.canAsk = true;
  h.target = 4;
  h.queueAdd.mockResolvedValue(1);
  Object.assign(FakeRecorder, {
    supported: ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'],
    probeThrows: false,
    failCreate: false,
    reports: null,
    last: null,
  });
});
afterEach(() => vi.useRealTimers());

describe('the container choice', () => {
  it.each([
    ['everything', ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], false, 'audio/webm;codecs=opus'],
    ['plain WebM only', ['audio/webm'], false, 'audio/webm'],
    ['only MP4', ['audio/mp4'], false, 'audio/mp4'],
    ['none of the three', ['audio/ogg'], false, ''],
    ['a probe that fails', ['audio/mp4'], true, ''],
  ])(
    'a recorder that takes %s gives its first preferred container',
    async (_case, supported, throws, choice) => {
      Object.assign(FakeRecorder, { supported, probeThrows: throws });
      const { memoMime } = await load();
      expect(memoMime()).toBe(choice);
    },
  );

  it('is none without an audio recorder', async () => {
    h.recorder = undefined;
    const { memoMime } = await load();
    expect(memoMime()).toBeNull();
  });
});

describe('opening the recorder', () => {
  it('shows the sheet with the spot, the clock at 0:00 and the hint, and records', async () => {
    fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    expect($('.sheet-title').textContent).toBe('Recording — Harbour steps');
    expect($('#mr-time').textContent).toBe('0:00');
    expect($('.mr-hint').textContent).toBe('Tap the square to stop & save. Auto-stops at 3 minutes.');
    expect(FakeRecorder.last?.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(65_000);
    expect($('#mr-time').textContent).toBe('1:05');
  });

  it.each([
    ['no recorder', { recorder: undefined }, 'Voice memos are not supported in this browser'],
    ['no way to ask for the microphone', { canAsk: false }, 'Voice memos are not supported in this browser'],
    ['a refused microphone', { refused: true }, 'Microphone blocked — allow it in browser settings'],
  ])('with %s says so and opens nothing', async (_case, o, message) => {
    Object.assign(h, o);
    if ('refused' in o) h.openMicrophone.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    expect([toasts(), document.querySelector('.overlay')]).toEqual([[message], null]);
  });

  it('a recorder that cannot be made releases the microphone and removes the sheet', async () => {
    FakeRecorder.failCreate = true;
    const mic = fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    expect([toasts(), mic.released(), document.querySelector('.overlay')]).toEqual([
      ['Recording could not start'],
      true,
      null,
    ]);
  });

  it('does nothing without an open project', async () => {
    h.target = null;
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    expect([h.openMicrophone.mock.calls.length, toasts()]).toEqual([0, []]);
  });
});

describe('stopping and saving', () => {
  it.each([
    ['0.4 s', 400, null],
    ['0.6 s', 600, 1],
    ['4.3 s', 4300, 4],
  ])(
    'the square after %s queues a memo of the whole seconds, or nothing below one',
    async (_case, ms, duration) => {
      const mic = fakeMic();
      const { openMemoRecorder } = await load();
      await openMemoRecorder(SPOT);
      await vi.advanceTimersByTimeAsync(ms);
      $('#mr-stop').click();
      await settle();
      expect(mic.released()).toBe(true);
      expect(document.querySelector('.overlay')).toBeNull();
      if (duration === null) {
        expect([toasts(), stored()]).toEqual([['Nothing recorded'], []]);
        return;
      }
      expect(stored()).toEqual([
        {
          type: 'memo',
          pid: 4,
          sid: 31,
          blob: expect.any(Blob),
          mime: 'audio/webm;codecs=opus',
          duration,
          tries: 0,
        },
      ]);
      expect(await stored()[0].blob.text()).toBe('sound');
      expect(toasts()).toEqual(['Memo saved — uploading in the background']);
      expect([h.pump.mock.calls.length, h.updateQueueChip.mock.calls.length]).toEqual([1, 1]);
    },
  );

  it('stops by itself at 3 minutes and queues 180 seconds', async () => {
    const mic = fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    await vi.advanceTimersByTimeAsync(179_250);
    expect(FakeRecorder.last?.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    expect(stored().map((i) => i.duration)).toEqual([180]);
    expect(mic.released()).toBe(true);
  });

  it.each([
    ['what the recorder reports', ['audio/ogg'], 'audio/ogg;codecs=opus', 'audio/ogg;codecs=opus'],
    ['"audio/webm" when it reports nothing and took none of ours', ['audio/ogg'], '', 'audio/webm'],
    ['the chosen container when it reports nothing', ['audio/mp4'], '', 'audio/mp4'],
  ])('records the media type as %s', async (_case, supported, reports, mime) => {
    Object.assign(FakeRecorder, { supported, reports });
    fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    await vi.advanceTimersByTimeAsync(2000);
    $('#mr-stop').click();
    await settle();
    expect(stored().map((i) => [i.mime, i.blob.type])).toEqual([[mime, mime]]);
  });

  it.each([
    ['leaving the screen', () => window.dispatchEvent(new Event('hashchange'))],
    [
      'a navigation that the overlay stack hears as a step back',
      (o: typeof import('../shell/overlay')) => {
        // The fragment moves on (without a hashchange of its own, which would stop the recording anyway).
        history.pushState(null, '', location.hash === '#/spots' ? '#/' : '#/spots');
        o._closeTopOverlay();
      },
    ],
    [
      'putting the phone away',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s keeps the memo for the spot and project it was started on', async (_case, leave) => {
    const mic = fakeMic();
    const { openMemoRecorder, overlay } = await load();
    await openMemoRecorder(SPOT);
    await vi.advanceTimersByTimeAsync(3000);
    h.target = 9;
    leave(overlay);
    // The store write waits on the recorder's last piece of data, which can take more than a few turns.
    await vi.waitFor(() => expect(stored()).toHaveLength(1));
    await settle();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(stored().map((i) => [i.pid, i.sid, i.duration])).toEqual([[4, 31, 3]]);
    expect([mic.released(), document.querySelector('.overlay')]).toEqual([true, null]);
  });

  it('a full store says so; the memo is lost', async () => {
    h.queueAdd.mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    await vi.advanceTimersByTimeAsync(2000);
    $('#mr-stop').click();
    await settle();
    expect(h.toast.mock.calls).toEqual([
      ['Storage full — memo NOT saved. Free up space and record again.', 7000],
    ]);
  });

  it('another refusal says what it was and keeps the recording to try again', async () => {
    h.queueAdd.mockRejectedValueOnce(new DOMException('The transaction was aborted.', 'AbortError'));
    fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    await vi.advanceTimersByTimeAsync(2000);
    $('#mr-stop').click();
    await settle();
    const [text, , action] = h.toast.mock.calls[0];
    expect([text, action?.label]).toEqual(['Memo NOT saved — The transaction was aborted.', 'Try again']);
    await action.run();
    const [first, again] = h.queueAdd.mock.calls.map((c) => c[0]);
    expect(again).toBe(first);
    expect(h.toast.mock.calls.at(-1)).toEqual(['Memo saved — uploading in the background']);
  });
});

describe('discarding', () => {
  it.each([
    ['✕', () => $('[data-x]').click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['Back', (o: typeof import('../shell/overlay')) => o._closeTopOverlay()],
  ])('%s discards the recording and releases the microphone', async (_case, dismiss) => {
    const mic = fakeMic();
    const { openMemoRecorder, overlay } = await load();
    overlay.bindEscapePrecedence();
    await openMemoRecorder(SPOT);
    await vi.advanceTimersByTimeAsync(5000);
    dismiss(overlay);
    await settle();
    expect([stored(), toasts(), mic.released()]).toEqual([[], [], true]);
    expect(FakeRecorder.last?.state).toBe('inactive');
    // Nothing of it is left running.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(stored()).toEqual([]);
  });

  it('a stray tap on the backdrop keeps recording', async () => {
    fakeMic();
    const { openMemoRecorder } = await load();
    await openMemoRecorder(SPOT);
    $('.overlay').click();
    await settle();
    expect([!!document.querySelector('.overlay'), FakeRecorder.last?.state]).toEqual([true, 'recording']);
  });
});
