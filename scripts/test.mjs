// `npm test`: set-up, type check, lint, then every test. Ends with one plain summary line
// so a run that executed nothing can be told apart from a green one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(label, cmd, args, env = process.env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    return false;
  }
  return true;
}

/** Starts a virtual display (with a window manager) for the window tests when none is set. */
function ensureDisplay() {
  if (process.env.DISPLAY || process.platform !== 'linux') return { env: process.env, stop() {} };
  const which = (c) =>
    spawnSync('sh', ['-c', `command -v "$1"`, 'sh', c], { stdio: 'ignore' }).status === 0;
  if (!which('Xvfb')) return { env: process.env, stop() {} };
  const display = `:${90 + (process.pid % 9)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const env = { ...process.env, DISPLAY: display };
  const wm = which('openbox') ? spawn('openbox', [], { stdio: 'ignore', env }) : null;
  return {
    env,
    stop() {
      wm?.kill();
      xvfb.kill();
    },
  };
}

const nodeEnvAtStart = process.env.NODE_ENV;
await setup('test');
const files = process.argv.slice(2);
let ok = step('type check', bin('tsc'), ['-p', 'tsconfig.json']);
if (existsSync(join(root, 'page', 'tsconfig.json')))
  ok = step('type check (page)', bin('tsc'), ['-p', 'page/tsconfig.json']) && ok;
ok = step('lint', bin('eslint'), ['--max-warnings=0', '.']) && ok;
ok = step('format', bin('prettier'), ['--check', '--log-level=warn', '.']) && ok;

const out = join(root, '.test-output');
mkdirSync(out, { recursive: true });
const display = ensureDisplay();

// Tests that drive a browser measure what it draws and when; run side by side on every core
// they starve each other's frames. So the whole suite runs in two passes: everything else on
// all cores, then the browser tests a few at a time. Named files run in one pass as given.
const browserFilters = ['browser.test', 'host/'];
const browserWorkers = String(Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3))));
const passes = files.length
  ? [{ label: 'tests', args: files }]
  : [
      {
        label: 'tests',
        args: ['--exclude', '**/*.browser.test.ts', '--exclude', 'host/**'],
      },
      {
        label: 'browser tests',
        args: [`--maxWorkers=${browserWorkers}`, ...browserFilters],
      },
    ];

// The set-up's page build sets NODE_ENV=production in this process; the tests get the value
// this command started with, else their own page builds would drop React's development checks
// and profiler only when a build happened to run first.
const testEnv = { ...display.env };
if (nodeEnvAtStart === undefined) delete testEnv.NODE_ENV;
else testEnv.NODE_ENV = nodeEnvAtStart;

let tests = true;
let passed = 0;
let failed = 0;
let skipped = 0;
passes.forEach((pass, i) => {
  const report = join(out, `vitest-${i + 1}.json`);
  rmSync(report, { force: true });
  tests =
    step(
      pass.label,
      bin('vitest'),
      ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...pass.args],
      testEnv,
    ) && tests;
  if (!existsSync(report)) return;
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // A file that failed to load has no failed test of its own; count it once.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  failed += (r.numFailedTests ?? 0) + brokenFiles;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
});
display.stop();

if (!ok && failed === 0) failed = 1; // a failed check counts as one failure
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok && tests && failed === 0 ? 0 : 1);
