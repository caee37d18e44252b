// Street addresses from an online lookup, against a local stand-in for a Nominatim service.
import { afterEach, describe, expect, it } from 'vitest';
import { geocoderStandIn as standIn, type StandIn } from './geocoderStandIn.js';
import { startService, type TestService } from './harness.js';
import { call, jpeg, KREUZBERG, moved, newProject, payload, signUp, until, uploadPhoto } from './client.js';

let svc: TestService | undefined;
let geo: StandIn | undefined;
afterEach(async () => {
  await svc?.stop();
  await geo?.close();
});

describe('street addresses', () => {
  it('stand in with the offline place while the lookup is down, then replace it, but never a typed one', async () => {
    geo = await standIn();
    svc = await startService({
      GEOCODER: `nominatim:${geo.url}`,
      GEOCODER_CONTACT: 'scouting-ops@example.org',
      GEOCODER_RETRY_MS: '100',
    });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const far = moved(KREUZBERG, 800, 0);
    await uploadPhoto(svc, ann, pid, await jpeg(1), { ...KREUZBERG, gpsSource: 'exif' });
    await uploadPhoto(svc, ann, pid, await jpeg(2), { ...far, gpsSource: 'exif' });
    const spots = async () => (await payload(svc!, ann, pid)).spots;
    const fallback = await until(async () => {
      const s = await spots();
      return s.length === 2 && s.every((x) => x.address_source === 'offline') && s;
    }, 'offline places for both spots');
    expect(fallback.map((s) => s.address)).toEqual(['Kreuzberg, DE', 'Kreuzberg, DE']);
    // Spots are replaced in the order they were made: the typed one first, so a lookup that wrongly
    // took it would have done so before the other shows its street.
    const [typed, other] = [...fallback].sort((a, b) => a.id - b.id);
    await call(svc, ann, 'PATCH', `/api/spots/${typed.id}`, { address: 'Hinterhof 3' });

    geo.up = true;
    const byId = async () => new Map((await spots()).map((s) => [s.id, [s.address, s.address_source]]));
    await until(async () => (await byId()).get(other.id)?.[1] === 'nominatim', 'the street address');
    expect(await byId()).toEqual(
      new Map([
        [typed.id, ['Hinterhof 3', 'manual']],
        [other.id, ['Skalitzer Straße 25, Kreuzberg, Berlin', 'nominatim']],
      ]),
    );
    expect(new Set(geo.requests.map((r) => r.userAgent))).toEqual(
      new Set(['Vistrel local Scouting service (location scouting app); contact: scouting-ops@example.org']),
    );
    // Said once when it went away (however often it was tried meanwhile), and once when it came back.
    expect(svc.logs.filter((l) => /address lookup .*(not reachable|reachable again)/.test(l))).toEqual([
      expect.stringContaining('not reachable: '),
      expect.stringContaining('reachable again'),
    ]);
  });
});
