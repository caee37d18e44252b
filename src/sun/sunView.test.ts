// @vitest-environment happy-dom
// The phone's own clock: London, an hour off UTC in summer, so the place's clock and the phone's can differ.
process.env.TZ = 'Europe/London';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrientationSample } from '../platform/orientation';
import type { ProjectPayload } from '../../shared/wire';

const h = vi.hoisted(() => ({
  hasCameraStream: vi.fn(() => true),
  openRearCamera: vi.fn<() => Promise<MediaStream>>(),
  listenOrientation: vi.fn<(cb: (s: OrientationSample) => void) => () => void>(),
  needsPermission: vi.fn(() => false),
  askPermission: vi.fn(async () => 'granted'),
  queueAdd: vi.fn(async (_item: Record<string, unknown>) => 1),
  pump: vi.fn(async () => {}),
  updateQueueChip: vi.fn(async () => {}),
  freshFix: vi.fn(async () => null as null | { latitude: number; longitude: number }),
  api: vi.fn<(path: string) => Promise<unknown>>(),
  toast: vi.fn(),
}));
vi.mock('../platform/cameraStream', async (actual) => ({
  ...(await actual<typeof import('../platform/cameraStream')>()),
  hasCameraStream: h.hasCameraStream,
  openRearCamera: h.openRearCamera,
}));
vi.mock('../platform/orientation', async (actual) => ({
  ...(await actual<typeof import('../platform/orientation')>()),
  listenOrientation: h.listenOrientation,
  orientationNeedsPermission: h.needsPermission,
  requestOrientationPermission: h.askPermission,
  lockPortrait: async () => {},
}));
vi.mock('../queue/store', () => ({ queueAdd: h.queueAdd }));
vi.mock('../queue/pump', () => ({ pump: h.pump }));
vi.mock('../queue/progress', () => ({ updateQueueChip: h.updateQueueChip }));
vi.mock('../capture/location', () => ({ freshFix: h.freshFix }));
vi.mock('../service/client', () => ({ api: h.api }));
vi.mock('../shell/toast', () => ({ toast: h.toast }));

/** A fresh app: module state (the open view, the sun container id, the solar unit) starts empty. */
async function load({ solar = true } = {}) {
  vi.resetModules();
  const engine = await import('./engine');
  if (solar) await Promise.all([engine.loadSolar(), engine.loadZones()]);
  return {
    ...(await import('./sunView')),
    ...(await import('./sunState')),
    ...(await import('../project/current')),
    layers: await import('../shell/layers'),
  };
}

function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  return { stream: stream as MediaStream, track };
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const click = (sel: string) => $(sel).click();
const toasts = () => h.toast.mock.calls.map((c) => c[0]);
const settle = () => new Promise((r) => setTimeout(r, 0));
const place = { lat: 51.5, lng: -0.1276 };

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  vi.clearAllMocks();
  h.hasCameraStream.mockReturnValue(true);
  h.needsPermission.mockReturnValue(false);
  h.askPermission.mockResolvedValue('granted');
  h.listenOrientation.mockImplementation(() => vi.fn());
  h.freshFix.mockResolvedValue(null);
});
afterEach(() => vi.useRealTimers());

describe('opening and closing', () => {
  it('refuses politely without the solar module', async () => {
    const { openSun } = await load({ solar: false });
    openSun(place);
    expect(toasts()).toEqual(['Sun engine failed to load']);
    expect(document.querySelector('.sunview')).toBeNull();
  });

  it('opens as a layer of the page body, at today and the current time, following the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 14:07 in London (summer time), where the view opens.
    vi.setSystemTime(new Date('2024-06-21T14:07:00+01:00'));
    const { openSun, getSun } = await load();
    openSun({ ...place, live: true });
    const layer = $('.sunview');
    expect(layer.parentElement).toBe(document.body);
    expect(document.body.classList.contains('sun-open')).toBe(true);
    expect($('.sv-label').textContent).toBe('Location');
    expect($('.sv-coords').textContent).toBe('51.5000, -0.1276');
    expect($<HTMLInputElement>('#sv-date').value).toBe('2024-06-21');
    expect($('#sv-read').textContent).toMatch(/^14:07 — sun \d+° high · [A-Z]+$/);
    expect($('#sv-clock').textContent).toBe('14:07');
    expect(document.querySelectorAll('.sv-fact').length).toBe(6);
    expect(getSun()?.follow).toBe(true);
    // Live: the compass is heard at once, for the heading needle.
    expect(h.listenOrientation).toHaveBeenCalledTimes(1);
    expect($('#sv-cam')).not.toBeNull();
    expect($('#sv-shoot')).toBeNull();
  });

  it.each([
    // The phone on London's clock (summer time, UTC+1) at 03:00 UTC.
    {
      what: 'in Sydney',
      at: { lat: -33.8568, lng: 151.2153 },
      day: '2024-06-21',
      time: '13:00',
      note: 'local time at the spot, UTC+10',
    },
    {
      what: 'in Rio',
      at: { lat: -22.9519, lng: -43.2105 },
      day: '2024-06-21',
      time: '00:00',
      note: 'local time at the spot, UTC-3',
    },
    { what: 'in London', at: place, day: '2024-06-21', time: '04:00', note: null },
  ])(
    'keeps the clock of the place $what, and says so where it is not the phone’s',
    async ({ at, day, time, note }) => {
      process.env.TZ = 'Europe/London';
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-06-21T03:00:00Z'));
      const { openSun } = await load();
      openSun(at);
      expect([$<HTMLInputElement>('#sv-date').value, $('#sv-clock').textContent]).toEqual([day, time]);
      const shown = [...document.querySelectorAll<HTMLElement>('#sv-zone, #sv-czone')].map((el) =>
        el.hidden ? null : el.textContent,
      );
      expect(shown).toEqual([note, note]);
    },
  );

  it.each([
    { what: 'not live', live: false, stream: true },
    { what: 'live on a device without a camera stream', live: true, stream: false },
  ])('offers no camera view when $what', async ({ live, stream }) => {
    h.hasCameraStream.mockReturnValue(stream);
    const { openSun } = await load();
    openSun({ ...place, live });
    expect($('#sv-cam')).toBeNull();
  });

  it('closing releases the compass, the camera and the help sheet, whichever way it is closed', async () => {
    const stopHearing = vi.fn();
    h.listenOrientation.mockReturnValue(stopHearing);
    const { stream, track } = fakeStream();
    h.openRearCamera.mockResolvedValue(stream);
    const { openSun, getSun, layers } = await load();
    openSun({ ...place, live: true });
    click('#sv-cam');
    await settle();
    expect(getSun()?.mode).toBe('ar');
    click('#sv-help');
    expect($('.overlay').textContent).toContain('How Sun View works');

    layers.closeLayer('sunview');
    expect([track.stop.mock.calls.length, stopHearing.mock.calls.length]).toEqual([1, 1]);
    expect(document.querySelector('.sunview, .overlay')).toBeNull();
    expect(document.body.classList.contains('sun-open')).toBe(false);
    expect(getSun()).toBeNull();
  });

  it('opening again replaces the open view', async () => {
    const { openSun, getSun } = await load();
    openSun(place);
    const first = getSun();
    openSun({ lat: 1, lng: 2, label: 'Pier' });
    expect(document.querySelectorAll('.sunview').length).toBe(1);
    expect(getSun()).not.toBe(first);
    expect($('.sv-label').textContent).toBe('Pier');
  });
});

describe('the clock and its controls', () => {
  it('shows a given date without following; "↺ Now" follows the clock again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-21T10:00:00+01:00'));
    const { openSun, getSun } = await load();
    openSun({ ...place, date: '2023-01-05' });
    expect($<HTMLInputElement>('#sv-date').value).toBe('2023-01-05');
    expect($('#sv-read').textContent).toMatch(/^10:00 /);
    vi.advanceTimersByTime(30_000 * 3);
    expect([getSun()?.day, getSun()?.min]).toEqual(['2023-01-05', 600]);

    click('#sv-now');
    expect($<HTMLInputElement>('#sv-date').value).toBe('2024-06-21');
    expect(getSun()?.follow).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect($('#sv-read').textContent).toMatch(/^10:02 /);
  });

  it('following, passing midnight moves to the new day on the next tick, facts and all', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-12-31T23:59:50Z'));
    const { openSun } = await load();
    openSun(place);
    const factsBefore = $('#sv-facts').textContent;
    vi.advanceTimersByTime(30_000);
    expect($<HTMLInputElement>('#sv-date').value).toBe('2025-01-01');
    expect($('#sv-read').textContent).toMatch(/^00:00 — sun below the horizon$/);
    expect($<HTMLInputElement>('#sv-t').value).toBe('0');
    expect($('#sv-facts').textContent).not.toBe(factsBefore);
  });

  it('a slider moves the other, the reading and the camera clock, and stops following', async () => {
    const { openSun, getSun } = await load();
    openSun({ ...place, live: true, date: '2024-06-21' });
    click('#sv-now');
    const camSlider = $<HTMLInputElement>('#sv-ct');
    camSlider.value = '1205';
    camSlider.dispatchEvent(new Event('input'));
    expect([$<HTMLInputElement>('#sv-t').value, $('#sv-clock').textContent]).toEqual(['1205', '20:05']);
    expect($('#sv-read').textContent).toMatch(/^20:05 — /);
    expect(getSun()?.follow).toBe(false);
  });

  it('"Shoot day" jumps to the project\'s shoot date and keeps the time of day', async () => {
    const { openSun, getSun, setCur } = await load();
    setCur({ id: 3, shoot_from: '2024-09-14T00:00:00', spots: [] } as unknown as ProjectPayload);
    openSun(place);
    const min = getSun()?.min;
    click('#sv-shoot');
    expect($<HTMLInputElement>('#sv-date').value).toBe('2024-09-14');
    expect([getSun()?.min, getSun()?.follow]).toEqual([min, false]);
  });

  it('ignores an emptied date field', async () => {
    const { openSun, getSun } = await load();
    openSun({ ...place, date: '2024-06-21' });
    const date = $<HTMLInputElement>('#sv-date');
    date.value = '';
    date.dispatchEvent(new Event('change'));
    expect(getSun()?.day).toBe('2024-06-21');
  });
});

describe('the camera half', () => {
  it('stops a stream that arrives after the view was closed', async () => {
    const { stream, track } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    h.openRearCamera.mockReturnValue(new Promise((r) => (grant = r)));
    const { openSun, getSun } = await load();
    openSun({ ...place, live: true });
    click('#sv-cam');
    getSun()?.close();
    grant(stream);
    await settle();
    expect(track.stop).toHaveBeenCalled();
  });

  it('with the camera refused goes back to the plan half and says so', async () => {
    h.openRearCamera.mockRejectedValue(new Error('NotAllowedError'));
    const { openSun, getSun } = await load();
    openSun({ ...place, live: true });
    click('#sv-cam');
    await settle();
    expect(toasts()).toEqual(['Camera not available — check permissions']);
    expect([getSun()?.mode, $('#sv-planhalf').hidden, $<HTMLButtonElement>('#sv-cam').disabled]).toEqual([
      'plan',
      false,
      false,
    ]);
  });

  it('with the compass refused warns and opens the camera all the same', async () => {
    h.needsPermission.mockReturnValue(true);
    h.askPermission.mockResolvedValue('denied');
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    const { openSun, getSun } = await load();
    openSun({ ...place, live: true });
    click('#sv-cam');
    await settle();
    expect(h.toast).toHaveBeenCalledWith('Compass off — sun direction is approximate', 4500);
    expect([getSun()?.mode, $('#sv-camhalf').hidden]).toEqual(['ar', false]);
  });
});

describe('the shutter', () => {
  let encode: 'ok' | 'stall';
  beforeEach(() => {
    encode = 'ok';
    const ctx = new Proxy({}, { get: () => () => {}, set: () => true });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => {
      if (encode === 'ok') cb(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
  });

  async function openCamera(frame: [number, number] = [1440, 1920]) {
    h.openRearCamera.mockResolvedValue(fakeStream().stream);
    let heard: (s: OrientationSample) => void = () => {};
    h.listenOrientation.mockImplementation((cb) => {
      heard = cb;
      return vi.fn();
    });
    const app = await load();
    app.openSun({ ...place, live: true });
    click('#sv-cam');
    await settle();
    const video = $<HTMLVideoElement>('#sv-video');
    Object.defineProperty(video, 'videoWidth', { value: frame[0], configurable: true });
    Object.defineProperty(video, 'videoHeight', { value: frame[1], configurable: true });
    return { ...app, heard };
  }

  it('says the camera is not ready before the first frame', async () => {
    await openCamera([0, 0]);
    click('#sv-shut');
    await settle();
    expect(toasts()).toEqual(['Camera not ready']);
    expect(h.queueAdd).not.toHaveBeenCalled();
  });

  it("without a project queues into the sun container, asked for once, at the view's place without a fix", async () => {
    h.api.mockResolvedValue({ id: 77 });
    const { heard } = await openCamera();
    heard({ compassHeading: null, alpha: 100.4, beta: 90, absolute: true });
    $<HTMLInputElement>('#sv-burn').click();
    click('#sv-shut');
    click('#sv-shut');
    await vi.waitFor(() => expect(h.queueAdd).toHaveBeenCalledTimes(2));
    expect(h.api.mock.calls).toEqual([['/api/sun']]);
    const item = h.queueAdd.mock.calls[0][0];
    expect(item).toMatchObject({
      pid: 77,
      lat: place.lat,
      lng: place.lng,
      src: 'device',
      heading: 260,
      tries: 0,
    });
    expect(item.takenAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(item).not.toHaveProperty('forceNew');
    expect(toasts()).toEqual(['Saved to Sun photos', 'Saved to Sun photos']);
    expect(h.pump).toHaveBeenCalled();
  });

  it('with a project open queues into it at the device fix, without a heading when there is no compass', async () => {
    h.freshFix.mockResolvedValue({ latitude: 51.51, longitude: -0.12 });
    const { setCur } = await openCamera();
    setCur({ id: 5, shoot_from: null, spots: [] } as unknown as ProjectPayload);
    click('#sv-shut');
    await vi.waitFor(() => expect(h.queueAdd).toHaveBeenCalled());
    expect(h.queueAdd.mock.calls[0][0]).toMatchObject({ pid: 5, lat: 51.51, lng: -0.12, heading: null });
    expect(toasts()).toEqual(['☀ Saved to project — sun data on the photo']);
    expect(h.api).not.toHaveBeenCalled();
  });

  it('refuses without a project when the sun container cannot be reached', async () => {
    h.api.mockRejectedValue(new TypeError('Failed to fetch'));
    await openCamera();
    click('#sv-shut');
    await vi.waitFor(() => expect(toasts()).toEqual(['Could not reach the server — photo not saved']));
    expect(h.queueAdd).not.toHaveBeenCalled();
  });

  it('says the photo is not saved when the device storage is full, and claims nothing', async () => {
    h.api.mockResolvedValue({ id: 77 });
    h.queueAdd.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await openCamera();
    click('#sv-shut');
    await vi.waitFor(() =>
      expect(toasts()).toEqual(['Storage full — photo NOT saved. Free up space and try again.']),
    );
    expect(h.pump).not.toHaveBeenCalled();
  });

  it('stores nothing when the encoder never answers', async () => {
    h.api.mockResolvedValue({ id: 77 });
    await openCamera();
    encode = 'stall';
    vi.useFakeTimers();
    click('#sv-shut');
    await vi.advanceTimersByTimeAsync(8000);
    expect(toasts()).toEqual(['Capture failed — tap again']);
    expect(h.queueAdd).not.toHaveBeenCalled();
  });
});
