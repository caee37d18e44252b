// Command-line entry of the local service: read the settings, open storage, listen, print the address.
import { buildApp } from './app.js';
import { describeConfig, readConfig } from './config.js';
import { openDb } from './db/open.js';
import { announcement } from './http/announce.js';
import { serve } from './http/serve.js';

const config = readConfig();
console.log('Vistrel local service settings:');
for (const line of describeConfig(config)) console.log(`  ${line}`);
// Set by the compiled service's launcher before anything ran; without it libuv keeps its default of 4.
console.log(`  UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '4 (the default)'}`);

const db = openDb(config.dataDir);
// PORT=0 takes any free port; the address printed is the one actually bound.
const log = (line: string) => console.log(line);
const app = await buildApp(config, db, log);
const serving = await serve(app, config, log);
for (const line of announcement(config, serving)) console.log(line);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  await serving.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
