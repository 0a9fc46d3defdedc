import { describe, expect, it } from 'vitest';
import { isOutsideLink } from './shell';

describe('isOutsideLink', () => {
  it.each([
    ['https://example.org/page', true],
    ['http://example.org:8080/', true],
    ['mailto:someone@example.org', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    // The app's own origin, at any port, and the media server's.
    ['http://app.quivera.localhost/', false],
    ['http://app.quivera.localhost:8080/x', false],
    ['http://127.0.0.1:41234/image/1/2', false],
    ['http://127.1.2.3/', false],
    ['http://localhost:5173/', false],
    ['http://[::1]:9000/', false],
    ['http://0.0.0.0:80/', false],
    // Other schemes and what is no address at all.
    ['file:///etc/passwd', false],
    ['ftp://example.org/file', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['', false],
    ['not a url', false],
  ])('%s: %s', (url, outside) => {
    expect(isOutsideLink(url)).toBe(outside);
  });
});
