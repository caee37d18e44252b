// The sun view: a full-screen layer for planning light at one place. This module opens and closes it, holds
// its clock, draws the plan half (dial, reading, controls, facts) and runs the render loop both halves share.
import { getCur } from '../project/current';
import { hasCameraStream, stopStream } from '../platform/cameraStream';
import { $, elFrom } from '../shell/dom';
import { html, install, type SafeHtml } from '../../shared/html';
import { icon } from '../shell/icons';
import { registerLayerCloser } from '../shell/layers';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { toast } from '../shell/toast';
import { loadZones, solar, zoneAt, zonesLoaded } from './engine';
import { drawDial } from './dial';
import { START_PITCH } from './projection';
import { bindCameraHalf, drawARFrame, enterAR, startOri } from './sunCamera';
import {
  clockToDate,
  clockToMinute,
  clockToNow,
  factRows,
  followTick,
  instantAt,
  isDayText,
  minuteOf,
  readingParts,
  todayOf,
} from '../../shared/sun/sunDay';
import { dayOf, getSun, knownHeading, setSun, sunNow, type SunView } from './sunState';
import { zoneNote } from '../../shared/sun/zoneClock';

export interface SunOpenOptions {
  lat: number;
  lng: number;
  /** Shown above the dial; "Location" when absent. */
  label?: string | null;
  /** The camera half may be offered, and compass readings start at once. */
  live?: boolean;
  /** YYYY-MM-DD: show this date and do not follow the clock. */
  date?: string | null;
  /** A line under the place: that the view waits for a GPS fix, or has none. */
  note?: string | null;
}

/** A place the view shows, with its name. */
export interface SunPlace {
  lat: number;
  lng: number;
  label: string;
}

/**
 * Two ticks a minute, so a followed reading trails the real clock by about half a minute at most.
 */
const FOLLOW_MS = 30_000;
/** The dial is redrawn at most about eight times a second; the heading needle still looks live. */
const DIAL_GAP_MS = 120;

// Registered once, when the module loads. The open view is looked up at the time of the call, so
// this closes whichever one is current and does nothing when there is none.
registerLayerCloser('sunview', () => getSun()?.close());

function sunViewHtml(v: SunView): SafeHtml {
  return html`<div class="sunview" role="dialog" aria-modal="true" aria-label="Sun view">
    <div class="sv-plan" id="sv-planhalf">
      <header class="sv-head">
        <button type="button" class="sv-round" id="sv-back" aria-label="Close the sun view">←</button>
        <h2 class="sv-title">SUN <b>VIEW</b></h2>
        <button type="button" class="sv-round" id="sv-help" aria-label="How Sun View works">?</button>
      </header>
      <div class="sv-body">
        <div class="sv-loc">
          <span class="sv-label" id="sv-label">${v.label}</span>
          <span class="sv-coords" id="sv-coords">${coordsText(v)}</span>
          <span class="sv-zone" id="sv-zone" hidden></span>
        </div>
        <p class="sv-note" id="sv-note" aria-live="polite" hidden></p>
        <div class="sv-dialbox" id="sv-dialbox"><canvas id="sv-dial" class="sv-dial"></canvas></div>
        <p class="sv-read" id="sv-read" aria-live="polite"></p>
        <div class="sv-ctl">
          <div class="sv-row">
            <span class="sv-cap">Time</span>
            <input
              type="range"
              class="sv-range"
              id="sv-t"
              min="0"
              max="1439"
              step="5"
              value="${v.min}"
              aria-label="Time of day"
            />
            <button type="button" class="sv-chip" id="sv-now">↺ Now</button>
          </div>
          <div class="sv-row">
            <span class="sv-cap">Date</span>
            <input type="date" class="sv-date" id="sv-date" value="${v.day}" aria-label="Date" />
            ${v.shootDay ? html`<button type="button" class="sv-chip" id="sv-shoot">Shoot day</button>` : ''}
          </div>
        </div>
        <dl class="sv-facts" id="sv-facts"></dl>
        ${
          v.camOffered
            ? html`<button type="button" class="btn block big primary sv-camgo" id="sv-cam">
                ${icon('camera', 20)}Camera view — see the light on site
              </button>`
            : ''
        }
      </div>
    </div>
    <div class="sv-cam" id="sv-camhalf" hidden>
      <video class="sv-video" id="sv-video" playsinline muted autoplay></video>
      <canvas class="sv-ov" id="sv-ov" aria-hidden="true"></canvas>
      <div class="sv-flash" id="sv-flash" aria-hidden="true"></div>
      <div class="sv-ctop">
        <button type="button" class="sv-pill" id="sv-plan">← Plan</button>
        <span class="sv-clockbox">
          <span class="sv-pill sv-clock" id="sv-clock">--:--</span>
          <span class="sv-pill sv-zone" id="sv-czone" hidden></span>
        </span>
      </div>
      <div class="sv-cfoot">
        <label class="sv-burn"><input type="checkbox" id="sv-burn" checked /> sun data on photo</label>
        <input
          type="range"
          class="sv-range light"
          id="sv-ct"
          min="0"
          max="1439"
          step="5"
          value="${v.min}"
          aria-label="Time of day"
        />
        <button type="button" class="sv-shutter" id="sv-shut" aria-label="Take photo"><span></span></button>
      </div>
    </div>
  </div>`;
}

const coordsText = (v: SunView) => `${v.lat.toFixed(4)}, ${v.lng.toFixed(4)}`;

/** Shows or clears the line under the place. */
export function setSunNote(v: SunView, note: string | null): void {
  const el = $('#sv-note', v.el);
  if (!el) return;
  el.textContent = note ?? '';
  el.hidden = !note;
}

/**
 * Moves the open view to another place (a GPS fix that came after it opened): its zone goes with it, and a view
 * that follows the clock shows the time there now.
 */
export function moveSun(v: SunView, to: SunPlace): void {
  const zone = zoneAt(to.lat, to.lng);
  Object.assign(v, { lat: to.lat, lng: to.lng, label: to.label, zone, cache: null, lastDial: null });
  followTick(v, Date.now());
  syncControls(v);
  const label = $('#sv-label', v.el);
  if (label) label.textContent = v.label;
  const coords = $('#sv-coords', v.el);
  if (coords) coords.textContent = coordsText(v);
  setSunNote(v, null);
  drawRead(v);
  drawFacts(v);
}

/**
 * Writes the plan reading and the camera clock together, whichever half is visible, so neither is
 * stale after a switch.
 */
export function drawRead(v: SunView): void {
  const r = readingParts(v.solar, v.min, sunNow(v));
  const read = $('#sv-read', v.el);
  if (read) install(read, html`<mark class="sv-hm">${r.time}</mark>${r.rest}`);
  const clock = $('#sv-clock', v.el);
  if (clock) clock.textContent = r.time;
}

/** Says the times are the place's own where its clock differs from the phone's (on the selected day). */
function drawZoneNote(v: SunView): void {
  const note = zoneNote(v.zone, instantAt(v.day, v.min, v.zone));
  for (const id of ['#sv-zone', '#sv-czone']) {
    const el = $(id, v.el);
    if (!el) continue;
    el.textContent = note ?? '';
    el.hidden = note === null;
  }
}

export function drawFacts(v: SunView): void {
  drawZoneNote(v);
  const host = $('#sv-facts', v.el);
  if (!host) return;
  const rows = factRows(v.solar, dayOf(v).facts);
  install(
    host,
    html`${rows.map(
      ([label, value]) => html`<div class="sv-fact">
        <dt>${label}</dt>
        <dd>${value}</dd>
      </div>`,
    )}`,
  );
}

/**
 * Path and facts come from the per-date cache, whereas sun position and heading are taken anew for
 * each drawing. The heading is null until a compass reading has arrived.
 */
function drawDialOf(v: SunView): void {
  const canvas = $<HTMLCanvasElement>('#sv-dial', v.el);
  const box = $('#sv-dialbox', v.el);
  if (!canvas || !box) return;
  const { path, facts } = dayOf(v);
  drawDial(
    canvas,
    box.clientWidth,
    { path, facts, sun: sunNow(v), heading: knownHeading(v) },
    window.devicePixelRatio || 1,
  );
}

/** Both sliders and the date field show the clock. */
function syncControls(v: SunView): void {
  // Setting a value from script fires no `input` event, so the slider handlers can call this
  // without setting each other off.
  for (const id of ['#sv-t', '#sv-ct']) {
    const s = $<HTMLInputElement>(id, v.el);
    if (s) s.value = String(v.min);
  }
  const date = $<HTMLInputElement>('#sv-date', v.el);
  if (date && date.value !== v.day) date.value = v.day;
}

function startLoop(v: SunView): void {
  const frame = (ts: number) => {
    // A frame belonging to a closed or replaced view ends its loop here by not asking for another.
    if (getSun() !== v) return;
    // The camera overlay is drawn on every frame because it has to keep up with the moving phone.
    // The dial waits for its gap: after a drawing at 1000 ms, frames up to and including 1120 ms
    // are skipped.
    if (v.mode === 'ar') drawARFrame(v);
    else if (v.lastDial === null || ts - v.lastDial > DIAL_GAP_MS) {
      drawDialOf(v);
      v.lastDial = ts;
    }
    v.raf = requestAnimationFrame(frame);
  };
  v.raf = requestAnimationFrame(frame);
}

/**
 * The timer runs for the whole life of the view, even while a chosen date or time is shown. Ticks
 * are simply ignored then, so "↺ Now" only has to turn following on again.
 */
function startFollow(v: SunView): void {
  v.followTimer = setInterval(() => {
    if (getSun() !== v || !v.follow) return;
    // `followTick` updates the view's clock, so it must run before the controls and the reading
    // are drawn from it. Its result decides whether the facts are redrawn, as when a tick passes
    // midnight from 23:59 to 00:00.
    const moved = followTick(v, Date.now());
    syncControls(v);
    if (moved) drawFacts(v);
    drawRead(v);
  }, FOLLOW_MS);
}

/**
 * Built once when the module loads and reused each time the help is opened.
 */
const HELP = html`${sheetHeadHtml('How Sun View works')}
  <div class="sv-helptext">
    <p>
      <b>The dial</b> is the sun's path for this day at this location. The outer ring is the horizon, the
      centre is straight overhead. The <mark class="sv-yellow">yellow stretch</mark> is golden light — low,
      warm sun.
    </p>
    <p>
      <b>Drag the time slider</b> and the sun dot shows where the light comes from at that moment. Change the
      DATE field to plan ahead — when the project has shoot dates set, SHOOT DAY jumps straight to the shoot
      date.
    </p>
    <p>
      <b>Camera view</b> draws the same path over the real scene — point your phone and you see exactly where
      the sun rises, travels and sets.
    </p>
    <p>
      <b>The shutter</b> saves the photo into your project with GPS, time and direction. With "sun data on
      photo" on, the path and the day's sun facts are printed on the image.
    </p>
  </div>`;

function openHelp(): void {
  // The sheet must lie above the sun view, which itself lies above ordinary dialogs.
  openOverlay(HELP, 'sv-helpsheet').classList.add('sv-over');
}

/**
 * Needs `v.el` to hold the finished markup, since the handlers are attached to elements found in
 * it.
 */
function bindPlan(v: SunView): void {
  // Skips an element that is not there, which is normal for the camera and shoot day buttons, as
  // they are rendered only under a condition.
  const on = (id: string, type: string, fn: (el: HTMLElement) => void) => {
    const el = $(id, v.el);
    el?.addEventListener(type, () => fn(el));
  };
  // For changes that can alter the date. The sliders leave out the facts, which stay the same
  // within one day.
  const redrawAll = () => {
    syncControls(v);
    drawRead(v);
    drawFacts(v);
  };
  on('#sv-back', 'click', () => v.close());
  on('#sv-help', 'click', openHelp);
  for (const id of ['#sv-t', '#sv-ct']) {
    on(id, 'input', (el) => {
      // Dragging either slider sets the shared clock, and the sync then moves the other one. With
      // the camera slider at 1205, the plan slider goes to 1205 and both readings show 20:05.
      clockToMinute(v, Number((el as HTMLInputElement).value));
      syncControls(v);
      drawRead(v);
    });
  }
  on('#sv-date', 'change', (el) => {
    // A text that is not accepted, such as that of an emptied field, leaves the day unchanged and
    // nothing is redrawn.
    if (clockToDate(v, (el as HTMLInputElement).value)) redrawAll();
  });
  on('#sv-now', 'click', () => {
    clockToNow(v, Date.now());
    redrawAll();
  });
  on('#sv-shoot', 'click', () => {
    if (v.shootDay && clockToDate(v, v.shootDay)) redrawAll();
  });
  on('#sv-cam', 'click', () => void enterAR(v));
}

/**
 * Opens the sun view at a place, closing any view already open; the first time, once the zone table is there
 * (without it, on the phone's own clock). Answers the view, or null when none opened.
 */
export async function openSun(o: SunOpenOptions): Promise<SunView | null> {
  // Without the solar module there is nothing to wait for: the refusal comes at once. With the table already
  // there, the view opens within this call.
  if (solar() && !zonesLoaded()) await loadZones();
  return openSunNow(o);
}

function openSunNow(o: SunOpenOptions): SunView | null {
  getSun()?.close();
  const S = solar();
  if (!S) {
    toast('Sun engine failed to load');
    return null;
  }
  const now = Date.now();
  const shootFrom = getCur()?.shoot_from?.slice(0, 10);
  const date = isDayText(o.date) ? o.date : null;
  // Times are the place's own, as on the client's report, whatever zone the phone is set to.
  const zone = zoneAt(o.lat, o.lng);
  const v: SunView = {
    lat: o.lat,
    lng: o.lng,
    label: o.label || 'Location',
    live: !!o.live,
    camOffered: !!o.live && hasCameraStream(),
    mode: 'plan',
    follow: !date,
    burn: true,
    zone,
    day: date ?? todayOf(now, zone),
    min: minuteOf(now, zone),
    shootDay: isDayText(shootFrom) ? shootFrom : null,
    ori: { heading: null, pitch: START_PITCH, ok: false },
    solar: S,
    el: document.createElement('div'),
    stream: null,
    raf: 0,
    followTimer: undefined,
    stopOri: null,
    lastDial: null,
    cache: null,
    close: () => closeView(v),
  };
  // An impossible place fails here, before anything is on screen.
  dayOf(v);
  sunNow(v);
  v.el = elFrom(sunViewHtml(v));
  setSun(v);
  document.body.append(v.el);
  document.body.classList.add('sun-open');
  if (v.live) startOri(v);
  bindPlan(v);
  bindCameraHalf(v);
  startFollow(v);
  startLoop(v);
  drawRead(v);
  drawFacts(v);
  setSunNote(v, o.note ?? null);
  // The screen behind is inert now; keyboard focus moves into the view.
  $<HTMLButtonElement>('#sv-back', v.el)?.focus();
  return v;
}

/**
 * Releases everything the view holds and then takes it off the page. The handles are cleared on
 * the way, so closing the same view twice does not stop the compass a second time.
 */
function closeView(v: SunView): void {
  cancelAnimationFrame(v.raf);
  clearInterval(v.followTimer);
  v.stopOri?.();
  v.stopOri = null;
  stopStream(v.stream);
  v.stream = null;
  // The help sheet belongs to the view and goes with it, however the view is closed.
  for (const el of document.querySelectorAll('body > .overlay.sv-over')) el.remove();
  v.el.remove();
  // If another view has become the open one, the shared state and the body class belong to it and
  // are left alone.
  if (getSun() === v) {
    setSun(null);
    document.body.classList.remove('sun-open');
  }
}
