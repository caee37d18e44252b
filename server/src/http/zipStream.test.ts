/*
 * Checks an archive with too many files and one with too long a file for the classic ZIP records,
 * by parsing the bytes that `zipStream` yields. Each test works in a temporary folder made before
 * it and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { readZip } from '../../test/zip.js';
import { zipStream, type ZipEntry } from './zipStream.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-zip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function bytesOf(entries: ZipEntry[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of zipStream(entries)) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** An entry of the file on the disk. */
const entryOf = (file: string, name: string, crc32: number): ZipEntry => ({
  name,
  crc32,
  size: fs.statSync(file).size,
  open: () => fs.createReadStream(file),
});

it('ends an archive of more than 65,535 files with the ZIP64 records that lead a reader to them all', async () => {
  const file = path.join(dir, 'empty.jpg');
  fs.writeFileSync(file, '');
  const n = 70_000;
  // One empty file serves all the entries: its CRC-32 is 0, and an entry of size 0 is never
  // opened.
  const zip = await bytesOf(Array.from({ length: n }, (_, i) => entryOf(file, `${i}.jpg`, 0)));
  const names = readZip(zip).map((e) => e.name);
  expect([names.length, names[0], names[n - 1]]).toEqual([n, '0.jpg', `${n - 1}.jpg`]);
});

it('gives a file of more than 4 GiB its ZIP64 sizes, and lets go of it when the reader leaves', async () => {
  const size = 2 ** 32 + 10;
  const file = path.join(dir, 'long.mp4');
  // A sparse file: it takes no room on the disk and reads as zeros.
  fs.closeSync(fs.openSync(file, 'w'));
  fs.truncateSync(file, size);
  // The CRC-32 is made up; passing one spares a read of the whole 4 GiB before the header.
  const stream = zipStream([entryOf(file, 'long.mp4', 7)]);
  let head = Buffer.alloc(0);
  for await (const chunk of stream) {
    head = Buffer.concat([head, chunk as Buffer]);
    // The local header takes 58 bytes (30 + 8 + 20), so at 128 the file itself is being read;
    // leaving the loop destroys the stream.
    if (head.length >= 128) break;
  }
  const extraAt = 30 + 'long.mp4'.length;
  expect([head.readUInt32LE(18), head.readUInt32LE(22), head.readUInt16LE(28)]).toEqual([
    0xffffffff, 0xffffffff, 20,
  ]);
  // The field's id and length take four bytes, so the 64-bit size starts at 38 + 4 = 42.
  expect([head.readUInt16LE(extraAt), Number(head.readBigUInt64LE(extraAt + 4))]).toEqual([1, size]);
  expect(stream.destroyed).toBe(true);
});
