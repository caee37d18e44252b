// `npm start`: install what is missing, build the app and the service, run the service in the foreground.
import { spawn } from 'node:child_process';
import { ensureDeps, run } from './bootstrap.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const { buildService } = await import('./build-service.mjs');
const dist = await buildService();
const child = spawn(process.execPath, [`${dist}/launch.cjs`], { stdio: 'inherit' });
// Ctrl-C reaches the service too (same process group); wait for it to close its storage, then leave with it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
