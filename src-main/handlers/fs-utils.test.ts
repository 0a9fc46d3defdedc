/*
 * Checks the folder browser against real folders, files and links in a temporary directory that is
 * made before each test and removed after it. Listings that return entries get a made-up probe
 * instead of real permissions, and the starting points get a made-up platform, home and
 * environment, so the rules of several systems run on one machine. Mount points are still looked
 * up on the real disk, so the assertions on starting points allow for them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type HostPlaces,
  commonPlaces,
  isReadableDir,
  listChildren,
  listDirDirsOnly,
  listRoots,
  validatePath,
} from './fs-utils';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-fs-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const everyReadable = () => true;

describe('listDirDirsOnly', () => {
  it('lists folders and links to folders, readable first, then by name ignoring case', () => {
    for (const name of ['b', 'A', 'c', '.hidden', 'target']) mkdirSync(join(tmp, name));
    writeFileSync(join(tmp, 'file.txt'), 'x');
    symlinkSync(join(tmp, 'target'), join(tmp, 'link'));
    symlinkSync(join(tmp, 'file.txt'), join(tmp, 'file-link'));
    // The target is never created; following the link fails, which drops it just as the link to a
    // file is dropped.
    symlinkSync(join(tmp, 'gone'), join(tmp, 'broken'));
    // Tests run as root, who can read everything: the probe stands in for permissions.
    const probe = (dir: string) => !dir.endsWith('/c');

    // Readability outranks the name: "c" would sort before "link", but the probe refuses it, so it
    // comes last.
    expect(listDirDirsOnly(tmp, probe)).toEqual([
      { name: '.hidden', path: join(tmp, '.hidden'), is_symlink: false, readable: true },
      { name: 'A', path: join(tmp, 'A'), is_symlink: false, readable: true },
      { name: 'b', path: join(tmp, 'b'), is_symlink: false, readable: true },
      { name: 'link', path: join(tmp, 'link'), is_symlink: true, readable: true },
      { name: 'target', path: join(tmp, 'target'), is_symlink: false, readable: true },
      { name: 'c', path: join(tmp, 'c'), is_symlink: false, readable: false },
    ]);
  });

  it.each(['missing', 'file.txt'])('gives nothing for %s', (name) => {
    writeFileSync(join(tmp, 'file.txt'), 'x');
    expect(listDirDirsOnly(join(tmp, name))).toEqual([]);
  });
});

describe('listChildren', () => {
  // Both inputs have "." as their dirname, so without the early return the parent would be "."
  // instead of null.
  it.each(['', 'a\0b'])('of %j is empty with no parent', (dir) => {
    expect(listChildren(dir)).toEqual({ parent: null, entries: [] });
  });

  it('of a file-system root has no parent', () => {
    // The dirname of "/" is "/" itself, which is how a root is recognised. The entries depend on
    // the host and are not compared.
    expect(listChildren('/', everyReadable).parent).toBeNull();
  });

  it('of a folder names the folder above it', () => {
    mkdirSync(join(tmp, 'user', 'x'), { recursive: true });
    expect(listChildren(join(tmp, 'user'), everyReadable)).toEqual({
      parent: tmp,
      entries: [{ name: 'x', path: join(tmp, 'user', 'x'), is_symlink: false, readable: true }],
    });
  });

  it('of a file gives its folder and no entries', () => {
    writeFileSync(join(tmp, 'f.jpg'), 'x');
    // The parent comes from the path text alone, so it is given even though listing a file fails.
    expect(listChildren(join(tmp, 'f.jpg'))).toEqual({ parent: tmp, entries: [] });
  });
});

describe('validatePath', () => {
  it.each<[string, unknown, boolean]>([
    ['a folder', 'dir', true],
    ['a link to a folder', 'link', true],
    ['a file', 'file.txt', false],
    ['a missing path', 'missing', false],
    ['the empty text', '', false],
    ['a NUL character', 'dir\0', false],
    ['a number', 5, false],
  ])('of %s gives %s', (_case, target, ok) => {
    mkdirSync(join(tmp, 'dir'));
    writeFileSync(join(tmp, 'file.txt'), 'x');
    symlinkSync(join(tmp, 'dir'), join(tmp, 'link'));
    // Joining an empty text would name tmp itself, an existing folder, and join throws on a
    // number, so both are passed as they are.
    const full = typeof target === 'string' && target !== '' ? join(tmp, target) : target;
    expect(validatePath(full)).toEqual({ ok });
  });
});

describe('isReadableDir', () => {
  it.each(['linux', 'darwin'] as const)('on %s: folders only, failures false', (platform) => {
    writeFileSync(join(tmp, 'file.txt'), 'x');
    expect(isReadableDir(tmp, platform)).toBe(true);
    expect(isReadableDir(join(tmp, 'missing'), platform)).toBe(false);
  });

  // The macOS branch tests permissions, not the kind of entry, so this holds for the listing
  // branch.
  it('lists the folder on Linux, so a file is not readable as a folder', () => {
    writeFileSync(join(tmp, 'file.txt'), 'x');
    expect(isReadableDir(join(tmp, 'file.txt'), 'linux')).toBe(false);
  });
});

describe('starting points', () => {
  // The empty default for env keeps the XDG variables of the machine running the tests out of the
  // results.
  const places = (platform: NodeJS.Platform, env: HostPlaces['env'] = {}): HostPlaces => ({
    platform,
    home: join(tmp, 'home'),
    env,
  });
  const names = (entries: { name: string }[]) => entries.map((e) => e.name);
  beforeEach(() => {
    // Videos and Movies both exist, so the platform decides which one is listed, not what is on
    // disk.
    for (const name of ['Desktop', 'Pictures', 'Videos', 'Movies']) {
      mkdirSync(join(tmp, 'home', name), { recursive: true });
    }
    mkdirSync(join(tmp, 'elsewhere'));
  });

  it('on Linux take the XDG folders that are set and the home folders otherwise', () => {
    // XDG_MUSIC_DIR names a missing folder, so Music is dropped. With Documents and Downloads
    // absent too, "/" lands at index 4.
    const env = { XDG_PICTURES_DIR: join(tmp, 'elsewhere'), XDG_MUSIC_DIR: join(tmp, 'none') };
    const entries = commonPlaces(everyReadable, places('linux', env));
    expect(entries.slice(0, 4)).toEqual([
      { name: 'Home', path: join(tmp, 'home'), is_symlink: false, readable: true },
      { name: 'Desktop', path: join(tmp, 'home', 'Desktop'), is_symlink: false, readable: true },
      { name: 'Pictures', path: join(tmp, 'elsewhere'), is_symlink: false, readable: true },
      { name: 'Videos', path: join(tmp, 'home', 'Videos'), is_symlink: false, readable: true },
    ]);
    expect(entries[4]).toEqual({ name: '/', path: '/', is_symlink: false, readable: true });
  });

  it('leave a place out when its variable is set to the empty text', () => {
    // Only an unset variable falls back to the home folder, so Pictures is left out although
    // home/Pictures exists.
    const entries = commonPlaces(everyReadable, places('linux', { XDG_PICTURES_DIR: '' }));
    expect(names(entries)).not.toContain('Pictures');
  });

  it('name the videos place Movies on macOS and offer no /mnt or /media there', () => {
    const entries = commonPlaces(everyReadable, places('darwin'));
    expect(entries.find((e) => e.name === 'Movies')?.path).toBe(join(tmp, 'home', 'Movies'));
    expect(names(entries)).not.toContain('Videos');
    expect(names(entries)).not.toContain('/mnt');
    expect(names(entries)).not.toContain('/media');
  });

  it('hold no "/" on Windows', () => {
    expect(names(commonPlaces(everyReadable, places('win32')))).not.toContain('/');
  });

  it('list a home folder that an XDG variable repeats once, as Home, sorted by path', () => {
    // Home and Desktop now share one path; Home is built first, so it is the one kept.
    const env = { XDG_DESKTOP_DIR: join(tmp, 'home') };
    const roots = listRoots(everyReadable, places('linux', env));
    expect(roots.parent).toBeNull();
    const paths = roots.entries.map((e) => e.path);
    // Sorting a copy matters: sort works in place, and paths would otherwise be compared with
    // itself.
    expect(paths).toEqual([...paths].sort((a, b) => a.localeCompare(b, 'en')));
    const underHome = roots.entries.filter((e) => e.path.startsWith(join(tmp, 'home')));
    expect(names(underHome)).toEqual(['Home', 'Pictures', 'Videos']);
  });
});
