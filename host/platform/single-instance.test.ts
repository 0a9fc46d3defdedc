import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, requestInstanceLock, type InstanceLock } from './single-instance';

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-lock-'));
});
afterEach(() => {
  for (const l of locks.splice(0)) l.release();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('requestInstanceLock', () => {
  it('gives the lock to the first caller and a focus request to it from the second', async () => {
    let focused = 0;
    let onFocus = () => {};
    const gotFocus = new Promise<void>((resolve) => (onFocus = resolve));
    const first = await requestInstanceLock(dir, () => {
      focused += 1;
      onFocus();
    });
    expect(first).not.toBeNull();
    locks.push(first!);
    expect(await requestInstanceLock(dir, () => {})).toBeNull();
    await gotFocus;
    expect(focused).toBe(1);
  });

  it('takes over the socket file a crashed instance left behind', async () => {
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await requestInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it('is free again once released', async () => {
    const first = await requestInstanceLock(dir, () => {});
    first!.release();
    const second = await requestInstanceLock(dir, () => {});
    expect(second).not.toBeNull();
    locks.push(second!);
  });

  it('keeps long folder paths within the socket path limit', () => {
    const deep = join(dir, 'x'.repeat(120));
    expect(instanceSocketPath(deep).length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(join(dir, 'y'.repeat(120))));
  });
});
