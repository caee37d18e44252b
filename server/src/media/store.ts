// The content-addressed media store: one file per SHA-256 of the bytes, plus the sizes and posters made
// from it. Routes only see this interface, so a deployment could keep media in an object store instead.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { isDiskFull } from '../http/errors.js';
import { FileDigests, type Digest } from './digest.js';
import {
  nodeDisk,
  placeDurably,
  WriteBehind,
  writeDurably,
  type Disk,
  type WriteBudget,
  type WriteTarget,
} from './disk.js';
import { SNIFF_BYTES } from './sniff.js';

/** What a media file is made into; each lives beside its original under the same hash. */
export type Derived = 'thumb' | 'tile' | 'mid' | 'web' | 'print' | 'poster' | 'play' | 'aac';

/** A stored file: the original, or one made from it. */
export type Variant = 'original' | Derived;

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface OpenOptions {
  /** Only these bytes of the file. */
  range?: ByteRange;
  /** How much is read at a time: large blocks for a reader that takes the file whole and fast (an archive). */
  blockBytes?: number;
}

export interface StoredUpload {
  hash: string;
  size: number;
  /** The CRC-32 of the bytes, as an archive of them needs it. */
  crc32: number;
  /** The first bytes, for telling what the upload is. */
  head: Buffer;
  /** Lets the collector delete the file again once the caller has recorded (or given up on) it. */
  release(): void;
}

export interface PutOptions {
  maxBytes: number;
  /** Called once with the first bytes; throwing stops the upload before the rest is read. */
  check?: (head: Buffer) => void;
}

export interface MediaStore {
  /** Streams an upload into the store and answers its hash; the bytes never sit in memory whole. */
  put(body: Readable, opts: PutOptions): Promise<StoredUpload>;
  /** Whether the store holds the file. */
  has(hash: string, variant: Variant): Promise<boolean>;
  /** The file's size in bytes, or undefined when the store holds none. */
  size(hash: string, variant?: Variant): Promise<number | undefined>;
  /** The file's bytes as a stream, which fails when the file is gone. */
  open(hash: string, variant: Variant, options?: OpenOptions): Readable;
  /** The whole file, or undefined when the store holds none; for files small enough to hold at once. */
  read(hash: string, variant: Variant): Promise<Buffer | undefined>;
  /**
   * Runs `use` with a file on this machine that holds the stored file, for the tools that read files
   * (ffmpeg, ffprobe, the image decoders); the file is only good until `use` settles. The folder store hands
   * out its own file; a store elsewhere would fetch a copy and drop it afterwards.
   */
  withLocalFile<T>(hash: string, variant: Variant, use: (file: string) => Promise<T>): Promise<T>;
  /**
   * Has `make` write a made file into a fresh file on this machine (named to end in `suffix`, which tools
   * read the format from), then keeps it as `what` of `hash`; nothing is kept when `make` fails.
   */
  makeDerived(
    hash: string,
    what: Derived,
    suffix: string,
    make: (file: string) => Promise<void>,
  ): Promise<void>;
  writeDerived(hash: string, what: Derived, data: Buffer): Promise<void>;
  /** Deletes the original and everything made from it, unless an upload of the same bytes is in flight. */
  remove(hash: string): Promise<void>;
  /** Every hash the store holds a file for, original or derived; for the sweep at start. */
  storedHashes(): Promise<string[]>;
  /** Deletes temporary files left by work that a stop cut short; only while nothing is being written. */
  clearTemp(): Promise<void>;
}

/**
 * Why the store kept nothing: the disk is full, a write failed, or the file is larger than the caller
 * allows. The service's error handler tells the client in a sentence (http/storageAnswers.ts).
 */
export class StorageError extends Error {
  constructor(
    readonly reason: 'full' | 'failed' | 'too large',
    /** For "too large": the limit the file went past. */
    readonly maxBytes = 0,
    options?: { cause?: unknown },
  ) {
    super(`the media store kept nothing: ${reason}`, options);
  }
}

/** Runs a write to the disk; a failure of the disk becomes the store's own. */
async function onDisk<T>(op: Promise<T>): Promise<T> {
  try {
    return await op;
  } catch (err) {
    if (err instanceof StorageError) throw err;
    throw new StorageError(isDiskFull(err) ? 'full' : 'failed', 0, { cause: err });
  }
}

const DERIVED_NAME: Record<Derived, string> = {
  thumb: 'thumb.jpg',
  tile: 'tile.jpg',
  mid: 'mid.jpg',
  web: 'web.jpg',
  print: 'print-1200.jpg',
  poster: 'poster.jpg',
  play: 'play.mp4',
  aac: 'play.m4a',
};

/** Files of sizes no longer made, still removed with their original. */
const RETIRED = ['print-half.jpg', 'print.jpg', 'print-grid.jpg'];

const HASH = /^[0-9a-f]{64}$/;
function checkHash(hash: string): string {
  // Paths are only ever built from hashes this store computed; anything else is a programming error.
  if (!HASH.test(hash)) throw new Error('not a content hash');
  return hash;
}

export class FileMediaStore implements MediaStore {
  private readonly root: string;
  private readonly tmp: string;
  private readonly inFlight = new Map<string, number>();
  private readonly digests = new FileDigests();
  /** Uploads at any concurrency keep at most about this much on its way to the disk. */
  private readonly writing: WriteBudget = { used: 0, limit: 64 * 1024 * 1024 };

  constructor(
    dataDir: string,
    private readonly disk: Disk = nodeDisk,
  ) {
    this.root = path.join(dataDir, 'media');
    this.tmp = path.join(this.root, 'tmp');
    fs.mkdirSync(this.tmp, { recursive: true });
  }

  /** Where the folder keeps the original (benchmarks and tests look at the folder itself). */
  localPath(hash: string): string {
    checkHash(hash);
    return path.join(this.root, hash.slice(0, 2), hash);
  }

  derivedPath(hash: string, what: Derived): string {
    return this.derivedFile(hash, DERIVED_NAME[what]);
  }

  private derivedFile(hash: string, name: string): string {
    checkHash(hash);
    return path.join(this.root, 'derived', hash.slice(0, 2), `${hash}.${name}`);
  }

  private fileOf(hash: string, variant: Variant): string {
    return variant === 'original' ? this.localPath(hash) : this.derivedPath(hash, variant);
  }

  async has(hash: string, variant: Variant): Promise<boolean> {
    return (await this.size(hash, variant)) !== undefined;
  }

  async size(hash: string, variant: Variant = 'original'): Promise<number | undefined> {
    try {
      return (await fs.promises.stat(this.fileOf(hash, variant))).size;
    } catch {
      return undefined;
    }
  }

  open(hash: string, variant: Variant, options: OpenOptions = {}): Readable {
    const { range, blockBytes } = options;
    return fs.createReadStream(this.fileOf(hash, variant), {
      ...range,
      ...(blockBytes ? { highWaterMark: blockBytes } : {}),
    });
  }

  async read(hash: string, variant: Variant): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.fileOf(hash, variant));
    } catch {
      return undefined;
    }
  }

  private tempPath(suffix: string): string {
    return path.join(this.tmp, `${crypto.randomBytes(12).toString('hex')}${suffix}`);
  }

  withLocalFile<T>(hash: string, variant: Variant, use: (file: string) => Promise<T>): Promise<T> {
    return use(this.fileOf(hash, variant));
  }

  async makeDerived(
    hash: string,
    what: Derived,
    suffix: string,
    make: (file: string) => Promise<void>,
  ): Promise<void> {
    const tmp = this.tempPath(suffix);
    try {
      await make(tmp);
      await onDisk(this.disk.syncFile(tmp));
      await onDisk(placeDurably(this.disk, tmp, this.derivedPath(hash, what)));
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  }

  async writeDerived(hash: string, what: Derived, data: Buffer): Promise<void> {
    await onDisk(writeDurably(this.disk, this.tempPath('.part'), this.derivedPath(hash, what), data));
  }

  async put(body: Readable, opts: PutOptions): Promise<StoredUpload> {
    const tmp = this.tempPath('.part');
    let size = 0;
    let head = Buffer.alloc(0);
    let checked = false;
    const check = () => {
      if (checked) return;
      checked = true;
      opts.check?.(head);
    };
    let out: WriteTarget | undefined;
    let writer: WriteBehind | undefined;
    let digest: Digest;
    try {
      out = await onDisk(this.disk.create(tmp));
      writer = new WriteBehind(out, this.writing);
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > opts.maxBytes) throw new StorageError('too large', opts.maxBytes);
        if (head.length < SNIFF_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES) check();
        await onDisk(writer.add(chunk));
      }
      check();
      await onDisk(writer.finish());
      // The file is read back for its digest while it is flushed.
      [digest] = await Promise.all([onDisk(this.digests.of(tmp)), onDisk(out.sync())]);
      const closing = out;
      out = undefined;
      await onDisk(closing.close());
    } catch (err) {
      await writer?.settle();
      await out?.close().catch(() => {});
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    const hash = digest.sha256;
    this.inFlight.set(hash, (this.inFlight.get(hash) ?? 0) + 1);
    const release = () => {
      const n = (this.inFlight.get(hash) ?? 1) - 1;
      if (n > 0) this.inFlight.set(hash, n);
      else this.inFlight.delete(hash);
    };
    try {
      // Same bytes, same name: whichever copy lands last replaces an identical file.
      await onDisk(placeDurably(this.disk, tmp, this.localPath(hash)));
    } catch (err) {
      release();
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    return { hash, size, crc32: digest.crc32, head, release };
  }

  async clearTemp(): Promise<void> {
    const left = await fs.promises.readdir(this.tmp);
    await Promise.all(left.map((f) => fs.promises.rm(path.join(this.tmp, f), { force: true })));
  }

  async storedHashes(): Promise<string[]> {
    const found = new Set<string>();
    const scan = async (dir: string, nameToHash: (name: string) => string) => {
      for (const sub of await readdirOrNone(dir)) {
        if (!/^[0-9a-f]{2}$/.test(sub)) continue;
        for (const name of await readdirOrNone(path.join(dir, sub))) {
          const hash = nameToHash(name);
          if (HASH.test(hash)) found.add(hash);
        }
      }
    };
    await scan(this.root, (name) => name);
    await scan(path.join(this.root, 'derived'), (name) => name.slice(0, name.indexOf('.')));
    return [...found];
  }

  async remove(hash: string): Promise<void> {
    if (this.inFlight.has(hash)) return;
    const files = [
      this.localPath(hash),
      ...Object.keys(DERIVED_NAME).map((d) => this.derivedPath(hash, d as Derived)),
      ...RETIRED.map((name) => this.derivedFile(hash, name)),
    ];
    await Promise.all(files.map((f) => fs.promises.rm(f, { force: true })));
  }
}

async function readdirOrNone(dir: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(dir);
  } catch {
    return [];
  }
}
