/*
 * Checks when a window counts as framed by the system, and the X11 helpers that parse a display
 * name, pick a cookie and build the set-up request. The frame cases are settled by platform,
 * headless flag and environment, and the helpers work on plain values and buffers built here, so
 * no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import { hasSystemFrame, hasTitleBar } from './window-frame';
import { findCookie, parseDisplay, setupRequest } from './x11';

describe('the window frame', () => {
  // The top edge must be strictly deeper than the deepest other edge: 20 against 5 passes, while
  // an even border of 2 fails because 2 is not greater than 2.
  it.each([
    [{ left: 1, right: 1, top: 20, bottom: 5 }, true],
    [{ left: 0, right: 0, top: 37, bottom: 0 }, true],
    [{ left: 2, right: 2, top: 2, bottom: 2 }, false],
    [{ left: 0, right: 0, top: 0, bottom: 0 }, false],
    [null, false],
  ])('with the extents %j has a title bar: %s', (extents, expected) => {
    expect(hasTitleBar(extents)).toBe(expected);
  });

  // Headless outranks everything, even Windows and Wayland. The pid matters only once an X server
  // is asked, so any number serves here.
  it.each([
    ['win32', {}, false, true],
    ['darwin', {}, false, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false, true],
    ['linux', {}, false, false],
    ['linux', { DISPLAY: 'not a display' }, false, false],
    ['win32', {}, true, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true, false],
  ])('on %s with %j, headless %s, is framed: %s', async (platform, env, headless, expected) => {
    expect(await hasSystemFrame({ platform, headless, env, pid: 1 })).toBe(expected);
  });
});

describe('the X11 connection set-up', () => {
  // A screen suffix is dropped, so ":105.0" gives display 105; a value without a colon gives null.
  it.each([
    [':0', { host: '', display: 0 }],
    [':105.0', { host: '', display: 105 }],
    ['unix:2', { host: 'unix', display: 2 }],
    ['box.lan:10.1', { host: 'box.lan', display: 10 }],
    ['wayland-0', null],
    ['', null],
    [undefined, null],
  ])('reads DISPLAY %j as %j', (value, expected) => {
    expect(parseDisplay(value)).toEqual(expected);
  });

  /** One Xauthority entry as the file stores it. */
  const entry = (family: number, address: string, number: string, name: string, data: Buffer) => {
    // Each field is its length in two big-endian bytes, then its content: "myhost" becomes 0, 6
    // and the six letters. The family stands before the fields without a length.
    const field = (value: Buffer) => {
      const length = Buffer.alloc(2);
      length.writeUInt16BE(value.length);
      return Buffer.concat([length, value]);
    };
    const head = Buffer.alloc(2);
    head.writeUInt16BE(family);
    return Buffer.concat([
      head,
      field(Buffer.from(address)),
      field(Buffer.from(number)),
      field(Buffer.from(name)),
      field(data),
    ]);
  };

  it('finds the cookie of the display and host, skipping the others', () => {
    const mine = Buffer.from('0123456789abcdef');
    // Each of the first three entries differs from the wanted one in a single key, be it host,
    // display number or protocol name, so ignoring any key would return the wrong cookie.
    const file = Buffer.concat([
      entry(256, 'otherhost', '5', 'MIT-MAGIC-COOKIE-1', Buffer.from('aaaa')),
      entry(256, 'myhost', '4', 'MIT-MAGIC-COOKIE-1', Buffer.from('bbbb')),
      entry(256, 'myhost', '5', 'XDM-AUTHORIZATION-1', Buffer.from('cccc')),
      entry(256, 'myhost', '5', 'MIT-MAGIC-COOKIE-1', mine),
    ]);
    expect(findCookie(file, 5, 'myhost')).toEqual(mine);
    expect(findCookie(file, 7, 'myhost')).toBeNull();
    // A wildcard entry serves any host; a cut file yields nothing rather than garbage.
    expect(findCookie(entry(65535, '', '7', 'MIT-MAGIC-COOKIE-1', mine), 7, 'x')).toEqual(mine);
    // The last field still announces 16 bytes but only 13 remain.
    expect(findCookie(file.subarray(0, file.length - 3), 5, 'myhost')).toBeNull();
  });

  it('pads the name and the cookie of the set-up request to whole words', () => {
    const request = setupRequest(Buffer.from('0123456789abcdef'));
    // The 18-byte protocol name is padded to 20 and the 16-byte cookie needs no padding, yet the
    // header states the unpadded lengths, 18 and 16. Without a cookie only the 12-byte header
    // remains.
    expect(request.length).toBe(12 + 20 + 16);
    expect(request.toString('latin1', 0, 1)).toBe('l');
    expect([request.readUInt16LE(2), request.readUInt16LE(6), request.readUInt16LE(8)]).toEqual([
      11, 18, 16,
    ]);
    expect(setupRequest(null).length).toBe(12);
  });
});
