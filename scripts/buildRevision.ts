// The build's revision: a short hash of everything a build puts out. It is written into the app (`APP_REV`) and
// beside the built files, where the service reads it to offer the native shell this build as its bundle.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { REVISION_FILE } from '../server/src/http/builtFiles.js';

/** Stands in for the revision until the output is known; exactly as long, so source maps stay true. */
const PLACEHOLDER = '__vistrel_rev__0';

/** Every file under a folder, by its path relative to the folder, in a fixed order. */
function filesUnder(dir: string): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

export function buildRevision(): Plugin {
  let publicDir = '';
  return {
    name: 'build-revision',
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.APP_REV': JSON.stringify(PLACEHOLDER) } }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const h = crypto.createHash('sha256');
      // The files copied as they are count too: a new icon is a new bundle for the phone.
      for (const f of filesUnder(publicDir)) h.update(f).update(fs.readFileSync(path.join(publicDir, f)));
      const output = Object.values(bundle)
        .filter((f) => !f.fileName.endsWith('.map'))
        .sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
      for (const f of output) h.update(f.fileName).update(f.type === 'chunk' ? f.code : f.source);
      const revision = h.digest('hex').slice(0, PLACEHOLDER.length);
      for (const f of output)
        if (f.type === 'chunk' && f.code.includes(PLACEHOLDER))
          f.code = f.code.replaceAll(PLACEHOLDER, revision);
      this.emitFile({ type: 'asset', fileName: REVISION_FILE, source: JSON.stringify({ revision }) });
    },
  };
}
