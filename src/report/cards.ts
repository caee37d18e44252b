// What the section's self-filling cards share.
import { ApiError } from '../service/client';
import { failureMessage } from '../service/needsService';

/** Hides a card and empties it: what a loader does when its card has nothing to show. */
export function collapseCard(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = true;
  el.replaceChildren();
}

/** The service's sentence for a refusal, else the card's own word; without a connection, that it needs one. */
export const failure = (e: unknown, fallback: string): string =>
  failureMessage(e, (m) => (e instanceof ApiError && m !== 'request failed' && m !== 'auth' ? m : fallback));
