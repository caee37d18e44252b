// `npm test`: install what is missing, then type checks, lint, the import cycle and layer checks, unit and
// service tests, build, browser tests.
// Ends with one line "N passed, N failed" and a non-zero exit on any failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureDeps, ensureEngines, run } from './bootstrap.mjs';

ensureDeps();
const chromium = ensureChromium();
ensureEngines();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-test-'));
let passed = 0;
let failed = 0;

function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const ok = run(cmd, args, { env }) === 0;
  if (ok) passed++;
  else {
    failed++;
    console.log(`!! ${name} failed`);
  }
  return ok;
}

function suite(name, config) {
  console.log(`\n== ${name}`);
  const out = path.join(tmp, `${name.replace(/\W+/g, '-')}.json`);
  const status = run(
    'npx',
    ['vitest', 'run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { env },
  );
  if (!fs.existsSync(out)) {
    failed++;
    console.log(`!! ${name} produced no results`);
    return;
  }
  const r = JSON.parse(fs.readFileSync(out, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load has no tests to count; count the file itself.
  const brokenFiles = (r.testResults || []).filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
  failed += brokenFiles;
  if (status !== 0 && r.numFailedTests + brokenFiles === 0) failed++;
}

check('type check (app)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('type check (pure cores, no DOM)', 'npx', ['tsc', '-p', 'tsconfig.pure.json', '--noEmit']);
check('type check (shared code, neither DOM nor Node)', 'npx', [
  'tsc',
  '-p',
  'shared/tsconfig.json',
  '--noEmit',
]);
check('type check (service)', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('import cycles', 'npx', ['tsx', 'scripts/cycles.ts', 'src', 'server/src']);
check('layers', 'npx', ['tsx', 'scripts/layers.ts']);
suite('unit and service tests', 'vitest.config.ts');
if (check('build', 'npx', ['vite', 'build', '--logLevel', 'warn']))
  suite('browser tests', 'vitest.e2e.config.ts');
else failed++;

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
