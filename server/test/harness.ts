// Starts the real service on a free port with a temporary data folder, for service tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { readConfig, type Config } from '../src/config.js';
import { openDb, type Db } from '../src/db/open.js';
import type { ToolChoices } from '../src/tools.js';
import { UploadFaultSwitch } from '../../test/support/uploadFaults.js';

export interface TestService {
  url: string;
  db: Db;
  config: Config;
  logs: string[];
  stop(): Promise<void>;
}

/** The service started in this process, with the upload faults the test switches while it runs. */
export interface InProcessService extends TestService {
  uploadFaults: UploadFaultSwitch;
}

/** `tools` may depend on the data folder (a media store of the test's own kind). */
export async function startService(
  env: Record<string, string> = {},
  tools: ToolChoices | ((dataDir: string) => ToolChoices) = {},
): Promise<InProcessService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-svc-'));
  const config = readConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    DIST_DIR: path.join(dataDir, 'no-dist'),
    // Tests never reach the network; address lookups stay on this machine unless a test sets its stand-in.
    GEOCODER: 'offline',
    ...env,
  });
  const db = openDb(config.dataDir);
  const logs: string[] = [];
  const uploadFaults = new UploadFaultSwitch();
  const app = await buildApp(config, db, (l) => logs.push(l), {
    uploadFaults: uploadFaults.pick,
    ...(typeof tools === 'function' ? tools(config.dataDir) : tools),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    config,
    uploadFaults,
    logs,
    async stop() {
      // A response whose last bytes the test has read may still be finishing; its keep-alive connection
      // would then hold the close open until it times out, so every connection is ended here.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form POST to a sign-in page; answers the status, the Location header and the session cookie, if any. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  const setCookie = res.headers.get('set-cookie') ?? '';
  const cookie = /vistrel_session=([^;]*)/.exec(setCookie)?.[1] ?? '';
  return {
    status: res.status,
    location: res.headers.get('location') ?? '',
    retryAfter: res.headers.get('retry-after') ?? '',
    cookie,
    setCookie,
    text: await res.text(),
  };
}

export async function getJson(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
