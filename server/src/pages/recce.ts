// The crew recce page: the crew-facing day plan for a phone on the street and for print. A map of the
// numbered spots and the support pins, the schedule with its travel legs and the sun and forecast at each
// stop, the contacts, the pins with their notes, and a sheet per stop. The signed-in scout edits the plan
// here; everyone else reads it.
import { countNoun } from '../../../shared/formats.js';
import { html, trustedHtml, type SafeHtml } from '../../../shared/html.js';
import { routeUrl, type Place } from '../../../shared/directions.js';
import { pinLook } from '../../../shared/pinTypes.js';
import { planHasClock } from '../report/calendar.js';
import type { ReportSpot } from '../report/model.js';
import {
  CREW_MAX,
  DEFAULT_DWELL_MIN,
  DETOUR_FACTOR,
  distanceText,
  DRIVE_KMH,
  durationText,
  DWELL_MAX_MIN,
  planTime,
  WALK_KMH,
  WALK_UP_TO_MIN,
  type Leg,
} from '../recce/plan.js';
import type { RecceModel, RecceStop } from '../recce/model.js';
import { CONTACT_MAX } from '../recce/planForm.js';
import { inDarkness } from '../recce/sunLock.js';
import { schematic } from '../report/schematic.js';
import type { ReportAssets } from './report/assets.js';
import { MAKER, markHtml, reportFrame } from './report/frame.js';
import { notesHtml, walkScaleSvg } from './report/page.js';
import { contactsHtml, dayHtml, stopSheetHtml, sunHtml, weatherHtml } from './recceStops.js';
import { whereHtml } from './report/where.js';

/**
 * One object feeds the whole page: the plan, row and stop builders take it whole, while the map
 * and pin builders need only its model. `owner` decides between fields and plain text in each of
 * them.
 */
export interface ReccePageInput {
  model: RecceModel;
  /**
   * Part of every /rc/ address on the page: the form's target, the calendar file, the logo and the
   * cover photos.
   */
  token: string;
  /** The signed-in scout: the plan's fields are editable. */
  owner: boolean;
  /** A sentence after saving, or after a refused save. */
  notice?: { text: string; error: boolean };
  /**
   * Put on the map element as `data-tiles`; the drawing made here does not use it.
   */
  tiles: string;
  assets: ReportAssets;
}

/**
 * 3 becomes "03"; 12 stays "12", and a three-digit number is not cut.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The figures come from the plan's own constants, so a changed speed or factor changes this
 * sentence too.
 */
export const LEGS_NOTE =
  `Travel legs are estimates from the straight-line distance × ${DETOUR_FACTOR} for the streets, ` +
  `at ${WALK_KMH} km/h on foot and ${DRIVE_KMH} km/h by car. The plan walks legs of up to ` +
  `${WALK_UP_TO_MIN} minutes on foot and drives the longer ones.`;

/**
 * Compared with null, not by truthiness, so a spot at latitude or longitude 0 still has a
 * position.
 */
const placeOf = (s: ReportSpot): Place | null =>
  s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : null;

function legHtml(leg: Leg | null, from: ReportSpot, to: ReportSpot | undefined): SafeHtml {
  // The last stop has no next one. This must come before the check below, or the schedule would
  // end on a line about a missing travel time.
  if (!to) return html``;
  const [a, b] = [placeOf(from), placeOf(to)];
  // One missing position is enough, as a route link needs both ends.
  if (!leg || !a || !b)
    return html`<li class="leg none">↓ No travel time: a spot without a position — allow for it yourself.</li>`;
  // Both durations are printed; the class marks the one whose mode the plan counts with. The route
  // link is built for that same mode.
  const walk = html`<span${leg.mode === 'walk' ? html` class="used"` : ''}>${durationText(leg.walkMin)} on foot</span>`;
  const drive = html`<span${leg.mode === 'drive' ? html` class="used"` : ''}>${durationText(leg.driveMin)} by car</span>`;
  return html`<li class="leg">↓ ${distanceText(leg.metres)} · ${walk} · ${drive} · <a class="route" href="${routeUrl(a, b, leg.mode)}" target="_blank" rel="noopener noreferrer">Route ${pad2(from.n)} → ${pad2(to.n)}</a></li>`;
}

function dwellHtml(st: RecceStop, owner: boolean): SafeHtml {
  const minutes = st.dwellSet ?? DEFAULT_DWELL_MIN;
  if (!owner) return html`<span class="dwell">${durationText(minutes)} here</span>`;
  // An unset dwell leaves the value empty and shows the default only as a placeholder, so saving
  // an untouched field does not post the default as the scout's choice. The spot's id in the name
  // keeps the rows apart in the one form.
  return html`<label class="dwell"><input type="number" name="dwell_${st.spot.id}" inputmode="numeric" min="1" max="${DWELL_MAX_MIN}" step="1" value="${st.dwellSet ?? ''}" placeholder="${DEFAULT_DWELL_MIN}" aria-label="Minutes at ${st.spot.name}"> min here</label>`;
}

function stopHtml(st: RecceStop, next: RecceStop | undefined, p: ReccePageInput): SafeHtml {
  const withCall = p.model.callTime !== null;
  // A stop whose sun is unknown is not marked as dark.
  const dark = st.sun && inDarkness(st.sun.phase);
  // Gives up to two list items: the stop, then the leg leading on from it. The number links to the
  // id that `stopSheetHtml` puts on the stop's sheet.
  return html`<li class="stop${dark ? ' in-dark' : ''}"><a class="num" href="#spot-${st.spot.n}">${pad2(st.spot.n)}</a><div class="stop-b"><b>${st.spot.name}</b><span class="when">${planTime(st.plan.arrive, withCall)}–${planTime(st.plan.leave, withCall)}</span>${sunHtml(st.sun)}${weatherHtml(st.weather)}${dwellHtml(st, p.owner)}</div></li>${legHtml(st.plan.next, st.spot, next?.spot)}`;
}

function planHeadHtml(p: ReccePageInput): SafeHtml {
  const { model } = p;
  // A crew size of null or 0 drops its part of the line, while a missing call time is spelled out.
  if (!p.owner)
    return html`<p class="plan-facts">${[
      html`<span>Call ${model.callTime ?? 'time not set yet'}</span>`,
      model.crew ? html`<span>Crew of ${model.crew}</span>` : '',
    ]}</p>`;
  // These inputs post only because `planHtml` wraps them in its form. The golden hour button
  // submits that same form with all its fields and adds `golden=1`, which the nameless "Save plan"
  // button does not.
  return html`<div class="plan-edit"><label>Call time<input type="time" name="call_time" value="${model.callTime ?? ''}"></label><label>Crew<input type="number" name="crew" inputmode="numeric" min="1" max="${CREW_MAX}" step="1" value="${model.crew ?? ''}" placeholder="how many"></label><label>Your name<input type="text" name="scout_name" maxlength="${CONTACT_MAX}" autocomplete="name" value="${model.scout.name}"></label><label>Your phone<input type="tel" name="scout_phone" maxlength="${CONTACT_MAX}" autocomplete="tel" value="${model.scout.phone}"></label></div>${
    model.lead
      ? html`<p class="golden-start"><button class="btn" type="submit" name="golden" value="1">Start at golden hour</button><span>Moves the call time so the first stop starts in the morning's golden light.</span></p>`
      : ''
  }`;
}

/** A line above the schedule when a stop falls in the dark. */
function darkNoteHtml(model: RecceModel): SafeHtml {
  // The same test as the row's `in-dark` class, so this line and the marked rows name the same
  // stops. Stops 2 and 5 give "Stops 02, 05 fall in the dark."
  const dark = model.stops.filter((st) => st.sun && inDarkness(st.sun.phase));
  if (!dark.length) return html``;
  return html`<p class="plan-note err" role="alert">${
    dark.length === 1 ? 'Stop' : 'Stops'
  } ${dark.map((st) => pad2(st.spot.n)).join(', ')} ${dark.length === 1 ? 'falls' : 'fall'} in the dark.</p>`;
}

/** The day plan as calendar events, once its times are clock times on a day. */
function calendarHtml(p: ReccePageInput): SafeHtml {
  if (planHasClock(p.model))
    return html`<p class="plan-cal"><a class="btn" href="/rc/${p.token}/plan.ics" download>Day plan to calendar</a></p>`;
  return html`<p class="plan-cal muted">The day plan goes into a calendar once it has a call time and a shoot day.</p>`;
}

function planHtml(p: ReccePageInput): SafeHtml {
  const { stops } = p.model;
  // Past the end `stops[i + 1]` is undefined, which is how `legHtml` knows the last stop.
  const rows = stops.map((st, i) => stopHtml(st, stops[i + 1], p));
  const list = stops.length
    ? html`<ol class="sched">${rows}</ol>`
    : html`<p class="empty">No spots on this project yet.</p>`;
  // A refused save is an alert, which screen readers announce at once; a saved plan is a status,
  // which waits its turn.
  const notice = p.notice
    ? html`<p class="plan-note${p.notice.error ? ' err' : ''}" role="${p.notice.error ? 'alert' : 'status'}">${p.notice.text}</p>`
    : '';
  // Built once for both readers; the parts decide by `owner` what can be edited, and only the
  // wrapper below differs.
  const inner = html`<h2>Day plan</h2>${notice}${dayHtml(p.model)}${planHeadHtml(p)}${calendarHtml(p)}${darkNoteHtml(p.model)}${list}${
    p.owner && stops.length
      ? html`<p class="plan-save"><button class="btn dark" type="submit">Save plan</button><span>Only you can change the plan; the crew sees it read-only.</span></p>`
      : ''
  }<p class="legs-note">${LEGS_NOTE}</p>`;
  return p.owner
    ? html`<form class="plan" id="plan" method="post" action="/rc/${p.token}">${inner}</form>`
    : html`<section class="plan" id="plan">${inner}</section>`;
}

function pinsHtml(model: RecceModel): SafeHtml {
  if (!model.pins.length) return html``;
  return html`<section class="pins" id="pins"><h2>Support pins</h2><ul>${model.pins.map((pin) => {
    const look = pinLook(pin.pin_type);
    return html`<li class="pin-row" data-pin="${pin.id}" data-lat="${pin.lat}" data-lng="${pin.lng}" data-glyph="${look.glyph}" data-name="${pin.name}" data-label="${look.label}"><span class="glyph">${look.glyph}</span><div><b>${pin.name}</b><span class="kind">${look.label}</span>${
      pin.notes ? notesHtml(pin.notes) : ''
    }${whereHtml(pin)}</div></li>`;
  })}</ul></section>`;
}

/** Spots as numbered circles and pins as squares with their glyph, drawn flat: before the map, and in print. */
function walkSvg(model: RecceModel): SafeHtml {
  const spots = model.report.spots;
  // Spots and pins go through one call so they share a scale. Pins get negative numbers to tell
  // them from spots: the third pin (index 2) becomes -3, and `-p.n - 1` below turns -3 back into
  // index 2. This needs spot numbers above zero. The 1000 by 440 must match the viewBox and the
  // scale bar's place.
  const { points, perMetre } = schematic(
    [...spots, ...model.pins.map((pin, i) => ({ n: -(i + 1), lat: pin.lat, lng: pin.lng }))],
    1000,
    440,
    40,
  );
  if (!points.length) return html``;
  const fix = (v: number) => v.toFixed(1);
  // Only spots join the line; a support pin is not a stop on the route.
  const walk = points.filter((p) => p.n > 0);
  const marks = points.map((p) =>
    p.n > 0
      ? html`<g transform="translate(${fix(p.x)} ${fix(p.y)})"><circle r="15"/><text y="5">${p.n}</text></g>`
      : html`<g class="sp" transform="translate(${fix(p.x)} ${fix(p.y)})"><rect x="-13" y="-13" width="26" height="26"/><text y="5">${pinLook(model.pins[-p.n - 1].pin_type).glyph}</text></g>`,
  );
  // `walkScaleSvg` returns its markup as a plain string, which `html` would escape without
  // `trustedHtml`.
  return html`<svg class="walk" viewBox="0 0 1000 440" role="img" aria-label="The day's spots and support pins"><polyline points="${walk
    .map((p) => `${fix(p.x)},${fix(p.y)}`)
    .join(' ')}"/>${marks}${trustedHtml(walkScaleSvg(perMetre))}</svg>`;
}

export function reccePageHtml(p: ReccePageInput): string {
  const { model } = p;
  const r = model.report;
  // One placed spot or any pin is enough for the map; with neither, the overview is left out.
  const located = r.spots.some((s) => s.lat !== null) || model.pins.length > 0;
  const mark = markHtml(r.brand, `/rc/${p.token}/brand.png`);
  const head = html`<header class="top">
<div class="bar">${mark}<nav class="actions"><button class="btn" id="rc-print" type="button" hidden>Print</button></nav></div>
<div class="title"><p class="eyebrow">Crew recce</p><h1>${r.name}</h1>
<p class="meta">${[
    r.dates ? html`<span>${r.dates}</span>` : '',
    html`<span>${countNoun(r.spots.length, 'spot')}</span>`,
    model.pins.length ? html`<span>${countNoun(model.pins.length, 'support pin')}</span>` : '',
  ]}</p></div>
</header>`;
  // Drawn twice: once inside the map element, once for print. The print copy is hidden from screen
  // readers so the drawing is not read out twice.
  const overview = located
    ? html`<section class="overview"><div class="map" id="map" data-tiles="${p.tiles}">${walkSvg(model)}</div><div class="print-walk" aria-hidden="true">${walkSvg(model)}</div></section>`
    : '';
  // Each sheet finds its neighbours with `indexOf` on `model.stops`, so it must be given the very
  // objects from that list, not copies.
  const body = html`${head}${overview}<div class="rc-cols">${planHtml(p)}<div class="rc-side">${contactsHtml(model)}${pinsHtml(model)}</div></div>
<main class="spots">${model.stops.map((st) => stopSheetHtml(p.token, st, model))}</main>
<footer class="foot">Crew recce made with <span class="foot-mark">${mark}</span>. Keep this link within the crew.</footer>`;
  const look = r.brand ? { brand: r.brand, logoSrc: `/rc/${p.token}/brand.png` } : MAKER;
  // Under the frame's default, `no-referrer`, browsers send a form's POST with the origin "null";
  // `same-origin` lets the plan form carry the page's real one.
  return reportFrame(`${r.name} — Crew recce`, body, p.assets, 'recce-page', {
    referrer: 'same-origin',
    look,
  });
}
