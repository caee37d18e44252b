// Password hashing on threads of its own. Node's asynchronous scrypt runs on the same small thread pool as
// file reads and image work, so a burst of sign-in tries would hold up every photo the service serves;
// here each hash runs synchronously inside a worker thread, and hashes beyond the workers wait in line.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  keylen: number;
}

// Plain JavaScript evaluated in the worker, so that it runs the same from sources and from a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen,
      { N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class HashThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  get load(): number {
    return this.pending.size;
  }

  run(job: ScryptJob): Promise<Buffer> {
    const id = ++this.next;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const w = this.started();
      w.ref();
      w.postMessage({ id, job });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.key) p.resolve(Buffer.from(m.key));
      else p.reject(new Error(m.error ?? 'password hashing failed'));
      // An idle worker must not keep the process alive (a command-line run, a test run).
      if (this.pending.size === 0) w.unref();
    });
    const fail = (err: Error) => {
      if (this.worker === w) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`password hashing stopped (${code})`)));
    this.worker = w;
    return w;
  }
}

/** Two threads: sign-ins stay quick for a team, and a flood of tries can never take more than two cores. */
const THREADS = [new HashThread(), new HashThread()];

export function scryptOffPool(job: ScryptJob): Promise<Buffer> {
  const idlest = THREADS.reduce((a, b) => (b.load < a.load ? b : a));
  return idlest.run(job);
}
