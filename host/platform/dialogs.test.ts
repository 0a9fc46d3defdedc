/*
 * Checks where `showSaveDialog` puts a file when it has no dialog program to ask with, in a
 * temporary folder removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { showSaveDialog } from './dialogs';

const dir = mkdtempSync(join(tmpdir(), 'qv-dialogs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('showSaveDialog without a dialog program', () => {
  // This folder is never created, so the lookup finds neither `zenity` nor `kdialog`, even on a
  // desktop that has them.
  const env = { PATH: join(dir, 'empty-bin') };
  const options = (name: string) => ({
    title: 'Export Quivera logs',
    defaultPath: join(dir, name),
    filters: [{ name: 'Log file', extensions: ['txt'] }],
  });

  it('saves under the suggested name, never over an existing file', async () => {
    expect(await showSaveDialog(options('logs.txt'), env)).toBe(join(dir, 'logs.txt'));
    // With the plain name and "(2)" taken, counting goes on to "(3)".
    writeFileSync(join(dir, 'taken.txt'), '');
    writeFileSync(join(dir, 'taken (2).txt'), '');
    expect(await showSaveDialog(options('taken.txt'), env)).toBe(join(dir, 'taken (3).txt'));
  });
});
