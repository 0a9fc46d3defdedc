/*
 * Checks the streamed file hash against digests obtained another way, and that a failure resolves
 * to null instead of rejecting.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashFile } from './identity';

describe('hashFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-identity-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the SHA-256 of the whole content, across read chunks', async () => {
    // Over two read chunks of 1 MiB, so a digest of the first chunk alone would differ.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 'ab');
    // The stream delivers this as three full chunks and a last one of 7 bytes.
    writeFileSync(join(dir, 'big.bin'), bytes);
    expect(await hashFile(join(dir, 'big.bin'))).toEqual(
      createHash('sha256').update(bytes).digest(),
    );
    writeFileSync(join(dir, 'abc.txt'), 'abc');
    // A written-out digest keeps this check independent of createHash.
    expect((await hashFile(join(dir, 'abc.txt')))?.toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('gives null for a file that cannot be read', async () => {
    mkdirSync(join(dir, 'folder'));
    expect(await hashFile(join(dir, 'missing.jpg'))).toBeNull();
    // A folder has no readable content, so its stream ends in an error just as the missing path's
    // does.
    expect(await hashFile(join(dir, 'folder'))).toBeNull();
  });
});
