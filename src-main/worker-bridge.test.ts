/*
 * Checks what the worker bridge posts to its host and which targets the two shell requests let
 * through. A registry in a temporary folder holds one live and one deleted library, and the shell
 * cases take their allowed roots from it because they pass no liveRoots. A recording port takes
 * the host's place, so no worker thread is needed. The data folder variable is set before the
 * registry opens and restored after it closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeRegistryDb, getRegistryDb } from './db';
import type { JobSnapshot, WorkerToHostMessage } from './lib/api-types';
import { createWorkerUiSink, shellOpenPath, shellShowItemInFolder } from './worker-bridge';

const dir = mkdtempSync(join(tmpdir(), 'qv-bridge-'));
/**
 * Neither library folder is created on disk; the check compares resolved path strings with the
 * registry rows.
 */
const lib = join(dir, 'lib');
const gone = join(dir, 'gone');
const savedDataDir = process.env.QUIVERA_DATA_DIR;

beforeAll(() => {
  process.env.QUIVERA_DATA_DIR = join(dir, 'data');
  const db = getRegistryDb();
  db.prepare('INSERT INTO libraries (path, name) VALUES (?, ?)').run(lib, 'Lib');
  db.prepare('INSERT INTO libraries (path, name, deleted_at) VALUES (?, ?, 1)').run(gone, 'Gone');
});
afterAll(() => {
  closeRegistryDb();
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one is deleted.
  if (savedDataDir === undefined) delete process.env.QUIVERA_DATA_DIR;
  else process.env.QUIVERA_DATA_DIR = savedDataDir;
  rmSync(dir, { recursive: true, force: true });
});

function capture() {
  const sent: WorkerToHostMessage[] = [];
  return { sent, port: { postMessage: (m: WorkerToHostMessage) => sent.push(m) } };
}

describe('createWorkerUiSink', () => {
  it('posts UI events and taskbar values to the host', () => {
    const { sent, port } = capture();
    const ui = createWorkerUiSink(port);
    ui.send('job-update', { job_id: 'a' } as JobSnapshot);
    ui.setProgressBar(-1);
    expect(sent).toEqual([
      { t: 'ui-event', channel: 'job-update', payload: { job_id: 'a' } },
      { t: 'taskbar', value: -1 },
    ]);
  });
});

describe('shell requests check the target against the live libraries', () => {
  // The sibling case needs more than a prefix test: from /t/lib to /t/lib2/x.jpg the relative path
  // is ../lib2/x.jpg, which counts as outside. Links skip the path check just for open, so a web
  // link is refused for reveal.
  it.each<[string, 'open' | 'reveal', string, string | null]>([
    ['the library root itself', 'open', lib, lib],
    [
      'a file inside the library',
      'reveal',
      join(lib, 'trips', 'a.jpg'),
      join(lib, 'trips', 'a.jpg'),
    ],
    ['a web link', 'open', 'https://example.com/x?y=1', 'https://example.com/x?y=1'],
    ['a mail link', 'open', 'mailto:someone@example.com', 'mailto:someone@example.com'],
    ['a sibling whose name starts like the root', 'open', `${lib}2/x.jpg`, null],
    ['a path climbing out of the root', 'reveal', join(lib, '..', 'secret.txt'), null],
    ['a path under a deleted library', 'open', join(gone, 'a.jpg'), null],
    ['a relative path', 'open', 'lib/a.jpg', null],
    ['a file link', 'open', `file://${lib}/a.jpg`, null],
    ['a script link', 'open', 'javascript:alert(1)', null],
    ['a web link to reveal', 'reveal', 'https://example.com/', null],
  ])('%s', (_name, op, target, expected) => {
    const { sent, port } = capture();
    const run = () =>
      op === 'open' ? shellOpenPath(target, { port }) : shellShowItemInFolder(target, { port });
    if (expected === null) {
      expect(run).toThrow('Only a location inside a library can be opened');
      // A refused target must throw before anything is posted.
      expect(sent).toEqual([]);
    } else {
      run();
      expect(sent).toEqual([
        { t: 'shell', op: op === 'open' ? 'openPath' : 'showItemInFolder', target: expected },
      ]);
    }
  });
});
