// A report in portfolio form: the public title in place of the project's name, no client anywhere, no notes
// or facts (they hold contacts and the client's business), photos only (video files can carry where they
// were shot), addresses coarsened to district and city, and the map's positions to about a hundred metres.
import type { Db } from '../db/open.js';
import type { PortfolioRow } from '../db/portfolio.js';
import type { ProjectRow } from '../db/projects.js';
import { spotAreas } from '../db/spots.js';
import type { Geocoder } from '../spots/geocoder.js';
import { reportModel, type ReportModel, type ReportSpot } from './model.js';

/** Three decimals of a degree: about 110 m north–south. */
const round = (v: number | null) => (v === null ? null : Math.round(v * 1000) / 1000);

/** "Kreuzberg, Berlin", "Berlin", or empty when nothing coarser than the street is known. */
export function areaText(district: string | null, city: string | null): string {
  const parts = [district, city].map((p) => p?.trim() ?? '').filter(Boolean);
  return [...new Set(parts)].join(', ');
}

/** Whether `text` names the client (case and accents aside). */
export function namesClient(text: string, client: string): boolean {
  const fold = (t: string) => t.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  return client.trim() !== '' && fold(text).includes(fold(client.trim()));
}

export async function portfolioModel(
  db: Db,
  project: ProjectRow,
  piece: PortfolioRow,
  /** For spots whose lookup gave no district or city: the nearest place of the list kept on this machine. */
  places: Geocoder,
): Promise<ReportModel> {
  const model = reportModel(db, project, 'portfolio');
  const client = project.client_name ?? '';
  const areas = spotAreas(db, project.id);
  const coarse = async (s: ReportSpot): Promise<string> => {
    const known = areas.get(s.id);
    const text = areaText(known?.district ?? null, known?.city ?? null);
    if (text || s.lat === null || s.lng === null) return text;
    const near = await places.lookup({ lat: s.lat, lng: s.lng }).catch(() => null);
    return areaText(near?.district ?? null, near?.city ?? null);
  };
  const spots = await Promise.all(
    model.spots.map(async (s): Promise<ReportSpot> => ({
      ...s,
      name: namesClient(s.name, client) ? `Spot ${s.n}` : s.name,
      address: await coarse(s),
      notes: '',
      tech: null,
      clearance: null,
      lat: round(s.lat),
      lng: round(s.lng),
    })),
  );
  return { ...model, name: piece.title, client: '', spots };
}
