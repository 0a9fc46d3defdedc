import { describe, expect, it } from 'vitest';
import { linkAddress } from './link-address';

describe('link addresses', () => {
  // The place of the first ":" decides for anything but a full address: "example.com/a:b" has it
  // after the "/" and passes, while "localhost:8080/app" has it before and is refused.
  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['example.com', 'https://example.com'],
    ['example.com/a:b?c=d:e#f:g', 'https://example.com/a:b?c=d:e#f:g'],
    ['  HTTP://Example.com ', 'HTTP://Example.com'],
    ['https://x.org', 'https://x.org'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['MAILTO:ann@example.com', 'MAILTO:ann@example.com'],
    ['tel:123', null],
    ['localhost:8080/app', null],
    ['http:example.org', null],
    ['javascript:alert(1)', null],
    ['ftp://files.example.com', null],
    ['file:///etc/passwd', null],
    ['custom+app://x', null],
    ['', null],
    ['   ', null],
  ])('link %j gives %j', (text, expected) => {
    expect(linkAddress(text)).toBe(expected);
  });
});
