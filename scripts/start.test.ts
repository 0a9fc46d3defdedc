import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..');
const temps: string[] = [];
afterAll(() => {
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

/**
 * A tree with the real scripts and packages whose host is a stand-in: it prints the
 * programs its parent (the start script) still runs beside it, then ends.
 */
function standInTree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-start-'));
  temps.push(dir);
  mkdirSync(join(dir, 'scripts'));
  for (const name of readdirSync(join(repo, 'scripts')).filter((n) => n.endsWith('.mjs'))) {
    copyFileSync(join(repo, 'scripts', name), join(dir, 'scripts', name));
  }
  copyFileSync(join(repo, 'package.json'), join(dir, 'package.json'));
  // The lock file keeps its time, so the set-up sees the packages as installed.
  const lock = join(dir, 'package-lock.json');
  copyFileSync(join(repo, 'package-lock.json'), lock);
  const { atime, mtime } = statSync(join(repo, 'package-lock.json'));
  utimesSync(lock, atime, mtime);
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'host'));
  // The real launcher, which starts the stand-in in its own process.
  copyFileSync(join(repo, 'host', 'launch.ts'), join(dir, 'host', 'launch.ts'));
  writeFileSync(
    join(dir, 'host', 'main.ts'),
    `import { readFileSync, readdirSync } from 'node:fs';
const parent = process.ppid;
const children = readdirSync(\`/proc/\${parent}/task\`).flatMap((task) =>
  readFileSync(\`/proc/\${parent}/task/\${task}/children\`, 'utf8').split(' ').filter(Boolean),
);
const programs = children
  .filter((pid) => Number(pid) !== process.pid)
  .map((pid) => readFileSync(\`/proc/\${pid}/cmdline\`, 'utf8').split('\\0')[0]);
console.log('beside the host: ' + JSON.stringify(programs));
`,
  );
  return dir;
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it('leaves no build service running beside the app', () => {
    const dir = standInTree();
    const run = spawnSync(process.execPath, [join(dir, 'scripts', 'start.mjs')], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, QUIVERA_BROWSER: process.execPath },
      timeout: 60_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const line = /^beside the host: (.*)$/m.exec(run.stdout);
    expect(line).not.toBeNull();
    expect(JSON.parse(line![1]!)).toEqual([]);
  });
});

describe('the page build', () => {
  // A start after a change of the page rebuilds it; the bundler then says nothing about the
  // size of chunks the page knowingly has.
  it('warns of no chunk larger than the limit', () => {
    const out = mkdtempSync(join(tmpdir(), 'qv-page-'));
    temps.push(out);
    const run = spawnSync(
      process.execPath,
      [
        join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--config',
        join(repo, 'page', 'vite.config.ts'),
        '--outDir',
        out,
        '--emptyOutDir',
      ],
      // As `npm start` runs it: the test runner's NODE_ENV would make React build for
      // development, a larger page than the one that ships.
      { cwd: repo, encoding: 'utf8', timeout: 240_000, env: { ...process.env, NODE_ENV: '' } },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(`${run.stdout}\n${run.stderr}`).not.toMatch(/larger than \d+ kB/);
  }, 240_000);
});
