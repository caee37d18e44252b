// The in-app camera.
import { toast } from '../shell/toast';

export function openCamera(): void {
  toast('The in-app camera arrives with a later update');
}
