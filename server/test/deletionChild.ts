// The service as its own process, built as main.ts builds it but with an account deletion that kills the
// process at one stage (`rows`: inside the transaction that removes the records; `files`: after it, before
// the media files go), as a crash or a power cut would. It writes `deletion-stopped` into the data folder
// first, so the test knows the stage was reached. Settings from the environment, the stage as argument.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { openDb } from '../src/db/open.js';
import { announcement } from '../src/http/announce.js';
import { serve } from '../src/http/serve.js';

const stage = process.argv[2];
const config = readConfig();
const die = () => {
  fs.writeFileSync(path.join(config.dataDir, 'deletion-stopped'), stage);
  process.kill(process.pid, 'SIGKILL');
};
const db = openDb(config.dataDir);
const log = (line: string) => console.log(line);
const app = await buildApp(config, db, log, {
  removalSteps: stage === 'rows' ? { rowsDeleted: die } : { filesNext: die },
});
for (const line of announcement(config, await serve(app, config, log))) console.log(line);
