// A report in portfolio form: the public title in place of the project's name, no client anywhere, no notes
// or facts (they hold contacts and the client's business), photos only (video files can carry where they
// were shot) without their capture times, spot names only where the scout confirmed them, addresses coarsened
// to district and city, the season in place of any date, and the map's positions moved a few hundred metres
// in a direction only the service knows. The scout is named as they chose to be in public.
import crypto from 'node:crypto';
import type { Db } from '../db/open.js';
import type { PortfolioRow } from '../db/portfolio.js';
import type { ProjectRow } from '../db/projects.js';
import { spotAreas } from '../db/spots.js';
import type { AccountRow } from '../db/accounts.js';
import type { Geocoder } from '../spots/geocoder.js';
import { spotLight } from './light.js';
import { reportModel, type ReportModel, type ReportSpot } from './model.js';

/** "Kreuzberg, Berlin", "Berlin", or empty when nothing coarser than the street is known. */
export function areaText(district: string | null, city: string | null): string {
  const parts = [district, city].map((p) => p?.trim() ?? '').filter(Boolean);
  return [...new Set(parts)].join(', ');
}

/** Latin letters that Cyrillic and Greek ones pass for, so "АСМЕ" reads as the "acme" it imitates. */
const LOOK_ALIKE: Record<string, string> = Object.fromEntries(
  [
    [
      'аa',
      'вb',
      'еe',
      'ёe',
      'кk',
      'мm',
      'нh',
      'оo',
      'рp',
      'сc',
      'тt',
      'уy',
      'хx',
      'іi',
      'їi',
      'јj',
      'ѕs',
      'ԁd',
      'ԛq',
      'ԝw',
      'ӏl',
    ],
    ['αa', 'βb', 'εe', 'ζz', 'ηn', 'ιi', 'κk', 'μu', 'νv', 'οo', 'ρp', 'τt', 'υu', 'χx', 'ϲc', 'ϳj'],
  ]
    .flat()
    .map(([from, to]) => [from, to]),
);

/**
 * A text as a comparison sees it: compatibility forms folded (full-width letters, ligatures), accents, case,
 * invisible characters (zero-width spaces and joiners, soft hyphens, direction marks) and look-alike letters
 * of other scripts taken away, and only letters and figures kept.
 */
export function foldForCompare(text: string): string {
  return [
    ...text
      .normalize('NFKD')
      .replace(/[\p{M}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '')
      .toLowerCase(),
  ]
    .map((ch) => LOOK_ALIKE[ch] ?? ch)
    .join('')
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Whether `text` names the client, however it is disguised. */
export function namesClient(text: string, client: string): boolean {
  const c = foldForCompare(client);
  return c !== '' && foldForCompare(text).includes(c);
}

/** Metres in a degree of latitude. */
const DEGREE_M = 111_320;
/** A sample's spot is moved this far from where it is, and then rounded to 3 decimals (about 100 m). */
const MOVE_MIN_M = 200;
const MOVE_SPAN_M = 100;

/**
 * The spot's position moved 200 to 300 m in a direction drawn from a secret of its project (the report's own
 * link token, which a sample's visitor never sees), then rounded, so no one can work back to the place.
 */
export function movedPosition(lat: number, lng: number, secret: string, spotId: number): [number, number] {
  const h = crypto.createHash('sha256').update(`portfolio-position:${secret}:${spotId}`).digest();
  const bearing = (h.readUInt32BE(0) / 2 ** 32) * 2 * Math.PI;
  const metres = MOVE_MIN_M + (h.readUInt32BE(4) / 2 ** 32) * MOVE_SPAN_M;
  const dLat = (metres * Math.cos(bearing)) / DEGREE_M;
  const dLng = (metres * Math.sin(bearing)) / (DEGREE_M * Math.cos((lat * Math.PI) / 180));
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return [round(lat + dLat), round(lng + dLng)];
}

export interface Season {
  /** "spring 2027", "winter 2026/27" */
  label: string;
  /** The middle of the season, whose light a sample shows in place of the shoot day's. */
  day: string;
}

/** Seasons by three-month group, from December: the north's, and the south's half a year on. */
const NORTH = ['winter', 'spring', 'summer', 'autumn'];
const SOUTH = ['summer', 'autumn', 'winter', 'spring'];
/** The middle month of each group. */
const MID = [1, 4, 7, 10];

/** The meteorological season of a day at a latitude; December to February spans two years. */
export function seasonOf(day: string, lat: number): Season {
  const [y, m] = day.split('-').map(Number);
  const g = Math.floor((m % 12) / 3);
  const name = (lat < 0 ? SOUTH : NORTH)[g];
  if (g > 0) return { label: `${name} ${y}`, day: `${y}-${String(MID[g]).padStart(2, '0')}-15` };
  const from = m === 12 ? y : y - 1;
  return { label: `${name} ${from}/${String((from + 1) % 100).padStart(2, '0')}`, day: `${from + 1}-01-15` };
}

export interface PortfolioInput {
  project: ProjectRow;
  piece: PortfolioRow;
  account: AccountRow | undefined;
  /** For spots whose lookup gave no district or city: the nearest place of the list kept on this machine. */
  places: Geocoder;
}

export async function portfolioModel(db: Db, p: PortfolioInput, now = Date.now()): Promise<ReportModel> {
  const { project, piece, account } = p;
  const model = reportModel(db, project, 'portfolio', now);
  const client = project.client_name ?? '';
  const named = new Set(JSON.parse(piece.named_spots) as number[]);
  const areas = spotAreas(db, project.id);
  const lead = model.spots.find((s) => s.lat !== null);
  const first =
    project.shoot_from ??
    project.shoot_to ??
    model.spots.flatMap((s) => s.media).find((m) => m.taken_at)?.taken_at;
  const season = first ? seasonOf(first.slice(0, 10), lead?.lat ?? 0) : null;
  const coarse = async (s: ReportSpot): Promise<string> => {
    const known = areas.get(s.id);
    const text = areaText(known?.district ?? null, known?.city ?? null);
    if (text || s.lat === null || s.lng === null) return text;
    const near = await p.places.lookup({ lat: s.lat, lng: s.lng }).catch(() => null);
    return areaText(near?.district ?? null, near?.city ?? null);
  };
  const spots = await Promise.all(
    model.spots.map(async (s): Promise<ReportSpot> => {
      const at =
        s.lat !== null && s.lng !== null ? movedPosition(s.lat, s.lng, project.share_hash, s.id) : null;
      return {
        ...s,
        name: named.has(s.id) && !namesClient(s.name, client) ? s.name : `Spot ${s.n}`,
        address: await coarse(s),
        notes: '',
        tech: null,
        clearance: null,
        lat: at?.[0] ?? null,
        lng: at?.[1] ?? null,
        media: s.media.map((m) => ({ ...m, taken_at: null })),
        // The season's light, from where the spot truly is: its times say nothing of the shoot day.
        light: s.lat !== null && s.lng !== null ? spotLight(s.lat, s.lng, season?.day ?? null, now) : null,
      };
    }),
  );
  return {
    ...model,
    name: piece.title,
    client: '',
    dates: season?.label ?? '',
    scouted: '',
    scout: { name: account?.public_name ?? '', contact: account?.public_contact ?? '', email: '' },
    spots,
  };
}
