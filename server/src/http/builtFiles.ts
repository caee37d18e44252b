// The built app as the service finds it in its folder: the files the page uses, and the build's revision.
import fs from 'node:fs';
import path from 'node:path';

/** Where the build writes its revision, beside its other notes about the build. */
export const REVISION_FILE = '.vite/revision.json';

/** The compressed copies the build writes beside the files; sent in their place, never listed themselves. */
const PRECOMPRESSED = /\.(br|gz)$/;

function listFiles(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const ent of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${ent.name}` : ent.name;
    if (ent.isDirectory()) {
      if (ent.name !== '.vite') out.push(...listFiles(dir, r));
    } else if (r !== 'index.html' && !PRECOMPRESSED.test(r)) out.push(r);
  }
  return out;
}

/** Every file the page may load, relative to the folder, without the page itself and the source maps. */
export function appShellFiles(distDir: string): string[] {
  return listFiles(distDir)
    .filter((f) => !f.startsWith('native/') && !f.endsWith('.map'))
    .sort();
}

/** The revision the build wrote into the app; undefined for a build that wrote none. */
export function buildRevisionOf(distDir: string): string | undefined {
  try {
    const { revision } = JSON.parse(fs.readFileSync(path.join(distDir, REVISION_FILE), 'utf8')) as {
      revision?: unknown;
    };
    return typeof revision === 'string' && /^[0-9a-z]+$/.test(revision) ? revision : undefined;
  } catch {
    return undefined;
  }
}
