// Schema migrations, applied in order; a migration once released is never edited, only followed by another.
import type Database from 'better-sqlite3';
import { plainText } from '../text.js';

/**
 * What the spots list shows of a spot's photos, set from the photos of the spot `spot`: the latest
 * capture, how many photos and videos, and the cover (the earliest capture; photos without a time last).
 * Released migrations use it: never edit it, write the next one.
 */
const photoSummaryOf = (spot: string): string => `
    last_taken_at = (SELECT MAX(taken_at) FROM photos WHERE spot_id = ${spot}),
    photo_count = (SELECT COUNT(*) FROM photos WHERE spot_id = ${spot} AND media_type != 'video'),
    video_count = (SELECT COUNT(*) FROM photos WHERE spot_id = ${spot} AND media_type = 'video'),
    cover_hash = (SELECT content_hash FROM photos WHERE spot_id = ${spot}
      ORDER BY taken_at IS NULL, taken_at, id LIMIT 1)`;

/** A step of the schema: SQL, or where the step depends on what the database holds, a function of it. */
export type Migration = string | ((db: Database.Database) => void);

/**
 * Rebuilds `tables`, each from its own stored definition, with AUTOINCREMENT on its id: a plain row id is
 * handed out again once the newest row is deleted, and a phone still holding photos queued for a deleted
 * project would pour them into whatever took its number. Rows, indexes and triggers stay as they were; ids
 * freed before this step cannot be known and may come back once. Runs with references unchecked, as
 * db/open.ts runs every step, and they are checked once it is done. A released migration uses it: never
 * edit it, write the next one.
 */
const idsNeverGivenTwice =
  (...tables: string[]) =>
  (db: Database.Database): void => {
    const plain = /\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/;
    for (const name of tables) {
      const own = db
        .prepare('SELECT type, sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL')
        .all(name) as { type: string; sql: string }[];
      const table = own.find((r) => r.type === 'table');
      if (!table || !plain.test(table.sql)) continue;
      db.exec(`CREATE TABLE ${name}_rows AS SELECT * FROM ${name}; DROP TABLE ${name};`);
      db.exec(table.sql.replace(plain, 'id INTEGER PRIMARY KEY AUTOINCREMENT'));
      db.exec(`INSERT INTO ${name} SELECT * FROM ${name}_rows; DROP TABLE ${name}_rows;`);
      for (const r of own) if (r !== table) db.exec(r.sql);
    }
  };

/**
 * Makes the texts already stored plain, as the service keeps what it is sent from now on (see text.ts):
 * every TEXT column of every table but the search index's own, which follows the spots it indexes. A
 * released migration: never edit it, write the next one.
 */
function plainStoredTexts(db: Database.Database): void {
  db.function('plain_text', { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? plainText(v) : v,
  );
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  const indexes = tables.filter((t) => t.sql.startsWith('CREATE VIRTUAL TABLE')).map((t) => t.name);
  const own = tables.filter((t) => !indexes.some((i) => t.name === i || t.name.startsWith(`${i}_`)));
  for (const { name } of own) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as {
      name: string;
      type: string;
    }[];
    for (const c of columns.filter((col) => /TEXT/i.test(col.type)))
      db.exec(
        `UPDATE ${name} SET ${c.name} = plain_text(${c.name}) WHERE ${c.name} <> plain_text(${c.name})`,
      );
  }
}

export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT UNIQUE COLLATE NOCASE,
    pw_hash TEXT,
    is_operator INTEGER NOT NULL DEFAULT 0,
    team INTEGER NOT NULL DEFAULT 0,
    listed_scout INTEGER NOT NULL DEFAULT 0,
    white_label INTEGER NOT NULL DEFAULT 0,
    brand_name TEXT NOT NULL DEFAULT '',
    features TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    label TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE media_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE login_codes (
    code_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'project' CHECK (kind IN ('project', 'library', 'sun')),
    is_default_library INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'archived')),
    client_name TEXT,
    shoot_from TEXT,
    shoot_to TEXT,
    cover_photo_id INTEGER,
    share_hash TEXT NOT NULL UNIQUE,
    share_enabled INTEGER NOT NULL DEFAULT 0,
    share_pw_hash TEXT,
    share_expires_at TEXT,
    notify_email TEXT,
    report_sent_at TEXT,
    report_sent_to TEXT NOT NULL DEFAULT '',
    auto_spot_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    activity_at TEXT NOT NULL
  );
  CREATE INDEX projects_account ON projects(account_id, kind);
  CREATE TABLE spots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    auto_named INTEGER NOT NULL DEFAULT 0,
    address TEXT NOT NULL DEFAULT '',
    address_source TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    notes TEXT,
    tech TEXT,
    clearance TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX spots_project ON spots(project_id);
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    spot_id INTEGER REFERENCES spots(id) ON DELETE SET NULL,
    content_hash TEXT NOT NULL,
    media_type TEXT NOT NULL DEFAULT 'photo',
    mime TEXT NOT NULL DEFAULT '',
    byte_size INTEGER NOT NULL DEFAULT 0,
    video_ready INTEGER,
    duration_s REAL,
    lat REAL,
    lng REAL,
    gps_source TEXT NOT NULL DEFAULT 'none',
    taken_at TEXT,
    heading REAL,
    note TEXT,
    source TEXT NOT NULL DEFAULT 'upload',
    source_path TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (project_id, content_hash)
  );
  CREATE INDEX photos_spot ON photos(spot_id);
  CREATE INDEX photos_hash ON photos(content_hash);
  CREATE TABLE memos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    content_hash TEXT NOT NULL,
    mime TEXT NOT NULL,
    duration_s REAL NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (spot_id, content_hash)
  );
  CREATE INDEX memos_spot ON memos(spot_id);
  CREATE INDEX memos_hash ON memos(content_hash);
  CREATE TABLE pins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    pin_type TEXT NOT NULL DEFAULT 'other',
    lat REAL,
    lng REAL,
    notes TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // The client report: share tokens of letters and digits only, what visitors did, and their shortlist.
  `
  UPDATE projects SET share_hash = lower(hex(randomblob(16))) WHERE share_hash GLOB '*[^A-Za-z0-9]*';
  CREATE TABLE report_events (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('open', 'view', 'pdf', 'zip')),
    scope TEXT NOT NULL DEFAULT 'full',
    photo_id INTEGER,
    at TEXT NOT NULL
  );
  CREATE INDEX report_events_project ON report_events(project_id, kind);
  CREATE TABLE report_shortlist (
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
    visitor TEXT NOT NULL,
    at TEXT NOT NULL,
    PRIMARY KEY (project_id, photo_id)
  );
  `,
  // Answers of the online address lookup per rounded position (see db/geocodeCache.ts).
  `
  CREATE TABLE geocode_cache (
    service TEXT NOT NULL,
    lat_e4 INTEGER NOT NULL,
    lng_e4 INTEGER NOT NULL,
    address TEXT,
    found_at TEXT NOT NULL,
    PRIMARY KEY (service, lat_e4, lng_e4)
  ) WITHOUT ROWID;
  `,
  // The account-wide spot search: one row per spot of a project or a library (sun photos are not listed),
  // with the texts a scout looks for. Triggers keep it in step with spots and containers inside the same
  // statement, so every write path (edits, address lookups, moves, deletions) is covered and no transaction
  // can leave the two apart. Case and accents fold away ("sao" finds "São").
  `
  CREATE VIRTUAL TABLE spot_search USING fts5(
    name, address, notes, project_name, client_name,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
  );
  INSERT INTO spot_search (rowid, name, address, notes, project_name, client_name)
    SELECT s.id, s.name, s.address, COALESCE(s.notes, ''), p.name, COALESCE(p.client_name, '')
    FROM spots s JOIN projects p ON p.id = s.project_id WHERE p.kind IN ('project', 'library');
  CREATE TRIGGER spot_search_add AFTER INSERT ON spots BEGIN
    INSERT INTO spot_search (rowid, name, address, notes, project_name, client_name)
      SELECT NEW.id, NEW.name, NEW.address, COALESCE(NEW.notes, ''), p.name, COALESCE(p.client_name, '')
      FROM projects p WHERE p.id = NEW.project_id AND p.kind IN ('project', 'library');
  END;
  CREATE TRIGGER spot_search_edit AFTER UPDATE OF name, address, notes, project_id ON spots BEGIN
    DELETE FROM spot_search WHERE rowid = OLD.id;
    INSERT INTO spot_search (rowid, name, address, notes, project_name, client_name)
      SELECT NEW.id, NEW.name, NEW.address, COALESCE(NEW.notes, ''), p.name, COALESCE(p.client_name, '')
      FROM projects p WHERE p.id = NEW.project_id AND p.kind IN ('project', 'library');
  END;
  CREATE TRIGGER spot_search_drop AFTER DELETE ON spots BEGIN
    DELETE FROM spot_search WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER spot_search_container AFTER UPDATE OF name, client_name ON projects
  WHEN NEW.kind IN ('project', 'library')
    AND (OLD.name IS NOT NEW.name OR OLD.client_name IS NOT NEW.client_name) BEGIN
    DELETE FROM spot_search WHERE rowid IN (SELECT id FROM spots WHERE project_id = NEW.id);
    INSERT INTO spot_search (rowid, name, address, notes, project_name, client_name)
      SELECT s.id, s.name, s.address, COALESCE(s.notes, ''), NEW.name, COALESCE(NEW.client_name, '')
      FROM spots s WHERE s.project_id = NEW.id;
  END;
  -- Copies of one spot share the id of the spot they all descend from; it outlives that spot.
  ALTER TABLE spots ADD COLUMN family_id INTEGER;
  CREATE INDEX spots_family ON spots(family_id) WHERE family_id IS NOT NULL;
  -- A spot's latest and earliest capture are one index step each (spot lists, walk order).
  CREATE INDEX photos_spot_taken ON photos(spot_id, taken_at);
  DROP INDEX photos_spot;
  `,
  // Applications to be listed as a scout, one per account, kept for the operator.
  `
  CREATE TABLE scout_applications (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    base TEXT NOT NULL DEFAULT '',
    portfolio TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    submitted_at TEXT NOT NULL
  );
  `,
  // Clustering reads only the spots near a new photo: each located spot is filed under the cube of the
  // unit sphere its centre's direction lies in (side 3.2e-5, as CELL_SIZE in spots/cluster.ts), and keeps
  // the running sum of its photos' directions so that its centre grows with each photo without reading
  // the others. located_n is NULL until the sum is first made (spots from before this step).
  `
  ALTER TABLE spots ADD COLUMN dir_x REAL;
  ALTER TABLE spots ADD COLUMN dir_y REAL;
  ALTER TABLE spots ADD COLUMN dir_z REAL;
  ALTER TABLE spots ADD COLUMN located_n INTEGER;
  ALTER TABLE spots ADD COLUMN cell INTEGER GENERATED ALWAYS AS (
    CASE WHEN lat IS NULL OR lng IS NULL THEN NULL ELSE
      ((CAST(floor(cos(radians(lat)) * cos(radians(lng)) / 3.2e-5) AS INTEGER) + 32768) * 65536
        + (CAST(floor(cos(radians(lat)) * sin(radians(lng)) / 3.2e-5) AS INTEGER) + 32768)) * 65536
        + (CAST(floor(sin(radians(lat)) / 3.2e-5) AS INTEGER) + 32768)
    END) VIRTUAL;
  CREATE INDEX spots_cell ON spots(project_id, cell);
  `,
  // Devices that go unused expire; media tokens belong to the device session that asked for them and go
  // with it. Media tokens from before carry no device: they are dropped, and devices get fresh ones.
  `
  ALTER TABLE devices ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE devices SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  DROP TABLE media_tokens;
  CREATE TABLE media_tokens (
    token_hash TEXT PRIMARY KEY,
    device_hash TEXT NOT NULL REFERENCES devices(token_hash) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX media_tokens_device ON media_tokens(device_hash, issued_at);
  `,
  // A spot's latest capture, kept with the spot by triggers on its photos (added, deleted, moved or
  // re-timed), so the spots list sorts by it without reading any photo.
  `
  ALTER TABLE spots ADD COLUMN last_taken_at TEXT;
  UPDATE spots SET last_taken_at = (SELECT MAX(taken_at) FROM photos WHERE spot_id = spots.id);
  CREATE TRIGGER spot_latest_add AFTER INSERT ON photos
  WHEN NEW.spot_id IS NOT NULL AND NEW.taken_at IS NOT NULL BEGIN
    UPDATE spots SET last_taken_at = NEW.taken_at
      WHERE id = NEW.spot_id AND (last_taken_at IS NULL OR last_taken_at < NEW.taken_at);
  END;
  CREATE TRIGGER spot_latest_drop AFTER DELETE ON photos WHEN OLD.spot_id IS NOT NULL BEGIN
    UPDATE spots SET last_taken_at = (SELECT MAX(taken_at) FROM photos WHERE spot_id = OLD.spot_id)
      WHERE id = OLD.spot_id;
  END;
  CREATE TRIGGER spot_latest_move AFTER UPDATE OF spot_id, taken_at ON photos BEGIN
    UPDATE spots SET last_taken_at = (SELECT MAX(taken_at) FROM photos WHERE spot_id = OLD.spot_id)
      WHERE id = OLD.spot_id;
    UPDATE spots SET last_taken_at = (SELECT MAX(taken_at) FROM photos WHERE spot_id = NEW.spot_id)
      WHERE id = NEW.spot_id;
  END;
  `,
  // Client feedback on a report: scoped links per production role (a new token replaces the old one in
  // place), comments pinned on photos at a point given as fractions of the image, and approved selections
  // frozen as numbered packets. A packet keeps what it needs to be rebuilt as approved (content hash, type,
  // capture time, spot number and name): later edits and deletions of the project never change it, and the
  // media collector keeps every file a packet holds.
  `
  CREATE TABLE report_links (
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('director', 'producer', 'client')),
    hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (project_id, role)
  ) WITHOUT ROWID;
  CREATE TABLE report_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    photo_id INTEGER REFERENCES photos(id) ON DELETE SET NULL,
    x REAL NOT NULL,
    y REAL NOT NULL,
    author TEXT NOT NULL,
    body TEXT NOT NULL,
    visitor TEXT NOT NULL,
    scope TEXT NOT NULL,
    scout INTEGER NOT NULL DEFAULT 0,
    resolved INTEGER NOT NULL DEFAULT 0,
    at TEXT NOT NULL
  );
  CREATE INDEX report_comments_project ON report_comments(project_id, id);
  CREATE INDEX report_comments_photo ON report_comments(photo_id);
  CREATE TABLE report_packets (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    name TEXT NOT NULL,
    approver TEXT NOT NULL,
    scope TEXT NOT NULL,
    at TEXT NOT NULL,
    UNIQUE (project_id, version)
  );
  CREATE TABLE report_packet_photos (
    packet_id INTEGER NOT NULL REFERENCES report_packets(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    photo_id INTEGER NOT NULL,
    content_hash TEXT NOT NULL,
    mime TEXT NOT NULL,
    taken_at TEXT,
    spot_n INTEGER NOT NULL,
    spot_name TEXT NOT NULL,
    PRIMARY KEY (packet_id, position)
  ) WITHOUT ROWID;
  CREATE INDEX report_packet_photos_hash ON report_packet_photos(content_hash);
  `,
  // Crew recce (its own link, the day plan's call time, crew and per-spot dwell minutes), the operator's
  // switch that allows it, the account's brand logo, portfolio samples, and the district and city of a
  // spot's looked-up address (what a public sample shows in its place).
  `
  ALTER TABLE accounts ADD COLUMN recce INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE recce_plans (
    project_id INTEGER PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
    recce_hash TEXT NOT NULL UNIQUE,
    enabled INTEGER NOT NULL DEFAULT 0,
    call_time TEXT,
    crew INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE TABLE recce_dwell (
    spot_id INTEGER PRIMARY KEY REFERENCES spots(id) ON DELETE CASCADE,
    minutes INTEGER NOT NULL
  );
  CREATE TABLE brand_logos (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    png BLOB NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE portfolio_pieces (
    project_id INTEGER PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
    hash TEXT NOT NULL UNIQUE,
    published INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    city_key TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX portfolio_city ON portfolio_pieces(city_key, published_at) WHERE published = 1;
  ALTER TABLE spots ADD COLUMN district TEXT;
  ALTER TABLE spots ADD COLUMN city TEXT;
  ALTER TABLE geocode_cache ADD COLUMN district TEXT;
  ALTER TABLE geocode_cache ADD COLUMN city TEXT;
  `,
  // A spot's photo counts and cover join its latest capture on the spot row, kept by triggers on its
  // photos (added, deleted, moved, re-timed or changed), so the spots list reads no photo at all.
  `
  DROP TRIGGER spot_latest_add;
  DROP TRIGGER spot_latest_drop;
  DROP TRIGGER spot_latest_move;
  ALTER TABLE spots ADD COLUMN photo_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE spots ADD COLUMN video_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE spots ADD COLUMN cover_hash TEXT;
  UPDATE spots SET ${photoSummaryOf('spots.id')};
  CREATE TRIGGER spot_photos_add AFTER INSERT ON photos WHEN NEW.spot_id IS NOT NULL BEGIN
    UPDATE spots SET ${photoSummaryOf('NEW.spot_id')} WHERE id = NEW.spot_id;
  END;
  CREATE TRIGGER spot_photos_drop AFTER DELETE ON photos WHEN OLD.spot_id IS NOT NULL BEGIN
    UPDATE spots SET ${photoSummaryOf('OLD.spot_id')} WHERE id = OLD.spot_id;
  END;
  CREATE TRIGGER spot_photos_edit AFTER UPDATE OF spot_id, taken_at, media_type, content_hash ON photos BEGIN
    UPDATE spots SET ${photoSummaryOf('OLD.spot_id')} WHERE id = OLD.spot_id;
    UPDATE spots SET ${photoSummaryOf('NEW.spot_id')} WHERE id = NEW.spot_id AND NEW.spot_id IS NOT OLD.spot_id;
  END;
  `,
  // Browsers that signed in to an account before: a right password from one of them is not held up by
  // wrong ones from elsewhere.
  `
  CREATE TABLE known_browsers (
    mark_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX known_browsers_account ON known_browsers(account_id);
  `,
  // A spot the service opens on its own checks that its name is free: by index, not by reading every spot.
  `
  CREATE INDEX spots_name ON spots(project_id, name);
  `,
  // Photos the scout put into a spot by hand belong to it without placing it (spots/cluster.ts,
  // placingMembers). Photos from before were all placed by their position.
  `
  ALTER TABLE photos ADD COLUMN by_hand INTEGER NOT NULL DEFAULT 0;
  `,
  // How a report names its scout: a display name, a contact, and whether the account's address is shown.
  `
  ALTER TABLE accounts ADD COLUMN credit_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN credit_contact TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN credit_email INTEGER NOT NULL DEFAULT 0;
  `,
  // Every report mail, one row per address it went to: the limits that keep "Send to client" from being a
  // relay count these rows, across projects, before a mail goes out.
  `
  CREATE TABLE report_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    recipient TEXT NOT NULL COLLATE NOCASE,
    scope TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX report_sends_account ON report_sends(account_id, at);
  CREATE INDEX report_sends_project ON report_sends(project_id, recipient, at);
  `,
  // A shortlist per person: each visitor of a report link gives a name once (the browser's visitor mark
  // remembers it) and stars their own picks. The one shared list of before is kept as the picks of
  // "Earlier visitors". Approvals keep the approver's address, and the scout may withdraw one with a note.
  `
  CREATE TABLE report_people (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    visitor TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    scope TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (project_id, visitor)
  );
  CREATE TABLE report_picks (
    person_id INTEGER NOT NULL REFERENCES report_people(id) ON DELETE CASCADE,
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    PRIMARY KEY (person_id, photo_id)
  ) WITHOUT ROWID;
  INSERT INTO report_people (project_id, visitor, name, scope, created_at)
    SELECT project_id, 'earlier', 'Earlier visitors', 'full', MIN(at) FROM report_shortlist GROUP BY project_id;
  INSERT INTO report_picks (person_id, photo_id, at)
    SELECT p.id, sl.photo_id, sl.at FROM report_shortlist sl
    JOIN report_people p ON p.project_id = sl.project_id AND p.visitor = 'earlier';
  DROP TABLE report_shortlist;
  ALTER TABLE report_packets ADD COLUMN approver_email TEXT NOT NULL DEFAULT '';
  ALTER TABLE report_packets ADD COLUMN withdrawn_at TEXT;
  ALTER TABLE report_packets ADD COLUMN withdrawn_note TEXT NOT NULL DEFAULT '';
  `,
  // A photo without a position that the scout placed where the walk put it keeps that mark; a scout who
  // waved the walk's suggestion away is not asked again.
  `
  ALTER TABLE photos ADD COLUMN place_inferred INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE photos ADD COLUMN place_hint_dismissed INTEGER NOT NULL DEFAULT 0;
  `,
  // Ids of every kind of record are never given twice.
  idsNeverGivenTwice('accounts', 'projects', 'report_events', 'report_packets'),
  // Which accounts asked the online address lookup about a position: a kept answer goes once the last
  // account that asked is deleted. Answers kept before are put down to the spots standing there now.
  `
  CREATE TABLE geocode_askers (
    service TEXT NOT NULL,
    lat_e4 INTEGER NOT NULL,
    lng_e4 INTEGER NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    PRIMARY KEY (service, lat_e4, lng_e4, account_id)
  ) WITHOUT ROWID;
  CREATE INDEX geocode_askers_account ON geocode_askers(account_id);
  INSERT OR IGNORE INTO geocode_askers (service, lat_e4, lng_e4, account_id)
    SELECT g.service, g.lat_e4, g.lng_e4, p.account_id FROM geocode_cache g
    JOIN spots s ON CAST(round(s.lat * 10000) AS INTEGER) = g.lat_e4
      AND CAST(round(s.lng * 10000) AS INTEGER) = g.lng_e4
    JOIN projects p ON p.id = s.project_id;
  `,
  // Texts are kept without control characters but tab and line feed.
  plainStoredTexts,
  // A white-label account's accent colour beside its logo ("#rrggbb", or empty for the house accent).
  `
  ALTER TABLE accounts ADD COLUMN brand_accent TEXT NOT NULL DEFAULT '';
  `,
  // The crew recce's contact (the scout, set on the page), its link's password and last day, and the
  // forecasts its pages show, kept per place and day.
  `
  ALTER TABLE recce_plans ADD COLUMN scout_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE recce_plans ADD COLUMN scout_phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE recce_plans ADD COLUMN pw_hash TEXT;
  ALTER TABLE recce_plans ADD COLUMN expires_at TEXT;
  CREATE TABLE weather_cache (
    place TEXT NOT NULL,
    day TEXT NOT NULL,
    answer TEXT NOT NULL,
    fetched_at INTEGER NOT NULL,
    PRIMARY KEY (place, day)
  );
  `,
  // How a listed scout is named in public (scouts pages, samples), the spots whose names a sample may show.
  `
  ALTER TABLE accounts ADD COLUMN public_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN public_contact TEXT NOT NULL DEFAULT '';
  ALTER TABLE portfolio_pieces ADD COLUMN named_spots TEXT NOT NULL DEFAULT '[]';
  `,
  // The CRC-32 of a photo's bytes, computed as it is uploaded, so archives need not read them twice.
  `
  ALTER TABLE photos ADD COLUMN crc32 INTEGER;
  `,
  // The scout hears back: a switch per project, when the first open and the last comment digest were told,
  // which browser each visit came from (to name the people who opened, starred and downloaded), and when a
  // visitor sent their selection.
  `
  ALTER TABLE projects ADD COLUMN notify_scout INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE projects ADD COLUMN opened_notice_at TEXT;
  ALTER TABLE projects ADD COLUMN comment_digest_at INTEGER;
  ALTER TABLE report_events ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  ALTER TABLE report_people ADD COLUMN selection_sent_at TEXT;
  `,
  // A comment on a video is pinned at a moment of it: seconds from its start (none on a photo).
  `
  ALTER TABLE report_comments ADD COLUMN clip_s REAL;
  `,
];
