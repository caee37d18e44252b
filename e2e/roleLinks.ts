// A shared project of one spot, for the report tests that go through its links: the main, client and director
// links, each as the path a visitor opens.
import { jpegWithExif } from '../test/fixtures/photos';
import type { ServiceClient } from './harness';

export async function sharedSpotWithRoleLinks(api: ServiceClient, name: string, photos: number) {
  await api.json('PATCH', '/api/me/features', { rolelinks: true });
  const { id } = await api.json<{ id: number }>('POST', '/api/projects', { name });
  for (let k = 0; k < photos; k++) {
    const takenAt = `2026-01-03T09:0${k}:00`;
    await api.upload(id, await jpegWithExif({ width: 320, height: 240, seed: k + 1, takenAt }), {
      lat: 38.711,
      lng: -9.13 + k * 0.0001,
      gpsSource: 'exif',
      takenAt,
    });
  }
  await api.json('PATCH', `/api/projects/${id}`, { share_enabled: true });
  for (const role of ['client', 'director']) await api.json('POST', `/api/projects/${id}/links`, { role });
  const { links } = await api.json<{ links: { role: string; hash: string }[] }>(
    'GET',
    `/api/projects/${id}/links`,
  );
  const p = await api.json<{ share_hash: string }>('GET', `/api/projects/${id}`);
  const link = (role: string) => `/r/${links.find((l) => l.role === role)!.hash}`;
  return { id, main: `/r/${p.share_hash}`, client: link('client'), director: link('director') };
}
