// Queries over crew support pins, which belong to a container.
import { PIN_TYPES, type PinType, type SupportPin } from '../../../shared/wire.js';
import type { Db } from './open.js';

const isPinType = (t: string): t is PinType => (PIN_TYPES as readonly string[]).includes(t);

/** The container's pins in the order they were made; a stored type the app does not know reads as "other". */
export function pinsOf(db: Db, projectId: number): SupportPin[] {
  const rows = db
    .prepare('SELECT id, name, pin_type, lat, lng, notes FROM pins WHERE project_id = ? ORDER BY id')
    .all(projectId) as (Omit<SupportPin, 'pin_type'> & { pin_type: string })[];
  return rows.map((r) => ({ ...r, pin_type: isPinType(r.pin_type) ? r.pin_type : 'other' }));
}

export interface NewPin {
  name: string;
  pin_type: PinType;
  lat: number;
  lng: number;
  notes: string | null;
}

export function insertPin(db: Db, projectId: number, pin: NewPin): SupportPin {
  const r = db
    .prepare(
      'INSERT INTO pins (project_id, name, pin_type, lat, lng, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(projectId, pin.name, pin.pin_type, pin.lat, pin.lng, pin.notes, new Date().toISOString());
  return { id: Number(r.lastInsertRowid), ...pin };
}

/** The project a pin belongs to, when that project is this account's. */
export function pinOwner(db: Db, accountId: number, pinId: number): number | undefined {
  const row = db
    .prepare(
      'SELECT p.id FROM pins n JOIN projects p ON p.id = n.project_id WHERE n.id = ? AND p.account_id = ?',
    )
    .get(pinId, accountId) as { id: number } | undefined;
  return row?.id;
}

export function deletePin(db: Db, pinId: number): void {
  db.prepare('DELETE FROM pins WHERE id = ?').run(pinId);
}
