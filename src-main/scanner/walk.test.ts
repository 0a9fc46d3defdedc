/*
 * Runs the directory walk over small real trees and checks which folders, files, set-aside names
 * and read errors it returns. Each test gets a fresh temporary root, fills it with `touch` and
 * symbolic links, and walks it. Access and I/O failures are simulated by replacing single calls of
 * `nodeWalkFs`, so the rest of the walk still works on the real disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type WalkFs, depthLimit, nodeWalkFs, pathDepth, walkTree, withinDepth } from './walk';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-walk-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Creates the missing parent folders first; `join(file, '..')` resolves to the folder that holds
 * the file. The content does not matter, as the walk never opens files.
 */
function touch(...rels: string[]): void {
  for (const rel of rels) {
    const file = join(root, rel);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'x');
  }
}

describe('depth limit', () => {
  // The pairs sit on both sides of each threshold: 24 still gives 3 and 25 already gives 5. NaN is
  // read as 50 and so gives 10.
  it.each([
    [0, 3],
    [24, 3],
    [25, 5],
    [49, 5],
    [50, 10],
    [74, 10],
    [75, null],
    [100, null],
    [Number.NaN, 10],
  ])('intensity %s gives %s', (intensity, limit) => {
    expect(depthLimit(intensity)).toBe(limit);
  });

  it('counts path components', () => {
    expect(pathDepth('a.jpg')).toBe(1);
    expect(pathDepth('trips/2019/a.jpg')).toBe(3);
    expect(withinDepth('trips/2019/a.jpg', 3)).toBe(true);
    expect(withinDepth('trips/2019/x/a.jpg', 3)).toBe(false);
    expect(withinDepth('a/b/c/d/e/f/g/h/i/j/k/l', null)).toBe(true);
  });
});

describe('walkTree', () => {
  it('lists folders and files relative to the root, leaving hidden entries out', async () => {
    touch('a.jpg', 'x/b.png', 'x/y/c.txt', '.hidden.jpg', '.quivera/library.db', 'x/.h/d.jpg');
    mkdirSync(join(root, 'empty'));
    expect(await walkTree(root, null)).toEqual({
      dirs: ['empty', 'x', 'x/y'],
      files: ['a.jpg', 'x/b.png', 'x/y/c.txt'],
      setAside: [],
      readError: null,
    });
  });

  it('notes the files a replace set aside, and no other hidden entry', async () => {
    touch(
      '.quivera-replacing-7-1700000000000',
      'x/.quivera-replacing-12-5',
      'x/.quivera-replacing-x',
    );
    // The name has the set-aside form but belongs to a folder, and the walk notes regular files
    // only. The entry ending in `-x` is missing from the result because its name yields no item
    // id.
    mkdirSync(join(root, 'x', '.quivera-replacing-3-4'));
    expect((await walkTree(root, null)).setAside).toEqual([
      '.quivera-replacing-7-1700000000000',
      'x/.quivera-replacing-12-5',
    ]);
  });

  it('stops at the depth limit', async () => {
    touch('1.jpg', 'a/2.jpg', 'a/b/3.jpg', 'a/b/c/4.jpg');
    // `a/b` has depth 2, so it is listed but not entered; `a/b/3.jpg` would have depth 3.
    expect(await walkTree(root, 2)).toEqual({
      dirs: ['a', 'a/b'],
      files: ['1.jpg', 'a/2.jpg'],
      setAside: [],
      readError: null,
    });
  });

  it('follows links to folders and files and ends on a link loop', async () => {
    touch('real/a.jpg', 'other/b.jpg');
    symlinkSync(join(root, 'real'), join(root, 'link'));
    symlinkSync(join(root, 'other', 'b.jpg'), join(root, 'b-link.jpg'));
    symlinkSync(join(root, 'nowhere'), join(root, 'dangling.jpg'));
    // real/up leads back to the root; other/side to real, whose up leads back again.
    symlinkSync(root, join(root, 'real', 'up'));
    symlinkSync(join(root, 'real'), join(root, 'other', 'side'));
    const { dirs, files } = await walkTree(root, null);
    expect(files).toEqual(
      expect.arrayContaining(['b-link.jpg', 'link/a.jpg', 'other/side/a.jpg', 'real/a.jpg']),
    );
    expect(files).not.toContain('dangling.jpg');
    expect(dirs).toEqual(expect.arrayContaining(['link', 'real', 'real/up', 'other/side']));
    // Each loop is entered at most once before it is recognised.
    expect(Math.max(...dirs.map(pathDepth))).toBeLessThanOrEqual(4);
  });

  it('passes over a folder it cannot read and keeps the rest', async () => {
    touch('ok/a.jpg', 'locked/b.jpg', 'locked/deeper/c.jpg');
    const fs = {
      ...nodeWalkFs,
      readdir: (p: string) =>
        p === join(root, 'locked')
          ? Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' }))
          : nodeWalkFs.readdir(p),
    };
    // `locked` is listed because its parent's listing names it before its own is tried. EACCES
    // counts as unreadable, so `readError` stays null.
    expect(await walkTree(root, null, fs)).toEqual({
      dirs: ['locked', 'ok'],
      files: ['ok/a.jpg'],
      setAside: [],
      readError: null,
    });
  });

  it('notes a read error that is not about access or absence', async () => {
    touch('ok/a.jpg', 'failing/b.jpg', 'behind/c.jpg');
    symlinkSync(join(root, 'behind'), join(root, 'link'));
    const eio = () => Promise.reject(Object.assign(new Error('EIO'), { code: 'EIO' }));
    // One failure for each call the walk makes: listing a folder, following a link, resolving the
    // root. The last ends the walk at once, and the root's empty relative path is reported as ".".
    const cases: [string, Partial<WalkFs>][] = [
      ['failing: EIO', { readdir: (p) => (p.endsWith('failing') ? eio() : nodeWalkFs.readdir(p)) }],
      ['link: EIO', { stat: (p) => (p.endsWith('link') ? eio() : nodeWalkFs.stat(p)) }],
      ['.: EIO', { realpath: eio }],
    ];
    for (const [error, fs] of cases) {
      expect((await walkTree(root, null, { ...nodeWalkFs, ...fs })).readError).toBe(error);
    }
    expect((await walkTree(root, null)).readError).toBeNull();
  });

  it('gives two empty lists when the root cannot be listed', async () => {
    const empty = { dirs: [], files: [], setAside: [], readError: null };
    expect(await walkTree(join(root, 'gone'), null)).toEqual(empty);
    touch('plain.jpg');
    // A plain file resolves but cannot be listed: ENOTDIR, like ENOENT for the missing root,
    // counts as absence and leaves `readError` null.
    expect(await walkTree(join(root, 'plain.jpg'), null)).toEqual(empty);
  });

  it('keeps names with newlines and other odd characters as they are', async () => {
    touch('line\nbreak.jpg', 'spaced name/ünï.png');
    expect((await walkTree(root, null)).files).toEqual(['line\nbreak.jpg', 'spaced name/ünï.png']);
  });
});
