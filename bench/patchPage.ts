// In the browser: a 200-spot, 2,000-photo project drawn whole, then one landed photo patched in, timed
// against drawing the whole screen again from the same payload.
import { payload, photo, spot } from '../test/fixtures/payload';
import { finishCards } from '../src/project/cardSlices';
import { setCur } from '../src/project/current';
import { patchProjectView } from '../src/project/reconcile';
import { renderProject } from '../src/project/screen';
import type { ProjectPayload } from '../shared/wire';

export interface PatchResult {
  fullMs: number[];
  /** The drawing as a project first opens: the first screenful, the rest left to idle time. */
  firstMs: number[];
  patchMs: number[];
  /** New <img> elements created by one patch. */
  patchImgs: number;
}

const SPOTS = 200;
const PER_SPOT = 10;
const ROUNDS = 7;

function project(extra: number): ProjectPayload {
  const spots = Array.from({ length: SPOTS }, (_, s) =>
    spot(
      s + 1,
      Array.from({ length: PER_SPOT }, (_, k) => ({ id: (s + 1) * 100 + k })),
      { lat: 53 + s / 1000 },
    ),
  );
  // The landed photos go into the middle spot, which keeps its place in the walk.
  for (let i = 0; i < extra; i++)
    spots[SPOTS / 2].photos.push(photo({ id: 900000 + i, spot_id: SPOTS / 2 + 1 }));
  return payload(spots);
}

/** Time of one synchronous step, with style and layout forced so that both paths pay for what they change. */
function timed(step: () => void): number {
  const t0 = performance.now();
  step();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

async function run(): Promise<PatchResult> {
  document.body.innerHTML = '<div id="app"></div>';
  const fullMs: number[] = [];
  const patchMs: number[] = [];
  const firstMs: number[] = [];
  let patchImgs = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const before = project(r);
    const after = project(r + 1);
    setCur(before);
    fullMs.push(
      timed(() => {
        setCur(after);
        renderProject();
        finishCards();
      }),
    );
    document.body.innerHTML = '<div id="app"></div>';
    firstMs.push(
      timed(() => {
        setCur(after);
        renderProject();
      }),
    );
    setCur(before);
    renderProject();
    finishCards();
    await new Promise((res) => setTimeout(res, 50));
    const imgs = new Set(document.querySelectorAll('img'));
    patchMs.push(
      timed(() => {
        setCur(after);
        patchProjectView();
      }),
    );
    patchImgs = [...document.querySelectorAll('img')].filter((i) => !imgs.has(i)).length;
  }
  return { fullMs, firstMs, patchMs, patchImgs };
}

const report = (globalThis as unknown as { report: (s: string) => void }).report;
run().then(
  (r) => report(JSON.stringify(r)),
  (e: unknown) => report(JSON.stringify({ error: String(e) })),
);
