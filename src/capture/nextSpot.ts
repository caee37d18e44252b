// The one-shot "Next spot" arm: the next file added opens a new spot, whatever its location says.
let FORCE_NEXT = false;

export function isNextArmed(): boolean {
  return FORCE_NEXT;
}

export function toggleNextArm(): boolean {
  FORCE_NEXT = !FORCE_NEXT;
  syncNextUI();
  return FORCE_NEXT;
}

/** Takes the arm for the batch that is about to be queued. */
export function consumeForceNext(): boolean {
  const armed = FORCE_NEXT;
  FORCE_NEXT = false;
  syncNextUI();
  return armed;
}

/** Shows the arm on whichever of its controls are on screen, so no redraw ever hides an armed state. */
export function syncNextUI(): void {
  for (const id of ['b-nextspot', 'cam-next'])
    document.getElementById(id)?.classList.toggle('armed', FORCE_NEXT);
  const flag = document.getElementById('capflag');
  if (flag) {
    flag.hidden = !FORCE_NEXT;
    flag.setAttribute('aria-hidden', String(!FORCE_NEXT));
  }
}
