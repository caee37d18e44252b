// The spot menu behind a card's "⋯".
import type { Spot } from '../service/wire';
import { toast } from '../shell/toast';

export function openSpotMenu(_s: Spot): void {
  toast('Spot actions arrive with a later update');
}

/** The project menu behind the header's "☰". */
export function openProjectMenu(): void {
  toast('The project menu arrives with a later update');
}
