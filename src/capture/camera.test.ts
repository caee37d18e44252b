// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../queue/store';
import type { DeviceFix } from './location';

const h = vi.hoisted(() => ({
  hasCameraStream: vi.fn(() => true),
  openRearCamera: vi.fn<(w?: number, h?: number) => Promise<MediaStream>>(),
  queueAdd: vi.fn(async (_item: QueueItem) => 1),
  pump: vi.fn(async () => {}),
  updateQueueChip: vi.fn(async () => {}),
  freshFix: vi.fn(async (): Promise<DeviceFix | null> => null),
  lastFix: null as DeviceFix | null,
  target: 7 as number | null,
  openChooser: vi.fn(),
  toast: vi.fn(),
  encode: vi.fn<() => Promise<Blob | null>>(),
  drawn: [] as [number, number][],
}));
vi.mock('../platform/cameraStream', async (actual) => ({
  ...(await actual<typeof import('../platform/cameraStream')>()),
  hasCameraStream: h.hasCameraStream,
  openRearCamera: h.openRearCamera,
}));
vi.mock('../queue/store', () => ({ queueAdd: h.queueAdd }));
vi.mock('../queue/pump', () => ({ pump: h.pump }));
vi.mock('../queue/progress', () => ({ updateQueueChip: h.updateQueueChip }));
vi.mock('./location', async (actual) => ({
  ...(await actual<typeof import('./location')>()),
  freshFix: h.freshFix,
  getLastFix: () => h.lastFix,
}));
vi.mock('./intake', () => ({ intakeTarget: () => h.target, openChooser: h.openChooser }));
vi.mock('./compress', async (actual) => ({
  ...(await actual<typeof import('./compress')>()),
  encodeJpeg: h.encode,
}));
vi.mock('../shell/toast', async (actual) => ({
  ...(await actual<typeof import('../shell/toast')>()),
  toast: h.toast,
}));

async function load() {
  vi.resetModules();
  return {
    ...(await import('./camera')),
    next: await import('./nextSpot'),
    layers: await import('../shell/layers'),
  };
}

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = Object.assign(new MediaStream(), { getTracks: () => tracks });
  return {
    stream: stream as MediaStream,
    stopped: () => tracks.every((t) => t.stop.mock.calls.length === 1),
  };
}

/** The live image of the open camera reports this frame size. */
function frame(w: number, hgt: number): void {
  const video = document.querySelector('#cv-video') as HTMLVideoElement;
  Object.defineProperty(video, 'videoWidth', { value: w, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: hgt, configurable: true });
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const toasts = () => h.toast.mock.calls.map((c) => c[0]);
const stored = () => h.queueAdd.mock.calls.map((c) => c[0]);
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const JPEG = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
const NOW = Date.UTC(2026, 6, 16, 12);
const fix = (accuracy: number, ageMs = 0, now = Date.now()): DeviceFix => ({
  latitude: 52.52,
  longitude: 13.405,
  accuracy,
  timestamp: now - ageMs,
});

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  vi.clearAllMocks();
  h.hasCameraStream.mockReturnValue(true);
  h.target = 7;
  h.lastFix = null;
  h.freshFix.mockResolvedValue(null);
  h.encode.mockResolvedValue(JPEG);
  h.queueAdd.mockResolvedValue(1);
  h.drawn = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: () => h.drawn.push([this.width, this.height]) } as never;
  } as never);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('without an open project only says so', async () => {
    h.target = null;
    const { openCamera } = await load();
    openCamera();
    expect(toasts()).toEqual(['Open a project first']);
    expect(document.querySelector('.camview')).toBeNull();
    expect(h.openChooser).not.toHaveBeenCalled();
  });

  it("without a camera stream opens the phone's camera, without a word", async () => {
    h.hasCameraStream.mockReturnValue(false);
    const { openCamera } = await load();
    openCamera();
    expect(h.openChooser.mock.calls).toEqual([['shoot']]);
    expect([toasts(), document.querySelector('.camview')]).toEqual([[], null]);
  });

  it('asks for the rear camera at up to 4096 × 3072 and shows it live', async () => {
    const { stream } = fakeStream();
    h.openRearCamera.mockResolvedValue(stream);
    const { openCamera } = await load();
    openCamera();
    await settle();
    expect(h.openRearCamera).toHaveBeenCalledWith(4096, 3072);
    expect(($('#cv-video') as HTMLVideoElement).srcObject).toBe(stream);
    expect($('.camview').parentElement).toBe(document.body);
    expect($('#cv-count').textContent).toBe('');
  });

  it('a refused camera closes the layer, explains, and opens the phone camera instead', async () => {
    h.openRearCamera.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const { openCamera } = await load();
    openCamera();
    await settle();
    expect(document.querySelector('.camview')).toBeNull();
    expect(h.toast.mock.calls).toEqual([['Camera not available — opening the phone camera instead', 3500]]);
    expect(h.openChooser.mock.calls).toEqual([['shoot']]);
  });

  it('a stream granted after the camera was closed is stopped at once', async () => {
    const { stream, stopped } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    h.openRearCamera.mockReturnValue(new Promise((r) => (grant = r)));
    const { openCamera } = await load();
    openCamera();
    $('#cv-done').click();
    grant(stream);
    await settle();
    expect(stopped()).toBe(true);
    expect(h.openChooser).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it.each([
    ['"← Done"', () => $('#cv-done').click()],
    [
      'the overlay stack (Escape, Back, a route change)',
      (l: typeof import('../shell/layers')) => l.closeLayer('camview'),
    ],
    [
      'the page being hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s stops every track and removes the layer', async (_way, close) => {
    const { stream, stopped } = fakeStream();
    h.openRearCamera.mockResolvedValue(stream);
    const { openCamera, layers } = await load();
    openCamera();
    await settle();
    close(layers);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(stopped()).toBe(true);
    expect(document.querySelector('.camview')).toBeNull();
    expect(document.body.classList.contains('cam-open')).toBe(false);
  });

  it('announces the close to the screen only when shots were stored', async () => {
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera, onCameraClosedAfterShots } = await load();
    const heard = vi.fn();
    onCameraClosedAfterShots(heard);
    openCamera();
    $('#cv-done').click();
    expect(heard).not.toHaveBeenCalled();

    openCamera();
    await settle();
    frame(640, 480);
    $('#cv-shut').click();
    await settle();
    $('#cv-done').click();
    expect(heard.mock.calls).toEqual([[7]]);
  });
});

describe('the shutter', () => {
  it.each([
    [4032, 3024, 3008, 2256],
    [3840, 2160, 3008, 1692],
    [1920, 1080, 1920, 1080],
  ])('shrinks a %i × %i frame to %i × %i', async (w, hgt, ew, eh) => {
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera } = await load();
    openCamera();
    await settle();
    frame(w, hgt);
    $('#cv-shut').click();
    await settle();
    expect(h.drawn).toEqual([[ew, eh]]);
  });

  it('stores each shot with the fresh fix, the time of the tap and the open project, and counts it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 16, 21, 23, 5));
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera } = await load();
    openCamera();
    await settle();
    h.freshFix.mockResolvedValueOnce(fix(3.2)).mockResolvedValueOnce(null);
    frame(640, 480);
    $('#cv-shut').click();
    await settle();
    $('#cv-shut').click();
    await settle();
    expect(stored()).toEqual([
      {
        pid: 7,
        blob: JPEG,
        lat: 52.52,
        lng: 13.405,
        src: 'device',
        takenAt: '2026-07-16T21:23:05',
        forceNew: 0,
        tries: 0,
      },
      // Without a position the shot waits under Unsorted once uploaded.
      expect.objectContaining({ lat: null, lng: null, src: 'none' }),
    ]);
    expect($('#cv-count').textContent).toBe('2 saved');
    expect([h.pump.mock.calls.length, h.updateQueueChip.mock.calls.length]).toEqual([2, 2]);
    expect(toasts()).toEqual([]);
  });

  it('stamps each shot with the way the phone faced at the tap, where it tells, and nothing where it does not', async () => {
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera } = await load();
    openCamera();
    await settle();
    frame(640, 480);
    const turn = (alpha: number) =>
      window.dispatchEvent(
        Object.assign(new Event('deviceorientationabsolute'), { alpha, beta: 90, absolute: true }),
      );
    $('#cv-shut').click();
    await settle();
    turn(100.4);
    $('#cv-shut').click();
    await settle();
    turn(0.3);
    $('#cv-shut').click();
    await settle();
    expect(stored().map((s) => s.heading)).toEqual([undefined, 260, 0]);
  });

  it('takes time and the "Next spot" arm at the tap, so quick taps overlap and the arm binds to the first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 16, 10, 0, 0));
    const encodes: ((b: Blob) => void)[] = [];
    h.encode.mockImplementation(() => new Promise((r) => encodes.push(r)));
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera, next } = await load();
    next.toggleNextArm();
    openCamera();
    await settle();
    expect($('#cv-next').classList.contains('armed')).toBe(true);
    frame(640, 480);
    $('#cv-shut').click();
    expect($('#cv-next').classList.contains('armed')).toBe(false);
    vi.setSystemTime(new Date(2026, 6, 16, 10, 0, 2));
    $('#cv-shut').click();
    // The second encode finishes first; each shot keeps what it took at its own tap.
    encodes[1](JPEG);
    await settle();
    encodes[0](JPEG);
    await settle();
    expect(stored().map((i) => [i.takenAt, i.forceNew])).toEqual([
      ['2026-07-16T10:00:02', 0],
      ['2026-07-16T10:00:00', 1],
    ]);
  });

  it('"Next spot" here arms the project screen too, and says so only when arming', async () => {
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera, next } = await load();
    openCamera();
    $('#cv-next').click();
    expect([next.isNextArmed(), $('#cv-next').classList.contains('armed')]).toEqual([true, true]);
    $('#cv-next').click();
    expect(next.isNextArmed()).toBe(false);
    expect(toasts()).toEqual(['Next photo starts a NEW spot']);
  });

  it.each([
    ['no frame yet', { w: 0 }, 'Camera not ready', false],
    ['an encoder that fails or stalls', { encode: null }, 'Capture failed — tap again', true],
  ])('with %s says so and stores nothing', async (_case, o, message, armSpent) => {
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    if ('encode' in o) h.encode.mockResolvedValue(null);
    const { openCamera, next } = await load();
    next.toggleNextArm();
    openCamera();
    await settle();
    frame('w' in o ? o.w : 640, 480);
    $('#cv-shut').click();
    await settle();
    expect([toasts(), stored()]).toEqual([[message], []]);
    expect(next.isNextArmed()).toBe(!armSpent);
  });

  it('a full store says so, saves nothing and keeps the camera open', async () => {
    h.queueAdd.mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera } = await load();
    openCamera();
    await settle();
    frame(640, 480);
    $('#cv-shut').click();
    await settle();
    expect(h.toast.mock.calls).toEqual([
      ['Storage full — photo NOT saved. Free up space and try again.', 7000],
    ]);
    expect([$('#cv-count').textContent, !!document.querySelector('.camview')]).toEqual(['', true]);
  });

  it('a shot still being encoded when the camera closes is stored for the project it was taken in', async () => {
    let finish: (b: Blob) => void = () => {};
    h.encode.mockReturnValue(new Promise((r) => (finish = r)));
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera } = await load();
    openCamera();
    await settle();
    frame(640, 480);
    $('#cv-shut').click();
    $('#cv-done').click();
    h.target = 9;
    finish(JPEG);
    await settle();
    expect(stored().map((i) => i.pid)).toEqual([7]);
  });
});

describe('the fix chip', () => {
  it.each([
    ['a perfect fix', fix(0, 0, NOW), 'GPS ±0 m', true],
    ['a fix of 29.9 s ago', fix(12.6, 29_900, NOW), 'GPS ±13 m', true],
    ['a fix of 30 s ago', fix(4, 30_000, NOW), 'GPS —', false],
    ['no fix', null, 'GPS —', false],
  ])('%s reads %s', async (_case, f, text, fresh) => {
    const { fixChip } = await load();
    expect(fixChip(f, NOW)).toEqual({ text, fresh });
  });

  it('follows the watch every 800 ms while open', async () => {
    vi.useFakeTimers();
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openCamera } = await load();
    openCamera();
    expect($('#cv-fix').textContent).toBe('GPS —');
    h.lastFix = fix(5.4);
    await vi.advanceTimersByTimeAsync(800);
    expect([$('#cv-fix').textContent, $('#cv-fix').classList.contains('fresh')]).toEqual(['GPS ±5 m', true]);
  });
});
