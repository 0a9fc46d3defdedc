import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerPageRequest, resolveUnderRoot } from './page-files';

const base = mkdtempSync(join(tmpdir(), 'qv-pagefiles-'));
const root = join(base, 'static');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
mkdirSync(join(base, 'static2'));
writeFileSync(join(base, 'static2', 'secret.txt'), 'secret');
writeFileSync(join(base, 'outside.txt'), 'outside');
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolveUnderRoot', () => {
  it.each([
    ['/', join(root, 'index.html')],
    ['/assets/app.js?v=1#x', join(root, 'assets', 'app.js')],
    ['/assets/%61pp.js', join(root, 'assets', 'app.js')],
    ['//assets/app.js', join(root, 'assets', 'app.js')],
    ['/../outside.txt', null],
    ['/%2e%2e/outside.txt', null],
    ['/..%2fstatic2/secret.txt', null],
    [
      '/assets/..%5c..%5coutside.txt',
      process.platform === 'win32' ? null : join(root, 'assets', '..\\..\\outside.txt'),
    ],
    ['/%00', null],
    ['/%E0%A4%A', null],
  ])('%s -> %s', (path, expected) => {
    expect(resolveUnderRoot(root, path)).toBe(expected);
  });
});

describe('answerPageRequest', () => {
  it.each([
    ['GET', 'http://app.quivera.localhost/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    [
      'GET',
      'http://app.quivera.localhost/assets/app.js',
      200,
      'text/javascript; charset=utf-8',
      'export {}',
    ],
    [
      'HEAD',
      'http://app.quivera.localhost/assets/app.js',
      200,
      'text/javascript; charset=utf-8',
      '',
    ],
    ['GET', 'http://app.quivera.localhost/assets', 404, 'text/plain; charset=utf-8', 'Not found'],
    [
      'GET',
      'http://app.quivera.localhost/../outside.txt',
      404,
      'text/plain; charset=utf-8',
      'Not found',
    ],
    ['POST', 'http://app.quivera.localhost/', 405, undefined, ''],
  ])('%s %s -> %i', (method, url, status, type, body) => {
    const answer = answerPageRequest(root, url, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toBe(body);
  });
});
