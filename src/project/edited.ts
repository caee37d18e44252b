// The edits a scout makes to an open container, and the container as they make it: the service's payload with
// every edit still in the outbox applied, so the screen shows each change at once and goes on showing it, across
// reloads, until the service has it. Pure over the payload, so the rules run the same in tests.
import type { Edit } from '../queue/store';
import {
  factsOrNull,
  type Clearance,
  type Photo,
  type ProjectPayload,
  type TechFacts,
} from '../../shared/wire';
import { isLibrary } from './records';

/** An edit as the screens make it; the outbox gives it its key. */
export type EditOf = Omit<Edit, 'eid' | 'refused'>;

export const spotPath = (sid: number) => `/api/spots/${sid}`;
export const photoPath = (id: number) => `/api/photos/${id}`;
export const memoPath = (id: number) => `/api/memos/${id}`;
/** Where any container's details and cover are edited. */
export const projectPath = (id: number) => `/api/projects/${id}`;
/** Where a container is renamed: a library under its own kind. */
export const renamePath = (p: Pick<ProjectPayload, 'id' | 'kind'>) =>
  isLibrary(p) ? `/api/libraries/${p.id}` : projectPath(p.id);

export const patchOf = (pid: number, path: string, body: Record<string, unknown>, what: string): EditOf => ({
  pid,
  method: 'PATCH',
  path,
  body,
  what,
});

export const deletionOf = (pid: number, path: string, what: string): EditOf => ({
  pid,
  method: 'DELETE',
  path,
  what,
});

const RECORD = /^\/api\/(projects|libraries|spots|photos|memos)\/(\d+)$/;

/** The kind and id of the record an edit changes; none for an address this module does not know. */
function recordOf(path: string): { kind: string; id: number } | null {
  const m = RECORD.exec(path);
  return m ? { kind: m[1], id: Number(m[2]) } : null;
}

/** Whether the edit changes the container's own details (its name, client, dates, state or cover). */
export function editsContainer(edit: Pick<Edit, 'path'>, p: Pick<ProjectPayload, 'id'>): boolean {
  const r = recordOf(edit.path);
  return !!r && (r.kind === 'projects' || r.kind === 'libraries') && r.id === p.id;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);

/** Puts a photo into its spot's list by capture time, as the service orders them; untimed ones go last. */
function placeInto(list: Photo[], ph: Photo): void {
  const at = list.findIndex((o) => ph.taken_at !== null && (o.taken_at === null || o.taken_at > ph.taken_at));
  if (at < 0) list.push(ph);
  else list.splice(at, 0, ph);
}

function takePhoto(p: ProjectPayload, id: number): Photo | undefined {
  for (const list of [...p.spots.map((s) => s.photos), p.unsorted]) {
    const at = list.findIndex((ph) => ph.id === id);
    if (at >= 0) return list.splice(at, 1)[0];
  }
  return undefined;
}

interface ContainerDetails {
  name: string;
  status: string;
  client_name?: string | null;
  shoot_from?: string | null;
  shoot_to?: string | null;
  cover_photo_id?: number | null;
}

function editContainer(p: ContainerDetails, body: Record<string, unknown>): void {
  if (typeof body.name === 'string') p.name = body.name;
  if (typeof body.status === 'string') p.status = body.status;
  for (const key of ['client_name', 'shoot_from', 'shoot_to'] as const)
    if (key in body) p[key] = text(body[key]);
  if ('cover_photo_id' in body) p.cover_photo_id = (body.cover_photo_id as number | null) ?? null;
}

function editSpot(p: ProjectPayload, sid: number, edit: EditOf): void {
  const at = p.spots.findIndex((s) => s.id === sid);
  if (at < 0) return;
  const spot = p.spots[at];
  if (edit.method === 'DELETE') {
    // Its photos stay in the container, under Unsorted.
    p.spots.splice(at, 1);
    for (const ph of spot.photos) placeInto(p.unsorted, { ...ph, spot_id: null });
    return;
  }
  const body = edit.body ?? {};
  if (typeof body.name === 'string') spot.name = body.name;
  if ('notes' in body) spot.notes = typeof body.notes === 'string' ? body.notes : null;
  if (typeof body.address === 'string') {
    // An empty address asks the service to find it again; meanwhile none is known.
    spot.address = body.address.trim().slice(0, 300);
    spot.address_source = spot.address ? 'manual' : '';
  }
  if ('tech' in body) spot.tech = factsOrNull(body.tech as TechFacts | null);
  if ('clearance' in body) spot.clearance = factsOrNull(body.clearance as Clearance | null);
}

function editPhoto(p: ProjectPayload, id: number, edit: EditOf): void {
  const ph = takePhoto(p, id);
  if (!ph) return;
  if (edit.method === 'DELETE') {
    p.photo_count = Math.max(0, p.photo_count - 1);
    if (p.cover_photo_id === id) p.cover_photo_id = null;
    return;
  }
  const body = edit.body ?? {};
  const moved = { ...ph };
  if ('note' in body) moved.note = text(body.note);
  if ('spot_id' in body) moved.spot_id = (body.spot_id as number | null) ?? null;
  const spot = moved.spot_id === null ? undefined : p.spots.find((s) => s.id === moved.spot_id);
  if (spot) placeInto(spot.photos, moved);
  else placeInto(p.unsorted, { ...moved, spot_id: null });
}

function deleteMemo(p: ProjectPayload, id: number): void {
  for (const s of p.spots)
    if (s.memos?.some((m) => m.id === id)) s.memos = s.memos.filter((m) => m.id !== id);
}

function applyTo(p: ProjectPayload, edit: EditOf): void {
  const r = recordOf(edit.path);
  if (!r) return;
  if (r.kind === 'spots') editSpot(p, r.id, edit);
  else if (r.kind === 'photos') editPhoto(p, r.id, edit);
  else if (r.kind === 'memos' && edit.method === 'DELETE') deleteMemo(p, r.id);
  else if (editsContainer(edit, p) && edit.method === 'PATCH') editContainer(p, edit.body ?? {});
  for (const s of p.spots) s.cover_hash = s.photos[0]?.content_hash ?? null;
}

/** The payload with the container's edits applied in the order they were made; the same payload when none. */
export function asEdited(p: ProjectPayload, edits: readonly EditOf[]): ProjectPayload {
  const own = edits.filter((e) => e.pid === p.id);
  if (!own.length) return p;
  const q = structuredClone(p);
  for (const edit of own) applyTo(q, edit);
  return q;
}

/** A container's row in a list, with the unsent edits of its details applied. */
export function summaryAsEdited<T extends ContainerDetails & { id: number }>(
  row: T,
  edits: readonly EditOf[],
): T {
  const own = edits.filter((e) => e.method === 'PATCH' && e.path === projectPath(row.id));
  if (!own.length) return row;
  const q = { ...row };
  for (const edit of own) editContainer(q, edit.body ?? {});
  return q;
}

/** How an edited record shows: its change still waiting to be sent, refused by the service, or neither. */
export type EditMark = 'waiting' | 'refused' | null;

export function markOf(edits: readonly Edit[], path: string): EditMark {
  const own = edits.filter((e) => e.path === path);
  if (own.some((e) => e.refused)) return 'refused';
  return own.length ? 'waiting' : null;
}
