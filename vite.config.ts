import { defineConfig } from 'vite';
import { precompressDir } from './server/src/http/compress.js';
import { buildRevision } from './scripts/buildRevision.js';

// The service serves the built page at "/" and every file under "/static/"; `npm run dev` proxies the
// service's own paths to a running local service. The scripts of the client report page and of the crew
// recce page are entries of their own; the service finds their built files through the manifest.
const service = process.env.VISTREL_SERVICE || 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/static/',
  publicDir: 'static',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
    rollupOptions: {
      input: { index: 'index.html', report: 'src/report/page/main.ts', recce: 'src/map/recce/main.ts' },
    },
  },
  // The service sends these compressed copies as they are, so app files cost no work per request.
  plugins: [
    buildRevision(),
    {
      name: 'precompress',
      apply: 'build',
      async closeBundle() {
        await precompressDir('dist');
      },
    },
  ],
  server: {
    proxy: Object.fromEntries(['/api', '/auth', '/img', '/video', '/r/', '/rc/'].map((p) => [p, service])),
  },
});
