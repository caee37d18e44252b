// What the section's self-filling cards share.
import { ApiError } from '../service/client';

/** Hides a card and empties it: what a loader does when its card has nothing to show. */
export function collapseCard(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = true;
  el.replaceChildren();
}

/** The service's sentence for a refusal, else the card's own word. */
export const failure = (e: unknown, fallback: string): string =>
  e instanceof ApiError && e.message !== 'request failed' && e.message !== 'auth' ? e.message : fallback;
