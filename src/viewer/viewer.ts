// The one small state object that the viewer's stage, input and actions share while the viewer is open.
import type { ProjectPayload, Spot } from '../../shared/wire';
import type { LbEntry } from './entries';

export interface Viewer {
  /** The payload the viewer was opened from; refreshes while it is open do not change it. */
  readonly p: ProjectPayload;
  readonly entries: LbEntry[];
  /** The spots a photo can be moved to: the payload's, then those made from this viewer. */
  readonly spots: Pick<Spot, 'id' | 'name'>[];
  readonly root: HTMLElement;
  index: number;
  /** The open action sheet, if any. */
  sheet: HTMLElement | null;
  /** True while a text or confirmation dialog opened from the viewer waits for an answer. */
  dialogOpen: boolean;
  show(i: number): void;
  /** The photo on show has left this list (moved to another spot): the next one takes its place. */
  dropCurrent(): void;
  close(): void;
}

export const currentEntry = (v: Viewer): LbEntry => v.entries[v.index];
