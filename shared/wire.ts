// The contract between the app and the Scouting service, imported by both programs: the records with the
// field names of the wire, the upload query and its answer, the error body and the capture-time format.
// It uses neither the DOM nor Node, so the service compiles it as it is and drift fails the type check.

export const FEATURE_KEYS = [
  'sun',
  'memos',
  'tech',
  'budget',
  'rolelinks',
  'recce',
  'trail',
  'pins',
] as const;
export type FeatureKey = (typeof FEATURE_KEYS)[number];
export type FeatureSet = Partial<Record<FeatureKey, boolean>>;

/** The signed-in account as GET /api/me answers it; without a session it carries no `email`. */
export interface Profile {
  email?: string | null;
  keyed?: boolean;
  team?: boolean;
  listed_scout?: boolean;
  /**
   * The operator lets the account publish crew recce pages and keep support pins; without it every crew recce
   * call is refused. Absent from an older service: counted as allowed.
   */
  recce_allowed?: boolean;
  features?: FeatureSet;
  white_label?: boolean;
  /** `accent`: "#rrggbb" as set beside the logo, or empty (absent from older services). */
  brand?: { name: string; has_logo: boolean; accent?: string };
  /** How the account's reports name their scout. */
  credit?: ScoutCredit;
  media_token?: string;
}

/** The scout as the report's first screen names them: a name, a contact, and whether the address shows. */
export interface ScoutCredit {
  name: string;
  contact: string;
  show_email: boolean;
}

export const CREDIT_TEXT_MAX = 80;

/** Answer of the native sign-in calls. */
export interface NativeSignIn {
  token?: string;
  media_token?: string;
  error?: string;
}

/** One row of the projects list (GET /api/projects); not interchangeable with the payload. */
export interface ProjectSummary {
  id: number;
  name: string;
  client_name?: string | null;
  status: string;
  /** Absent when the project has no photo. */
  cover_hash?: string;
  photo_count: number;
  spot_count: number;
  updated_at?: string;
}

/** One row of the account-wide spots list (GET /api/spots). */
export interface SpotSummary {
  id: number;
  project_id: number;
  name: string;
  address?: string | null;
  project_name: string;
  client_name?: string | null;
  cover_hash?: string;
  photo_count: number;
  video_count?: number;
  last_taken_at?: string;
}

/** GET /api/spots: at most a page of rows, and how many match in all. */
export interface SpotList {
  spots: SpotSummary[];
  total: number;
}

/** One row of GET /api/libraries: a spot library and how many spots it holds. */
export interface LibrarySummary {
  id: number;
  name: string;
  /** Absent when the library has no photo. */
  cover_hash?: string;
  spot_count: number;
  /** True only for the account's default library. */
  is_default: boolean;
}

/** One other place a spot lives (GET /api/spots/{id}/family): its library master or one of its copies. */
export interface FamilyMember {
  kind: 'project' | 'library';
  project_id: number;
  spot_id: number;
  project_name: string;
  client_name: string;
}

/** Photos and videos share one record. */
export interface Photo {
  id: number;
  spot_id: number | null;
  content_hash: string;
  /** "video" for a video; any other value is a still photo. */
  media_type: string;
  /** Only false means "still processing"; absent counts as playable. */
  video_ready?: boolean;
  duration_s?: number;
  lat: number | null;
  lng: number | null;
  /** "exif", "device", "none", or another source shown as it is. */
  gps_source: string;
  /** A capture time (`localIso`) or null. */
  taken_at: string | null;
  heading: number | null;
  note: string | null;
  /** "archive" marks a photo that came from an archive. */
  source: string;
  source_path: string | null;
  /** The scout placed it where the walk put it (`place_hint`): its spot is inferred, it has no position. */
  place_inferred?: true;
  /** Unsorted photos without a position: what the walk says of where it was shot; absent when nothing. */
  place_hint?: PlaceHint;
}

/**
 * Where the photos shot just before and after an unlocated photo put it. `spot`: one spot, the nearest
 * located photo of it `gap_s` seconds away, shot after it, before it, or among its photos. `between`: the
 * two sides are at different spots (earlier first), so nothing is placed. `no_time`: it has no capture time.
 */
export type PlaceHint =
  | { kind: 'spot'; spot_id: number; side: 'after' | 'before' | 'among'; gap_s: number }
  | { kind: 'between'; spot_ids: [number, number] }
  | { kind: 'no_time' };

/** A photo the scout places where its hint put it: sent as they were shown, so a changed walk places nothing. */
export interface InferredPlacement {
  id: number;
  spot_id: number;
}

export interface Memo {
  id: number;
  duration_s: number;
  created_at: string | null;
}

/** Tech-scout facts: only fields that hold a value are present; an empty object counts as none. */
export interface TechFacts {
  power_outlets?: number;
  power_breaker?: string;
  park_crew?: string;
  park_truck?: string;
  park_gen?: string;
  hospital?: string;
  police?: string;
  restrooms?: string;
  noise_hvac?: true;
  noise_traffic?: true;
  noise_note?: string;
}

export const CLEARANCE_STATUSES = ['asked', 'quoted', 'negotiating', 'agreed', 'signed'] as const;
export type ClearanceStatus = (typeof CLEARANCE_STATUSES)[number];

/** Budget, owner contact and permit facts; same rule as the tech facts. */
export interface Clearance {
  rate?: string;
  status?: ClearanceStatus;
  contact_name?: string;
  contact_phone?: string;
  contact_email?: string;
  permit_needed?: true;
  /** Present only together with `permit_needed`. */
  permit_lead_days?: number;
  coi?: (typeof COI_STATES)[number];
}

/**
 * What each member of the spot facts holds, for the service's checks and the app's editors: free text (at most
 * `FACT_TEXT_MAX` characters), a flag that is only ever true, a whole number in a range, or one of a few words.
 */
export type FactKind = 'text' | 'flag' | { min: number; max: number } | readonly string[];

export const FACT_TEXT_MAX = 500;

export const TECH_KINDS: { readonly [K in keyof Required<TechFacts>]: FactKind } = {
  power_outlets: { min: 0, max: 999 },
  power_breaker: 'text',
  park_crew: 'text',
  park_truck: 'text',
  park_gen: 'text',
  hospital: 'text',
  police: 'text',
  restrooms: 'text',
  noise_hvac: 'flag',
  noise_traffic: 'flag',
  noise_note: 'text',
};

export const COI_STATES = ['requested', 'received'] as const;

export const CLEARANCE_KINDS: { readonly [K in keyof Required<Clearance>]: FactKind } = {
  rate: 'text',
  status: CLEARANCE_STATUSES,
  contact_name: 'text',
  contact_phone: 'text',
  contact_email: 'text',
  permit_needed: 'flag',
  permit_lead_days: { min: 0, max: 365 },
  coi: COI_STATES,
};

/** Facts with no member count as none; the spot then carries null. */
export function factsOrNull<T extends TechFacts | Clearance>(facts: T | null | undefined): T | null {
  return facts && Object.keys(facts).length > 0 ? facts : null;
}

export interface Spot {
  id: number;
  name: string;
  /** Empty or null while none is known; with a position that means the address is still being looked up. */
  address: string | null;
  /** "manual" when typed by the user. */
  address_source: string;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  /** In the order to show. */
  photos: Photo[];
  /** Absent means none. */
  memos?: Memo[];
  tech: TechFacts | null;
  clearance: Clearance | null;
  cover_hash: string | null;
}

export const PIN_TYPES = ['parking', 'basecamp', 'permit', 'access', 'other'] as const;
export type PinType = (typeof PIN_TYPES)[number];

/** A photo-less crew marker on the map; never numbered. */
export interface SupportPin {
  id: number;
  name: string;
  pin_type: PinType;
  lat: number | null;
  lng: number | null;
  notes: string | null;
}

/** A pin's name is 1 to this many characters. */
export const PIN_NAME_MAX = 120;

/** GET /api/recce/{project id}, and the answer of switching the crew recce link. */
export interface RecceState {
  recce_enabled: boolean;
  /** The recce page's token; made the first time the link is switched on, kept until a new link is asked for. */
  recce_hash?: string;
  /** The link has a password (which is never sent); its last day, when it has one. Absent from older services. */
  recce_has_password?: boolean;
  recce_expires_at?: string;
  pins: SupportPin[];
}

/** A project's public portfolio sample (the `piece` of GET /api/projects/{id}/portfolio). */
export interface PortfolioPiece {
  hash: string;
  published: boolean;
  title: string;
  /** May be empty. */
  city: string;
  /** The spots whose names the sample shows; every other spot reads "Spot N". Absent from older services. */
  named_spots?: number[];
}

/** How a listed scout is named on the scouts pages and samples: a name and a web or e-mail address. */
export interface PublicScout {
  name: string;
  contact: string;
}

export const PUBLIC_SCOUT_MAX = 120;

/** The largest logo a white-label account may upload, in bytes (decimal: 12 MB). */
export const LOGO_MAX_BYTES = 12_000_000;

/** Answer of the brand calls that change the name or the logo. */
export interface BrandAnswer {
  brand_name: string;
  brand_accent?: string;
}

/**
 * One container of spots: a project, a spot library (`kind` "library") or the hidden sun container.
 * `spots` is in walk order, and a spot's number is its position plus one. Every photo is listed exactly once,
 * in the spot whose id is its `spot_id` or in `unsorted`; photo ids are unique across the payload.
 */
export interface ProjectPayload {
  id: number;
  name: string;
  kind: string;
  /** True only for the account's default spot library. */
  is_default: boolean;
  status: string;
  client_name: string | null;
  shoot_from: string | null;
  shoot_to: string | null;
  /** The photo chosen as the container's cover, if any. */
  cover_photo_id: number | null;
  photo_count: number;
  share_hash: string;
  share_enabled: boolean;
  share_has_password: boolean;
  share_expires_at: string | null;
  /** The scout is mailed when the report is first opened, commented on (at most hourly) and approved. */
  notify_scout?: boolean;
  notify_email: string | null;
  report_sent_at: string | null;
  report_sent_to: string;
  report_send_wait_min: number;
  spots: Spot[];
  unsorted: Photo[];
  /** Absent means none. */
  pins?: SupportPin[];
}

/** The production roles that can have a scoped link onto a project's report, in display order. */
export const REPORT_ROLES = ['director', 'producer', 'client'] as const;
export type ReportRole = (typeof REPORT_ROLES)[number];

export function isReportRole(v: unknown): v is ReportRole {
  return typeof v === 'string' && (REPORT_ROLES as readonly string[]).includes(v);
}

/** One role's live link (GET /api/projects/{id}/links): its report opens at "/r/{hash}". */
export interface RoleLink {
  role: ReportRole;
  hash: string;
}

/** The longest name a report visitor may give (commenter, approver, selection), in characters. */
export const VISITOR_NAME_MAX = 80;
/** The longest comment body, in characters. */
export const COMMENT_BODY_MAX = 2000;

/**
 * A comment pinned on a report photo, as the scout's app lists it (GET /api/projects/{id}/comments).
 * `author` and `body` are exactly as the visitor typed them: hostile text, only ever shown as text.
 */
export interface ClientComment {
  id: number;
  /** Absent once the photo is gone. */
  photo_id?: number;
  /** The photo's content hash, for its thumbnail. */
  hash?: string;
  author: string;
  t: string;
  /** The name of the spot the photo is in, when it is in one. */
  spot?: string;
  /** On a video: the moment the comment is pinned at, in seconds from its start. */
  clip_s?: number;
  body: string;
  resolved: boolean;
  /** Written by the scout on their own report while signed in. */
  scout?: true;
}

/**
 * A comment as the report page shows it (GET /r/{token}/comments): numbered per photo in the order they were
 * written. `author` and `body` are hostile text, only ever shown as text.
 */
export interface PageComment {
  id: number;
  photo_id: number;
  /** The comment's number on its photo. */
  n: number;
  /** The pinned point as fractions of the image's width and height, 0 to 1. */
  x: number;
  y: number;
  /** On a video: the moment the comment is pinned at, in seconds from its start. */
  clip_s?: number;
  author: string;
  body: string;
  t: string;
  resolved: boolean;
  scout: boolean;
}

/** An approved selection, frozen as it was approved (GET /api/projects/{id}/packets). */
export interface ApprovedPacket {
  version: number;
  name: string;
  /** The name the approver typed: hostile text. */
  approver: string;
  t: string;
  /** Frames in the packet. */
  count: number;
  /** The approver's address, when they gave one; only the scout's app reads it. */
  approver_email?: string;
  /** The link it was approved through: "full" or a role; only the scout's app reads it. */
  scope?: string;
  /** Withdrawn by the scout: gone from the report, listed struck through in the app. */
  withdrawn?: { t: string; note: string };
}

/** Every failure answer: a sentence fit to show the user as it is. */
export interface ErrorBody {
  error: string;
}

/** The `error` sentence of a failure answer, when the body holds one. */
export function errorOf(body: unknown): string | undefined {
  const error = isObject(body) ? body.error : undefined;
  return typeof error === 'string' && error ? error : undefined;
}

/* ---- Capture time ---------------------------------------------------------------------------------- */

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The capture-time format of every upload: the local wall-clock time on the street, YYYY-MM-DDTHH:MM:SS with
 * no fraction and no zone, because walk order and the light are reckoned in local time.
 */
export function localIso(t: Date | number): string {
  const d = new Date(t);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** True for a capture time in the format above that names a real calendar day and clock time. */
export function isLocalIso(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && se < 60;
}

/* ---- Uploads --------------------------------------------------------------------------------------- */

/** What the phone knew about a photo or video, sent as the query of its upload. Each part is optional. */
export interface ShotQuery {
  lat?: number | null;
  lng?: number | null;
  /** "exif", "device" or "none". */
  gpsSource?: string;
  /** A capture time (`localIso`). */
  takenAt?: string | null;
  /** Compass degrees the camera faced. */
  heading?: number | null;
  /** Open a new spot with this photo. */
  forceNewSpot?: boolean;
}

/** The query field names of a photo or video upload, in the order they are sent. */
export const SHOT_FIELDS = {
  lat: 'lat',
  lng: 'lng',
  gpsSource: 'gps_source',
  takenAt: 'taken_at',
  heading: 'heading',
  forceNewSpot: 'force_new_spot',
} as const;

/** The longest voice memo in seconds; the recorder stops there and the service refuses longer ones. */
export const MEMO_MAX_S = 180;

/** The query field names of a voice memo upload. */
export const MEMO_FIELDS = { duration: 'duration_s', mime: 'mime' } as const;

/** Bytes a form encoding leaves as they are beyond what `encodeURIComponent` leaves: none of "!'()~". */
const formPart = (s: string) =>
  encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

/** application/x-www-form-urlencoded; numbers in their shortest exact decimal form. */
export function formQuery(fields: readonly (readonly [string, string | number])[]): string {
  return fields.map(([k, v]) => `${formPart(k)}=${formPart(String(v))}`).join('&');
}

/** The path and query of a photo or video upload into a container: each field only when it holds a value. */
export function photoUploadPath(projectId: number, shot: ShotQuery): string {
  const f = SHOT_FIELDS;
  const fields: [string, string | number][] = [];
  if (shot.lat !== null && shot.lat !== undefined && shot.lng !== null && shot.lng !== undefined)
    fields.push([f.lat, shot.lat], [f.lng, shot.lng]);
  if (shot.gpsSource) fields.push([f.gpsSource, shot.gpsSource]);
  if (shot.takenAt) fields.push([f.takenAt, shot.takenAt]);
  if (shot.heading !== null && shot.heading !== undefined) fields.push([f.heading, shot.heading]);
  if (shot.forceNewSpot) fields.push([f.forceNewSpot, '1']);
  return `/api/projects/${projectId}/photos?${formQuery(fields)}`;
}

/** The path and query of a voice memo upload onto a spot. */
export function memoUploadPath(spotId: number, memo: { durationS: number; mime: string }): string {
  return `/api/spots/${spotId}/memos?${formQuery([
    [MEMO_FIELDS.duration, memo.durationS],
    [MEMO_FIELDS.mime, memo.mime],
  ])}`;
}

/** The playback switch of a memo's audio address: asks for the AAC/MP4 copy, for players without WebM sound. */
export const MEMO_AUDIO_SWITCH = { field: 'format', aac: 'm4a' } as const;

/** Where a memo's recording plays from; `aac` asks for a copy every player takes when the original is WebM. */
export function memoAudioPath(memoId: number, opts: { aac?: boolean } = {}): string {
  const path = `/api/memos/${memoId}/audio`;
  return opts.aac ? `${path}?${formQuery([[MEMO_AUDIO_SWITCH.field, MEMO_AUDIO_SWITCH.aac]])}` : path;
}

/**
 * The answer to every upload that the service keeps: the record the bytes now belong to, and whether the
 * service held them already (the same bytes twice land once).
 */
export interface UploadAnswer {
  duplicate: boolean;
  id: number;
  /** Photos and videos: the spot they were sorted into, null for unsorted. */
  spot_id?: number | null;
  /** SHA-256 of the bytes the service holds for it, by which the phone confirms the upload. */
  content_hash?: string;
  media_type?: 'photo' | 'video';
}

/**
 * True only for a body that proves the service holds the upload. A 2xx whose body is anything else (a captive
 * portal's login page, a proxy's notice) proves nothing, and the upload must be kept for another try.
 */
export function isUploadAnswer(body: unknown): body is UploadAnswer {
  return isObject(body) && Number.isInteger(body.id) && typeof body.duplicate === 'boolean';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What visitors did on a project's report; every member may be absent or 0. */
export interface ReportStats {
  opens?: number;
  last_open?: string;
  /** Distinct photos opened in the report's viewer. */
  photos_viewed?: number;
  shortlisted?: number;
  pdf?: number;
  zip?: number;
  /** Opens through each role's own link; opens of the main link are not in it. */
  role_opens?: Partial<Record<ReportRole, { opens: number }>>;
  comments?: number;
  comments_open?: number;
  approved?: { version: number | string; approver: string; t: string };
  /** The people who named themselves on the report, in the order they came. */
  people?: PersonActivity[];
}

/** What one named visitor did on a report. */
export interface PersonActivity {
  name: string;
  /** The link they came through: "full" or a role. */
  link: string;
  opens: number;
  last_open?: string;
  picks: number;
  comments: number;
  pdf: number;
  zip: number;
  /** When they sent the scout their selection, if they did. */
  selection_sent?: string;
}

/** Which link a report mail carries: the main link ("full") or a role's, made when it has none yet. */
export type SendLink = 'full' | ReportRole;

/** What POST /api/projects/{id}/send-report takes: `to` may be one address or several. */
export interface SendReportRequest {
  to: string | string[];
  cc?: string[];
  message?: string;
  link?: SendLink;
}

export const SEND_MESSAGE_MAX = 1000;
/** To and CC together. */
export const SEND_RECIPIENTS_MAX = 10;

/** The answer of a successful send-report. */
export interface SendReportAnswer {
  /** The addresses it went to, joined by ", ". */
  sent_to: string;
  /** True when a copy went to the account's own address. */
  cc: boolean;
}

/** Where a container says whether it holds the file with that content hash (SHA-256, lower-case hex). */
export function heldMediaPath(projectId: number, sha256: string): string {
  return `/api/projects/${projectId}/media/${sha256}`;
}

/**
 * The batch form: POST a JSON `sha256` list of at most `HELD_BATCH_MAX` hashes; the answer's `held` lists the
 * ones the container holds, each as `HeldMedia`.
 */
export function heldMediaBatchPath(projectId: number): string {
  return `/api/projects/${projectId}/media/held`;
}

export const HELD_BATCH_MAX = 1000;

/** The answer when it does: which record the bytes belong to. Any other answer means it does not. */
export interface HeldMedia {
  sha256: string;
  kind: 'photo' | 'video' | 'memo';
  id: number;
}

/** True only for an answer that names exactly these bytes: a page that answers every request proves nothing. */
export function isHeldMedia(body: unknown, sha256: string): body is HeldMedia {
  return isObject(body) && body.sha256 === sha256 && Number.isInteger(body.id);
}

/**
 * The offline worker's copies of photos (the service writes the worker, the app measures and clears them): the
 * screen size of each photo opened, and the covers the app names, within this many bytes, oldest out first.
 */
export const OFFLINE_MEDIA = { cache: 'vistrel-media', budgetBytes: 200 * 1024 * 1024 } as const;
/** What the worker may keep: the three sizes a screen shows. */
export const OFFLINE_MEDIA_PATH = /^\/img\/\d+\/(web|thumb|tile)\/[0-9a-f]+$/;
