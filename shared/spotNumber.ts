// How a spot is called wherever a reader meets it, in the app and on the service's pages: by its number in
// the walk (its position plus one), and by its name only when the scout gave it one. The service names the
// spots it opens "Spot 1", "Spot 2" … in the order it opened them; that number is not the walk number, so a
// name of that form is never shown as it is. Pure: no DOM, no state.

const DEFAULT_NAME = /^spot\s+\d+$/i;

/** A name of the form the service gives the spots it opens ("Spot 12"), in any letter case. */
export const isDefaultSpotName = (name: string | null | undefined): boolean =>
  DEFAULT_NAME.test((name ?? '').trim());

/** The name the scout gave the spot; empty while it still carries the service's. */
export const ownSpotName = (name: string | null | undefined): string =>
  isDefaultSpotName(name) ? '' : (name ?? '');

/** How the spot is called: its own name, else "Spot {n}", so the only number shown is the walk's. */
export const spotName = (n: number, name: string | null | undefined): string =>
  ownSpotName(name) || `Spot ${n}`;

/** A title that leads with the number: "{n} · {name}", or "Spot {n}" without a name of its own. */
export function spotTitle(n: number, name: string | null | undefined): string {
  const own = ownSpotName(name);
  return own ? `${n} · ${own}` : `Spot ${n}`;
}
