/*
 * Checks how a route path becomes an anchored pattern with named parameters, and how a table row
 * is built from it, by running the patterns on sample paths.
 */
import { describe, expect, it } from 'vitest';
import { makePattern, tableRow } from './route';

describe('makePattern', () => {
  it('captures each parameter segment and names them in path order', () => {
    const { pattern, paramNames } = makePattern('/files/:file_id/people/:person_id');
    expect(paramNames).toEqual(['file_id', 'person_id']);
    // slice(1) drops the whole match and leaves the captures. The second one is still
    // percent-encoded, as matching does no decoding.
    expect(pattern.exec('/files/12/people/x%20y')?.slice(1)).toEqual(['12', 'x%20y']);
  });

  it.each([
    ['/files/12/people/3/', 'a trailing slash'],
    ['/files//people/3', 'an empty parameter'],
    ['/files/1/2/people/3', 'a parameter holding a slash'],
    ['/v1/files/12/people/3', 'a prefix'],
    ['/files/12/people/3?x=1', 'a query string'],
  ])('matches the whole path only, not %s (%s)', (path) => {
    // The empty parameter fails because a capture needs at least one character.
    expect(makePattern('/files/:file_id/people/:person_id').pattern.test(path)).toBe(false);
  });

  it('matches literal characters as themselves', () => {
    const { pattern } = makePattern('/a.b/(c)');
    expect(pattern.test('/a.b/(c)')).toBe(true);
    expect(pattern.test('/axb/(c)')).toBe(false);
  });
});

describe('tableRow', () => {
  it('upper-cases the method and keeps the path', () => {
    const row = tableRow('delete', '/tags/:id', () => null);
    expect(row).toMatchObject({ method: 'DELETE', path: '/tags/:id', paramNames: ['id'] });
  });
});
