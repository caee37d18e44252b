// Compiles the local service into plain JavaScript for Node (server/dist/, the npm packages left as imports)
// and packs the offline place list beside it, so the service starts without a TypeScript loader.
//   node scripts/build-service.mjs [outdir]
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export async function buildService(outdir = path.join(root, 'server', 'dist')) {
  fs.rmSync(outdir, { recursive: true, force: true });
  const common = { bundle: true, platform: 'node', target: 'node20', sourcemap: true, logLevel: 'warning' };
  await build({
    ...common,
    entryPoints: {
      main: path.join(root, 'server/src/main.ts'),
      account: path.join(root, 'server/src/accountCli.ts'),
      places: path.join(root, 'server/src/spots/placeList.ts'),
    },
    outdir,
    format: 'esm',
    packages: 'external',
  });
  // The launcher is CommonJS: it must run before the first file is read, which loading ES modules does.
  await build({
    ...common,
    entryPoints: { launch: path.join(root, 'server/src/launch.ts') },
    outdir,
    format: 'cjs',
    outExtension: { '.js': '.cjs' },
    external: ['./main.js'],
  });
  const { writePlaceList, PACKED_PLACES } = await import(pathToFileURL(path.join(outdir, 'places.js')).href);
  await writePlaceList(PACKED_PLACES);
  return outdir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildService(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
