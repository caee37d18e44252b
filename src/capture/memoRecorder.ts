// The voice memo recorder of a spot.
import type { Spot } from '../service/wire';
import { toast } from '../shell/toast';

export function openMemoRecorder(_s: Spot): void {
  toast('Voice memos arrive with a later update');
}
