// The service as its own process, as `npm run serve` starts it, for tests that kill it outright.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { readConfig } from '../src/config.js';
import type { Db } from '../src/db/open.js';
import type { TestService } from './harness.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ChildService {
  url: string;
  proc: ChildProcess;
  /** Ends the process with this signal and waits until it is gone. */
  end(signal: NodeJS.Signals): Promise<void>;
}

/**
 * One process (tsx as a loader, not as a wrapper that forks), so a kill reaches the service itself: the
 * service's own entry, or another program and its arguments.
 */
export function startChild(
  dataDir: string,
  env: Record<string, string> = {},
  program: string[] = ['server/src/main.ts'],
): Promise<ChildService> {
  const proc = spawn(process.execPath, ['--import', 'tsx', ...program], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', GEOCODER: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const fail = (why: string) => reject(new Error(`${why}\n${out}`));
    const timer = setTimeout(() => {
      void end('SIGKILL');
      fail('the service did not start in time');
    }, 30_000);
    proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], proc, end });
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      fail('the service stopped while starting');
    });
  });
}

/** The test's own view of the child's storage (`db`, opened on its folder), so the shared helpers can work it over HTTP. */
export const viewOf = (c: ChildService, db: Db, dataDir: string): TestService => ({
  url: c.url,
  db,
  config: readConfig({ DATA_DIR: dataDir }),
  logs: [],
  stop: () => c.end('SIGTERM'),
});
