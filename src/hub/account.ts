// The Account page.
import { renderPlainScreen } from './plainScreen';

export function renderAccount(): void {
  renderPlainScreen('Account');
}
