/*
 * Checks the order in which `findBrowser` chooses, using small script files in a temporary folder
 * as browsers. Each case builds a `PATH` from some of those folders and compares the full path
 * returned.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browser';

const dir = mkdtempSync(join(tmpdir(), 'qv-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function program(folder: string, name: string, executable = true): string {
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

/**
 * With both folders on `PATH`, `b` wins although `a` comes first, since `chromium` precedes
 * `google-chrome` in the command list.
 */
const a = program('a', 'google-chrome');
const b = program('b', 'chromium');
program('c', 'chromium', false);
const own = program('own', 'my-browser');

describe.skipIf(process.platform === 'win32')('findBrowser', () => {
  it.each([
    ['the preferred command on PATH wins over PATH order', {}, ['a', 'b'], b],
    ['a later command when the first is missing', {}, ['a'], a],
    ['a file without the execute bit does not count', {}, ['c', 'a'], a],
    ['QUIVERA_BROWSER as a path', { QUIVERA_BROWSER: own }, ['b'], own],
    ['QUIVERA_BROWSER as a command on PATH', { QUIVERA_BROWSER: 'my-browser' }, ['own', 'b'], own],
    [
      'nothing when QUIVERA_BROWSER names nothing',
      { QUIVERA_BROWSER: join(dir, 'gone') },
      ['b'],
      null,
    ],
    ['nothing when no browser is installed', {}, ['c'], null],
  ])('%s', (_name, vars, folders, expected) => {
    // `PATH` holds the case's folders alone, so a browser installed on the machine cannot be
    // found. `linux` has no install folders to fall back on, hence null.
    const env = { ...vars, PATH: folders.map((f) => join(dir, f)).join(':') };
    expect(findBrowser(env, 'linux')).toBe(expected);
  });
});
