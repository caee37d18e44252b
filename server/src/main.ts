// Command-line entry of the local service: read the settings, open storage, listen, print the address.
import { buildApp } from './app.js';
import { describeConfig, readConfig } from './config.js';
import { openDb } from './db/open.js';

const config = readConfig();
console.log('Vistrel local service settings:');
for (const line of describeConfig(config)) console.log(`  ${line}`);

const db = openDb(config.dataDir);
const app = await buildApp(config, db, (line) => console.log(line));
await app.listen({ port: config.port, host: config.host });
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
// PORT=0 takes any free port; the address printed is the one actually bound.
const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
console.log(`\nVistrel is running: open http://${shownHost}:${port}/\n(Ctrl-C stops it)`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  await app.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
