// `npm run bench`: every side-by-side benchmark in bench/, one after the other.
import { ensureChromium, ensureDeps, run } from './bootstrap.mjs';

ensureDeps();
const env = { ...process.env, CHROMIUM: ensureChromium() };
let failed = 0;
for (const name of ['exif', 'compress', 'patch']) {
  console.log(`\n== bench/${name}`);
  if (run('npx', ['tsx', `bench/${name}.ts`], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
