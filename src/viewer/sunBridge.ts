// What the viewer takes from the sun tools: the sun line of a photo, compass names, opening the sun view.
import type { Photo, ProjectPayload } from '../service/wire';
import { toast } from '../shell/toast';

export function lightboxSunLine(_ph: Photo, _p: ProjectPayload): string {
  return '';
}

export function compassName(_deg: number): string {
  return '';
}

export function openSunAtPhoto(_ph: Photo, _label: string): void {
  toast('The sun view arrives with the next update');
}
