// The one-shot "Next spot" arm: the next file added opens a new spot, whatever its location says. Its controls
// (the project screen's button and flag, the camera's button) show it while they are drawn.
import { createStore, showWhileOnPage } from '../shell/store';

/** `FORCE_NEXT`: belongs to the page, not to a project; false at start, never stored. */
const FORCE_NEXT = createStore(false);

export function isNextArmed(): boolean {
  return FORCE_NEXT.get();
}

export function toggleNextArm(): boolean {
  FORCE_NEXT.set(!FORCE_NEXT.get());
  return FORCE_NEXT.get();
}

/** Takes the arm for the batch that is about to be queued. */
export function consumeForceNext(): boolean {
  const armed = FORCE_NEXT.get();
  FORCE_NEXT.set(false);
  return armed;
}

/** A "Next spot" button: highlighted exactly while the arm is set. */
export function bindNextArmButton(button: HTMLElement): void {
  showWhileOnPage(button, FORCE_NEXT, (armed) => button.classList.toggle('armed', armed));
}

/** The "+ New spot" flag beside "Add photos": shown, and exposed to assistive technology, while armed. */
export function bindNextArmFlag(flag: HTMLElement): void {
  showWhileOnPage(flag, FORCE_NEXT, (armed) => {
    flag.hidden = !armed;
    flag.setAttribute('aria-hidden', String(!armed));
  });
}
