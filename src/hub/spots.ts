// The Spots page.
import { renderPlainScreen } from './plainScreen';

export function renderSpots(): void {
  renderPlainScreen('Spots');
}
