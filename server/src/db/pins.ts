// Queries over crew support pins, which belong to a container.
import { PIN_TYPES, type PinType, type SupportPin } from '../../../src/service/wire.js';
import type { Db } from './open.js';

const isPinType = (t: string): t is PinType => (PIN_TYPES as readonly string[]).includes(t);

/** The container's pins in the order they were made; a stored type the app does not know reads as "other". */
export function pinsOf(db: Db, projectId: number): SupportPin[] {
  const rows = db
    .prepare('SELECT id, name, pin_type, lat, lng, notes FROM pins WHERE project_id = ? ORDER BY id')
    .all(projectId) as (Omit<SupportPin, 'pin_type'> & { pin_type: string })[];
  return rows.map((r) => ({ ...r, pin_type: isPinType(r.pin_type) ? r.pin_type : 'other' }));
}
