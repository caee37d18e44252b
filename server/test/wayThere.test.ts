// Getting to a spot from what the service hands out: coordinates and directions on the report and the crew
// recce page, a route link per travel leg, and a scale on the PDF's drawing of the walk.
import { describe, expect, it } from 'vitest';
import type { RecceState, RoleLink } from '../../shared/wire.js';
import { setAccountFlag } from '../src/db/accounts.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  payload,
  serviceForEachTest,
  uploadPhoto,
} from './client.js';
import { pdfPages } from './pdfText.js';

const t = serviceForEachTest();

/** Two spots 600 m apart, in walk order. */
async function twoSpots() {
  const far = moved(KREUZBERG, 600, 0);
  for (const [i, at] of [KREUZBERG, far].entries())
    await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(i + 1), {
      ...at,
      gpsSource: 'exif',
      takenAt: `2026-07-16T1${i}:00:00`,
    });
  await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { share_enabled: true });
  return payload(t.svc, t.ann, t.pid);
}

const text = async (path: string) => (await fetch(`${t.svc.url}${path}`)).text();

/** Each spot section's coordinates and its two Directions links (the phone's and the browser's). */
function whereOf(page: string): { coord: string; phone: string; web: string }[] {
  return [...page.matchAll(/<section class="spot[^"]*"[\s\S]*?<\/header>/g)].map(([head]) => ({
    coord: /class="coord">([^<]*)</.exec(head)?.[1] ?? '',
    phone: /class="dir on-phone" href="([^"]*)"/.exec(head)?.[1] ?? '',
    web: (/class="dir off-phone" href="([^"]*)"/.exec(head)?.[1] ?? '').replaceAll('&amp;', '&'),
  }));
}

const osmTo = (lat: number, lng: number) =>
  `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=${encodeURIComponent(
    `;${lat.toFixed(6)},${lng.toFixed(6)}`,
  )}`;

describe('the way to each spot', () => {
  it('gives every spot of the report its coordinates and directions, on the main link and a role link', async () => {
    const p = await twoSpots();
    const links = (await call(t.svc, t.ann, 'POST', `/api/projects/${t.pid}/links`, { role: 'client' })).body
      .links as RoleLink[];
    const expected = p.spots.map((s) => ({
      coord: `${(s.lat as number).toFixed(5)}, ${(s.lng as number).toFixed(5)}`,
      phone: `geo:${(s.lat as number).toFixed(6)},${(s.lng as number).toFixed(6)}?q=${(s.lat as number).toFixed(6)},${(s.lng as number).toFixed(6)}`,
      web: osmTo(s.lat as number, s.lng as number),
    }));
    expect(whereOf(await text(`/r/${p.share_hash}`))).toEqual(expected);
    expect(whereOf(await text(`/r/${links[0].hash}`))).toEqual(expected);
  });

  it('links each travel leg of the crew recce to the route between its two spots, walked or driven as planned', async () => {
    setAccountFlag(t.svc.db, t.ann.id, 'recce', true);
    // A third spot 4 km on: too far to walk in the plan, so its leg is driven.
    await twoSpots();
    const farther = moved(KREUZBERG, 4900, 0);
    await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(9), {
      ...farther,
      gpsSource: 'exif',
      takenAt: '2026-07-16T12:00:00',
    });
    const p = await payload(t.svc, t.ann, t.pid);
    const state = (await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/enable`, { enabled: true }))
      .body as unknown as RecceState;
    const page = await text(`/rc/${state.recce_hash}`);
    const legs = [...page.matchAll(/<a class="route" href="([^"]*)"[^>]*>([^<]*)</g)].map((m) => [
      decodeURIComponent(m[1].replaceAll('&amp;', '&')),
      m[2],
    ]);
    const end = (s: (typeof p.spots)[number]) =>
      `${(s.lat as number).toFixed(6)},${(s.lng as number).toFixed(6)}`;
    const [a, b, c] = p.spots;
    expect(legs).toEqual([
      [
        `https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=${end(a)};${end(b)}`,
        'Route 01 → 02',
      ],
      [
        `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=${end(b)};${end(c)}`,
        'Route 02 → 03',
      ],
    ]);
    expect(whereOf(page).map((w) => w.coord)).toEqual(
      p.spots.map((s) => `${(s.lat as number).toFixed(5)}, ${(s.lng as number).toFixed(5)}`),
    );
  });

  it('draws the walk on the PDF cover with a scale bar and a north arrow', async () => {
    const p = await twoSpots();
    const { texts } = await pdfPages((await fetchBytes(t.svc, `/r/${p.share_hash}.pdf`)).bytes);
    // 900 m between the two spots across a drawing 500 points wide: a quarter of it holds 200 m, not 500.
    expect(texts[0].split('\n')).toEqual(expect.arrayContaining(['200 m', 'N']));
  });
});
