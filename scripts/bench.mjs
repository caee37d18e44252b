// `npm run bench`: every side-by-side benchmark in bench/, one after the other. Each must finish within
// its time; one that does not is stopped and counted as failed, so a run never hangs.
import { spawn } from 'node:child_process';
import { ensureChromium, ensureDeps, run } from './bootstrap.mjs';

ensureDeps();
const env = { ...process.env, CHROMIUM: ensureChromium() };
const MINUTES = {
  exif: 5,
  compress: 10,
  shrink: 8,
  patch: 5,
  cluster: 8,
  upload: 4,
  sizes: 4,
  heic: 10,
  zip: 4,
  'spot-search': 5,
  'report-pdf': 6,
  'report-page': 6,
  payload: 4,
  idle: 4,
  'project-load': 10,
  'upload-chaos': 12,
};
const only = process.argv.slice(2);
let failed = 0;
// The report benchmarks serve the built report page.
if (only.length === 0 || only.some((n) => n.startsWith('report-')))
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) failed++;
/** How long a benchmark told to stop may take to close the browsers it launched before it is killed. */
const CLOSING_MS = 10_000;

/**
 * Runs one benchmark as a process group of its own. When its time is up it is told to stop as Ctrl-C would
 * (Playwright and Lighthouse's launcher then close their browsers, which run apart from the group), and the
 * whole group is killed soon after; whatever of the group is left when it ends goes too.
 */
function runWithin(name, minutes) {
  return new Promise((resolve) => {
    const started = Date.now();
    // Node itself, not a wrapper, so that the group's leader is the benchmark.
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], {
      stdio: 'inherit',
      env,
      detached: true,
    });
    const signal = (sig) => {
      try {
        process.kill(-child.pid, sig);
      } catch {
        // Nothing of the group is left.
      }
    };
    let late = false;
    let killer;
    const timer = setTimeout(() => {
      late = true;
      signal('SIGINT');
      killer = setTimeout(() => signal('SIGKILL'), CLOSING_MS);
    }, minutes * 60_000);
    const interrupted = () => signal('SIGINT');
    process.once('SIGINT', interrupted);
    child.on('exit', (code) => {
      clearTimeout(timer);
      clearTimeout(killer);
      process.off('SIGINT', interrupted);
      signal('SIGKILL');
      const took = `${((Date.now() - started) / 60_000).toFixed(1)} of ${minutes} min`;
      if (late) console.log(`!! bench/${name} did not finish within ${minutes} min; stopped`);
      else if (code !== 0) console.log(`!! bench/${name} failed (${took})`);
      else console.log(`bench/${name}: ${took}`);
      resolve(!late && code === 0);
    });
  });
}

for (const [name, minutes] of Object.entries(MINUTES)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== bench/${name}`);
  if (!(await runWithin(name, minutes))) failed++;
}
process.exit(failed ? 1 : 0);
