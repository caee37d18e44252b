// The overview map: numbered markers in walk order and the walk line, with the same map library and tile
// setting as the app, and the support pins where the page lists them (the crew recce). Without tiles the
// markers and the line still draw, on a plain ground.
import type * as Leaflet from 'leaflet';
import { esc } from '../../shell/html';

interface Place {
  n: number;
  name: string;
  lat: number;
  lng: number;
}

const FRAME_MARGIN = 36;
const FRAME_MAX_ZOOM = 16;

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

function placesOf(doc: Document): Place[] {
  return [...doc.querySelectorAll<HTMLElement>('section.spot[data-lat]')].map((s) => ({
    n: Number(s.dataset.n),
    name: s.dataset.name ?? '',
    lat: Number(s.dataset.lat),
    lng: Number(s.dataset.lng),
  }));
}

export async function startMap(doc: Document): Promise<void> {
  const host = doc.getElementById('map');
  const places = placesOf(doc);
  const pins = pinsOf(doc);
  if (!host || !(places.length || pins.length)) return;
  let L: typeof Leaflet;
  try {
    const [m] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    L = (m as unknown as { default?: typeof Leaflet }).default ?? (m as typeof Leaflet);
  } catch {
    return; // The drawing of the walk stays.
  }
  host.replaceChildren();
  host.classList.add('live');
  const map = L.map(host, { scrollWheelZoom: false, zoomControl: true, attributionControl: true });
  const tiles = host.dataset.tiles;
  if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  const line = places.map((p): [number, number] => [p.lat, p.lng]);
  if (line.length > 1)
    L.polyline(line, { color: '#e4572e', weight: 3, dashArray: '6 7', opacity: 0.9 }).addTo(map);
  for (const p of places) {
    const icon = L.divIcon({ className: 'pin', html: String(p.n), iconSize: [28, 28], iconAnchor: [14, 14] });
    const marker = L.marker([p.lat, p.lng], {
      icon,
      title: `${p.n} · ${p.name}`,
      keyboard: true,
      zIndexOffset: 1000 - p.n,
    });
    marker.on('click', () =>
      doc.getElementById(`spot-${p.n}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
    marker.addTo(map);
  }
  for (const p of pins) {
    // Below every spot marker, never numbered.
    const icon = L.divIcon({
      className: 'spin',
      html: esc(p.glyph),
      iconSize: [24, 24],
      iconAnchor: [12, 12],
    });
    const marker = L.marker([p.lat, p.lng], { icon, title: p.title, keyboard: true, zIndexOffset: -10 });
    marker.on('click', () => p.el.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    marker.addTo(map);
  }
  const framed = [...line, ...pins.map((p): [number, number] => [p.lat, p.lng])];
  if (framed.length === 1) map.setView(framed[0], FRAME_MAX_ZOOM);
  else
    map.fitBounds(L.latLngBounds(framed), { padding: [FRAME_MARGIN, FRAME_MARGIN], maxZoom: FRAME_MAX_ZOOM });
}
