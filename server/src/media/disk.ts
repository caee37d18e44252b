// The few file operations that put media on disk for good. A file is flushed before it is renamed into
// place, and its folder after, so that a power cut leaves the whole file under its name or no file at all,
// never a name over missing bytes. Tests hand in their own to make writes fail like a full disk.
import fs from 'node:fs';
import path from 'node:path';

export interface WriteTarget {
  write(chunk: Uint8Array): Promise<unknown>;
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
  create: (file) => fs.promises.open(file, 'w'),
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
      await out.write(data);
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
