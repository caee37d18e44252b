// The project map: numbered spot markers with popups, support pins, automatic framing, the walk trail and
// pin placement.
// The map widget is loaded as its own chunk the first time a map is drawn.
import type * as Leaflet from 'leaflet';
import { FLAG_TRAIL_OFF, flagClear, flagGet, flagSet } from '../session/flags';
import { getCur, getSoloSid } from '../project/current';
import { allPhotos, drawablePins, findPhoto, pinsOf } from '../project/records';
import { dispAddr } from '../project/spotCard';
import { landAtTop } from '../project/jump';
import { spotName, spotTitle } from '../../shared/spotNumber';
import { mu } from '../service/client';
import type { ProjectPayload, Spot, SupportPin } from '../../shared/wire';
import { countNoun } from '../../shared/formats';
import { html, type SafeHtml } from '../../shared/html';
import { SLICE_MS, stepFor, whenIdle } from '../shell/idleSlices';
import { openViewer } from '../viewer/lightbox';
import { addMapControls } from './mapControls';
import { bindPinPopup, initPinMode, pinPopupHtml } from './pins';
import { pinLook } from '../../shared/pinTypes';

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The map's tile address template from the build setting; "none" or "off" (as for the service): no tiles. */
export function tileTemplate(setting: string | undefined): string {
  if (setting === 'none' || setting === 'off') return '';
  return setting || OSM_TILES;
}

const TILE_URL = tileTemplate(import.meta.env.VITE_TILE_URL as string | undefined);
const EMPTY_VIEW: [number, number, number] = [52.52, 13.4, 11];
const FRAME_MARGIN = 36;
const FRAME_MAX_ZOOM = 16;
const PIN_Z = 5000;

let MAP: Leaflet.Map | null = null;
let drawnMapSig = '';
let leaflet: Promise<typeof Leaflet | null> | null = null;
let build = 0;

function loadLeaflet(): Promise<typeof Leaflet | null> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([m]) => (m as unknown as { default?: typeof Leaflet }).default ?? (m as typeof Leaflet))
    .catch(() => {
      leaflet = null;
      return null;
    });
  return leaflet;
}

/** Equal for equal spot and pin positions in the same order; names, photos and memos do not enter it. */
export function mapSig(p: ProjectPayload): string {
  const spots = p.spots.map((s) => `${s.id}@${s.lat},${s.lng}`).join(';');
  const pins = pinsOf(p)
    .map((pin) => `${pin.id}@${pin.lat},${pin.lng}`)
    .join(';');
  return `${spots}|${pins}`;
}

export function getMapSig(): string {
  return drawnMapSig;
}

export function spotPopupHtml(s: Spot, i: number, pid: number): SafeHtml {
  const cover = s.photos.find((ph) => ph.content_hash === s.cover_hash) ?? s.photos[0];
  const n = s.photos.length;
  return html`<div class="mpop">
    ${
      cover
        ? html`<img class="mpop-img" alt="" data-ph="${cover.id}" src="${mu(`/img/${pid}/thumb/${cover.content_hash}`)}">`
        : ''
    }
    <b class="mpop-title">${spotTitle(i + 1, s.name)}</b>
    ${s.address ? html`<div class="mpop-addr">${dispAddr(s)}</div>` : ''}
    <a class="mpop-view" href="#spot-${s.id}">${countNoun(n, 'photo')} — view ↓</a>
  </div>`;
}

export function trailSegments(p: ProjectPayload): [number, number][][] {
  const pts = allPhotos(p)
    .filter((ph) => ph.lat !== null && ph.lat !== undefined && !!ph.taken_at)
    .sort((a, b) =>
      (a.taken_at as string) < (b.taken_at as string) ? -1 : a.taken_at === b.taken_at ? a.id - b.id : 1,
    );
  const days = new Map<string, [number, number][]>();
  for (const ph of pts) {
    const day = (ph.taken_at as string).slice(0, 10);
    if (!days.has(day)) days.set(day, []);
    days.get(day)?.push([ph.lat as number, ph.lng as number]);
  }
  return [...days.keys()]
    .sort()
    .map((d) => days.get(d) as [number, number][])
    .filter((seg) => seg.length >= 2);
}

export function scrollToSpotCard(sid: number): void {
  const card = document.querySelector<HTMLElement>(`#sect-spots > .spot[data-spot="${sid}"]`);
  if (card) landAtTop(card);
}

function initTrail(L: typeof Leaflet, map: Leaflet.Map, p: ProjectPayload): void {
  const chip = document.getElementById('trailtgl');
  const segments = trailSegments(p);
  if (!chip || !segments.length) return;
  const group = L.layerGroup(
    segments.map((seg) =>
      L.polyline(seg, { color: '#0a0a0a', weight: 1.5, opacity: 0.38, dashArray: '3 7', interactive: false }),
    ),
  );
  chip.hidden = false;
  const setOn = (on: boolean) => {
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
    if (on) group.addTo(map);
    else group.remove();
  };
  setOn(!flagGet(FLAG_TRAIL_OFF));
  chip.onclick = () => {
    const on = !chip.classList.contains('on');
    setOn(on);
    if (on) flagClear(FLAG_TRAIL_OFF);
    else flagSet(FLAG_TRAIL_OFF);
  };
}

/** The side of a marker's tap target, whatever the size of its face. */
const TARGET_PX = 44;

function spotMarker(L: typeof Leaflet, s: Spot, i: number, pid: number): Leaflet.Marker {
  const marker = L.marker([s.lat as number, s.lng as number], {
    icon: L.divIcon({
      className: 'mk',
      html: `<span>${i + 1}</span>`,
      // The 28-pixel face sits in a 44-pixel target (see the stylesheet).
      iconSize: [TARGET_PX, TARGET_PX],
      iconAnchor: [TARGET_PX / 2, TARGET_PX / 2],
      popupAnchor: [0, -12],
    }),
    zIndexOffset: i,
    keyboard: true,
    title: spotName(i + 1, s.name),
  });
  marker.bindPopup(() => spotPopupHtml(s, i, pid).text, { closeButton: false });
  marker.on('popupopen', (e) => {
    const el = (e as Leaflet.PopupEvent).popup.getElement();
    el?.querySelector('.mpop-view')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      scrollToSpotCard(s.id);
    });
    el?.querySelector<HTMLElement>('.mpop-img')?.addEventListener('click', (ev) => {
      const ph = findPhoto(getCur(), Number((ev.currentTarget as HTMLElement).dataset.ph));
      if (ph) openViewer(ph);
    });
  });
  return marker;
}

function pinMarker(L: typeof Leaflet, pin: SupportPin): Leaflet.Marker {
  const look = pinLook(pin.pin_type);
  return L.marker([pin.lat as number, pin.lng as number], {
    icon: L.divIcon({
      className: 'mk pin',
      html: html`<span>${look.glyph}</span>`.text,
      iconSize: [TARGET_PX, TARGET_PX],
      iconAnchor: [TARGET_PX / 2, TARGET_PX / 2],
      popupAnchor: [0, -10],
    }),
    // Above the spot markers, so a pin beside a spot is never hidden under it.
    zIndexOffset: PIN_Z,
    title: look.known ? look.label : 'pin',
  })
    .bindPopup(() => pinPopupHtml(pin).text, { closeButton: false })
    .on('popupopen', (e) => bindPinPopup((e as Leaflet.PopupEvent).popup.getElement(), pin));
}

/** Adds the markers in idle slices; a map replaced or taken off the screen meanwhile gets no more of them. */
function addMarkersLater(map: Leaflet.Map, holder: HTMLElement, markers: (() => Leaflet.Marker)[]): void {
  const left = [...markers];
  const more = () => left.length > 0;
  const step = () => {
    if (MAP !== map || !holder.isConnected) return;
    if (stepFor(SLICE_MS, more, () => (left.shift() as () => Leaflet.Marker)().addTo(map))) whenIdle(step);
  };
  step();
}

function buildMap(L: typeof Leaflet, holder: HTMLElement, p: ProjectPayload): void {
  const solo = getSoloSid();
  const spots = solo === null ? p.spots : p.spots.filter((s) => s.id === solo);
  const pins = solo === null ? drawablePins(p) : [];
  MAP?.remove();
  const map = L.map(holder, { scrollWheelZoom: false });
  MAP = map;
  map.attributionControl.setPrefix(false);
  // Without tiles the markers and the trail stand on the holder's plain ground, and nothing is credited.
  const tiles = { maxZoom: 19, attribution: '© OpenStreetMap', className: 'tiles-grey' };
  if (TILE_URL) L.tileLayer(TILE_URL, tiles).addTo(map);
  addMapControls(L, map, !!TILE_URL);
  drawnMapSig = mapSig(p);
  const framed: [number, number][] = [];
  const markers: (() => Leaflet.Marker)[] = [];
  // Numbered by the walk, in one-spot mode too: a spot carries one number wherever it is shown.
  spots.forEach((s) => {
    if (s.lat === null || s.lat === undefined) return;
    const i = p.spots.indexOf(s);
    markers.push(() => spotMarker(L, s, i, p.id));
    framed.push([s.lat, s.lng as number]);
  });
  for (const pin of pins) {
    markers.push(() => pinMarker(L, pin));
    framed.push([pin.lat as number, pin.lng as number]);
  }
  // Framed in a task of its own; the view is set from the positions before any marker is added, so that
  // each marker is placed once, as it is added.
  whenIdle(() => {
    if (MAP !== map || !holder.isConnected) return;
    if (!framed.length) {
      map.setView([EMPTY_VIEW[0], EMPTY_VIEW[1]], EMPTY_VIEW[2]);
      return;
    }
    map.fitBounds(L.latLngBounds(framed), { padding: [FRAME_MARGIN, FRAME_MARGIN], maxZoom: FRAME_MAX_ZOOM });
    initTrail(L, map, p);
    initPinMode(map);
    whenIdle(() => addMarkersLater(map, holder, markers));
  });
}

/** (Re)builds the map into the section's holder; a build overtaken by a newer one is dropped. */
export function drawProjectMap(p: ProjectPayload): void {
  drawnMapSig = mapSig(p);
  const holder = document.getElementById('map');
  if (!holder) return;
  const mine = ++build;
  void loadLeaflet().then((L) => {
    if (!L || mine !== build) return;
    // Built in a task of its own, not in the one that ran the freshly loaded widget's code.
    whenIdle(() => {
      if (mine === build && holder.isConnected) buildMap(L, holder, p);
    });
  });
}
