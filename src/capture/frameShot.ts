// A frame drawn on a canvas kept as a photo: encoded, stamped with a fresh device position, queued and sent
// on. Both cameras (the shooting camera and the sun view's) keep their shots through here, so a full device
// or a failed encode is said the same way whichever shutter was tapped.
import { updateQueueChip } from '../queue/progress';
import { pump } from '../queue/pump';
import { ledgerMade } from '../queue/ledger';
import { queueAdd, type QueueItem } from '../queue/store';
import { toast } from '../shell/toast';
import { encodeJpeg } from './compress';
import { freshFix } from './location';

/** Where a shot stands when the device has no fresh position. */
export interface PlaceWithoutFix {
  lat: number | null;
  lng: number | null;
  src: 'device' | 'none';
}

const NOWHERE: PlaceWithoutFix = { lat: null, lng: null, src: 'none' };

/** What the shutter took at the tap: everything of the queued item but its bytes and place. */
export type FrameFacts = Pick<QueueItem, 'pid' | 'takenAt'> &
  Partial<Pick<QueueItem, 'forceNew' | 'heading'>>;

/**
 * Encodes `canvas` (and releases its pixels), then queues it at the device's fresh position, else at
 * `orElse`. Answers whether the photo is kept; when it is not, the toast has said why.
 */
export async function queueFrame(
  canvas: HTMLCanvasElement,
  quality: number,
  facts: FrameFacts,
  orElse: PlaceWithoutFix = NOWHERE,
): Promise<boolean> {
  const blob = await encodeJpeg(canvas, quality);
  // Some engines hold a canvas's pixels until it is resized.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) {
    toast('Capture failed — tap again');
    return false;
  }
  const fix = await freshFix();
  const place = fix ? { lat: fix.latitude, lng: fix.longitude, src: 'device' as const } : orElse;
  let qid: number;
  try {
    qid = await queueAdd({ ...facts, blob, ...place, tries: 0 });
  } catch {
    toast('Storage full — photo NOT saved. Free up space and try again.', 7000);
    return false;
  }
  void ledgerMade(
    facts.pid,
    { name: `Camera shot ${(facts.takenAt ?? '').slice(11, 19)}`.trim(), kind: 'photo' },
    qid,
    blob,
  );
  void updateQueueChip();
  void pump();
  return true;
}
