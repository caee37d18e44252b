// The real local service on a temporary data folder and a free port, for the browser tests: seeded directly in
// its storage or through its HTTP API, and stopped and started again on the same port and data, as a scout's
// signal comes and goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { readConfig, type Config } from '../server/src/config';
import { openDb, type Db } from '../server/src/db/open';
import { createWebSession } from '../server/src/db/sessions';
import { photoUploadPath, type ShotQuery } from '../shared/wire';
import { UploadFaultSwitch } from '../test/support/uploadFaults';

export const PASSWORD = 'field-test-password';

export interface ServiceClient {
  json<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  /** Uploads a photo with the query the app builds. */
  upload(pid: number, bytes: Uint8Array<ArrayBuffer>, shot?: ShotQuery): Promise<Record<string, unknown>>;
}

export interface Service {
  url: string;
  db: Db;
  /** The running service's settings; upload limits are read per request. */
  config: Config;
  /** Uploads that fail on purpose, switched while the service runs. */
  uploadFaults: UploadFaultSwitch;
  dataDir: string;
  /** Creates an account directly in storage; answers its id. */
  account(email?: string): Promise<number>;
  /** Calls the service as that account, the way the app does (session cookie), for seeding. */
  client(accountId: number): ServiceClient;
  /** Stops answering: the port is closed, the data kept. */
  pause(): Promise<void>;
  /** Answers again on the same port, from the same data. */
  resume(): Promise<void>;
  /** Stops it and removes its data. */
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-e2e-'));
  // Tests never reach the network: address lookups stay on this machine.
  const config = readConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    DIST_DIR: path.resolve('dist'),
    GEOCODER: 'offline',
    ...env,
  });
  const db = openDb(dataDir);
  let port = 0;
  let app: FastifyInstance | null = null;
  const uploadFaults = new UploadFaultSwitch();
  const listen = async () => {
    app = await buildApp(config, db, undefined, { uploadFaults: uploadFaults.pick });
    await app.listen({ port, host: '127.0.0.1' });
    const addr = app.server.address();
    port = typeof addr === 'object' && addr ? addr.port : 0;
  };
  await listen();
  const url = `http://127.0.0.1:${port}`;
  let n = 0;
  const pause = async () => {
    await app?.close();
    app = null;
  };
  return {
    url,
    db,
    config,
    uploadFaults,
    dataDir,
    account: (email = `scout${++n}@example.com`) => createAccount(db, email, PASSWORD),
    client(accountId) {
      const cookie = `vistrel_session=${createWebSession(db, accountId)}`;
      const call = async (method: string, path: string, body?: BodyInit, type?: string) => {
        const res = await fetch(url + path, {
          method,
          body,
          headers: { cookie, ...(type ? { 'Content-Type': type } : {}) },
        });
        const answer = await res.json().catch(() => ({}));
        if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
        return answer;
      };
      return {
        json: (method, path, body) =>
          call(
            method,
            path,
            body === undefined ? undefined : JSON.stringify(body),
            body === undefined ? undefined : 'application/json',
          ),
        upload: (pid, bytes, shot = {}) =>
          call('POST', photoUploadPath(pid, shot), new Blob([bytes]), 'application/octet-stream'),
      };
    },
    pause,
    resume: listen,
    async stop() {
      await pause();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
