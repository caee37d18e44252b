// The people of a report and their picks: a visitor of a report link gives a name (and, if they like, an
// address) once, kept by their browser's visitor mark, and stars photos onto a shortlist of their own.
import type { PersonActivity } from '../../../shared/wire.js';
import type { Db } from './open.js';

export interface Person {
  id: number;
  name: string;
  email: string;
  /** The link it came through: "full" or a role. */
  scope: string;
}

export interface PersonPicks {
  id: number;
  name: string;
  /** Starred photos still on the report, in the order they were starred. */
  picks: number[];
}

export function personOf(db: Db, projectId: number, visitor: string): Person | undefined {
  return db
    .prepare('SELECT id, name, email, scope FROM report_people WHERE project_id = ? AND visitor = ?')
    .get(projectId, visitor) as Person | undefined;
}

/** Names the visitor, or renames them; answers the person. */
export function namePerson(
  db: Db,
  projectId: number,
  visitor: string,
  p: { name: string; email: string; scope: string },
): Person {
  db.prepare(
    `INSERT INTO report_people (project_id, visitor, name, email, scope, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (project_id, visitor) DO UPDATE SET name = excluded.name, email = excluded.email`,
  ).run(projectId, visitor, p.name, p.email, p.scope, new Date().toISOString());
  return personOf(db, projectId, visitor) as Person;
}

const ON_REPORT = `JOIN photos ph ON ph.id = k.photo_id JOIN spots s ON s.id = ph.spot_id AND s.project_id = ph.project_id`;

export function picksOf(db: Db, personId: number): number[] {
  return (
    db
      .prepare(
        `SELECT k.photo_id AS id FROM report_picks k ${ON_REPORT} WHERE k.person_id = ? ORDER BY k.at, k.photo_id`,
      )
      .all(personId) as { id: number }[]
  ).map((r) => r.id);
}

export function setPicked(db: Db, personId: number, photoId: number, starred: boolean): void {
  if (starred)
    db.prepare('INSERT OR IGNORE INTO report_picks (person_id, photo_id, at) VALUES (?, ?, ?)').run(
      personId,
      photoId,
      new Date().toISOString(),
    );
  else db.prepare('DELETE FROM report_picks WHERE person_id = ? AND photo_id = ?').run(personId, photoId);
}

/** Everyone who picked something, in the order they first came, with their picks. */
export function everyonesPicks(db: Db, projectId: number): PersonPicks[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, k.photo_id FROM report_people p JOIN report_picks k ON k.person_id = p.id ${ON_REPORT}
       WHERE p.project_id = ? ORDER BY p.id, k.at, k.photo_id`,
    )
    .all(projectId) as { id: number; name: string; photo_id: number }[];
  const people = new Map<number, PersonPicks>();
  for (const r of rows) {
    const p = people.get(r.id) ?? { id: r.id, name: r.name, picks: [] };
    p.picks.push(r.photo_id);
    people.set(r.id, p);
  }
  return [...people.values()];
}

/** How many different photos anyone has picked. */
export function pickedPhotoCount(db: Db, projectId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(DISTINCT k.photo_id) AS n FROM report_picks k JOIN report_people p ON p.id = k.person_id
         ${ON_REPORT} WHERE p.project_id = ?`,
      )
      .get(projectId) as { n: number }
  ).n;
}

/** What each named visitor did: their opens and downloads, picks and comments, and their sent selection. */
export function peopleActivity(db: Db, projectId: number): PersonActivity[] {
  const rows = db
    .prepare(
      `SELECT p.name, p.scope AS link, p.selection_sent_at,
         (SELECT COUNT(*) FROM report_events e WHERE e.project_id = p.project_id AND e.visitor = p.visitor AND e.kind = 'open') AS opens,
         (SELECT MAX(at) FROM report_events e WHERE e.project_id = p.project_id AND e.visitor = p.visitor AND e.kind = 'open') AS last_open,
         (SELECT COUNT(*) FROM report_events e WHERE e.project_id = p.project_id AND e.visitor = p.visitor AND e.kind = 'pdf') AS pdf,
         (SELECT COUNT(*) FROM report_events e WHERE e.project_id = p.project_id AND e.visitor = p.visitor AND e.kind = 'zip') AS zip,
         (SELECT COUNT(*) FROM report_picks k ${ON_REPORT} WHERE k.person_id = p.id) AS picks,
         (SELECT COUNT(*) FROM report_comments c WHERE c.project_id = p.project_id AND c.visitor = p.visitor AND c.scout = 0) AS comments
       FROM report_people p WHERE p.project_id = ? AND p.visitor NOT LIKE 'account:%' ORDER BY p.id`,
    )
    .all(projectId) as (Omit<PersonActivity, 'last_open' | 'selection_sent'> & {
    last_open: string | null;
    selection_sent_at: string | null;
  })[];
  return rows.map(({ last_open, selection_sent_at, ...r }) => ({
    ...r,
    ...(last_open ? { last_open } : {}),
    ...(selection_sent_at ? { selection_sent: selection_sent_at } : {}),
  }));
}

export function markSelectionSent(db: Db, personId: number): void {
  db.prepare('UPDATE report_people SET selection_sent_at = ? WHERE id = ?').run(
    new Date().toISOString(),
    personId,
  );
}
