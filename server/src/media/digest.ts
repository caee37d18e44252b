// The content hash (SHA-256) and CRC-32 of a file just written, read back on worker threads: hashing
// several uploads a second on the main thread would take a quarter of it. The file is read while it is
// still in the page cache (and while it is being flushed), so this costs little more than the hashing.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface Digest {
  /** SHA-256, in hex. */
  sha256: string;
  /** CRC-32, as a ZIP archive keeps it. */
  crc32: number;
}

type Answer = { id: number; digest: Digest } | { id: number; error: string };

// Plain JavaScript, run as the worker's own script.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const fs = require('node:fs');
const zlib = require('node:zlib');
const block = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ id, file }) => {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const sha = crypto.createHash('sha256');
    let crc = 0;
    for (let n; (n = fs.readSync(fd, block, 0, block.length, null)) > 0; ) {
      const part = block.subarray(0, n);
      sha.update(part);
      crc = zlib.crc32(part, crc);
    }
    parentPort.postMessage({ id, digest: { sha256: sha.digest('hex'), crc32: crc } });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

/** Time an idle worker is kept for the next file. */
const IDLE_MS = 30_000;

interface Waiting {
  resolve: (d: Digest) => void;
  reject: (e: Error) => void;
}

/** One worker thread and the files it has been handed. */
interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** Digests files on a few worker threads, started on first use and ended when idle. */
export class FileDigests {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly size = Math.min(4, os.availableParallelism())) {}

  of(file: string): Promise<Digest> {
    clearTimeout(this.idle);
    const id = this.nextId++;
    const slot = this.leastBusy();
    return new Promise<Digest>((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject });
      slot.worker.postMessage({ id, file });
    }).finally(() => {
      if (this.slots.every((s) => s.waiting.size === 0))
        this.idle = setTimeout(() => this.stop(), IDLE_MS).unref();
    });
  }

  stop(): void {
    clearTimeout(this.idle);
    for (const slot of this.slots.splice(0)) void slot.worker.terminate();
  }

  private leastBusy(): Slot {
    const free = this.slots.find((s) => s.waiting.size === 0);
    if (free) return free;
    if (this.slots.length >= this.size)
      return this.slots.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), waiting: new Map() };
    // Idle hashers never keep the service from exiting.
    slot.worker.unref();
    slot.worker.on('message', (a: Answer) => {
      const w = slot.waiting.get(a.id);
      slot.waiting.delete(a.id);
      if ('digest' in a) w?.resolve(a.digest);
      else w?.reject(new Error(a.error));
    });
    slot.worker.once('error', (err) => this.lose(slot, err));
    slot.worker.once('exit', () => this.lose(slot, new Error('the hashing thread stopped')));
    this.slots.push(slot);
    return slot;
  }

  /** A worker that failed takes the files it held with it; they fail, and the next file gets a new one. */
  private lose(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    for (const w of slot.waiting.values()) w.reject(err);
    slot.waiting.clear();
  }
}
