// npm run dev: the emulator (without serving a build) plus Vite's dev server in local mode.
import { spawn } from 'node:child_process';

const kids = [
  spawn('node_modules/.bin/tsx', ['server/main.ts', '--port', '8600', '--static', 'dist'], { stdio: 'inherit' }),
  spawn('node_modules/.bin/vite', [], { stdio: 'inherit', env: { ...process.env, NIMBREL_ENV: 'local' } }),
];
const stop = () => kids.forEach((k) => k.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const k of kids) k.on('exit', stop);
