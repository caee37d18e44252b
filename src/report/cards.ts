// What the section's self-filling cards share.

/** Hides a card and empties it: what a loader does when its card has nothing to show. */
export function collapseCard(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = true;
  el.replaceChildren();
}
