// A long project's spot cards arrive in slices: the first screenful is drawn with the screen, the rest in
// idle time with the same builders and binders, so a phone paints the screen within one frame budget.
// Whatever needs every card (a patch, a jump to a spot) finishes the drawing first.
import { elFrom } from '../shell/dom';
import type { SafeHtml } from '../../shared/html';
import { SLICE_MS, stepFor, whenIdle } from '../shell/idleSlices';

/** Cards drawn with the screen: more than a phone shows before the first scroll. */
export const FIRST_CARDS = 4;

interface Slices {
  section: Element;
  cards: (() => SafeHtml)[];
  bind: (card: HTMLElement) => void;
  done: () => void;
}

let pending: Slices | null = null;

function addNext(s: Slices): void {
  const card = elFrom((s.cards.shift() as () => SafeHtml)());
  s.section.append(card);
  s.bind(card);
}

function step(s: Slices): void {
  if (pending !== s) return;
  // The screen was replaced meanwhile; its cards are no longer wanted.
  if (!s.section.isConnected) {
    pending = null;
    return;
  }
  const more = () => s.cards.length > 0;
  if (stepFor(SLICE_MS, more, () => addNext(s))) whenIdle(() => step(s));
  else {
    pending = null;
    s.done();
  }
}

/**
 * Appends `cards` to `section` after the screen has painted, a few at a time, binding each with `bind`;
 * `done` runs after the last one. A drawing still under way for an earlier screen is dropped.
 */
export function drawCardsLater(
  section: Element,
  cards: (() => SafeHtml)[],
  bind: (card: HTMLElement) => void,
  done: () => void,
): void {
  const s: Slices = { section, cards: [...cards], bind, done };
  pending = s;
  whenIdle(() => step(s));
}

/** Draws every card still waiting, at once. */
export function finishCards(): void {
  const s = pending;
  if (!s) return;
  pending = null;
  if (!s.section.isConnected) return;
  while (s.cards.length) addNext(s);
  s.done();
}
