// The crew recce's stop sheets and what the day plan says of each stop: the sun at the crew's arrival, the
// forecast for that hour, the day's light, the contacts. In print every stop is a sheet of its own: its
// drawing with the pins near it, its photo, address and directions, its contacts and its facts.
import { dayLabel } from '../../../shared/formats.js';
import { html, trustedHtml, type SafeHtml } from '../../../shared/html.js';
import { pinLook } from '../../../shared/pinTypes.js';
import { techRows } from '../report/facts.js';
import { distanceText, planTime } from '../recce/plan.js';
import type { Contact, RecceModel, RecceStop } from '../recce/model.js';
import { inDarkness, PHASE_TEXT, type SunAt } from '../recce/sunLock.js';
import { weatherWords, type HourWeather } from '../recce/weather.js';
import { schematic } from '../report/schematic.js';
import { lightHtml, notesHtml, walkScaleSvg } from './report/page.js';
import { whereHtml } from './report/where.js';

const pad2 = (n: number) => String(n).padStart(2, '0');
const degrees = (v: number) => `${Math.round(v)}°`.replace('-', '−');

/** "☀ 4° E · golden hour"; in darkness flagged as such, with the sun's height below the horizon. */
export function sunHtml(sun: SunAt | null): SafeHtml {
  if (!sun) return html``;
  if (inDarkness(sun.phase))
    return html`<span class="sun dark" role="note">Dark — ${PHASE_TEXT[sun.phase]} (sun ${degrees(sun.altitude)})</span>`;
  // Just risen (its centre still a little below the line, refraction lifting it into sight).
  const height = sun.altitude < 1 ? 'on the horizon' : degrees(sun.altitude);
  return html`<span class="sun ${sun.phase}">☀ ${height} ${sun.compass} · ${PHASE_TEXT[sun.phase]}</span>`;
}

/** "14 °C · rain 20 % · wind 12 km/h · partly cloudy" */
export function weatherText(w: HourWeather): string {
  return [
    `${Math.round(w.temperature)} °C`,
    w.rainChance !== null ? `rain ${w.rainChance} %` : '',
    `wind ${Math.round(w.wind)} km/h`,
    weatherWords(w.code),
  ]
    .filter(Boolean)
    .join(' · ');
}

export const weatherHtml = (w: HourWeather | null): SafeHtml =>
  w ? html`<span class="wx">${weatherText(w)}</span>` : html``;

/** The shoot day, its forecast in a line (or why there is none), and whose forecast it is. */
export function dayHtml(model: RecceModel): SafeHtml {
  const hours = model.forecast;
  const summary = hours
    ? (() => {
        const temps = hours.map((h) => h.temperature);
        const rain = Math.max(0, ...hours.map((h) => h.rainChance ?? 0));
        const wind = Math.max(...hours.map((h) => h.wind));
        return `Forecast: ${Math.round(Math.min(...temps))}–${Math.round(Math.max(...temps))} °C, rain chance up to ${rain} %, wind up to ${Math.round(wind)} km/h.`;
      })()
    : model.noForecast;
  return html`<div class="day" id="day"><p class="day-h">Shoot day <b>${dayLabel(model.day)}</b> · times at ${model.zone}</p><p class="wx-day">${summary}${
    hours
      ? html` <a class="credit" href="https://open-meteo.com/" target="_blank" rel="noopener noreferrer">Weather data by Open-Meteo.com</a>`
      : ''
  }</p></div>`;
}

const telHref = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;

function contactHtml(who: string, c: Contact): SafeHtml {
  return html`<li><span class="who">${who}</span><b>${c.name}</b>${
    c.phone ? html`<a class="tel" href="${telHref(c.phone)}">${c.phone}</a>` : ''
  }</li>`;
}

/** How the crew reaches the scout, and each location's own contact. */
export function contactsHtml(model: RecceModel): SafeHtml {
  const rows = [
    ...(model.scout.name || model.scout.phone ? [contactHtml('Scout', model.scout)] : []),
    ...model.stops.flatMap((st) =>
      st.contact ? [contactHtml(`${pad2(st.spot.n)} ${st.spot.name}`, st.contact)] : [],
    ),
  ];
  if (!rows.length) return html``;
  return html`<section class="contacts" id="contacts"><h2>Contacts</h2><ul>${rows}</ul></section>`;
}

/** The stop with the stops before and after it and the pins near it, drawn flat to scale, for its sheet. */
function stopSvg(st: RecceStop, model: RecceModel): SafeHtml {
  const s = st.spot;
  if (s.lat === null || s.lng === null) return html``;
  const i = model.stops.indexOf(st);
  const around = [model.stops[i - 1], st, model.stops[i + 1]]
    .filter((x): x is RecceStop => !!x && x.spot.lat !== null && x.spot.lng !== null)
    .map((x) => ({ n: x.spot.n, lat: x.spot.lat, lng: x.spot.lng }));
  const pins = st.nearPins.map((p, k) => ({ n: -(k + 1), lat: p.lat, lng: p.lng }));
  const { points, perMetre } = schematic([...around, ...pins], 1000, 440, 60);
  const fix = (v: number) => v.toFixed(1);
  const walk = points.filter((p) => p.n > 0);
  const marks = points.map((p) =>
    p.n > 0
      ? html`<g${p.n === s.n ? html` class="here"` : ''} transform="translate(${fix(p.x)} ${fix(p.y)})"><circle r="${p.n === s.n ? 22 : 15}"/><text y="5">${p.n}</text></g>`
      : html`<g class="sp" transform="translate(${fix(p.x)} ${fix(p.y)})"><rect x="-13" y="-13" width="26" height="26"/><text y="5">${pinLook(st.nearPins[-p.n - 1].pin_type).glyph}</text></g>`,
  );
  return html`<svg class="walk stop-map" viewBox="0 0 1000 440" role="img" aria-label="Spot ${s.n}, the stops before and after it, and the support pins near it"><polyline points="${walk
    .map((p) => `${fix(p.x)},${fix(p.y)}`)
    .join(' ')}"/>${marks}${trustedHtml(walkScaleSvg(perMetre))}</svg>`;
}

function nearPinsHtml(st: RecceStop): SafeHtml {
  if (!st.nearPins.length) return html``;
  return html`<div class="near"><p class="light-h">Pins nearby</p><ul>${st.nearPins.map((pin) => {
    const look = pinLook(pin.pin_type);
    return html`<li><span class="glyph">${look.glyph}</span><b>${pin.name}</b> <span class="kind">${look.label}</span>${
      pin.notes ? html` — ${pin.notes}` : ''
    }</li>`;
  })}</ul></div>`;
}

/** How the crew comes to this stop from the one before, as the plan counts it. */
function arrivalHtml(prev: RecceStop | undefined): SafeHtml {
  const leg = prev?.plan.next;
  if (!prev || !leg) return html``;
  const minutes = leg.mode === 'walk' ? `${leg.walkMin} min on foot` : `${leg.driveMin} min by car`;
  return html`<p class="from">From ${pad2(prev.spot.n)} ${prev.spot.name}: ${distanceText(leg.metres)}, ${minutes}</p>`;
}

/** One stop's sheet: everything the crew needs at that spot, on a page of its own in print. */
export function stopSheetHtml(token: string, st: RecceStop, model: RecceModel): SafeHtml {
  const prev = model.stops[model.stops.indexOf(st) - 1];
  const s = st.spot;
  const cover = s.media[0];
  const withCall = model.callTime !== null;
  const place = s.lat !== null && s.lng !== null ? html` data-lat="${s.lat}" data-lng="${s.lng}"` : '';
  const facts = techRows(s.tech);
  return html`<section class="spot stop-sheet" id="spot-${s.n}" data-n="${s.n}" data-name="${s.name}"${place}>
<header class="spot-h"><span class="num">${pad2(s.n)}</span><div><h2>${s.name}</h2>${
    s.address ? html`<p class="addr">${s.address}</p>` : ''
  }${s.lat !== null && s.lng !== null ? whereHtml({ lat: s.lat, lng: s.lng }) : ''}${arrivalHtml(prev)}<p class="when">${planTime(st.plan.arrive, withCall)}–${planTime(st.plan.leave, withCall)} ${sunHtml(st.sun)} ${weatherHtml(st.weather)}</p></div></header>
<div class="spot-b">${
    cover
      ? html`<img class="rc-cover" src="/rc/${token}/img/thumb/${cover.id}" alt="${s.name}" loading="lazy" decoding="async">`
      : ''
  }<div class="facts">${
    st.contact
      ? html`<div class="contact"><p class="light-h">Location contact</p><p><b>${st.contact.name}</b> ${
          st.contact.phone
            ? html`<a class="tel" href="${telHref(st.contact.phone)}">${st.contact.phone}</a>`
            : ''
        }</p></div>`
      : ''
  }${s.notes ? notesHtml(s.notes) : ''}${
    facts.length
      ? html`<div class="techfacts"><p class="light-h">On location</p><table>${facts.map(
          ([k, v]) => html`<tr><th scope="row">${k}</th><td>${v}</td></tr>`,
        )}</table></div>`
      : ''
  }${nearPinsHtml(st)}${s.light ? lightHtml(s.light) : ''}</div></div>${stopSvg(st, model)}
</section>`;
}
