// The full-screen photo viewer.
import type { Photo } from '../service/wire';
import { toast } from '../shell/toast';

export function openViewer(_ph: Photo): void {
  toast('The photo viewer arrives with the next update');
}
