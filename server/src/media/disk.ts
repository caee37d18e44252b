// The few file operations that put media on disk for good. A file is flushed before it is renamed into
// place, and its folder after, so that a power cut leaves the whole file under its name or no file at all,
// never a name over missing bytes. Tests hand in their own to make writes fail like a full disk.
import fs from 'node:fs';
import path from 'node:path';

export interface WriteTarget {
  /** Writes `chunks` one after the other from byte `position` on; several writes may be under way at once. */
  write(chunks: readonly Uint8Array[], position: number): Promise<unknown>;
  /** Flushes what was written to the disk itself. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface Disk {
  /** A new file (or an emptied one) to write into. */
  create(file: string): Promise<WriteTarget>;
  /** Flushes a file that another program wrote. */
  syncFile(file: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Flushes a folder's entries, so that a rename into it lasts. */
  syncDir(dir: string): Promise<void>;
}

async function syncPath(p: string): Promise<void> {
  const fh = await fs.promises.open(p, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export const nodeDisk: Disk = {
  async create(file) {
    const fh = await fs.promises.open(file, 'w');
    return {
      write: (chunks, position) => fh.writev(chunks as Uint8Array[], position),
      sync: () => fh.sync(),
      close: () => fh.close(),
    };
  },
  syncFile: syncPath,
  rename: (from, to) => fs.promises.rename(from, to),
  async syncDir(dir) {
    try {
      await syncPath(dir);
    } catch (err) {
      // Some systems (Windows) cannot open a folder to flush it; their renames are as durable as they get.
      if (!['EISDIR', 'EPERM', 'EINVAL', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? ''))
        throw err;
    }
  },
};

/** Moves a flushed file into place and flushes the folder it now sits in. */
export async function placeDurably(disk: Disk, from: string, to: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  await disk.rename(from, to);
  await disk.syncDir(path.dirname(to));
}

/** Writes `data` into `tmp`, flushes it and moves it to `dest`; on failure `tmp` is gone again. */
export async function writeDurably(disk: Disk, tmp: string, dest: string, data: Uint8Array): Promise<void> {
  try {
    const out = await disk.create(tmp);
    try {
      await out.write([data], 0);
      await out.sync();
    } finally {
      await out.close();
    }
    await placeDurably(disk, tmp, dest);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

/** Bytes gathered into one write. */
const BATCH_BYTES = 256 * 1024;
/** Writes one file keeps under way at once while there is room in the budget. */
const IN_FLIGHT = 4;

/** Bytes under way to the disk, shared by every writer that draws on it, and how many may be. */
export interface WriteBudget {
  used: number;
  limit: number;
}

/**
 * Writes a stream of chunks into a file in batches, several under way at once, so that the next bytes are
 * read from the network while the last ones go to the disk. Beyond the shared budget a writer keeps one
 * write under way, so uploads at any concurrency hold bounded memory.
 */
export class WriteBehind {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private position = 0;
  private readonly underWay: Promise<void>[] = [];

  constructor(
    private readonly out: WriteTarget,
    private readonly budget: WriteBudget,
  ) {}

  /** Takes a chunk; waits only when enough writes are under way already. */
  async add(chunk: Uint8Array): Promise<void> {
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= BATCH_BYTES) await this.send();
  }

  /** Writes what is left and waits for every write; the first that failed throws. */
  async finish(): Promise<void> {
    await this.send();
    while (this.underWay.length) await this.underWay.shift();
  }

  /** Waits for the writes under way whatever their outcome, before the file is closed after a failure. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.underWay);
  }

  private async send(): Promise<void> {
    if (this.batchBytes === 0) return;
    const [chunks, bytes, at] = [this.batch, this.batchBytes, this.position];
    this.batch = [];
    this.batchBytes = 0;
    this.position += bytes;
    this.budget.used += bytes;
    const write = this.out.write(chunks, at).then(
      () => void (this.budget.used -= bytes),
      (err: unknown) => {
        this.budget.used -= bytes;
        throw err;
      },
    );
    // Awaited in turn below or in `finish`; until then its failure must not count as unhandled.
    write.catch(() => {});
    this.underWay.push(write);
    const most = this.budget.used > this.budget.limit ? 1 : IN_FLIGHT;
    while (this.underWay.length >= most) await this.underWay.shift();
  }
}
