/*
 * Checks the image header reader against generated files in one temporary folder, which is removed
 * after the last test. `displayDims` is tested on plain numbers; `readImageMeta` is run on real
 * files, covering the quarter turn, the whole-file retry, null dimensions for unreadable headers
 * and the rejection for a missing file.
 */
import { imageSize } from 'image-size';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HEADER_BYTES, displayDims, readImageMeta } from './image-meta';
import { writeJpeg, writePng } from '../test-support/scanner-helpers';

const dir = mkdtempSync(join(tmpdir(), 'qv-imgmeta-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** APP15 segments of the largest size, inserted right after the start-of-image marker. */
function withLeadingBlock(jpeg: Buffer, bytes: number): Buffer {
  const segments: Buffer[] = [];
  // A segment is 65537 bytes: two of marker, then a length of 65535 that counts its own two bytes,
  // leaving 65533 of payload. For 272144 requested bytes the loop makes five segments, 327685
  // bytes in total.
  for (let left = bytes; left > 0; left -= 65533) {
    const seg = Buffer.alloc(65537, 0x20);
    seg[0] = 0xff;
    seg[1] = 0xef;
    seg.writeUInt16BE(65535, 2);
    segments.push(seg);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

describe('displayDims', () => {
  it.each([
    [undefined, 40, 30],
    [1, 40, 30],
    [3, 40, 30],
    [4, 40, 30],
    [5, 30, 40],
    [6, 30, 40],
    [7, 30, 40],
    [8, 30, 40],
  ])('orientation %s gives %s x %s', (orientation, width, height) => {
    expect(displayDims({ width: 40, height: 30, orientation })).toEqual({ width, height });
  });
});

describe('readImageMeta', () => {
  it.each([
    [6, 3000, 4000],
    [3, 4000, 3000],
  ])('a 4000 x 3000 JPEG with orientation %s is stored as %s x %s', async (o, width, height) => {
    // The orientation is part of the name, so the two rows do not overwrite each other's file.
    const file = join(dir, `big-${o}.jpg`);
    await writeJpeg(file, 4000, 3000, o);
    const st = statSync(file);
    expect(await readImageMeta(file)).toEqual({
      width,
      height,
      size: st.size,
      mtime: Math.round(st.mtimeMs),
      dev: st.dev,
      ino: st.ino,
    });
  });

  it('reads the whole file when the frame header lies beyond the first bytes', async () => {
    const small = await writeJpeg(join(dir, 'plain.jpg'), 41, 29);
    const file = join(dir, 'late-header.jpg');
    const bytes = withLeadingBlock(small, HEADER_BYTES + 10_000);
    writeFileSync(file, bytes);
    // Proves the premise of the test: four segments end at byte 262150, so the 262144-byte window
    // stops inside the fourth, before the frame header. Without this check the test could pass
    // with no retry taking place.
    expect(() => imageSize(bytes.subarray(0, HEADER_BYTES))).toThrow();
    expect(await readImageMeta(file)).toMatchObject({ width: 41, height: 29 });
  });

  it('gives null dimensions, and the identity, for what the header reader cannot make out', async () => {
    const jpeg = await writeJpeg(join(dir, 'src.jpg'));
    const png = join(dir, 'src.png');
    await writePng(png);
    // These inputs are shorter than `HEADER_BYTES`, so the first read already holds the whole file
    // and a failed parse is final, with no second read.
    const cases: [string, Buffer][] = [
      ['truncated.jpg', jpeg.subarray(0, 12)],
      ['random.jpg', Buffer.alloc(100 * 1024, 0x5a)],
      ['zero.jpg', Buffer.alloc(0)],
      ['broken-header.png', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n'), Buffer.alloc(8)])],
    ];
    for (const [name, bytes] of cases) {
      const file = join(dir, name);
      writeFileSync(file, bytes);
      expect(await readImageMeta(file), name).toMatchObject({
        width: null,
        height: null,
        size: bytes.length,
      });
    }
  });

  it('fails when the file cannot be opened', async () => {
    // Opening happens before any header parsing, so a missing path rejects instead of giving null
    // dimensions; `buildItem` catches that.
    await expect(readImageMeta(join(dir, 'missing.jpg'))).rejects.toThrow();
  });
});
