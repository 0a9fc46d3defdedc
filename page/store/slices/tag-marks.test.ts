/*
 * Runs the real store against a fake backend to pin down how tag marks are shown, added, loaded
 * and removed. Each store test sets the replies or failures per route, seeds the state it needs,
 * calls a slice action and then reads the store, the recorded calls and the toasts. Some checks
 * compare by identity, because a kept or restored list must be the very same object and not only
 * an equal one. The backend and the toast spy are shared by the tests, so both are set up anew
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TagMark } from '../../../src-main/lib/api-types';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { heldItems } from '../held-pages';
import { file, tab } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';
import { markTimeText } from './tag-marks';

// Vitest hoists this call above the imports, so the store is already wired to the fake client when
// its module loads.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

function mark(id: number, atSec: number, extra: Partial<TagMark> = {}): TagMark {
  return {
    id,
    file_id: 5,
    tag_id: 3,
    at_sec: atSec,
    created_at: 0,
    tag_name: 'goal',
    tag_color: '#ff0000',
    ...extra,
  };
}

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  toasts = spyToasts();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('markTimeText', () => {
  // Fractions are cut off, not rounded: 59.9 stays at 0:59. There is no hour part, so 3725 gives
  // 62 minutes (3720 s) and 5 seconds. Negative and NaN input both fall back to 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61.5, '1:01'],
    [600, '10:00'],
    [3725, '62:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(markTimeText(seconds)).toBe(text);
  });
});

describe('addTagMark', () => {
  it('inserts the mark in time order, tags the file everywhere and toasts the time', async () => {
    fakeBackend.routes.set('POST /files/5/tag-marks', () => ({ mark: mark(8, 3725) }));
    const store = createAppStore();
    // The held marks at 10 s and 4000 s lie on either side of the new one at 3725 s, so appending
    // it without sorting would fail. The file sits in a tab and in the viewer, and the tag list
    // lacks id 3, so each of these places has to change.
    store.setState({
      tagMarksByFile: { 5: [mark(2, 10), mark(9, 4000)] },
      tabs: { t: tab('t', { videos: [file(5, { file_type: 'video' })] }) },
      activeTabId: 't',
      currentFile: file(5, { file_type: 'video' }),
      tags: [{ id: 1, name: 'other', color: null }],
    });
    const added = await store.getState().addTagMark(5, 'goal', 3725);
    expect(added).toEqual(mark(8, 3725));
    expect(fakeBackend.callsTo('POST', '/files/5/tag-marks')[0]!.data).toEqual({
      name: 'goal',
      at_sec: 3725,
    });
    const state = store.getState();
    expect(state.tagMarksByFile[5]!.map((m) => m.id)).toEqual([2, 8, 9]);
    const tag = { id: 3, name: 'goal', color: '#ff0000' };
    expect(state.currentFile!.tags).toEqual([tag]);
    expect(heldItems(state.tabs.t!.results.videos.pages)[0]!.tags).toEqual([tag]);
    // The new tag goes to the end of the list and is not sorted in: by name, "goal" would come
    // before "other".
    expect(state.tags).toEqual([{ id: 1, name: 'other', color: null }, tag]);
    expect(toasts.shown()).toEqual([{ kind: 'success', title: 'Pinned "goal" at 62:05' }]);
  });

  it('keeps one mark when the backend answers the same mark twice, toasting both times', async () => {
    fakeBackend.routes.set('POST /files/5/tag-marks', () => ({ mark: mark(8, 12) }));
    const store = createAppStore();
    await store.getState().addTagMark(5, 'goal', 12);
    // This asks for 12.4 s but the reply is again mark 8 at 12 s. Marks are matched by id, so no
    // second entry appears, and the toast shows the time of the reply, not the requested one.
    await store.getState().addTagMark(5, 'goal', 12.4);
    expect(store.getState().tagMarksByFile[5]).toEqual([mark(8, 12)]);
    expect(store.getState().tags).toHaveLength(1);
    expect(toasts.titles()).toEqual([
      'success: Pinned "goal" at 0:12',
      'success: Pinned "goal" at 0:12',
    ]);
  });

  it('sorts marks at the same time by id', async () => {
    fakeBackend.routes.set('POST /files/5/tag-marks', () => ({ mark: mark(4, 30) }));
    const store = createAppStore();
    // Mark 4 ties with mark 6 at 30 s, so the lower id goes first. Mark 1 has the lowest id of all
    // but stays last, because its time of 40 s counts before the id.
    store.setState({ tagMarksByFile: { 5: [mark(6, 30), mark(1, 40)] } });
    await store.getState().addTagMark(5, 'goal', 30);
    expect(store.getState().tagMarksByFile[5]!.map((m) => m.id)).toEqual([4, 6, 1]);
  });

  it.each([
    ['a failed request', new Error('Invalid timestamp'), ['error: Failed to pin tag']],
    ['a reply without a mark', { ok: true }, []],
  ])('answers null after %s and changes nothing', async (_name, reply, shown) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The two rows take different ways to null: an Error makes the request itself fail, while the
    // other reply arrives but holds no usable mark.
    if (reply instanceof Error) fakeBackend.failures.set('POST /files/5/tag-marks', reply);
    else fakeBackend.routes.set('POST /files/5/tag-marks', () => reply);
    const store = createAppStore();
    const before = store.getState();
    await expect(store.getState().addTagMark(5, 'goal', 1)).resolves.toBeNull();
    // Zustand builds a new state object for each partial update, so the same object here proves
    // that nothing was written at all.
    expect(store.getState()).toBe(before);
    expect(toasts.titles()).toEqual(shown);
    if (reply instanceof Error) expect(logged).toHaveBeenCalledWith('addTagMark failed:', reply);
  });
});

describe('fetching and removing marks', () => {
  it('loads the marks and returns the cached ones when the load fails', async () => {
    fakeBackend.routes.set('GET /files/5/tag-marks', () => ({ marks: [mark(1, 2)] }));
    const store = createAppStore();
    await expect(store.getState().fetchTagMarks(5)).resolves.toEqual([mark(1, 2)]);
    fakeBackend.failures.set('GET /files/5/tag-marks', new Error('down'));
    await expect(store.getState().fetchTagMarks(5)).resolves.toEqual([mark(1, 2)]);
    // Nothing was ever loaded for file 6, so there is no cached list to fall back on.
    await expect(store.getState().fetchTagMarks(6)).resolves.toEqual([]);
    fakeBackend.failures.clear();
    // A reply without a `marks` array is not a failure: it counts as a load of no marks and
    // replaces the cached list.
    fakeBackend.routes.set('GET /files/5/tag-marks', () => ({}));
    await expect(store.getState().fetchTagMarks(5)).resolves.toEqual([]);
  });

  it('removes a mark at once and puts back exactly the captured list on failure', async () => {
    // Holding the reply back lets the test look at the store, and change it, while the removal is
    // still under way.
    const reply = deferred();
    fakeBackend.routes.set('DELETE /tag-marks/2', () => reply.promise);
    fakeBackend.routes.set('POST /files/5/tag-marks', () => ({ mark: mark(7, 50) }));
    const store = createAppStore();
    const captured = [mark(1, 1), mark(2, 2)];
    store.setState({ tagMarksByFile: { 5: captured } });
    const removing = store.getState().removeTagMark(5, 2);
    expect(store.getState().tagMarksByFile[5]).toEqual([mark(1, 1)]);
    await store.getState().addTagMark(5, 'goal', 50);
    reply.reject(new Error('down'));
    await removing;
    // Mark 7, added during the wait, goes too: the rollback writes back the captured array itself
    // and does not merge.
    expect(store.getState().tagMarksByFile[5]).toBe(captured);
    // The one toast comes from the pin; a failed removal shows none.
    expect(toasts.titles()).toEqual(['success: Pinned "goal" at 0:50']);
  });

  it('keeps the removal when the request succeeds', async () => {
    fakeBackend.routes.set('DELETE /tag-marks/2', () => ({ ok: true }));
    const store = createAppStore();
    store.setState({ tagMarksByFile: { 5: [mark(1, 1), mark(2, 2)] } });
    await store.getState().removeTagMark(5, 2);
    expect(store.getState().tagMarksByFile[5]).toEqual([mark(1, 1)]);
  });
});
