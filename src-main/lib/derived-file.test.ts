/*
 * Checks `writeDerived`, `tempPathFor` and `InFlight`, the first two with real files in a
 * temporary folder removed after the last test. Each `writeDerived` test has its own target path,
 * so the folder listings show nothing from another test. The `InFlight` test touches no files and
 * settles its promises by hand.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InFlight, tempPathFor, writeDerived } from './derived-file';

const tmp = mkdtempSync(join(tmpdir(), 'qv-derived-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('writeDerived', () => {
  it('writes beside the target under a unique name, then renames into place', async () => {
    const target = join(tmp, 'a', '7', '7.webp');
    let seen = '';
    await writeDerived(
      target,
      async (temp) => {
        seen = temp;
        expect(dirname(temp)).toBe(dirname(target));
        expect(existsSync(target)).toBe(false);
        await writeFile(temp, 'done');
      },
      '.webp',
    );
    // Four random bytes print as eight hex digits, and the suffix comes last, so `7.webp` ends in
    // `.webp` twice while temporary.
    expect(basename(seen)).toMatch(
      new RegExp(`^7\\.webp\\.tmp-${process.pid}-\\d+-[0-9a-f]{8}\\.webp$`),
    );
    expect(readFileSync(target, 'utf8')).toBe('done');
    expect(readdirSync(dirname(target))).toEqual(['7.webp']);
    expect(tempPathFor(target)).not.toBe(tempPathFor(target));
  });

  it('leaves neither the target nor the temporary file when the producer fails', async () => {
    const target = join(tmp, 'b', 'x.webp');
    await expect(
      writeDerived(target, async (temp) => {
        await writeFile(temp, 'half');
        throw new Error('encoder died');
      }),
    ).rejects.toThrow('encoder died');
    // The folder itself exists, because it is created before the producer runs; only the
    // half-written file is gone.
    expect(readdirSync(dirname(target))).toEqual([]);
  });

  it('keeps an existing target when a new generation fails', async () => {
    const target = join(tmp, 'c.webp');
    writeFileSync(target, 'old');
    // This producer never creates its temporary file, so the clean-up must also cope with a
    // missing one.
    await expect(writeDerived(target, () => Promise.reject(new Error('no')))).rejects.toThrow();
    expect(readFileSync(target, 'utf8')).toBe('old');
  });
});

describe('InFlight', () => {
  it('shares one generation per key and tries again after a failure', async () => {
    const flights = new InFlight<number>();
    let runs = 0;
    let release: (v: number) => void = () => undefined;
    const slow = () => {
      runs++;
      return new Promise<number>((done) => (release = done));
    };
    const a = flights.run('k', slow);
    const b = flights.run('k', slow);
    const other = flights.run('j', () => Promise.resolve(9));
    expect(a).toBe(b);
    // `run` starts `slow` one microtask later; without this wait `release` would still be the
    // placeholder and `a` would never settle.
    await Promise.resolve();
    release(5);
    expect([await a, await b, await other, runs]).toEqual([5, 5, 9, 1]);
    expect(flights.size).toBe(0);

    await expect(flights.run('k', () => Promise.reject(new Error('x')))).rejects.toThrow();
    // A throw before any promise exists still arrives as a rejection, since `generate` runs inside
    // `then`.
    const sync = flights.run('k', () => {
      throw new Error('thrown at once');
    });
    await expect(sync).rejects.toThrow('thrown at once');
    expect(await flights.run('k', () => Promise.resolve(6))).toBe(6);
  });
});
