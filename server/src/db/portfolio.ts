// Queries behind portfolio samples: one piece per project, published or not, and the published pieces of a
// city for its scouts page.
import type { PortfolioPiece } from '../../../shared/wire.js';
import { newShareToken } from '../auth/tokens.js';
import type { Db } from './open.js';
import { projectById, type ProjectRow } from './projects.js';

export interface PortfolioRow {
  project_id: number;
  hash: string;
  published: number;
  title: string;
  city: string;
  city_key: string;
  published_at: string;
  /** JSON list of the spot ids whose names the scout confirmed for the sample. */
  named_spots: string;
}

/** "São Paulo" → "sao-paulo": how a city is matched and addressed on the scouts pages. */
export function cityKey(city: string): string {
  return city
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

export const pieceOut = (r: PortfolioRow): PortfolioPiece => ({
  hash: r.hash,
  published: r.published === 1,
  title: r.title,
  city: r.city,
  named_spots: JSON.parse(r.named_spots) as number[],
});

export function pieceOf(db: Db, projectId: number): PortfolioRow | undefined {
  return db.prepare('SELECT * FROM portfolio_pieces WHERE project_id = ?').get(projectId) as
    PortfolioRow | undefined;
}

/** Publishes the project's piece, or publishes it again under the address it had (or a new one, on request). */
export function publishPiece(
  db: Db,
  projectId: number,
  piece: { title: string; city: string; namedSpots: readonly number[]; newLink: boolean },
): PortfolioRow {
  db.prepare(
    `INSERT INTO portfolio_pieces (project_id, hash, published, title, city, city_key, published_at, named_spots)
       VALUES (@project, @hash, 1, @title, @city, @key, @at, @named)
       ON CONFLICT (project_id) DO UPDATE SET published = 1, title = excluded.title, city = excluded.city,
         city_key = excluded.city_key, published_at = excluded.published_at, named_spots = excluded.named_spots,
         hash = CASE WHEN @renew THEN excluded.hash ELSE hash END`,
  ).run({
    project: projectId,
    hash: newShareToken(),
    title: piece.title,
    city: piece.city,
    key: cityKey(piece.city),
    at: new Date().toISOString(),
    named: JSON.stringify(piece.namedSpots),
    renew: piece.newLink ? 1 : 0,
  });
  return pieceOf(db, projectId) as PortfolioRow;
}

/** A new address for the sample: the old one stops at once. */
export function renewPieceLink(db: Db, projectId: number): void {
  db.prepare('UPDATE portfolio_pieces SET hash = ? WHERE project_id = ?').run(newShareToken(), projectId);
}

export function setPublicScout(db: Db, accountId: number, name: string, contact: string): void {
  db.prepare('UPDATE accounts SET public_name = ?, public_contact = ? WHERE id = ?').run(
    name,
    contact,
    accountId,
  );
}

export function unpublishPiece(db: Db, projectId: number): void {
  db.prepare('UPDATE portfolio_pieces SET published = 0 WHERE project_id = ?').run(projectId);
}

/** The project and piece behind a sample's token, published or not. */
export function projectByPortfolioHash(
  db: Db,
  token: string,
): { project: ProjectRow; piece: PortfolioRow } | undefined {
  const piece = db.prepare('SELECT * FROM portfolio_pieces WHERE hash = ?').get(token) as
    PortfolioRow | undefined;
  const project = piece && projectById(db, piece.project_id);
  return project && piece && { project, piece };
}

export interface CitySample {
  hash: string;
  title: string;
  city: string;
  /** The id of its first photo in walk order, for the card's picture. */
  cover_id: number | null;
  spots: number;
  photos: number;
  /** The name the scout goes by in public: as set on the Portfolio card, else as given when applying. */
  scout: string | null;
  /** The web or e-mail address the scout publishes, or empty. */
  contact: string;
}

/**
 * The published samples of a city whose scouts may still publish (listed, or the operator's own), newest
 * first.
 */
export function samplesInCity(db: Db, key: string): CitySample[] {
  return db
    .prepare(
      `SELECT pp.hash, pp.title, pp.city,
         (SELECT ph.id FROM photos ph JOIN spots s ON s.id = ph.spot_id
            WHERE ph.project_id = p.id AND ph.media_type = 'photo'
            ORDER BY ph.taken_at IS NULL, ph.taken_at, ph.id LIMIT 1) AS cover_id,
         (SELECT COUNT(*) FROM spots WHERE project_id = p.id) AS spots,
         (SELECT COUNT(*) FROM photos ph JOIN spots s ON s.id = ph.spot_id
            WHERE ph.project_id = p.id AND ph.media_type = 'photo') AS photos,
         COALESCE(NULLIF(a.public_name, ''), sa.name) AS scout, a.public_contact AS contact
       FROM portfolio_pieces pp
       JOIN projects p ON p.id = pp.project_id AND p.kind = 'project'
       JOIN accounts a ON a.id = p.account_id AND (a.listed_scout = 1 OR a.is_operator = 1)
       LEFT JOIN scout_applications sa ON sa.account_id = a.id
       WHERE pp.city_key = ? AND pp.published = 1
       ORDER BY pp.published_at DESC, pp.project_id DESC`,
    )
    .all(key) as CitySample[];
}
