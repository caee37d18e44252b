// `npm run bench`: every side-by-side benchmark in bench/, one after the other. Each must finish within
// its time; one that does not is stopped and counted as failed, so a run never hangs.
import { ensureChromium, ensureDeps, run } from './bootstrap.mjs';

ensureDeps();
const env = { ...process.env, CHROMIUM: ensureChromium() };
const MINUTES = {
  exif: 5,
  compress: 10,
  shrink: 8,
  patch: 5,
  cluster: 8,
  'spot-search': 5,
  'report-pdf': 6,
  'report-page': 6,
  payload: 4,
  idle: 4,
  'project-load': 10,
};
const only = process.argv.slice(2);
let failed = 0;
// The report benchmarks serve the built report page.
if (only.length === 0 || only.some((n) => n.startsWith('report-')))
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) failed++;
for (const [name, minutes] of Object.entries(MINUTES)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== bench/${name}`);
  // Node itself, not a wrapper, so that stopping it stops the benchmark and the browser it drives.
  const status = run(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], {
    env,
    timeout: minutes * 60_000,
    killSignal: 'SIGKILL',
  });
  if (status !== 0) {
    failed++;
    console.log(`!! bench/${name} failed or did not finish within ${minutes} min`);
  }
}
process.exit(failed ? 1 : 0);
