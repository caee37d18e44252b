// `npm start`: install what is missing, build the app, run the local service in the foreground.
import { spawn } from 'node:child_process';
import { ensureDeps, run } from './bootstrap.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' });
// Ctrl-C reaches the service too (same process group); wait for it to close its storage, then leave with it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
