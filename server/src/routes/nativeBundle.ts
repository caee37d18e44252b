// The native shell's self-update: a manifest naming this build's revision, and a ZIP of the built app made
// from the same files the service serves to browsers, with the ZIP's SHA-256 so the shell can check what it
// downloaded before it stages it.
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type yazlModule from 'yazl';
import { buildRevisionOf } from '../http/builtFiles.js';
import { lazyModule } from '../lazyModule.js';

const yazl = lazyModule<typeof yazlModule>('yazl');

export interface NativeManifest {
  version: string;
  url: string;
  sha256: string;
}

interface Bundle {
  zip: Buffer;
  sha256: string;
}

/** Fixed entry times, so the same build always makes the same archive and the same checksum. */
const ENTRY_TIME = new Date('2020-01-01T00:00:00Z');

/**
 * The archive lays the files out as the page addresses them: the page at the top, everything else under
 * "static/".
 */
function makeBundle(distDir: string, files: readonly string[]): Promise<Bundle> {
  const zip = new (yazl().ZipFile)();
  zip.addBuffer(fs.readFileSync(path.join(distDir, 'index.html')), 'index.html', { mtime: ENTRY_TIME });
  for (const f of files)
    zip.addBuffer(fs.readFileSync(path.join(distDir, f)), `static/${f}`, { mtime: ENTRY_TIME });
  zip.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    const out = zip.outputStream as Readable;
    out.on('data', (b: Buffer) => parts.push(b));
    out.on('error', reject);
    out.on('end', () => {
      const all = Buffer.concat(parts);
      resolve({ zip: all, sha256: crypto.createHash('sha256').update(all).digest('hex') });
    });
  });
}

/** A build without a revision offers no bundle: the shell then keeps what it runs. */
export function registerNativeBundle(app: FastifyInstance, distDir: string, files: readonly string[]): void {
  const revision = buildRevisionOf(distDir);
  if (!revision) return;
  const zipPath = `/static/native/vistrel-${revision}.zip`;
  // Made on first demand and kept: the files do not change while the service runs.
  let bundle: Promise<Bundle> | undefined;
  const theBundle = () => (bundle ??= makeBundle(distDir, files));

  app.get('/static/native/latest.json', async (_req, reply) => {
    const { sha256 } = await theBundle();
    const manifest: NativeManifest = { version: revision, url: zipPath, sha256 };
    return reply.header('Cache-Control', 'no-cache').send(manifest);
  });
  app.get(zipPath, async (_req, reply) =>
    reply
      .type('application/zip')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send((await theBundle()).zip),
  );
}
