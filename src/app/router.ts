// Turns the location fragment into one screen; every screen replaces the application root wholesale.
import { stopGeoWatch } from '../capture/location';
import { renderAccount } from '../hub/account';
import { renderProjects } from '../hub/projects';
import { renderSettings } from '../hub/settings';
import { renderSpots } from '../hub/spots';
import { setCur, setJumpSpot, setSoloSid } from '../project/current';
import { leaveProjectScreen, loadProject } from '../project/load';
import { resetProg } from '../queue/progress';
import { closeLayer } from '../shell/layers';
import { foldAccessCard } from '../report/accessCard';
import { renderSun } from '../sun/sunHome';

type Render = () => unknown;

interface Match {
  render: Render;
  hub: boolean;
  /** The project the screen shows, when it is a project screen. */
  pid?: number;
}

/** Patterns match at the start of the fragment; whatever follows a match is ignored. */
export function matchRoute(hash: string): Match {
  let m = /^#\/spot\/(\d+)\/(\d+)/.exec(hash);
  if (m) {
    const [pid, sid] = [Number(m[1]), Number(m[2])];
    return {
      hub: false,
      pid,
      render: () => {
        setSoloSid(sid);
        foldAccessCard();
        return loadProject(pid);
      },
    };
  }
  m = /^#\/p\/(\d+)(?:\/s\/(\d+))?/.exec(hash);
  if (m) {
    const pid = Number(m[1]);
    const jump = m[2] ? Number(m[2]) : null;
    return {
      hub: false,
      pid,
      render: () => {
        setJumpSpot(jump);
        foldAccessCard();
        return loadProject(pid);
      },
    };
  }
  if (hash.startsWith('#/account')) return { hub: true, render: renderAccount };
  if (hash.startsWith('#/settings')) return { hub: true, render: renderSettings };
  if (hash.startsWith('#/spots')) return { hub: true, render: renderSpots };
  if (hash.startsWith('#/sun')) return { hub: true, render: renderSun };
  return { hub: true, render: renderProjects };
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * While a fade runs, every tap lands on its picture (the document), not on the screen beneath, and would be lost:
 * a pointer that moves or goes down ends the fade at once, so the press reaches the incoming screen.
 */
function endFadeOnPointer(fade: ViewTransition): void {
  const end = () => fade.skipTransition();
  const opts = { capture: true, passive: true };
  const types = ['pointermove', 'pointerdown'] as const;
  for (const type of types) window.addEventListener(type, end, opts);
  const stop = () => types.forEach((type) => window.removeEventListener(type, end, opts));
  fade.finished.then(stop, stop);
}

/** Counts the routes taken, so that a fade's deferred drawing of a screen already left never runs. */
let routeSeq = 0;

export async function route(): Promise<void> {
  const target = matchRoute(location.hash);
  const seq = ++routeSeq;
  // The next screen counts uploads from its own scope, and nothing on its way for the screen being left (its
  // payload, its upload refresh) is drawn over the next one.
  resetProg();
  leaveProjectScreen();
  stopGeoWatch();
  window.scrollTo(0, 0);
  setSoloSid(null);
  closeLayer('camview');
  closeLayer('sunview');
  closeLayer('lbx');
  // A project screen keeps CUR until its new payload arrives, so a reload of the same project skips the skeleton.
  if (target.hub) setCur(null);
  if (typeof document.startViewTransition === 'function' && !reducedMotion()) {
    // Every render paints its frame synchronously, so the transition captures the new screen's shell.
    const fade = document.startViewTransition(() => {
      if (seq === routeSeq) void target.render();
    });
    // The browser skips or aborts a fade when another navigation starts or the viewport changes size; the
    // screen is drawn all the same, so that is no failure to report.
    for (const step of [fade.ready, fade.finished, fade.updateCallbackDone]) step.catch(() => {});
    endFadeOnPointer(fade);
    return;
  }
  await target.render();
}
