// Controls every map of the product carries: a metric scale bar, and a north arrow for a map drawn without
// tiles, whose plain ground says nothing about which way is up.
import type * as Leaflet from 'leaflet';
import './mapControls.css';

export function addMapControls(L: typeof Leaflet, map: Leaflet.Map, tiled: boolean): void {
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
  if (tiled) return;
  const north = new L.Control({ position: 'topright' });
  north.onAdd = () => {
    const el = L.DomUtil.create('div', 'north');
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', 'North is up');
    el.innerHTML = '<span>N</span><i></i>';
    return el;
  };
  north.addTo(map);
}
