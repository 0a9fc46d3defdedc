/*
 * Checks the plain functions behind the wizard's import step: the add request, the name taken from
 * a folder, the progress record and the card percentage. The progress cases fold raw job payloads
 * through `applyImportSnapshot`, starting from the state right after the add reply, so each case
 * shows how a snapshot builds on the one before it. Where a payload must not count, the test asks
 * for the very same object back, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  applyImportSnapshot,
  importPercent,
  lastPathSegment,
  libraryRequest,
  startedProgress,
  type ImportIds,
  type ImportProgress,
} from './import-progress';

const ids: ImportIds = { jobId: 'job-1', libraryId: 7 };
/**
 * The overrides are spread last, so a case can replace any default. Passing `undefined` blanks a
 * field, which the code under test treats like a missing one.
 */
const scan = (fields: Record<string, unknown>) => ({
  job_id: 'job-1',
  job_type: 'import',
  status: 'running',
  library_id: 7,
  ...fields,
});

/** Feeds the payloads in order from the state right after the add reply. */
const feed = (payloads: unknown[], with_: ImportIds = ids): ImportProgress =>
  payloads.reduce<ImportProgress>((p, s) => applyImportSnapshot(p, s, with_), startedProgress());

describe('the add request', () => {
  it('sends the name untrimmed with the fixed preview, intensity and hashing settings', () => {
    expect(libraryRequest('/x/Holiday', '  Holiday ', false, true)).toEqual({
      path: '/x/Holiday',
      name: '  Holiday ',
      preview_count: 5,
      generate_snippets: false,
      scan_intensity: 50,
      hash_on_import: false,
      generate_thumbnails: true,
    });
  });
});

describe('the name taken from a picked folder', () => {
  // The whole run of trailing separators is cut before splitting. "/" therefore becomes an empty
  // string with no last piece, hence null, while "C:\" keeps its drive part "C:".
  it.each([
    ['/x/Holiday/', 'Holiday'],
    ['/x/Holiday', 'Holiday'],
    ['C:\\Photos\\2024\\\\', '2024'],
    ['D:/mixed\\Trip', 'Trip'],
    ['/', null],
    ['', null],
    ['C:\\', 'C:'],
  ])('%j gives %j', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe('following the import', () => {
  it('counts the import by job id and keeps a total of 0 from wiping the previous one', () => {
    expect(feed([scan({ done: 250, total: 1000 }), scan({ done: 300, total: 0 })]).import).toEqual({
      done: 300,
      total: 1000,
      complete: false,
    });
  });

  // Unlike a total of 0, a done of 0 is accepted as a real count, so progress may move backwards.
  // Only a value that is not a finite number falls back to the previous done.
  it('takes a done of 0 after a higher one, and keeps the previous done when it is missing', () => {
    expect(feed([scan({ done: 250, total: 1000 }), scan({ done: 0, total: 1000 })]).import).toEqual(
      { done: 0, total: 1000, complete: false },
    );
    expect(feed([scan({ done: 250, total: 1000 }), scan({ done: undefined })]).import).toEqual({
      done: 250,
      total: 1000,
      complete: false,
    });
  });

  // Completion is sticky, but the counts still follow later snapshots: 3 of 10 can stand beside
  // `complete: true`.
  it('marks complete on "done" and keeps it on a later snapshot', () => {
    const got = feed([
      scan({ done: 10, total: 10, status: 'done' }),
      scan({ done: 3, total: 10, status: 'running' }),
    ]);
    expect(got.import).toEqual({ done: 3, total: 10, complete: true });
  });

  // An error status has no branch of its own. The done of 0 is taken as it comes, and the total of
  // 0 leaves the earlier 80 standing.
  it('drops a failed import to 0 of the previous total, still running', () => {
    expect(
      feed([scan({ done: 40, total: 80 }), scan({ done: 0, total: 0, status: 'error' })]).import,
    ).toEqual({ done: 0, total: 80, complete: false });
  });

  // These kinds match on the library id, not the job id, so "t-1" counts for library 7. "p-2"
  // names library 8 and "p-3" names none, so neither adds a row.
  it('adds thumbnail and preview rows only for the new library', () => {
    const got = feed([
      { job_id: 'p-2', job_type: 'preview', status: 'running', done: 1, total: 4, library_id: 8 },
      { job_id: 't-1', job_type: 'thumbnail', status: 'running', done: 2, total: 9, library_id: 7 },
      { job_id: 'p-3', job_type: 'preview', status: 'running', done: 1, total: 4 },
    ]);
    expect(got).toEqual({
      import: { done: 0, total: 0, complete: false },
      thumbnail: { done: 2, total: 9, complete: false },
    });
  });

  // The record payloads carry 5 of 9, which would change the fresh 0 of 0 if one were let through.
  it.each([
    ['no job id', scan({ job_id: undefined, done: 5, total: 9 })],
    ['an empty job id', scan({ job_id: '', done: 5, total: 9 })],
    ['another import', scan({ job_id: 'job-2', done: 5, total: 9 })],
    ['a duplicate search', scan({ job_type: 'duplicates', done: 5, total: 9 })],
    ['a cancellation', scan({ status: 'cancelled', done: 5, total: 9 })],
    ['no record at all', null],
    ['a text', 'job-1'],
  ])('ignores %s', (_, payload) => {
    const before = startedProgress();
    expect(applyImportSnapshot(before, payload, ids)).toBe(before);
  });

  it('takes a snapshot without a job type as the import', () => {
    expect(feed([scan({ job_type: undefined, done: 4, total: 8 })]).import?.done).toBe(4);
  });

  // A null id matches nothing, neither the import by job nor the preview by library, even when the
  // payload itself is complete.
  it('counts nothing before the add has answered', () => {
    const none: ImportIds = { jobId: null, libraryId: null };
    const before: ImportProgress = {};
    for (const payload of [
      scan({ done: 5, total: 9 }),
      { job_id: 'p', job_type: 'preview', status: 'running', done: 1, total: 2, library_id: 7 },
    ])
      expect(applyImportSnapshot(before, payload, none)).toBe(before);
  });

  // The payload is a new object with equal numbers. Returning the old record by identity lets a
  // caller see that nothing changed.
  it('changes nothing for a snapshot that repeats the record', () => {
    const once = feed([scan({ done: 5, total: 9 })]);
    expect(applyImportSnapshot(once, scan({ done: 5, total: 9 }), ids)).toBe(once);
  });
});

describe('the card percentage', () => {
  // 1999 of 2000 gives 99.95, and adding 0.5 before the floor makes it 100, so a card can read 100
  // before the job is complete. A total of 0 is answered before the division, and 150 of 100 is
  // capped.
  it.each([
    [{ done: 250, total: 1000, complete: false }, 25],
    [{ done: 1, total: 200, complete: false }, 1], // 0.5 rounds up
    [{ done: 1, total: 3, complete: false }, 33],
    [{ done: 2, total: 3, complete: false }, 67],
    [{ done: 1999, total: 2000, complete: false }, 100],
    [{ done: 150, total: 100, complete: false }, 100],
    [{ done: 50, total: 0, complete: false }, 0],
    [{ done: 0, total: 0, complete: true }, 100],
    [{ done: 3, total: 10, complete: true }, 100],
  ])('%j shows %i', (job, percent) => {
    expect(importPercent(job)).toBe(percent);
  });
});
