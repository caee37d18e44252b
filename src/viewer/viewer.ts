// The one small state object that the viewer's stage, input and actions share while the viewer is open.
import type { ProjectPayload } from '../service/wire';
import type { LbEntry } from './entries';

export interface Viewer {
  /** The payload the viewer was opened from; refreshes while it is open do not change it. */
  readonly p: ProjectPayload;
  readonly entries: LbEntry[];
  readonly root: HTMLElement;
  index: number;
  /** The open action sheet, if any. */
  sheet: HTMLElement | null;
  /** True while a text or confirmation dialog opened from the viewer waits for an answer. */
  dialogOpen: boolean;
  show(i: number): void;
  close(): void;
}

export const currentEntry = (v: Viewer): LbEntry => v.entries[v.index];
