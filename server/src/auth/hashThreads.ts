// Password hashing on threads of its own. Node's asynchronous scrypt runs on the same small thread pool as
// file reads and image work, so a burst of sign-in tries would hold up every photo the service serves;
// here each hash runs synchronously inside a worker thread, one at a time per thread, and the rest wait
// in one line, where a try most likely the owner's goes first.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  keylen: number;
}

/** Where a hash joins the line. */
export interface HashOrder {
  /**
   * A try that is most likely the owner's (a browser that signed in before, a signed-in account confirming
   * its password): it goes ahead of the others.
   */
  first?: boolean;
}

// Plain JavaScript evaluated in the worker, so that it runs the same from sources and from a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen,
      { N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

interface Queued {
  job: ScryptJob;
  first: boolean;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class HashThread {
  private worker: Worker | undefined;
  private current: Queued | undefined;

  constructor(private readonly freed: (t: HashThread) => void) {}

  run(q: Queued): void {
    this.current = q;
    const w = this.started();
    w.ref();
    w.postMessage(q.job);
  }

  private finish(w: Worker, settle: (q: Queued) => void): void {
    const q = this.current;
    if (!q) return;
    this.current = undefined;
    // An idle worker must not keep the process alive (a command-line run, a test run).
    w.unref();
    settle(q);
    this.freed(this);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.on('message', (m: { key?: Uint8Array; error?: string }) =>
      this.finish(w, (q) =>
        m.key ? q.resolve(Buffer.from(m.key)) : q.reject(new Error(m.error ?? 'password hashing failed')),
      ),
    );
    const fail = (err: Error) => {
      if (this.worker === w) this.worker = undefined;
      this.finish(w, (q) => q.reject(err));
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`password hashing stopped (${code})`)));
    this.worker = w;
    return w;
  }
}

export class HashPool {
  private readonly free: HashThread[];
  private readonly line: Queued[] = [];

  constructor(threads: number) {
    this.free = Array.from({ length: threads }, () => new HashThread((t) => this.next(t)));
  }

  run(job: ScryptJob, order: HashOrder = {}): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const q: Queued = { job, first: !!order.first, resolve, reject };
      const idle = this.free.pop();
      if (idle) return idle.run(q);
      const behind = q.first ? this.line.findIndex((w) => !w.first) : -1;
      this.line.splice(behind < 0 ? this.line.length : behind, 0, q);
    });
  }

  private next(t: HashThread): void {
    const q = this.line.shift();
    if (q) t.run(q);
    else this.free.push(t);
  }
}

/** Two threads: sign-ins stay quick for a team, and a flood of tries can never take more than two cores. */
const POOL = new HashPool(2);

export function scryptOffPool(job: ScryptJob, order: HashOrder = {}): Promise<Buffer> {
  return POOL.run(job, order);
}
