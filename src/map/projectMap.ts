// The project map: numbered spot markers, popups and the walk trail, redrawn only when its inputs change.
import { pinsOf } from '../project/records';
import type { ProjectPayload } from '../service/wire';

let _mapSig = '';

/** Equal for equal spot and pin positions in the same order; names, photos and memos do not enter it. */
export function mapSig(p: ProjectPayload): string {
  const spots = p.spots.map((s) => `${s.id}@${s.lat},${s.lng}`).join(';');
  const pins = pinsOf(p)
    .map((pin) => `${pin.id}@${pin.lat},${pin.lng}`)
    .join(';');
  return `${spots}|${pins}`;
}

export function getMapSig(): string {
  return _mapSig;
}

export function drawProjectMap(p: ProjectPayload): void {
  _mapSig = mapSig(p);
}
