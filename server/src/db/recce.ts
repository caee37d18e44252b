// Queries behind the crew recce: a project's recce link and day plan (call time, crew, minutes at each spot).
import { newShareToken } from '../auth/tokens.js';
import type { Db } from './open.js';
import { projectById, type ProjectRow } from './projects.js';

export interface RecceRow {
  project_id: number;
  recce_hash: string;
  enabled: number;
  /** "HH:MM", or null while the scout has not set it. */
  call_time: string | null;
  crew: number | null;
  /** How the crew reaches the scout, as the scout typed it on the page; empty until then. */
  scout_name: string;
  scout_phone: string;
  /** The link's password (a slow hash) and last day (YYYY-MM-DD), when set. */
  pw_hash: string | null;
  expires_at: string | null;
}

export function recceOf(db: Db, projectId: number): RecceRow | undefined {
  return db.prepare('SELECT * FROM recce_plans WHERE project_id = ?').get(projectId) as RecceRow | undefined;
}

/** Switches the link; its token is made the first time and kept from then on, through every switch. */
export function setRecceEnabled(db: Db, projectId: number, on: boolean): RecceRow {
  db.prepare(
    `INSERT INTO recce_plans (project_id, recce_hash, enabled, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET enabled = excluded.enabled`,
  ).run(projectId, newShareToken(), on ? 1 : 0, new Date().toISOString());
  return recceOf(db, projectId) as RecceRow;
}

/** Sets the call time alone (from "Start at golden hour"). */
export function setCallTime(db: Db, projectId: number, call: string): void {
  db.prepare('UPDATE recce_plans SET call_time = ? WHERE project_id = ?').run(call, projectId);
}

export type RecceAccessEdit = { pw_hash: string | null } | { expires_at: string | null };

/** Sets or clears the link's password or its last day. */
export function setRecceAccess(db: Db, projectId: number, edit: RecceAccessEdit): void {
  if ('pw_hash' in edit)
    db.prepare('UPDATE recce_plans SET pw_hash = ? WHERE project_id = ?').run(edit.pw_hash, projectId);
  else
    db.prepare('UPDATE recce_plans SET expires_at = ? WHERE project_id = ?').run(edit.expires_at, projectId);
}

/** A new token for the link: the old address stops at once. */
export function renewRecceLink(db: Db, projectId: number): void {
  db.prepare('UPDATE recce_plans SET recce_hash = ? WHERE project_id = ?').run(newShareToken(), projectId);
}

/** The project behind a recce token, with its plan, while that is any project's. */
export function projectByRecceHash(
  db: Db,
  token: string,
): { project: ProjectRow; recce: RecceRow } | undefined {
  const recce = db.prepare('SELECT * FROM recce_plans WHERE recce_hash = ?').get(token) as
    RecceRow | undefined;
  const project = recce && projectById(db, recce.project_id);
  return project && recce && { project, recce };
}

export interface PlanEdit {
  call_time: string | null;
  crew: number | null;
  /** The scout's contact; left out, it stays as it was. */
  scout_name?: string;
  scout_phone?: string;
  /** Minutes per spot id; a spot left out keeps what it had, null clears it back to the default. */
  dwell: Map<number, number | null>;
}

/** Stores the plan in one transaction; dwell minutes only for spots of this project. */
export function savePlan(db: Db, projectId: number, edit: PlanEdit): void {
  const own = db.prepare('SELECT 1 FROM spots WHERE id = ? AND project_id = ?');
  const put = db.prepare(
    'INSERT INTO recce_dwell (spot_id, minutes) VALUES (?, ?) ON CONFLICT (spot_id) DO UPDATE SET minutes = excluded.minutes',
  );
  const clear = db.prepare('DELETE FROM recce_dwell WHERE spot_id = ?');
  db.transaction(() => {
    db.prepare(
      `UPDATE recce_plans SET call_time = ?, crew = ?, scout_name = COALESCE(?, scout_name),
         scout_phone = COALESCE(?, scout_phone) WHERE project_id = ?`,
    ).run(edit.call_time, edit.crew, edit.scout_name ?? null, edit.scout_phone ?? null, projectId);
    for (const [spotId, minutes] of edit.dwell) {
      if (!own.get(spotId, projectId)) continue;
      if (minutes === null) clear.run(spotId);
      else put.run(spotId, minutes);
    }
  })();
}

/** The stored minutes at each spot of the project, by spot id. */
export function dwellOf(db: Db, projectId: number): Map<number, number> {
  const rows = db
    .prepare(
      'SELECT d.spot_id, d.minutes FROM recce_dwell d JOIN spots s ON s.id = d.spot_id WHERE s.project_id = ?',
    )
    .all(projectId) as { spot_id: number; minutes: number }[];
  return new Map(rows.map((r) => [r.spot_id, r.minutes]));
}
