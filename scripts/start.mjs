// `npm start`: set-up, then the application.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Builds launch.cjs, so it must finish before the check below.
await setup('start');
const host = join(root, 'dist', 'host', 'launch.cjs');
if (!existsSync(host)) {
  console.error('The window host has not been built yet: dist/host/launch.cjs is missing.');
  process.exit(1);
}
const child = spawn(process.execPath, [host, ...process.argv.slice(2)], { stdio: 'inherit' });
// A child ended by a signal has no exit code and gives 1; otherwise its own code is passed on, so
// 3 stays 3.
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
