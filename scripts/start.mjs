// npm start: install, build, then serve the app and the local relay until Ctrl-C.
import { spawn } from 'node:child_process';
import { ensureNodeModules, run } from './setup.mjs';

ensureNodeModules();
console.log('> vite build');
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);

const children = [
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
  spawn('npx', ['tsx', 'relay/main.ts', '--host', '127.0.0.1', '--port', '8787'], { stdio: 'inherit' }),
];

console.log('\nOstrel is running at http://127.0.0.1:4173');
console.log('Local relay at ws://127.0.0.1:8787/bridge  (Ctrl-C stops both)\n');

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
