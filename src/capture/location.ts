// The live device position while a project is open, its quality for the GPS line, and a fresh fix for shots
// that come straight from a camera. The GPS line is a widget that shows the status store while it is drawn.
import { geolocation } from '../platform/geo';
import { createStore, showWhileOnPage } from '../shell/store';

export interface DeviceFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

const FRESH_MS = 30000;
const LOCKED_M = 5;
const ONE_SHOT_MS = 8000;

let lastFix: DeviceFix | null = null;
let geoWatchId: number | null = null;
/** Ends "locating…" when the watch has said nothing for as long as a one-shot request may take. */
let silentWatch: ReturnType<typeof setTimeout> | undefined;

export function getLastFix(): DeviceFix | null {
  return lastFix;
}

export interface GpsStatus {
  /** No state until the watch has reported. */
  state: 'ok' | 'bad' | null;
  text: string;
}

const GPS = createStore<GpsStatus>({ state: null, text: 'locating…' });

export function setGps(state: 'ok' | 'bad', text: string): void {
  GPS.set({ state, text });
}

/** The project screen's GPS line: its status dot and text follow the watch while they are on the page. */
export function bindGpsLine(dot: HTMLElement, text: HTMLElement): void {
  showWhileOnPage(dot, GPS, (s) => {
    if (s.state) dot.dataset.state = s.state;
    text.textContent = s.text;
  });
}

function fixOf(p: GeolocationPosition): DeviceFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

export function stopGeoWatch(): void {
  if (geoWatchId !== null) geolocation()?.clearWatch(geoWatchId);
  geoWatchId = null;
  clearTimeout(silentWatch);
}

const NO_FIX = 'No GPS fix yet — photos land in Unsorted';

export function startGeoWatch(): void {
  stopGeoWatch();
  const geo = geolocation();
  if (!geo) {
    setGps('bad', 'no GPS on this device');
    return;
  }
  // A watch has no time limit, and some browsers never answer one (no location provider, a prompt left up).
  silentWatch = setTimeout(() => setGps('bad', NO_FIX), ONE_SHOT_MS);
  geoWatchId = geo.watchPosition(
    (p) => {
      clearTimeout(silentWatch);
      lastFix = fixOf(p);
      const m = Math.round(lastFix.accuracy);
      setGps('ok', m <= LOCKED_M ? 'GPS locked' : `GPS ±${m} m`);
    },
    (err) => {
      clearTimeout(silentWatch);
      setGps(
        'bad',
        err.code === err.PERMISSION_DENIED ? 'Location blocked — allow it in browser settings' : NO_FIX,
      );
    },
    { enableHighAccuracy: true, maximumAge: 15000 },
  );
}

/** A sample younger than 30 s still says where the device is now. */
export function isFresh(fix: DeviceFix | null, now = Date.now()): fix is DeviceFix {
  return !!fix && now - fix.timestamp < FRESH_MS;
}

/** A position for this very moment: the watch's sample when it is fresh, else one request. Never fails. */
export function freshFix(): Promise<DeviceFix | null> {
  if (isFresh(lastFix)) return Promise.resolve(lastFix);
  const geo = geolocation();
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    // The platform's own time limit does not run while a permission prompt waits, so keep our own.
    let settled = false;
    const settle = (fix: DeviceFix | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(fix);
    };
    const timer = setTimeout(() => settle(lastFix), ONE_SHOT_MS);
    geo.getCurrentPosition(
      (p) => settle(fixOf(p)),
      () => settle(lastFix),
      { enableHighAccuracy: true, timeout: ONE_SHOT_MS, maximumAge: 20000 },
    );
  });
}
