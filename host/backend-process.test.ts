// The backend in a process of its own, through the built host (npm run build): a fatal signal
// there, as a catalogue on a pulled drive gives, leaves the window answering, and no backend
// process outlives its application.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileDto } from '../src-main/lib/api-types';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  until,
  type Host,
  type PageApiBridge,
  type PageHostServices,
} from './test-support/test-host';

// Page-side globals for the callbacks that run in the page (the host has no DOM types).
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const apiBridge: PageApiBridge;
declare const hostServices: PageHostServices;

afterAll(removeSandboxes);

/**
 * The whole reply of a call that was waiting when the backend died. The tests compare with
 * toEqual, so such a call must resolve with this envelope; a rejected promise would fail them.
 */
const CRASHED = {
  __error: { message: 'The backend crashed and is restarting', code: 'BACKEND_CRASHED' },
};

/** Whether a process runs (an ended one that nobody has reaped yet does not). */
function running(pid: number): boolean {
  try {
    // The second field of stat is the command name in brackets, which may itself hold spaces or
    // brackets, so the greedy match runs to the last ") Z". A zombie keeps its /proc entry, so
    // being able to read the file does not prove that the process runs.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Cutting after the last bracket keeps an odd command name from shifting the fields: "12 (a b)
    // S 7 ..." leaves "S 7 ...", whose second field is the parent, 7.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The processes that hold `file` open. */
function holdersOf(file: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const fds = readdirSync(`/proc/${name}/fd`);
      // Each entry in fd is a link to the open file's path, so `file` must be the exact absolute
      // path. A process that ends during the walk throws here and is passed over.
      if (fds.some((fd) => readlinkSync(`/proc/${name}/fd/${fd}`) === file)) pids.push(+name);
    } catch {
      // gone, or not ours to read
    }
  }
  return pids;
}

/** The backend process a host started: its child that runs the backend's entry. */
function backendOf(host: Host): number | null {
  for (const name of readdirSync('/proc')) {
    // Only direct children of this host count, so the backend of another host running at the same
    // time is not taken for this one.
    if (!/^\d+$/.test(name) || parentOf(+name) !== host.proc.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('backend-process')) return +name;
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

async function makeLibrary(root: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  for (const [name, colour] of [
    ['red.jpg', '#c04020'],
    ['blue.jpg', '#2040c0'],
  ] as const) {
    await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .jpeg()
      .toFile(join(root, name));
  }
}

function invoke(host: Host, method: string, path: string, data?: unknown): Promise<unknown> {
  // The callback is sent to the page as source and cannot close over variables here, so the three
  // values travel as arguments.
  return host.page.evaluate((m, p, d) => apiBridge.invoke(m, p, d), method, path, data);
}

/** Adds the library at `root` and waits for its scan; resolves with its id and files. */
async function importLibrary(host: Host, root: string) {
  await host.page.evaluate(() => {
    // The listener must be in place before the scan is requested; a small library could otherwise
    // finish before anyone records its 'done' update.
    window.scans = [];
    apiBridge.on('job-update', (s) => window.scans.push(s));
  });
  const started = (await invoke(host, 'POST', '/add_library', { path: root })) as {
    job_id: string;
    library_id: number;
  };
  await host.page.waitForFunction(
    (id: string) =>
      (window.scans as { job_id: string; status: string }[]).some(
        (s) => s.job_id === id && s.status === 'done',
      ),
    { timeout: 30_000, polling: 50 },
    started.job_id,
  );
  const listing = (await invoke(host, 'GET', '/files', {
    library_id: started.library_id,
    type: 'image',
  })) as { items: FileDto[] };
  return { libraryId: started.library_id, files: listing.items };
}

/**
 * With the g flag, match gives every whole line, or null when there is none; the fallback lets
 * callers read a length of 0 before the first exit.
 */
const exitLines = (host: Host) =>
  host.log().match(/^.*\[error\] \[backend-host\] backend process exited .*$/gm) ?? [];

/** Whether this file system lets even root make a file immutable (overlay and tmpfs refuse). */
function immutableWorks(dir: string): boolean {
  const probe = join(dir, 'chattr-probe');
  spawnSync('touch', [probe]);
  const set = spawnSync('chattr', ['+i', probe]);
  if (set.status !== 0 || set.error) return false;
  // An immutable file cannot be deleted, so the flag has to come off again before the sandbox can
  // be removed.
  spawnSync('chattr', ['-i', probe]);
  return true;
}

describe.skipIf(!canRunHost)('the backend in a process of its own', () => {
  it('outlives a fatal signal in the backend: the call fails, the window answers, a new backend serves', async () => {
    const dir = makeSandbox();
    const root = join(dir, 'library');
    await makeLibrary(root);
    const host = await launchHost({ headless: true, dir });
    try {
      const { libraryId, files } = await importLibrary(host, root);
      // Subscribed before the signal is sent, so the count starts at 0 and the new backend's
      // announcement cannot be missed.
      await host.page.evaluate(() => {
        window.restarts = 0;
        apiBridge.on('backend-restarted', () => (window.restarts += 1));
      });
      // The process that has the catalogue open is the one a pulled drive takes down.
      const catalogue = join(root, '.quivera', 'library.db');
      const [holder] = holdersOf(catalogue);
      expect(holder).toBeDefined();
      expect(holder).not.toBe(host.proc.pid);

      // A call in flight when the signal lands: the backend is held still while it is sent.
      process.kill(holder!, 'SIGSTOP');
      // Not awaited here: the stopped process cannot answer, so waiting now would hang before the
      // signal is sent.
      const edit = invoke(host, 'PUT', `/files/${files[0]!.id}`, {
        library_id: libraryId,
        favorite: true,
      });
      // Gives the request time to travel from the page to the stopped backend, so that it is truly
      // in flight when the process dies.
      await new Promise((r) => setTimeout(r, 200));
      // A stopped process does not act on SIGBUS until it is continued. The signal therefore stays
      // pending, and SIGCONT lets it strike before the backend can answer the edit.
      process.kill(holder!, 'SIGBUS');
      process.kill(holder!, 'SIGCONT');
      expect(await edit).toEqual(CRASHED);

      expect(await host.page.evaluate(() => hostServices.getVersion())).toMatch(/^\d+\.\d+/);
      await host.page.waitForFunction(() => window.restarts === 1, { timeout: 10_000 });
      expect(exitLines(host)).toEqual([
        expect.stringMatching(/backend process exited with signal SIGBUS$/),
      ]);
      const again = await invoke(host, 'GET', `/files/${files[0]!.id}`, {
        library_id: libraryId,
      });
      expect(again).toMatchObject({ file: { id: files[0]!.id } });
      expect(holdersOf(catalogue)).not.toContain(holder);
      expect(host.proc.exitCode).toBeNull();
    } finally {
      await host.stop();
    }
  }, 90_000);

  it('survives a catalogue made unwritable under it (chattr +i), and keeps what was saved before', async (ctx) => {
    const dir = makeSandbox();
    // getuid does not exist on every platform, hence the optional call; where it is absent the
    // comparison also leads to the skip.
    if (process.getuid?.() !== 0 || !immutableWorks(dir)) {
      ctx.skip('chattr +i needs root and a file system that supports immutable files');
    }
    const root = join(dir, 'library');
    await makeLibrary(root);
    const dataDir = join(root, '.quivera');
    const catalogueFiles = ['library.db', 'library.db-wal', 'library.db-shm'].map((f) =>
      join(dataDir, f),
    );
    let host = await launchHost({ headless: true, dir });
    // Tells the finally block whether the files still carry the flag, so that a failure in between
    // does not leave a sandbox that cannot be deleted.
    let frozen = false;
    try {
      const { libraryId, files } = await importLibrary(host, root);
      const [saved, lost] = files;
      expect(
        await invoke(host, 'PUT', `/files/${saved!.id}`, { library_id: libraryId, favorite: true }),
      ).toMatchObject({ id: saved!.id });
      // chattr returns a failing status if one of its paths is missing, so all three files must
      // exist before they are frozen together.
      for (const file of catalogueFiles) expect(existsSync(file)).toBe(true);
      // As after a while of use: the log is checkpointed, so the next write starts it afresh,
      // which writes the memory-mapped index first.
      const other = new Database(catalogueFiles[0]!);
      other.pragma('wal_checkpoint(FULL)');
      other.close();
      expect(spawnSync('chattr', ['+i', ...catalogueFiles]).status).toBe(0);
      frozen = true;

      const edit = await invoke(host, 'PUT', `/files/${lost!.id}`, {
        library_id: libraryId,
        favorite: true,
      });
      // Thawed before any assertion, so that the restarted backend can open the catalogue and
      // clean-up works even if an expect below throws.
      spawnSync('chattr', ['-i', ...catalogueFiles]);
      frozen = false;
      expect(edit).toEqual(CRASHED);
      expect(await host.page.evaluate(() => hostServices.getVersion())).toMatch(/^\d+\.\d+/);
      // The reply to the edit and the log line arrive by separate routes, so the line may not be
      // there yet when the reply is.
      await until('the exit in the log', () => exitLines(host).length > 0);
      expect(exitLines(host)).toEqual([
        expect.stringMatching(/backend process exited with signal SIGBUS$/),
      ]);

      await host.stop();
      // A second host on the same directory has to read the favourite back from disk. Reassigning
      // `host` makes the finally block stop this one. The flag was sent as true and comes back as
      // 1.
      host = await launchHost({ headless: true, dir });
      const after = (await invoke(host, 'GET', `/files/${saved!.id}`, {
        library_id: libraryId,
      })) as { file: FileDto };
      expect(after.file.favorite).toBe(1);
    } finally {
      if (frozen) spawnSync('chattr', ['-i', ...catalogueFiles]);
      await host.stop();
    }
  }, 90_000);

  it('gives up with the crash dialog after a fourth death within a minute', async () => {
    const host = await launchHost({ headless: true });
    try {
      for (let death = 1; death <= 4; death += 1) {
        const pid = await until('the backend process', () => backendOf(host));
        process.kill(pid, 'SIGKILL');
        // Waiting for the exit line keeps the next round from finding the process just killed.
        // After deaths 1 to 3 a new backend follows; after the fourth none does, and the host
        // itself exits with 1.
        if (death < 4) await until('the restart', () => exitLines(host).length === death);
      }
      expect(await host.exited).toBe(1);
      const box = readFileSync(join(host.dir, 'zenity.txt'), 'utf8');
      expect(box).toContain('--title=Quivera backend crashed');
      expect(exitLines(host)).toHaveLength(4);
      expect(exitLines(host).every((l) => l.endsWith('with signal SIGKILL'))).toBe(true);
    } finally {
      await host.stop();
    }
  }, 90_000);

  it.each<[string, (host: Host) => Promise<unknown>]>([
    ['the window closes', (host) => host.page.evaluate(() => window.windowControls.close())],
    ['the host gets SIGTERM', async (host) => host.proc.kill('SIGTERM')],
    ['the host gets SIGKILL', async (host) => host.proc.kill('SIGKILL')],
  ])(
    'leaves no backend process behind when %s',
    async (_how, end) => {
      const host = await launchHost({ headless: true });
      try {
        // The pid is taken while the host lives: once the host is gone its children get another
        // parent, and backendOf could no longer find them.
        const pid = await until('the backend process', () => backendOf(host));
        await host.page.evaluate(() => apiBridge.invoke('GET', '/health'));
        // Closing the window may tear down the page before evaluate returns, so a rejection here
        // is expected and swallowed; the host's exit is the signal that counts.
        void end(host).catch(() => {});
        await host.exited;
        const endedAt = Date.now();
        await until('the backend process to end', () => !running(pid), 5000);
        // The wait above allows 5 seconds but the limit is 2, so an end after 3 seconds fails here
        // with the measured time instead of as a timeout.
        expect(Date.now() - endedAt).toBeLessThan(2000);
      } finally {
        await host.stop();
      }
    },
    60_000,
  );
});
