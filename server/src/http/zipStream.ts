// Streams a ZIP archive of files on this machine, stored without compression (photos and videos are
// compressed already). Each file is opened only when its turn comes, and the one being read is closed the
// moment the reader goes away, so an abandoned download holds no file open.
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type yazlModule from 'yazl';
import { lazyModule } from '../lazyModule.js';

const yazl = lazyModule<typeof yazlModule>('yazl');

export interface ZipEntry {
  file: string;
  /** The path inside the archive. */
  name: string;
  mtime?: Date;
}

/** The archive as a stream; entries whose file is missing are passed to `missing` and left out. */
export function zipStream<E extends ZipEntry>(entries: readonly E[], missing: (e: E) => void): Readable {
  const zip = new (yazl().ZipFile)();
  const out = zip.outputStream as Readable;
  let reading: fs.ReadStream | undefined;
  let gone = false;
  for (const e of entries) {
    let size: number;
    try {
      size = fs.statSync(e.file).size;
    } catch {
      missing(e);
      continue;
    }
    const options = { size, compress: false, ...(e.mtime ? { mtime: e.mtime } : {}) };
    zip.addReadStreamLazy(e.name, options, (cb) => {
      // Nobody reads on: the archive is simply never finished.
      if (gone) return;
      reading = fs.createReadStream(e.file);
      // A file removed while the archive is made cuts the archive short rather than the service.
      reading.on('error', (err) => out.destroy(err));
      cb(null, reading);
    });
  }
  zip.end();
  zip.on('error', (err: Error) => out.destroy(err));
  out.once('close', () => {
    gone = true;
    reading?.destroy();
  });
  return out;
}
