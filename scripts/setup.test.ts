import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const setupScript = pathToFileURL(join(import.meta.dirname, 'setup.mjs')).href;
const temps: string[] = [];
afterAll(() => {
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

const script = (dir: string, name: string, body: string) => {
  writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(dir, name), 0o755);
};

interface Machine {
  /** Programs present on the search path (stand-ins that do nothing). */
  has: string[];
  /** Whether apt-get can be run (as root or through password-less sudo), and its exit code. */
  apt: number | null;
}

/**
 * Runs the start's system-package step on a search path holding only the given stand-ins;
 * returns its exit code, what it printed on standard error, and the apt-get calls made.
 */
function runSetup({ has, apt }: Machine) {
  const bin = mkdtempSync(join(tmpdir(), 'qv-setup-'));
  temps.push(bin);
  symlinkSync('/bin/sh', join(bin, 'sh'));
  for (const name of has) script(bin, name, 'exit 0');
  const calls = join(bin, 'apt-calls');
  if (apt !== null) {
    script(bin, 'apt-get', `echo "$*" >> "${calls}"\nexit ${apt}`);
    // Password-less sudo, for a run that is not root.
    script(bin, 'sudo', '[ "$1" = -n ] && shift\nexec "$@"');
  }
  const env: NodeJS.ProcessEnv = { PATH: bin, HOME: bin };
  const r = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(setupScript)}); m.ensureSystemPackages('start');`,
    ],
    { env, encoding: 'utf8' },
  );
  // Each call as its verb and packages, without the flags.
  const aptCalls = existsSync(calls)
    ? readFileSync(calls, 'utf8')
        .trim()
        .split('\n')
        .map((l) =>
          l
            .split(' ')
            .filter((w) => !w.startsWith('-'))
            .join(' '),
        )
    : [];
  return { code: r.status, stderr: r.stderr, aptCalls };
}

const ADVICE = /install the system package ffmpeg \(version 5 or later\)/;
const NEEDS = /Quivera needs these system packages: chromium/;

describe.skipIf(process.platform !== 'linux')('the start’s system packages', () => {
  it.each<[string, Machine, number, RegExp[], string[]]>([
    [
      'no way to install, ffmpeg missing: the start goes on and says what to install',
      { has: ['chromium'], apt: null },
      0,
      [ADVICE],
      [],
    ],
    [
      'no way to install, chromium and ffmpeg missing: the start stops, naming both',
      { has: [], apt: null },
      1,
      [ADVICE, NEEDS],
      [],
    ],
    [
      'ffmpeg installed where packages can be',
      { has: ['chromium'], apt: 0 },
      0,
      [],
      ['update', 'install ffmpeg'],
    ],
    [
      'chromium and ffmpeg installed, each on its own, after one update',
      { has: [], apt: 0 },
      0,
      [],
      ['update', 'install chromium', 'install ffmpeg'],
    ],
    [
      'a failed ffmpeg install (or no network) does not stop the start',
      { has: ['chromium'], apt: 100 },
      0,
      [ADVICE],
      ['update'],
    ],
    ['nothing to install', { has: ['chromium', 'ffmpeg', 'ffprobe'], apt: 0 }, 0, [], []],
  ])('%s', (_what, machine, code, said, aptCalls) => {
    const r = runSetup(machine);
    expect(r.code).toBe(code);
    for (const text of said) expect(r.stderr).toMatch(text);
    if (!said.includes(ADVICE)) expect(r.stderr).not.toMatch(ADVICE);
    expect(r.aptCalls).toEqual(aptCalls);
  });
});
