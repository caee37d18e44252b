// Wire records of the Scouting service, with the field names of the wire.

export type FeatureKey = 'sun' | 'memos' | 'tech' | 'budget' | 'rolelinks' | 'recce' | 'trail' | 'pins';
export type FeatureSet = Partial<Record<FeatureKey, boolean>>;

/** The signed-in account as GET /api/me answers it; without a session it carries no `email`. */
export interface Profile {
  email?: string | null;
  keyed?: boolean;
  team?: boolean;
  listed_scout?: boolean;
  features?: FeatureSet;
  white_label?: boolean;
  brand?: { name: string; has_logo: boolean };
  media_token?: string;
}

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
  taken_at: string | null;
  heading: number | null;
  note: string | null;
  /** "archive" marks a photo that came from an archive. */
  source: string;
  source_path: string | null;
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

export type ClearanceStatus = 'asked' | 'quoted' | 'negotiating' | 'agreed' | 'signed';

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
  coi?: 'requested' | 'received';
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

export type PinType = 'parking' | 'basecamp' | 'permit' | 'access' | 'other';

/** A photo-less crew marker on the map; never numbered. */
export interface SupportPin {
  id: number;
  name: string;
  pin_type: PinType;
  lat: number | null;
  lng: number | null;
  notes: string | null;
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
  status: string;
  client_name: string | null;
  shoot_from: string | null;
  shoot_to: string | null;
  photo_count: number;
  share_hash: string;
  share_enabled: boolean;
  share_has_password: boolean;
  share_expires_at: string | null;
  notify_email: string | null;
  report_sent_at: string | null;
  report_sent_to: string;
  report_send_wait_min: number;
  spots: Spot[];
  unsorted: Photo[];
  /** Absent means none. */
  pins?: SupportPin[];
}
