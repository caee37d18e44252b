// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

type Ok = (p: GeolocationPosition) => void;
type Bad = (e: GeolocationPositionError) => void;

/**
 * Stands in for the browser's location service. Nothing answers by itself: each request's success
 * and error callbacks are kept in call order, so a test answers the second watch through
 * watchers[1][0] or watchers[1][1].
 */
function fakeGeo() {
  // push returns the new length, so the fake watch ids count up from 1.
  const watchers: [Ok, Bad][] = [];
  const oneShots: [Ok, Bad][] = [];
  const geo = {
    watchPosition: vi.fn((ok: Ok, bad: Bad) => watchers.push([ok, bad])),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn((ok: Ok, bad: Bad) => oneShots.push([ok, bad])),
  };
  // Configurable, because each test defines the property again on the same navigator and a fixed
  // one would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  const sample = (accuracy: number, timestamp = Date.now()) =>
    ({ coords: { latitude: 1, longitude: 2, accuracy }, timestamp }) as GeolocationPosition;
  // The constant sits on the error itself because startGeoWatch compares err.code with
  // err.PERMISSION_DENIED: code 1 reads as a refusal, any other as a missing fix.
  const error = (code: number) => ({ code, PERMISSION_DENIED: 1 }) as GeolocationPositionError;
  return { geo, watchers, oneShots, sample, error };
}

async function load() {
  // The last fix, the watch id and the silence timer are module variables, so without a fresh
  // import one test's sample would leak into the next.
  vi.resetModules();
  document.body.innerHTML = '<span id="gpsdot"></span><span id="gpstxt"></span>';
  const loc = await import('./location');
  loc.bindGpsLine(document.getElementById('gpsdot')!, document.getElementById('gpstxt')!);
  return loc;
}

const line = () => [
  document.getElementById('gpsdot')?.dataset.state,
  document.getElementById('gpstxt')?.textContent,
];

afterEach(() => vi.useRealTimers());

describe('GPS line', () => {
  // The accuracy is rounded before it is compared with the 5 m limit: 5.4 becomes 5 and counts as
  // locked, 5.5 becomes 6 and is shown as a distance.
  it.each([
    [5.4, ['ok', 'GPS locked']],
    [5.5, ['ok', 'GPS ±6 m']],
    [38.2, ['ok', 'GPS ±38 m']],
  ])('accuracy %s m', async (acc, want) => {
    const f = fakeGeo();
    const loc = await load();
    loc.startGeoWatch();
    f.watchers[0][0](f.sample(acc));
    expect(line()).toEqual(want);
  });

  it('tells a refusal from a missing fix, recovers on the next sample, and keeps the fix after stopping', async () => {
    const f = fakeGeo();
    const loc = await load();
    loc.startGeoWatch();
    f.watchers[0][1](f.error(1));
    expect(line()).toEqual(['bad', 'Location blocked — allow it in browser settings']);
    f.watchers[0][1](f.error(3));
    expect(line()).toEqual(['bad', 'No GPS fix yet — photos land in Unsorted']);
    f.watchers[0][0](f.sample(3));
    loc.stopGeoWatch();
    expect(f.geo.clearWatch).toHaveBeenCalled();
    // Stopping clears the watch id and the timer but leaves the last fix, which freshFix can still
    // fall back on.
    expect(loc.getLastFix()?.accuracy).toBe(3);
  });

  it('says there is no fix when the watch stays silent, for the screen it was started for only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = fakeGeo();
    const loc = await load();
    loc.startGeoWatch();
    // One millisecond short of the 8000 ms limit. The dot has no state yet because bindGpsLine
    // skips a null state.
    await vi.advanceTimersByTimeAsync(7999);
    expect(line()).toEqual([undefined, 'locating…']);
    await vi.advanceTimersByTimeAsync(1);
    expect(line()).toEqual(['bad', 'No GPS fix yet — photos land in Unsorted']);
    f.watchers[0][0](f.sample(3));
    expect(line()).toEqual(['ok', 'GPS locked']);
    // A watch that has spoken keeps its word, and one stopped with its screen leaves the line alone.
    loc.startGeoWatch();
    // The refusal also clears the silence timer, otherwise the missing-fix text would replace it 8
    // s later.
    f.watchers[1][1](f.error(1));
    await vi.advanceTimersByTimeAsync(8000);
    expect(line()).toEqual(['bad', 'Location blocked — allow it in browser settings']);
    loc.startGeoWatch();
    f.watchers[2][0](f.sample(12));
    await vi.advanceTimersByTimeAsync(8000);
    // This watch never reports and is stopped at once, which cancels its timer, so the ±12 m of
    // the watch before it stays on the line.
    loc.startGeoWatch();
    loc.stopGeoWatch();
    await vi.advanceTimersByTimeAsync(8000);
    expect(line()).toEqual(['ok', 'GPS ±12 m']);
  });
});

describe('freshFix', () => {
  it('uses a watch sample younger than 30 s, asks again at 30 s, and falls back to the old sample on failure', async () => {
    // Date is faked here as well, since the age of a sample is measured against Date.now() and
    // must land exactly on the limit.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const f = fakeGeo();
    const loc = await load();
    loc.startGeoWatch();
    f.watchers[0][0](f.sample(4, Date.now() - 29900));
    expect((await loc.freshFix())?.accuracy).toBe(4);
    expect(f.oneShots).toHaveLength(0);

    // The sample is now 29900 + 100 = 30000 ms old. The comparison is a strict "less than", so it
    // no longer counts as fresh and a one-shot request goes out.
    vi.setSystemTime(Date.now() + 100);
    const pending = loc.freshFix();
    expect(f.oneShots).toHaveLength(1);
    f.oneShots[0][1](f.error(1));
    expect((await pending)?.accuracy).toBe(4);

    // This request gets no answer at all, so freshFix's own 8 s timer settles it with the old
    // sample.
    const silent = loc.freshFix();
    await vi.advanceTimersByTimeAsync(8000);
    expect((await silent)?.accuracy).toBe(4);
  });

  it('gives nothing on a device without a location service', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    const loc = await load();
    loc.startGeoWatch();
    expect(line()).toEqual(['bad', 'no GPS on this device']);
    expect(await loc.freshFix()).toBeNull();
  });
});
