/*
 * Runs the instance lock against real sockets and child processes in a new temp folder for each
 * test. Several cases plant a leftover at or beside the socket path, take the lock, then prove it
 * is held by launching once more: that launch must get null and its focus request must reach the
 * holder. Requests arrive asynchronously, so their counts are polled.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  // Release comes before the folder is deleted: a lock closes its server only while the socket
  // file is still its own, so with the file gone the server would stay open.
  for (const l of locks.splice(0)) l.release();
  rmSync(dir, { recursive: true, force: true });
});

async function until(probe: () => boolean): Promise<void> {
  // Polls for about two seconds (200 tries, 10 ms apart). A launch gets its null as soon as it
  // connects, which can be before the holder has read the request.
  for (let i = 0; i < 200 && !probe(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(probe()).toBe(true);
}

/** Takes the lock, counting the focus requests that reach it. */
async function take(): Promise<{ lock: InstanceLock; focused: () => number }> {
  let count = 0;
  const lock = await requestInstanceLock(dir, () => (count += 1));
  expect(lock).not.toBeNull();
  locks.push(lock!);
  return { lock: lock!, focused: () => count };
}

/** The lock is held: a later launch gets none, and its focus request reaches the holder. */
async function expectHeld(holder: { focused: () => number }): Promise<void> {
  const before = holder.focused();
  expect(await requestInstanceLock(dir, () => {})).toBeNull();
  await until(() => holder.focused() === before + 1);
}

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
    // A plain file is enough to make the address count as taken while nobody answers there, which
    // leads into the takeover.
    writeFileSync(instanceSocketPath(dir), '');
    await expectHeld(await take());
  });

  it('takes over a socket left by a killed instance', async () => {
    const path = instanceSocketPath(dir);
    const child = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL leaves the child no chance to remove its socket file, and waiting for the exit
    // ensures nothing still listens there.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(path)).toBe(true);
    await expectHeld(await take());
  });

  it('gives a stale socket to one of several launches that find it together', async () => {
    for (let round = 0; round < 5; round += 1) {
      writeFileSync(instanceSocketPath(dir), '');
      let focused = 0;
      const got = await Promise.all(
        Array.from({ length: 6 }, () => requestInstanceLock(dir, () => (focused += 1))),
      );
      const held = got.filter((l): l is InstanceLock => l !== null);
      expect(held).toHaveLength(1);
      // Each of the five losers delivers one request, whichever of its knocks gets through, so six
      // launches give one lock and five calls.
      await until(() => focused === 5);
      held[0]!.release();
      expect(existsSync(instanceSocketPath(dir))).toBe(false);
    }
  });

  it('takes over when a launch that died while taking over left its lock file', async () => {
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
      encoding: 'utf8',
    });
    // The child has already exited when spawnSync returns, so the lock file names a process that
    // no longer runs and is removed without waiting out the takeover deadline.
    writeFileSync(`${instanceSocketPath(dir)}.lock`, gone.stdout.trim());
    writeFileSync(instanceSocketPath(dir), '');
    await expectHeld(await take());
  });

  it('leaves the socket alone on release once another instance holds it', async () => {
    const first = await requestInstanceLock(dir, () => {});
    // Its socket is replaced (as by a launch that took it for stale): the file is no longer
    // the first one's, and closing the first must not remove it.
    rmSync(instanceSocketPath(dir));
    let focused = 0;
    const second = await requestInstanceLock(dir, () => (focused += 1));
    expect(second).not.toBeNull();
    locks.push(second!);
    // The file now has the second socket's identity, so this release leaves it in place and the
    // next launch still reaches the second holder.
    first!.release();
    expect(await requestInstanceLock(dir, () => {})).toBeNull();
    await until(() => focused === 1);
  });

  it('is free again once released', async () => {
    const first = await take();
    first.lock.release();
    const second = await take();
    await expectHeld(second);
    expect(first.focused()).toBe(0);
  });

  it('keeps long folder paths within the socket path limit', () => {
    const deep = join(dir, 'x'.repeat(120));
    expect(instanceSocketPath(deep).length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(join(dir, 'y'.repeat(120))));
  });
});
