/*
 * Exercises the store's tag actions against a fake backend, above all what the store shows before
 * a reply, after it and after a failure. Most actions write an optimistic change first, so many
 * tests hold the reply in a deferred, check the interim state, then settle it and check again. A
 * file's tags live in several places at once, which is why a seeded store puts one file in all of
 * them and a helper reads them back together. Rollbacks are checked by identity, since they must
 * restore the captured objects themselves. The clock is fixed because temporary tag ids are made
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileDto, TagMark } from '../../../src-main/lib/api-types';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { heldItems } from '../held-pages';
import { file, library, tab } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';
import { emptyCurrentFolder } from './current-folder';

// The factory loads the same module that `fakeBackend` is imported from, so routes and failures
// set in a test reach the store's requests.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

const sun = { id: 3, name: 'sun', color: '#ffaa00' };

/**
 * The defaults for name and colour are enough here, because these tests tell marks apart by id,
 * file and tag.
 */
function mark(id: number, fileId: number, tagId: number, atSec = 1): TagMark {
  return {
    id,
    file_id: fileId,
    tag_id: tagId,
    at_sec: atSec,
    created_at: 0,
    tag_name: 't',
    tag_color: null,
  };
}

/** File 1 in the active tab t1 and in tab t2, open in the viewer, the tagger and the folder. */
function seededStore(fileTags: FileDto['tags'] = []) {
  // One object is shared by all the places. That works because an edit replaces the file record
  // with a new one and never changes it in place; otherwise a change in the active tab would show
  // up in t2 as well.
  const store = createAppStore();
  const copy = file(1, { tags: fileTags });
  store.setState({
    selectedLibrary: library(1),
    tabs: { t1: tab('t1', { images: [copy] }), t2: tab('t2', { images: [copy] }) },
    activeTabId: 't1',
    currentFile: copy,
    taggerFile: copy,
    currentFolder: { ...emptyCurrentFolder('root'), images: { 1: [copy] } },
  });
  return store;
}

type Store = ReturnType<typeof seededStore>;

/** The tags of file 1 in the active tab, the viewer, the tagger and the folder. */
const shownTags = (store: Store) => {
  const state = store.getState();
  // Tab t2 is not read here. A tag edit reaches the active tab only, so tests that switch or
  // compare tabs look at t2 themselves.
  return [
    heldItems(state.tabs.t1!.results.images.pages)[0]!.tags,
    state.currentFile!.tags,
    state.taggerFile!.tags,
    heldItems(state.currentFolder.images)[0]!.tags,
  ];
};

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  toasts = spyToasts();
  // Only `Date` is faked, so promises and timers run as usual. `addTag` negates the current time
  // to get a temporary id, which makes that id -1700000000000 in these tests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('addTag', () => {
  it('shows the tag at once under a temporary id in the active tab only, then the confirmed one', async () => {
    const reply = deferred();
    fakeBackend.routes.set('POST /files/1/tags', () => reply.promise);
    const store = seededStore();
    const otherTab = store.getState().tabs.t2;
    const adding = store.getState().addTag({ tag: { name: 'beach' }, fileId: 1 });

    // The temporary entry has no colour key: `addTag` shows only the id and the name.
    const temporary = { id: -1_700_000_000_000, name: 'beach' };
    expect(shownTags(store)).toEqual([[temporary], [temporary], [temporary], [temporary]]);
    // The identity check shows that the tab in the background was not even copied.
    expect(store.getState().tabs.t2).toBe(otherTab);
    expect(store.getState().tags).toEqual([temporary]);

    reply.resolve({ id: 12, name: 'beach', color: '#00ff00' });
    await adding;
    // The colour in the reply is not taken over; the confirmed entry is built from its id and name
    // alone.
    const confirmed = { id: 12, name: 'beach' };
    expect(shownTags(store)).toEqual([[confirmed], [confirmed], [confirmed], [confirmed]]);
    expect(store.getState().tags).toEqual([confirmed]);
    expect(store.getState().tabs.t2).toBe(otherTab);
    expect(fakeBackend.callsTo('POST', '/files/1/tags')[0]!.data).toEqual({ name: 'beach' });
    expect(toasts.shown()).toEqual([{ kind: 'success', title: 'Tag added' }]);
  });

  it('confirms in the tab active when the reply arrives; the earlier tab keeps the temporary entry', async () => {
    const reply = deferred();
    fakeBackend.routes.set('POST /files/1/tags', () => reply.promise);
    const store = seededStore();
    const adding = store.getState().addTag({ tag: { name: 'beach' }, fileId: 1 });
    // Switching tabs before the reply matters because the confirmation looks up the active tab
    // afresh and does not remember the one the edit began in.
    store.setState({ activeTabId: 't2' });
    reply.resolve({ id: 12, name: 'beach', color: null });
    await adding;
    const { tabs } = store.getState();
    expect(heldItems(tabs.t1!.results.images.pages)[0]!.tags).toEqual([
      { id: -1_700_000_000_000, name: 'beach' },
    ]);
    // That tab never showed the temporary entry, so it has nothing to confirm.
    expect(heldItems(tabs.t2!.results.images.pages)[0]!.tags).toEqual([]);
    // The viewer's record belongs to no tab, so it is confirmed whichever tab is active.
    expect(store.getState().currentFile!.tags).toEqual([{ id: 12, name: 'beach' }]);
  });

  // Each row gives, after its title, the file's tags and the listed tags beforehand, the tag to
  // add, the reply, and then the file's tags (wrapped in one more array) and the listed tags
  // expected at the end.
  it.each([
    [
      'a name the store lists already',
      [],
      [{ id: 3, name: 'sun', color: '#ffaa00' }],
      { name: 'sun' },
      { id: 3, name: 'sun', color: '#ffaa00' },
      [[{ id: 3, name: 'sun' }]],
      [{ id: 3, name: 'sun' }],
    ],
    [
      'an id the file holds already',
      [sun],
      [sun],
      { id: 3, name: 'sun' },
      sun,
      [[{ id: 3, name: 'sun' }]],
      [{ id: 3, name: 'sun' }],
    ],
    [
      'a name the store lists in another letter case',
      [],
      [sun],
      { name: 'Sun' },
      { id: 8, name: 'Sun', color: null },
      [[{ id: 8, name: 'Sun' }]],
      [sun, { id: 8, name: 'Sun' }],
    ],
  ])(
    'adding %s keeps one entry per tag',
    async (_name, fileTags, listed, tag, replied, fileAfter, listAfter) => {
      const reply = deferred();
      fakeBackend.routes.set('POST /files/1/tags', () => reply.promise);
      const store = seededStore(fileTags);
      store.setState({ tags: listed });
      const adding = store.getState().addTag({ tag, fileId: 1 });
      // The list has its final length before the reply. "sun" is listed already, so nothing is
      // added, while "Sun" differs under the exact name comparison and gets a temporary entry,
      // making two. The confirmation then replaces entries and adds none.
      expect(store.getState().tags).toHaveLength(listAfter.length);
      reply.resolve(replied);
      await adding;
      expect([store.getState().currentFile!.tags]).toEqual(fileAfter);
      // In the first two rows the listed "sun" matches the confirmed name, so it becomes the bare
      // id and name and its colour is gone. In the third row "sun" matches neither the temporary
      // id nor "Sun", so it stays whole.
      expect(store.getState().tags).toEqual(listAfter);
    },
  );

  it('uses a new negative temporary id each millisecond and leaves none behind', async () => {
    const replies = [deferred(), deferred()];
    let call = 0;
    // Replies are handed out in the order of the requests: the first call gets `replies[0]`, the
    // second `replies[1]`.
    fakeBackend.routes.set('POST /files/1/tags', () => replies[call++]!.promise);
    const store = seededStore();
    const first = store.getState().addTag({ tag: { name: 'a' }, fileId: 1 });
    // One millisecond is enough for a different id. With the clock unmoved, "b" would get the same
    // id as "a", and the file would be taken to hold it already.
    vi.setSystemTime(1_700_000_000_001);
    const second = store.getState().addTag({ tag: { name: 'b' }, fileId: 1 });
    const ids = store.getState().currentFile!.tags.map((t) => t.id);
    expect(ids).toEqual([-1_700_000_000_000, -1_700_000_000_001]);
    replies[0]!.resolve({ id: 20, name: 'a', color: null });
    replies[1]!.resolve({ id: 21, name: 'b', color: null });
    await Promise.all([first, second]);
    // Each confirmation replaces only the entry with its own temporary id or name, so two
    // overlapping additions do not disturb each other.
    for (const tags of [...shownTags(store), store.getState().tags]) {
      expect(tags!.map((t) => t.id)).toEqual([20, 21]);
    }
  });

  it('puts every place back when the request fails, without a toast', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.failures.set('POST /files/1/tags', new Error('Tag name required'));
    const store = seededStore();
    const before = store.getState();
    await store.getState().addTag({ tag: { name: 'beach' }, fileId: 1 });
    const after = store.getState();
    // The state as a whole is a new object after the writes, so the check goes field by field
    // through what the rollback restores.
    for (const key of ['tabs', 'currentFile', 'taggerFile', 'currentFolder', 'tags'] as const) {
      expect(after[key]).toBe(before[key]);
    }
    expect(logged).toHaveBeenCalledWith('addTag failed:', expect.any(Error));
    // A failed addition is only logged; the entry disappearing again is all the user sees.
    expect(toasts.shown()).toEqual([]);
  });
});

describe('removeTag', () => {
  it('drops the tag and the file’s marks of it at once, and brings both back on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = deferred();
    fakeBackend.routes.set('DELETE /files/1/tags/3', () => reply.promise);
    const store = seededStore([sun, { id: 4, name: 'sea', color: null }]);
    // File 1 has a mark of the removed tag and one of another tag, and file 2 has a mark of the
    // removed tag as well. Only mark 1 may go, since the removal concerns one file.
    const marks = { 1: [mark(1, 1, 3), mark(2, 1, 4)], 2: [mark(3, 2, 3)] };
    store.setState({ tagMarksByFile: marks });
    const removing = store.getState().removeTag({ tag: sun, fileId: 1 });
    expect(shownTags(store).map((tags) => tags!.map((t) => t.id))).toEqual([[4], [4], [4], [4]]);
    expect(store.getState().tagMarksByFile[1]!.map((m) => m.id)).toEqual([2]);
    // File 2 keeps the same array, because only the entry of the edited file is rebuilt.
    expect(store.getState().tagMarksByFile[2]).toBe(marks[2]);
    reply.reject(new Error('The backend is restarting'));
    await removing;
    // The rollback puts back the whole captured record of marks, not a rebuilt copy.
    expect(store.getState().tagMarksByFile).toBe(marks);
    expect(shownTags(store).map((tags) => tags!.map((t) => t.id))).toEqual([
      [3, 4],
      [3, 4],
      [3, 4],
      [3, 4],
    ]);
    expect(console.error).toHaveBeenCalledWith('removeTag failed:', expect.any(Error));
    expect(toasts.shown()).toEqual([]);
  });

  it('sends the removal and toasts it; a file without marks gets an empty list', async () => {
    fakeBackend.routes.set('DELETE /files/1/tags/3', () => undefined);
    const store = seededStore([sun]);
    await store.getState().removeTag({ tag: sun, fileId: 1 });
    expect(fakeBackend.callsTo('DELETE', '/files/1/tags/3')).toHaveLength(1);
    // The store held no entry for file 1. `removeTag` treats that as an empty list and writes the
    // filtered result, so the key exists afterwards.
    expect(store.getState().tagMarksByFile[1]).toEqual([]);
    expect(toasts.shown()).toEqual([{ kind: 'success', title: 'Tag removed' }]);
  });

  // A missing id and the id 0 both count as no id, so the action returns before it writes to the
  // store or sends a request.
  it.each([{ name: 'new' }, { id: 0, name: 'zero' }])(
    'does nothing for the tag %j',
    async (tag) => {
      const store = seededStore();
      const before = store.getState();
      await store.getState().removeTag({ tag, fileId: 1 });
      expect(fakeBackend.calls).toEqual([]);
      // The same state object means that no write happened, not even one with equal values.
      expect(store.getState()).toBe(before);
    },
  );
});

describe('tag management', () => {
  it('adds a created tag in the locale order and toasts it', async () => {
    fakeBackend.routes.set('POST /tags', () => ({ id: 9, name: 'émeraude', color: null }));
    const store = createAppStore();
    store.setState({
      tags: [
        { id: 1, name: 'zebra', color: null },
        { id: 2, name: 'apple', color: null },
      ],
    });
    const created = await store.getState().createTag('émeraude');
    expect(created).toEqual({ id: 9, name: 'émeraude', color: null });
    // The existing tags are sorted along with the new one. A plain comparison of character codes
    // would put "émeraude" after "zebra"; the locale's collation puts it between the others.
    expect(store.getState().tags.map((t) => t.name)).toEqual(['apple', 'émeraude', 'zebra']);
    expect(toasts.shown()).toEqual([{ kind: 'success', title: 'Tag created' }]);
  });

  // Leaving the colour out and passing null are different requests: the first sends no colour, the
  // second sends null. The empty string is sent as it is too, since only undefined counts as not
  // given.
  it.each([
    [undefined, { name: 'Sea' }],
    [null, { name: 'Sea', color: null }],
    ['', { name: 'Sea', color: '' }],
    ['#112233', { name: 'Sea', color: '#112233' }],
  ])('updateTag with colour %j sends %j', async (color, sent) => {
    // The request data is spread last, so a colour that was sent wins over the default one, and
    // the reply always has the numeric id and the name that a stored tag needs.
    fakeBackend.routes.set('PUT /tags/2', (data) => ({
      id: 2,
      color: '#000000',
      ...(data as object),
    }));
    const store = createAppStore();
    store.setState({
      tags: [
        { id: 1, name: 'river', color: null },
        { id: 2, name: 'ocean', color: '#abcdef' },
      ],
    });
    const update =
      color === undefined
        ? store.getState().updateTag(2, 'Sea')
        : store.getState().updateTag(2, 'Sea', color);
    // This runs before the await, so it sees the optimistic rename. The list is sorted again at
    // once: "ocean" came before "river", but "Sea" comes after it.
    expect(store.getState().tags.map((t) => t.name)).toEqual(['river', 'Sea']);
    await update;
    expect(fakeBackend.callsTo('PUT', '/tags/2')[0]!.data).toEqual(sent);
    expect(toasts.titles()).toEqual(['success: Tag updated']);
  });

  it.each([
    ['createTag', 'POST /tags', 'createTag failed:', 'Failed to create tag'],
    ['updateTag', 'PUT /tags/2', 'updateTag failed:', 'Failed to update tag'],
    ['deleteTag', 'DELETE /tags/2', 'deleteTag failed:', 'Failed to delete tag'],
  ] as const)(
    '%s shows and throws the backend’s message, or its own when empty, and restores the list',
    async (action, route, logLine, fallback) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const store = createAppStore();
      const tags = [{ id: 2, name: 'ocean', color: null }];
      store.setState({ tags });
      // The action is looked up on each run, and each call matches the route of its row, with tag
      // 2 as the one seeded below.
      const run = () =>
        action === 'createTag'
          ? store.getState().createTag('sea')
          : action === 'updateTag'
            ? store.getState().updateTag(2, 'sea')
            : store.getState().deleteTag(2);
      // Both failures run against the same store, so the second round also depends on the first
      // having left the list as it was. An empty message is falsy, which is what brings in the
      // action's own text.
      for (const [failure, message] of [
        [new Error('Tag with this name already exists'), 'Tag with this name already exists'],
        [new Error(''), fallback],
      ] as const) {
        // Without this the second round would still see the toast of the first.
        toasts.clear();
        fakeBackend.failures.set(route, failure);
        await expect(run()).rejects.toThrow(message);
        expect(toasts.shown()).toEqual([{ kind: 'error', title: message }]);
        expect(logged).toHaveBeenLastCalledWith(logLine, failure);
        // For an update or a deletion this is the captured list put back. A creation changes the
        // list only after a valid reply, so there is nothing to undo.
        expect(store.getState().tags).toBe(tags);
      }
    },
  );

  // None of these passes as a tag: the first two have no id or name, and in the third the id is a
  // string.
  it.each([null, 'ok', { id: 'x', name: 'sea' }])(
    'keeps the list when a create or update is answered with %j',
    async (reply) => {
      fakeBackend.routes.set('POST /tags', () => reply);
      fakeBackend.routes.set('PUT /tags/2', () => reply);
      const store = createAppStore();
      const tags = [{ id: 2, name: 'ocean', color: null }];
      store.setState({ tags });
      // An odd reply is not an error here: the promise still resolves, but nothing is added to the
      // list.
      await store.getState().createTag('sea');
      expect(store.getState().tags).toBe(tags);
      await store.getState().updateTag(2, 'sea');
      // The optimistic rename stands; the odd reply replaces nothing.
      expect(store.getState().tags).toEqual([{ id: 2, name: 'sea', color: null }]);
    },
  );

  it('deletes a tag with its marks on every file', async () => {
    fakeBackend.routes.set('DELETE /tags/3', () => ({ message: 'Tag deleted successfully' }));
    const store = createAppStore();
    const untouched = [mark(5, 7, 4)];
    // The three files cover the possible outcomes: file 1 loses one of two marks, file 2 loses its
    // only one and file 7 has none of the tag.
    store.setState({
      tags: [sun, { id: 4, name: 'sea', color: null }],
      tagMarksByFile: { 1: [mark(1, 1, 3), mark(2, 1, 4)], 2: [mark(3, 2, 3)], 7: untouched },
    });
    await store.getState().deleteTag(3);
    const { tags, tagMarksByFile } = store.getState();
    expect(tags.map((t) => t.id)).toEqual([4]);
    expect(tagMarksByFile[1]!.map((m) => m.id)).toEqual([2]);
    // A file whose last mark goes keeps its key with an empty list.
    expect(tagMarksByFile[2]).toEqual([]);
    // Lists that lose nothing are carried over as the same array, so whoever compares by reference
    // sees no change for file 7.
    expect(tagMarksByFile[7]).toBe(untouched);
    expect(toasts.titles()).toEqual(['success: Tag deleted']);
  });

  it('reads tag statistics, throwing its own message when the failure has none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stats = { tag: sun, file_count: 2, image_count: 1, video_count: 1 };
    fakeBackend.routes.set('GET /tags/3', () => stats);
    const store = createAppStore();
    await expect(store.getState().getTagStats(3)).resolves.toEqual(stats);
    // The failure replaces the good answer for the same route, and its empty message leads to the
    // fallback text.
    fakeBackend.failures.set('GET /tags/3', new Error(''));
    await expect(store.getState().getTagStats(3)).rejects.toThrow('Failed to fetch tag statistics');
    expect(console.error).toHaveBeenCalledWith('getTagStats failed:', expect.any(Error));
    // Neither the success nor the failure shows a toast; the error is logged and thrown on to the
    // caller.
    expect(toasts.shown()).toEqual([]);
  });
});

describe('getTags', () => {
  it('loads with statistics when asked and keeps the list on failure or a reply of the wrong shape', async () => {
    const withStats = [
      {
        ...sun,
        file_count: 1,
        image_count: 1,
        video_count: 0,
        folder_count: 0,
        sample_image_id: 1,
        sample_video_id: null,
      },
    ];
    // The plain load passes no data at all, hence the optional chaining before `with_stats`.
    fakeBackend.routes.set('GET /tags', (data) =>
      (data as { with_stats?: boolean } | undefined)?.with_stats ? withStats : [sun],
    );
    // The seeded store has a library selected; without one `getTags` would return before sending
    // anything.
    const store = seededStore();
    await store.getState().getTags(true);
    expect(store.getState().tags).toEqual(withStats);
    await store.getState().getTags();
    // Each load replaces the whole list, so the statistics from the first load are gone after the
    // plain one.
    expect(store.getState().tags).toEqual([sun]);
    expect(fakeBackend.callsTo('GET', '/tags').map((call) => call.data)).toEqual([
      { with_stats: true },
      undefined,
    ]);

    // Two bad answers follow, first a reply that is not an array and then a failed request.
    // Neither may write, so the same array must still be there after both.
    const held = store.getState().tags;
    fakeBackend.routes.set('GET /tags', () => ({ error: 'odd' }));
    await store.getState().getTags();
    fakeBackend.failures.set('GET /tags', new Error('The backend is restarting'));
    await store.getState().getTags();
    expect(store.getState().tags).toBe(held);
  });

  it('sends nothing without a library and drops a reply for a library left meanwhile', async () => {
    const store = createAppStore();
    await store.getState().getTags();
    // The check for a library comes before the request, so not even a call is recorded.
    expect(fakeBackend.calls).toEqual([]);

    const reply = deferred();
    fakeBackend.routes.set('GET /tags', () => reply.promise);
    store.setState({ selectedLibrary: library(1) });
    const loading = store.getState().getTags();
    // The library changes while the request is pending. `getTags` remembers the id it started
    // with, 1, and compares it with the selected one, now 2, before it stores the reply.
    store.setState({ selectedLibrary: library(2) });
    reply.resolve([sun]);
    await loading;
    // The list is still the empty one the store began with, so tags of library 1 never show up
    // under library 2.
    expect(store.getState().tags).toEqual([]);
  });
});
