// The system's own libheif decoder (Debian's libheif-examples: `heif-dec`, or `heif-convert` before 1.17),
// run as a program per photo. It decodes a phone's tiled photo on several threads, some three times as fast
// as the WebAssembly build on one, and its memory is given back when it ends. It writes an upright JPEG
// (the file's rotation applied; the Exif orientation it copies along must not be applied again).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WasmHeic, type HeicDecoder, type HeicLimits, type HeicPixels } from './heic.js';
import { run, works } from './programs.js';

/** Quality of the JPEG the decoder hands over: high enough that the sizes made from it lose nothing visible. */
const HANDOVER_QUALITY = 92;

/** The decoder program: the setting ("off" for none), else the first of the known names that runs. */
export async function locateHeifDecoder(setting: string): Promise<string | null> {
  if (setting === 'off') return null;
  for (const program of setting ? [setting] : ['heif-dec', 'heif-convert'])
    if (await works(program, ['-h'])) return program;
  return null;
}

export class NativeHeic implements HeicDecoder {
  readonly name: string;
  /** Measured on 12-megapixel phone photos: the program's own memory, its JPEG and the decode of that here. */
  readonly bytesPerPixel = 9;
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly program: string,
    private readonly limits: Pick<HeicLimits, 'timeoutMs'>,
  ) {
    this.name = `the system's libheif (${program})`;
  }

  async decode(bytes: Uint8Array, file?: string): Promise<HeicPixels | { error: string }> {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'vistrel-heic-'));
    try {
      let from = file;
      if (!from) await fs.promises.writeFile((from = path.join(dir, 'in.heic')), bytes);
      const out = path.join(dir, 'out.jpg');
      await run(
        this.program,
        ['--quiet', '-q', String(HANDOVER_QUALITY), from, out],
        this.limits.timeoutMs,
        this.running,
      );
      return { jpeg: await fs.promises.readFile(out) };
    } catch (err) {
      return { error: (err as Error).message };
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }

  stop(): void {
    for (const abort of this.running) abort.abort();
  }
}

/**
 * The system's libheif decoder when one is found (the `HEIF_DEC` setting, else `heif-dec` or `heif-convert`
 * on the path; "off" for none), else the WebAssembly one.
 */
export async function findHeicDecoder(
  setting: string,
  limits: HeicLimits,
  log: (line: string) => void,
): Promise<HeicDecoder> {
  const program = await locateHeifDecoder(setting);
  const decoder = program ? new NativeHeic(program, limits) : new WasmHeic(limits);
  log(`image: HEIC photos are decoded with ${decoder.name}`);
  return decoder;
}
