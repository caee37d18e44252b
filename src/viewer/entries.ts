// What the viewer steps through: every photo of a payload in walk order, grouped by spot, and its fact line.
import { getCur } from '../project/current';
import { isVideo } from '../project/records';
import { spotName } from '../../shared/spotNumber';
import type { Photo, ProjectPayload } from '../../shared/wire';
import { countNoun, fmtDT, fmtDur } from '../../shared/formats';
import { solar } from '../sun/engine';
import { sunMetaLine } from '../sun/lookup';

export interface LbEntry {
  photo: Photo;
  group: number;
  label: string;
}

export function lbEntries(p: ProjectPayload | null = getCur()): LbEntry[] {
  if (!p) return [];
  const out: LbEntry[] = [];
  p.spots.forEach((s, group) => {
    const label = spotName(group + 1, s.name);
    s.photos.forEach((photo) => out.push({ photo, group, label }));
  });
  p.unsorted.forEach((photo) => out.push({ photo, group: p.spots.length, label: 'Unsorted' }));
  return out;
}

/** Index of the entry a spot jump lands on, or -1: down goes to the next group, up to the previous group's start. */
export function jumpTarget(entries: LbEntry[], i: number, dir: 1 | -1): number {
  const g = entries[i]?.group;
  if (g === undefined) return -1;
  if (dir === 1) return entries.findIndex((e) => e.group > g);
  for (let k = i - 1; k >= 0; k--) {
    if (entries[k].group < g) return entries.findIndex((e) => e.group === entries[k].group);
  }
  return -1;
}

let commentCount: (photoId: number) => number = () => 0;

/** Where the client-comment counts come from (the report section's feedback card); none until connected. */
export function setCommentCounts(fn: (photoId: number) => number): void {
  commentCount = fn;
}

export function metaText(e: LbEntry, i: number, count: number, p: ProjectPayload): string {
  const ph = e.photo;
  let t = `${i + 1}/${count} · ${e.label}`;
  if (isVideo(ph)) {
    t += ' · VIDEO';
    if (typeof ph.duration_s === 'number') t += ` ${fmtDur(Math.round(ph.duration_s))}`;
    if (ph.video_ready === false) t += ' — PROCESSING';
  }
  if (ph.source === 'archive') t += ' · ARCHIVE';
  t += ph.gps_source === 'none' ? ' · no GPS' : ` · GPS: ${ph.gps_source}`;
  if (ph.place_inferred) t += ' · place inferred from the walk';
  if (ph.taken_at) t += ` · ${fmtDT(ph.taken_at)}`;
  t += sunMetaLine(ph, p.shoot_from);
  if (ph.heading !== null && ph.heading !== undefined) {
    const dir = solar()?.compass(ph.heading);
    if (dir) t += ` · facing ${dir}`;
  }
  if (ph.note) t += ` · ${ph.note}`;
  const comments = commentCount(ph.id);
  if (comments) t += ` · ${countNoun(comments, 'client comment')} — see Report tab`;
  return t;
}
