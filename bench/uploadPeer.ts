// The plain peer of bench/upload: a Fastify receiver that does the same durable work as the service's
// upload, written the usual way: SHA-256 while the body streams into a temporary file, then the file
// flushed, renamed to its hash and the folder flushed. It prints its address as the service does.
//
//   DATA_DIR=… node --import tsx bench/uploadPeer.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import Fastify from 'fastify';

const root = process.env.DATA_DIR!;
const tmp = path.join(root, 'tmp');
fs.mkdirSync(tmp, { recursive: true });

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  await fh.sync();
  await fh.close();
}

const app = Fastify({ bodyLimit: 1 << 30 });
app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
app.post('/upload', async (req, reply) => {
  const part = path.join(tmp, crypto.randomBytes(12).toString('hex'));
  const sha = crypto.createHash('sha256');
  const fh = await fs.promises.open(part, 'w');
  let size = 0;
  for await (const chunk of req.body as Readable as AsyncIterable<Buffer>) {
    sha.update(chunk);
    size += chunk.length;
    await fh.write(chunk);
  }
  await fh.sync();
  await fh.close();
  const hash = sha.digest('hex');
  const dir = path.join(root, hash.slice(0, 2));
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.rename(part, path.join(dir, hash));
  await syncDir(dir);
  return reply.code(201).send({ hash, size });
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`open http://127.0.0.1:${port}/`);
