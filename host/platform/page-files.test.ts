/*
 * Checks how request addresses become files and answers, and that the icons linked by the real
 * pages match their stated sizes. The first three suites work on a temporary tree of folders,
 * written while the file loads because the case tables already use its paths; the last reads the
 * repository itself. Suites move from resolving a path, to answering from one folder, to answering
 * from two.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  PAGE_CSP,
  answerAppRequest,
  answerPageRequest,
  resolveUnderRoot,
} from './page-files';

const base = mkdtempSync(join(tmpdir(), 'qv-pagefiles-'));
const root = join(base, 'static');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
// A sibling whose name begins with the root's own name: a check that merely compared the start of
// the path, without a separator, would take `static2/secret.txt` for a file under `static`.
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
    // `%61` is an encoded "a" and must reach the same file, while `%2e%2e` and `..%2f` must not
    // climb out once decoded. `%E0%A4%A` is a broken escape, which gives null rather than an
    // exception. `%5c` is a backslash, a separator on Windows but an ordinary character of a file
    // name elsewhere, so that case has two expectations.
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

  it('sends the policy with documents only', () => {
    const doc = answerPageRequest(root, 'http://app.quivera.localhost/', 'GET');
    expect(doc.headers['content-security-policy']).toBe(PAGE_CSP);
    expect(PAGE_CSP).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval' blob: /);
    // The quotes matter: `'wasm-unsafe-eval'` does not contain `'unsafe-eval'` with its opening
    // quote, so it passes. `[^;]*` stops at the end of the directive, so `'unsafe-inline'` is
    // ruled out for scripts without a say on styles.
    expect(PAGE_CSP).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    const script = answerPageRequest(root, 'http://app.quivera.localhost/assets/app.js', 'GET');
    expect(script.headers['content-security-policy']).toBeUndefined();
  });
});

describe('answerAppRequest', () => {
  const page = join(base, 'page-build');
  const shared = join(base, 'shared');
  mkdirSync(page);
  mkdirSync(shared);
  writeFileSync(join(page, 'index.html'), 'page');
  // `icon-16.png` exists in both folders with different text, so the body shows which copy was
  // served: the page's own.
  writeFileSync(join(page, 'icon-16.png'), 'page icon');
  writeFileSync(join(shared, 'icon-16.png'), 'shared icon 16');
  writeFileSync(join(shared, 'icon.png'), 'shared icon');
  writeFileSync(join(shared, 'notes.txt'), 'not an icon');
  writeFileSync(join(shared, 'index.html'), 'stand-in page');

  it.each([
    ['/icon-16.png', 200, 'page icon'],
    // A page build without the icons still gets them from the shared folder.
    ['/icon.png', 200, 'shared icon'],
    ['/icon.png?v=2', 200, 'shared icon'],
    // Nothing else falls back there.
    ['/notes.txt', 404, 'Not found'],
    ['/', 200, 'page'],
    ['/assets/icon.png', 404, 'Not found'],
    ['/icon-32.png', 404, 'Not found'],
  ])('answers %s with %i', (path, status, body) => {
    const reply = answerAppRequest(page, shared, `${APP_ORIGIN}${path}`, 'GET');
    expect([reply.status, reply.body.toString()]).toEqual([status, body]);
  });
});

describe('the window icons', () => {
  const repo = join(import.meta.dirname, '..', '..');

  it.each([join('static', 'index.html'), join('page', 'index.html')])(
    '%s links only committed icons, each at its stated size',
    async (doc) => {
      const html = readFileSync(join(repo, doc), 'utf8');
      // The `\1` makes height repeat width, so `16x16` is collected and `16x32` is not.
      const links = [
        ...html.matchAll(/<link rel="icon" type="image\/png" sizes="(\d+)x\1" href="\/([^"]+)"/g),
      ];
      // Also guards the loop below, which would check nothing and pass if the pattern matched no
      // link.
      expect(links.map((l) => l[2])).toContain('icon.png');
      for (const [, size, name] of links) {
        const meta = await sharp(join(repo, 'static', name!)).metadata();
        // The name is compared along with the numbers so that a failure tells which icon is wrong.
        expect([name, meta.format, meta.width, meta.height]).toEqual([
          name,
          'png',
          Number(size),
          Number(size),
        ]);
      }
    },
  );
});
