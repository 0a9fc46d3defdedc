/*
 * Pins which relative paths resolveInside accepts: '..foo' passes because only a whole '..'
 * segment climbs out, while an empty path, naming the root itself, gives null.
 */
import { describe, expect, it } from 'vitest';
import { resolveInside } from './inside-root';

describe('resolveInside', () => {
  it.each([
    ['/lib', 'a/b.jpg', '/lib/a/b.jpg'],
    ['/lib/', 'x/../y.jpg', '/lib/y.jpg'],
    ['/lib', '..foo/z.jpg', '/lib/..foo/z.jpg'],
    ['/lib', '../lib2/x.jpg', null],
    ['/lib', '/lib2/x.jpg', null],
    ['/lib', '/etc/passwd', null],
    ['/lib', '', null],
    ['/lib', 'a/../..', null],
  ])('%s + %s gives %s', (root, rel, expected) => {
    expect(resolveInside(root, rel)).toBe(expected);
  });
});
