// Approved selections, frozen as numbered packets. A packet holds copies of what it needs (content hash, type,
// capture time, spot number and name), so later edits and deletions in the project never change it.
import type { ApprovedPacket } from '../../../shared/wire.js';
import type { Db } from './open.js';

export interface PacketPhoto {
  photo_id: number;
  content_hash: string;
  mime: string;
  taken_at: string | null;
  /** The spot's number in walk order and its name when the selection was approved. */
  spot_n: number;
  spot_name: string;
}

export interface NewPacket {
  projectId: number;
  /** The packet's name, given the version it becomes. */
  name: (version: number) => string;
  approver: string;
  approverEmail: string;
  scope: string;
  photos: readonly PacketPhoto[];
}

/** Freezes the selection as the project's next version; answers that version. */
export function freezePacket(db: Db, p: NewPacket): ApprovedPacket {
  return db.transaction(() => {
    const { v } = db
      .prepare('SELECT COALESCE(MAX(version), 0) + 1 AS v FROM report_packets WHERE project_id = ?')
      .get(p.projectId) as { v: number };
    const at = new Date().toISOString();
    const name = p.name(v);
    const id = db
      .prepare(
        `INSERT INTO report_packets (project_id, version, name, approver, approver_email, scope, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.projectId, v, name, p.approver, p.approverEmail, p.scope, at).lastInsertRowid;
    const add = db.prepare(
      `INSERT INTO report_packet_photos (packet_id, position, photo_id, content_hash, mime, taken_at, spot_n, spot_name)
       VALUES (@packet, @position, @photo_id, @content_hash, @mime, @taken_at, @spot_n, @spot_name)`,
    );
    p.photos.forEach((ph, position) => add.run({ ...ph, packet: id, position }));
    return { version: v, name, approver: p.approver, t: at, count: p.photos.length };
  })();
}

type PacketRow = ApprovedPacket & {
  approver_email: string;
  scope: string;
  withdrawn_at: string | null;
  withdrawn_note: string;
};

/**
 * The project's packets, newest first: for the report, those still standing; for the scout (`withdrawn`),
 * every one, with who approved it through which link, and the withdrawn ones marked.
 */
export function packetsOf(db: Db, projectId: number, withdrawn = false): ApprovedPacket[] {
  const rows = db
    .prepare(
      `SELECT k.version, k.name, k.approver, k.at AS t, k.approver_email, k.scope, k.withdrawn_at, k.withdrawn_note,
              (SELECT COUNT(*) FROM report_packet_photos pp WHERE pp.packet_id = k.id) AS count
       FROM report_packets k WHERE k.project_id = ? ${withdrawn ? '' : 'AND k.withdrawn_at IS NULL'}
       ORDER BY k.version DESC`,
    )
    .all(projectId) as PacketRow[];
  return rows.map(({ approver_email, scope, withdrawn_at, withdrawn_note, ...k }) =>
    withdrawn
      ? {
          ...k,
          approver_email,
          scope,
          ...(withdrawn_at ? { withdrawn: { t: withdrawn_at, note: withdrawn_note } } : {}),
        }
      : k,
  );
}

export function latestPacket(db: Db, projectId: number): ApprovedPacket | undefined {
  return packetsOf(db, projectId)[0];
}

/** Takes a packet off the report; its frozen photos stay as they are. False when there is no such packet. */
export function withdrawPacket(db: Db, projectId: number, version: number, note: string): boolean {
  return (
    db
      .prepare(
        `UPDATE report_packets SET withdrawn_at = ?, withdrawn_note = ?
         WHERE project_id = ? AND version = ? AND withdrawn_at IS NULL`,
      )
      .run(new Date().toISOString(), note, projectId, version).changes === 1
  );
}

/** The frozen photos of one version in the order they were approved, or undefined without that version. */
export function packetPhotos(
  db: Db,
  projectId: number,
  version: number,
): { packet: ApprovedPacket; photos: PacketPhoto[] } | undefined {
  const packet = packetsOf(db, projectId).find((k) => k.version === version);
  if (!packet) return undefined;
  const photos = db
    .prepare(
      `SELECT pp.photo_id, pp.content_hash, pp.mime, pp.taken_at, pp.spot_n, pp.spot_name
       FROM report_packet_photos pp JOIN report_packets k ON k.id = pp.packet_id
       WHERE k.project_id = ? AND k.version = ? ORDER BY pp.position`,
    )
    .all(projectId, version) as PacketPhoto[];
  return { packet, photos };
}

/** Every content hash the packets of a project or of a whole account hold, for the collector when they go. */
export function packetHashes(db: Db, of: { project: number } | { account: number }): string[] {
  const where = 'project' in of ? 'k.project_id = @project' : 'p.account_id = @account';
  const rows = db
    .prepare(
      `SELECT DISTINCT pp.content_hash AS h FROM report_packet_photos pp
       JOIN report_packets k ON k.id = pp.packet_id JOIN projects p ON p.id = k.project_id WHERE ${where}`,
    )
    .all(of) as { h: string }[];
  return rows.map((r) => r.h);
}
