// The overview map: numbered markers in walk order and the walk line, with the same map library and tile
// setting as the app, and the support pins where the page lists them (the crew recce). Without tiles the
// markers and the line still draw, on a plain ground, with a north arrow. Markers that would overlap gather
// into one that says how many it holds and opens as the map zooms in; a scale bar says how far is how far.
// A place far from the rest is left out of the frame and pointed at from the map's edge.
import type * as Leaflet from 'leaflet';
import { addMapControls } from '../../map/mapControls';
import { esc } from '../../../shared/html';
import { showAtEdge, type EdgePlace } from './edgePins';
import { splitApart } from './walkFrame';

interface Place {
  n: number;
  name: string;
  lat: number;
  lng: number;
}

const FRAME_MARGIN = 36;
const FRAME_MAX_ZOOM = 16;
/** Pins are drawn above every spot marker and cluster, so a pin beside a spot is never hidden under it. */
const PIN_Z = 5000;

interface PinPlace {
  el: HTMLElement;
  glyph: string;
  title: string;
  lat: number;
  lng: number;
}

function pinsOf(doc: Document): PinPlace[] {
  return [...doc.querySelectorAll<HTMLElement>('[data-pin][data-lat]')].map((el) => ({
    el,
    glyph: el.dataset.glyph ?? '',
    title: `${el.dataset.label ?? ''} · ${el.dataset.name ?? ''}`,
    lat: Number(el.dataset.lat),
    lng: Number(el.dataset.lng),
  }));
}

const spotTitle = (p: Place) => `${p.n} · ${p.name}`;

/** Lets the browser answer input and paint before the work that follows. */
const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

function placesOf(doc: Document): Place[] {
  return [...doc.querySelectorAll<HTMLElement>('section.spot[data-lat]')].map((s) => ({
    n: Number(s.dataset.n),
    name: s.dataset.name ?? '',
    lat: Number(s.dataset.lat),
    lng: Number(s.dataset.lng),
  }));
}

/** The map library with its clustering plugin, which extends the library's global object when it loads. */
async function loadLibrary(): Promise<typeof Leaflet | null> {
  try {
    const [m] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/leaflet.css'),
      import('leaflet.markercluster/dist/MarkerCluster.css'),
    ]);
    const L = (m as unknown as { default?: typeof Leaflet }).default ?? (m as typeof Leaflet);
    await import('leaflet.markercluster');
    return typeof L.markerClusterGroup === 'function' ? L : null;
  } catch {
    return null; // The drawing of the walk stays.
  }
}

/** A cluster's disc: how many spots it holds, and (for the order of the markers) the first of them. */
function clusterIcon(
  L: typeof Leaflet,
  cluster: Leaflet.MarkerCluster,
  numbers: ReadonlyMap<Leaflet.Marker, number>,
): Leaflet.DivIcon {
  const first = Math.min(...cluster.getAllChildMarkers().map((m) => numbers.get(m) ?? Infinity));
  return L.divIcon({
    className: 'pin group',
    html: `<span data-first="${first}">${cluster.getChildCount()}</span>`,
    iconSize: [34, 34],
    iconAnchor: [17, 17],
  });
}

/** Markers in walk order in the page, so the keyboard meets them in that order, whatever the clusters did. */
function keepWalkOrder(pane: HTMLElement): void {
  const at = (el: Element) =>
    Number((el.firstElementChild as HTMLElement | null)?.dataset.first ?? el.textContent) || Infinity;
  const sorted = [...pane.children].sort((a, b) => at(a) - at(b));
  if (sorted.some((el, i) => pane.children[i] !== el)) pane.append(...sorted);
}

/** The map on its ground (tiles where the page names them) with its controls and the walk's line. */
function baseMap(L: typeof Leaflet, host: HTMLElement, places: readonly Place[]): Leaflet.Map {
  host.replaceChildren();
  host.classList.add('live');
  // Clusters open by zoom level, so the map needs its deepest one even without tiles.
  const map = L.map(host, {
    scrollWheelZoom: false,
    zoomControl: true,
    attributionControl: true,
    maxZoom: 19,
  });
  const tiles = host.dataset.tiles;
  if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  addMapControls(L, map, !!tiles);
  const line = places.map((p): [number, number] => [p.lat, p.lng]);
  if (line.length > 1)
    // Its colour is the page's accent (the account's on a white-labelled link), from the stylesheet.
    L.polyline(line, { className: 'walkline', weight: 3, dashArray: '6 7', opacity: 0.9 }).addTo(map);
  return map;
}

/** The view on the walk's main group, and pointers at the edge towards the places apart from it. */
function frameWalk(L: typeof Leaflet, map: Leaflet.Map, places: readonly Place[], pins: readonly PinPlace[]) {
  const everyPlace: EdgePlace[] = [
    ...places.map((p) => ({ lat: p.lat, lng: p.lng, mark: String(p.n), title: spotTitle(p) })),
    ...pins.map((p) => ({ lat: p.lat, lng: p.lng, mark: p.glyph, title: p.title })),
  ];
  const { main, apart } = splitApart(everyPlace);
  const framed = main.map((p): [number, number] => [p.lat, p.lng]);
  if (framed.length === 1) map.setView(framed[0], FRAME_MAX_ZOOM);
  else
    map.fitBounds(L.latLngBounds(framed), { padding: [FRAME_MARGIN, FRAME_MARGIN], maxZoom: FRAME_MAX_ZOOM });
  showAtEdge(L, map, apart);
}

/** The spots' numbered markers, gathered where they would overlap; a tap leads to the spot's section. */
function addSpots(L: typeof Leaflet, map: Leaflet.Map, doc: Document, places: readonly Place[]): void {
  const numbers = new Map<Leaflet.Marker, number>();
  const spots = L.markerClusterGroup({
    maxClusterRadius: 36,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    iconCreateFunction: (c) => clusterIcon(L, c, numbers),
    // A long walk's markers go in in short slices, so adding them never blocks a tap for long.
    chunkedLoading: true,
    chunkInterval: 30,
  });
  spots.addLayers(
    places.map((p) => {
      const icon = L.divIcon({
        className: 'pin',
        html: String(p.n),
        iconSize: [28, 28],
        iconAnchor: [14, 14],
      });
      const marker = L.marker([p.lat, p.lng], {
        icon,
        title: spotTitle(p),
        keyboard: true,
        zIndexOffset: 1000 - p.n,
      }).on('click', () =>
        doc.getElementById(`spot-${p.n}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
      );
      numbers.set(marker, p.n);
      return marker;
    }),
  );
  spots.addTo(map);
  const pane = map.getPane('markerPane');
  if (pane) {
    const order = () => keepWalkOrder(pane);
    order();
    spots.on('animationend', order);
    map.on('moveend', order);
  }
}

function addPins(L: typeof Leaflet, map: Leaflet.Map, pins: readonly PinPlace[]): void {
  for (const p of pins) {
    // Never numbered, never gathered with the spots.
    const icon = L.divIcon({
      className: 'spin',
      html: esc(p.glyph),
      iconSize: [24, 24],
      iconAnchor: [12, 12],
    });
    const marker = L.marker([p.lat, p.lng], { icon, title: p.title, keyboard: true, zIndexOffset: PIN_Z });
    marker.on('click', () => p.el.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    marker.addTo(map);
  }
}

/**
 * Draws the map in steps, each a task of its own after the page script's first one (the library's chunks
 * come from the page's preloads at once, so without the breaks it would all be one long task), so that a
 * long report's first taps are not kept waiting behind it.
 */
export async function startMap(doc: Document): Promise<void> {
  await nextTask();
  const host = doc.getElementById('map');
  const places = placesOf(doc);
  const pins = pinsOf(doc);
  if (!host || !(places.length || pins.length)) return;
  const L = await loadLibrary();
  if (!L) return;
  await nextTask();
  const map = baseMap(L, host, places);
  // The clusters are made for the view, so it is set first, in the same task: the map is never drawn
  // without its view.
  frameWalk(L, map, places, pins);
  await nextTask();
  addSpots(L, map, doc, places);
  addPins(L, map, pins);
}
