// The sun page outside any project.
import { renderPlainScreen } from '../hub/plainScreen';
import { toast } from '../shell/toast';

export function renderSun(): void {
  renderPlainScreen('Sun');
}

/** Opens the live sun view at the best known position. */
export function openSunLive(): void {
  toast('The sun view arrives with the next update');
}
