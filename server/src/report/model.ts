// What a report shows, built once from the project and shared by the page, the PDF and the archive: spots in
// walk order with their display addresses, notes, light and media. Unsorted media, voice memos, support pins,
// spots without media and the scout's own address never enter it.
import { displayAddress } from '../../../shared/displayAddress.js';
import { spotName } from '../../../shared/spotNumber.js';
import { countNoun, fmtRange } from '../../../shared/formats.js';
import type { Clearance, Photo, Spot, TechFacts } from '../../../shared/wire.js';
import { accountById } from '../db/accounts.js';
import { brandOf, type Brand } from '../db/brand.js';
import { projectPayload } from '../db/payload.js';
import type { ProjectRow } from '../db/projects.js';
import type { Db } from '../db/open.js';
import { photosOf } from '../db/photos.js';
import { may, type ReportScope } from './scopes.js';
import { seesBudget } from './facts.js';
import { frameLightAt, spotLight, type SpotLight } from './light.js';

export interface ReportMedia {
  id: number;
  hash: string;
  kind: 'photo' | 'video';
  mime: string;
  taken_at: string | null;
  /** Compass degrees the camera faced, when the phone knew. */
  heading: number | null;
  duration_s?: number;
  /** What the way the camera faced says of the frame's light (`frameLightAt`); empty without a heading. */
  light: string[];
}

export interface ReportSpot {
  id: number;
  /** Position in walk order plus one. */
  n: number;
  /** The scout's name for it, or "Spot {n}" (`spotName`). */
  name: string;
  address: string;
  notes: string;
  lat: number | null;
  lng: number | null;
  /** The cover first, then the rest in the spot's own order. */
  media: ReportMedia[];
  light: SpotLight | null;
  /** Tech-scout facts, when the spot has them. */
  tech: TechFacts | null;
  /** Budget and permit facts: only for a scope that may see them (`seesBudget`), else null. */
  clearance: Clearance | null;
}

/** Who scouted the report, as its first screen names them. */
export interface ScoutCredit {
  name: string;
  /** A phone number, a website: whatever the scout gave. */
  contact: string;
  /** The account's address, only when the scout chose to show it. */
  email: string;
}

export interface ReportModel {
  projectId: number;
  accountId: number;
  name: string;
  client: string;
  /** The shoot dates as a range ("24–26 Jul 2026"), empty without dates. */
  dates: string;
  /** The days the photos were taken, as a range; empty when none carries a date. */
  scouted: string;
  /** The photo that leads the report: the project's cover when it is on the report, else the first spot's. */
  hero: ReportMedia | null;
  /** Empty members when the scout named no one. */
  scout: ScoutCredit;
  spots: ReportSpot[];
  photoCount: number;
  videoCount: number;
  /** The account's own brand in place of the maker's, for white-label accounts that set one. */
  brand: Brand | null;
}

const mediaOf = (ph: Photo, mime: string): ReportMedia => ({
  id: ph.id,
  hash: ph.content_hash,
  kind: ph.media_type === 'video' ? 'video' : 'photo',
  mime,
  taken_at: ph.taken_at,
  heading: ph.heading,
  ...(ph.duration_s !== undefined ? { duration_s: ph.duration_s } : {}),
  light: [],
});

function located(s: Spot): s is Spot & { lat: number; lng: number } {
  return typeof s.lat === 'number' && typeof s.lng === 'number' && !(s.lat === 0 && s.lng === 0);
}

export function reportModel(db: Db, project: ProjectRow, scope: ReportScope, now = Date.now()): ReportModel {
  const payload = projectPayload(db, project);
  const mimes = new Map(photosOf(db, project.id).map((ph) => [ph.id, ph.mime]));
  const firstDay = (project.shoot_from ?? project.shoot_to)?.slice(0, 10) ?? null;
  const numbered = payload.spots.map((s, i): ReportSpot => ({
    id: s.id,
    n: i + 1,
    name: spotName(i + 1, s.name),
    address: displayAddress(s, payload.spots),
    notes: s.notes?.trim() ?? '',
    lat: located(s) ? s.lat : null,
    lng: located(s) ? s.lng : null,
    media: s.photos
      .filter((ph) => ph.media_type !== 'video' || may(scope, 'video'))
      .map((ph) => mediaOf(ph, mimes.get(ph.id) ?? '')),
    light: located(s) ? spotLight(s.lat, s.lng, firstDay, now) : null,
    tech: s.tech,
    clearance: seesBudget(scope) ? s.clearance : null,
  }));
  // A spot with nothing to show (made empty, or emptied by moving its photos away) is the scout's, not the
  // client's. Empty spots walk last, so leaving them out opens no gap in the numbers.
  const spots = numbered.filter((s) => s.media.length > 0);
  for (const s of spots) {
    if (!s.light || s.lat === null || s.lng === null) continue;
    const lightOf = frameLightAt(s.light, { lat: s.lat, lng: s.lng });
    for (const m of s.media) m.light = lightOf(m);
  }
  const all = spots.flatMap((s) => s.media);
  const days = all.flatMap((m) => (m.taken_at ? [m.taken_at.slice(0, 10)] : [])).sort();
  const photos = all.filter((m) => m.kind === 'photo');
  const acc = accountById(db, project.account_id);
  const brand = brandOf(db, acc);
  return {
    projectId: project.id,
    accountId: project.account_id,
    name: project.name,
    client: project.client_name?.trim() ?? '',
    dates: fmtRange(project.shoot_from, project.shoot_to),
    scouted: days.length ? fmtRange(days[0], days.at(-1) === days[0] ? null : days.at(-1)) : '',
    hero: photos.find((m) => m.id === project.cover_photo_id) ?? photos[0] ?? null,
    scout: {
      name: brand?.name || acc?.credit_name || '',
      contact: acc?.credit_contact ?? '',
      email: acc?.credit_email === 1 ? (acc.email ?? '') : '',
    },
    spots,
    photoCount: all.filter((m) => m.kind === 'photo').length,
    videoCount: all.filter((m) => m.kind === 'video').length,
    brand,
  };
}

/** "12 spots · 143 photos · 2 videos" */
export function countsLine(m: ReportModel): string {
  return [
    countNoun(m.spots.length, 'spot'),
    countNoun(m.photoCount, 'photo'),
    ...(m.videoCount ? [countNoun(m.videoCount, 'video')] : []),
  ].join(' · ');
}
