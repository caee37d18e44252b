// The sun page outside any project.
import { renderPlainScreen } from '../hub/plainScreen';

export function renderSun(): void {
  renderPlainScreen('Sun');
}
