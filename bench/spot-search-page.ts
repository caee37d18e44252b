// In the browser: the Spots page opened with the service's 500-row answer, of which it draws its first 100,
// timed from the route's render call until the list is laid out, against the Projects page opened with 100
// projects, which draws every row it holds: the same number of rows drawn on both.
import { renderProjects } from '../src/hub/projects';
import { renderSpots } from '../src/hub/spots';
import type { ProjectSummary, SpotSummary } from '../shared/wire';

export interface PageResult {
  spotsMs: number[];
  projectsMs: number[];
  /** Rows on screen once each page is open. */
  spotRows: number;
  projectRows: number;
}

/** The rows the service answers the Spots page with, and the rows that page draws at first. */
const ROWS = 500;
const DRAWN = 100;
const ROUNDS = 9;
const hash = (i: number) => i.toString(16).padStart(64, '0');

const spots: SpotSummary[] = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  project_id: 1 + (i % 40),
  name: i % 2 ? `Spot ${i + 1}` : `Courtyard ${i + 1}`,
  address: `Kastanienallee ${1 + (i % 120)}, Berlin`,
  project_name: `Courtyards of Berlin ${1 + (i % 40)}`,
  client_name: i % 3 ? 'Acme Films' : '',
  cover_hash: hash(i),
  photo_count: 2 + (i % 9),
  video_count: i % 4 === 0 ? 1 : 0,
  last_taken_at: `2026-07-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00`,
}));
const projects: ProjectSummary[] = Array.from({ length: DRAWN }, (_, i) => ({
  id: i + 1,
  name: `Courtyards of Berlin ${i + 1}`,
  client_name: i % 3 ? 'Acme Films' : null,
  status: 'active',
  cover_hash: hash(i),
  photo_count: 20 + (i % 90),
  spot_count: 1 + (i % 12),
  updated_at: '2026-07-16T10:00:00Z',
}));

const ANSWERS: Record<string, unknown> = {
  '/api/spots': { spots, total: 50_000 },
  '/api/projects': { projects },
  '/api/libraries': { libraries: [{ id: 1, name: 'My spots', spot_count: 0, is_default: true }] },
};

// The service stands in as a fixed answer per path, so both pages wait for nothing but themselves.
window.fetch = async (input: RequestInfo | URL) => {
  const path = new URL(String(input), location.href).pathname;
  const body = ANSWERS[path];
  return new Response(JSON.stringify(body ?? { error: 'not here' }), {
    status: body ? 200 : 404,
    headers: { 'Content-Type': 'application/json' },
  });
};

/** From the render call until `rowSelector` is on the page and laid out. */
function timeOpen(render: () => unknown, rowSelector: string): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const done = () => {
      if (!document.querySelector(rowSelector)) return false;
      void document.body.offsetHeight;
      resolve(performance.now() - t0);
      return true;
    };
    const watch = new MutationObserver(() => done() && watch.disconnect());
    watch.observe(document.body, { childList: true, subtree: true });
    render();
  });
}

const settle = () => new Promise((r) => setTimeout(r, 100));

async function run(): Promise<PageResult> {
  document.body.innerHTML = '<div id="app"></div>';
  const spotsMs: number[] = [];
  const projectsMs: number[] = [];
  // The first round opens the local database and warms the code; it is not counted.
  for (let r = 0; r <= ROUNDS; r++) {
    const a = await timeOpen(renderSpots, '#slib .srow');
    await settle();
    const b = await timeOpen(renderProjects, '#plist .hrow');
    await settle();
    if (r === 0) continue;
    spotsMs.push(a);
    projectsMs.push(b);
  }
  renderSpots();
  await settle();
  const spotRows = document.querySelectorAll('#slib .srow').length;
  void renderProjects();
  await settle();
  const projectRows = document.querySelectorAll('#plist .hrow').length;
  return { spotsMs, projectsMs, spotRows, projectRows };
}

const report = (globalThis as unknown as { report: (s: string) => void }).report;
run().then(
  (r) => report(JSON.stringify(r)),
  (e: unknown) => report(JSON.stringify({ error: String(e) })),
);
