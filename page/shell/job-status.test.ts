/*
 * Checks the pure functions behind the sidebar's status panel, from single jobs to the idle card.
 * Each case builds a job from a shared default, overrides the fields under test and compares the
 * result with literal text and numbers. The tables sit close to the borders where a branch
 * changes, such as a missing total or a count one short of the end. The grouped figures, such as
 * 1,234, come from toLocaleString without a locale, so they rely on the default locale of the test
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { ShownJob } from '../store/slices/jobs';
import { idleStatus, jobCardView, jobLabel, jobOrder, jobUnit, runningJobs } from './job-status';

/**
 * Fields are spread last, so a key given as undefined still replaces its default; the absent-total
 * case relies on that.
 */
function job(fields: Partial<ShownJob> = {}): ShownJob {
  return {
    job_id: 'j',
    job_type: 'import',
    status: 'running',
    done: 0,
    total: 0,
    elapsed_ms: 0,
    ...fields,
  };
}

describe('jobLabel, jobUnit and jobOrder', () => {
  // The job type wins over the phase: a preview in the thumbnails phase stays in videos at place
  // 2. An import in that phase moves to place 1 but keeps the unit files, and a type without a row
  // of its own, here duplicates, reads as a scan.
  it.each([
    [{ job_type: 'preview' }, 'Generating previews', 'videos', 2],
    [{ job_type: 'preview', phase: 'thumbnails' }, 'Generating previews', 'videos', 2],
    [{ job_type: 'thumbnail' }, 'Generating thumbnails', 'images', 1],
    [{ job_type: 'import', phase: 'thumbnails' }, 'Generating thumbnails', 'files', 1],
    [{ job_type: 'import', phase: 'scanning' }, 'Scanning library', 'files', 0],
    [{ job_type: 'import' }, 'Scanning library', 'files', 0],
    [{ job_type: 'duplicates' }, 'Scanning library', 'files', 0],
  ] as const)('%o is "%s" in %s, place %i', (fields, label, unit, order) => {
    const j = job(fields);
    expect([jobLabel(j), jobUnit(j), jobOrder(j)]).toEqual([label, unit, order]);
  });
});

describe('jobCardView', () => {
  // The two 120 of 120 cases differ only in the complete mark, which alone turns the waiting card
  // into 100%. For 999 of 1,000 the share is 99.9, floored to 99.
  it.each([
    ['total 0', { done: 0, total: 0 }, true, '…', 100, 'Preparing…'],
    [
      'done past an absent total',
      { done: 3, total: undefined as unknown as number },
      true,
      '…',
      100,
      'Preparing…',
    ],
    ['120 of 120, not complete', { done: 120, total: 120 }, true, '…', 100, 'Preparing…'],
    [
      '120 of 120, complete',
      { done: 120, total: 120, complete: true },
      false,
      '100%',
      100,
      '120 / 120 files',
    ],
    ['999 of 1,000', { done: 999, total: 1000 }, false, '99%', 99, '999 / 1,000 files'],
    ['1 of 3', { done: 1, total: 3 }, false, '33%', 33, '1 / 3 files'],
    ['0 of 12,345', { done: 0, total: 12345 }, false, '0%', 0, '0 / 12,345 files'],
  ] as const)('%s', (_, fields, waiting, figure, fill, footer) => {
    const view = jobCardView(job(fields as Partial<ShownJob>));
    expect(view).toMatchObject({ waiting, figure, fill, footer });
  });

  it('counts previews in videos and thumbnails in images', () => {
    expect(jobCardView(job({ job_type: 'preview', done: 2, total: 4 })).footer).toBe(
      '2 / 4 videos',
    );
    expect(jobCardView(job({ job_type: 'thumbnail', done: 2, total: 4 })).footer).toBe(
      '2 / 4 images',
    );
  });
});

describe('runningJobs', () => {
  it('puts the scan above thumbnails above previews, ties in map order, finished ones out', () => {
    // The places are p 2, t 1, d 0, s 0 and q 1, and x drops out as done. Sorting gives d and s,
    // then t and q, then p, with each tie in the order written here, so reordering these keys
    // changes the expected list.
    const snapshots = {
      p: job({ job_id: 'p', job_type: 'preview' }),
      t: job({ job_id: 't', job_type: 'thumbnail' }),
      d: job({ job_id: 'd', job_type: 'duplicates' }),
      x: job({ job_id: 'x', job_type: 'import', status: 'done' }),
      s: job({ job_id: 's', job_type: 'import' }),
      q: job({ job_id: 'q', job_type: 'import', phase: 'thumbnails' }),
    };
    expect(runningJobs(snapshots).map((j) => j.job_id)).toEqual(['d', 's', 't', 'q', 'p']);
  });
});

describe('idleStatus', () => {
  // An error outranks the cancel flag and replaces the file count with its own text. Otherwise
  // images and videos are added, 1200 + 34 giving 1,234, and null counts read as 0.
  it.each([
    ['an error', 'disk gone', true, { images: 3, videos: 4 }, 'Scan failed', 'disk gone'],
    ['a cancel', null, true, { images: 1200, videos: 34 }, 'Scan cancelled', '1,234 files indexed'],
    ['nothing', null, false, { images: 1, videos: 0 }, 'Library ready', '1 files indexed'],
    ['no counts', null, false, null, 'Library ready', '0 files indexed'],
  ] as const)('after %s', (_, error, cancelled, counts, title, detail) => {
    expect(idleStatus(error, cancelled, counts)).toMatchObject({ title, detail });
  });

  it('never counts a library whose catalogue cannot be read as empty', () => {
    expect(idleStatus(null, false, null, true)).toEqual({
      kind: 'unreadable',
      title: 'Catalogue can’t be read',
      detail: 'Its file is left as it is',
    });
  });
});
