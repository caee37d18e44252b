// The overview map: numbered markers in walk order and the walk line, with the same map library and tile
// setting as the app. Without tiles the markers and the line still draw, on a plain ground.
import type * as Leaflet from 'leaflet';

interface Place {
  n: number;
  name: string;
  lat: number;
  lng: number;
}

const FRAME_MARGIN = 36;
const FRAME_MAX_ZOOM = 16;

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
  if (!host || !places.length) return;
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
  if (line.length === 1) map.setView(line[0], FRAME_MAX_ZOOM);
  else
    map.fitBounds(L.latLngBounds(line), { padding: [FRAME_MARGIN, FRAME_MARGIN], maxZoom: FRAME_MAX_ZOOM });
}
