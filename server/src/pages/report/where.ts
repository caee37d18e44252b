// Where a spot is, for someone on their way there: its coordinates and a "Directions" link, which on a phone
// (a coarse pointer) hands the place to the phone's own map app and elsewhere opens OpenStreetMap's route
// planner. Both links are in the page; its stylesheet shows the one that fits, so it works without script.
import { coordText, geoUri, routeUrl, type Place } from '../../../../shared/directions.js';
import { html, type SafeHtml } from '../../../../shared/html.js';

export function whereHtml(p: Place): SafeHtml {
  return html`<p class="where"><span class="coord">${coordText(p)}</span><a class="dir on-phone" href="${geoUri(p)}">Directions</a><a class="dir off-phone" href="${routeUrl(null, p)}" target="_blank" rel="noopener noreferrer">Directions</a></p>`;
}
