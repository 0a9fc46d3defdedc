/*
 * Runs moves, their undo, the move dialog and the folder operations through a real store with a
 * fake backend. A typical test starts from movingStore, queues the server's replies, calls a store
 * method and compares the request body, the toasts and the copies of files held in tabs and in the
 * open folder. Follow-up actions are reached through the buttons of the success toast, as a user
 * would. Several checks compare object identity, which proves that a refused or irrelevant reply
 * left that part of the state untouched. Timers belong to the module rather than to a store, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode, MoveRecord } from '../../../src-main/lib/api-types';
import type { ToastSpec } from '../../components/toast';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { heldItems } from '../held-pages';
import { file, folder, library, snapshot, tab } from '../test-support/fixtures';
import { installMemoryStorage, installStorage, type MemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';
import { emptyCurrentFolder } from './current-folder';
import {
  countText,
  itemsLabel,
  MOVE_FLASH_MS,
  moveRecentsKey,
  moveTargetProblem,
  parentPathOf,
  readMoveRecents,
  rememberMoveRecent,
  resetMoveTimers,
} from './move';
import { toSelectionItem, type SelectionItem } from './selection';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Leaves the path key out altogether when none is given, the form needed for the cases about items
 * without a path.
 */
const item = (id: number, path?: string, file_type: SelectionItem['file_type'] = 'image') => ({
  id,
  file_type,
  filename: `n${id}`,
  ...(path !== undefined && { path }),
});

/**
 * The name is the last path segment: 'Photos/Trips' gives 'Trips'. For 'Inbox' lastIndexOf returns
 * -1, so the slice starts at 0 and keeps the whole text.
 */
const node = (id: number, path: string, dir_id: number | null = null): FolderTreeNode => ({
  id,
  dir_id,
  filename: path.slice(path.lastIndexOf('/') + 1),
  path,
  total_images: 0,
  total_videos: 0,
  total_subfolders: 0,
});

// Photos (10) › Trips (11); Inbox (12) at the top.
const tree = [node(12, 'Inbox'), node(10, 'Photos'), node(11, 'Photos/Trips', 10)];

let storage: MemoryStorage;
let toasts: ReturnType<typeof spyToasts>;

// The order matters: the mocks are restored before spyToasts installs its own, which would
// otherwise be undone at once.
beforeEach(() => {
  storage = installMemoryStorage();
  fakeBackend.reset();
  vi.restoreAllMocks();
  resetMoveTimers();
  toasts = spyToasts();
  fakeBackend.routes.set('GET /folders/tree', () => tree);
});

// One test below switches to fake timers. Resetting them here works even if that test fails, and
// press depends on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('move helpers', () => {
  // An empty path is the library's root. 'ab' starts with the letters of 'a' but is no child of
  // it, so a plain prefix comparison would be wrong. "Current location" requires that the items
  // share the target as their parent; mixed parents, missing paths or an empty list raise no
  // problem.
  it.each([
    ['a folder into its own child', [item(1, 'a', 'dir')], 'a/b', "Can't move into itself"],
    ['a folder onto itself', [item(1, 'a', 'dir')], 'a', "Can't move into itself"],
    ['a folder next to a similar name', [item(1, 'a', 'dir')], 'ab', null],
    [
      'two files into the folder they lie in',
      [item(1, 'x/1.jpg'), item(2, 'x/2.jpg')],
      'x',
      'Current location',
    ],
    ['files from two folders', [item(1, 'x/1.jpg'), item(2, 'y/2.jpg')], 'x', null],
    ['items without paths', [item(1), item(2)], 'x', null],
    ['a root file to the root', [item(1, '1.jpg')], '', 'Current location'],
    ['no items', [], '', null],
  ])('moveTargetProblem of %s', (_case, items, path, problem) => {
    expect(moveTargetProblem(items, path)).toBe(problem);
  });

  // A file at the top has the empty text as its parent, the same value that moveTargetProblem
  // takes for the root.
  it.each([
    ['a/b/c.jpg', 'a/b'],
    ['c.jpg', ''],
    ['', ''],
  ])('parentPathOf(%j) is %j', (path, parent) => {
    expect(parentPathOf(path)).toBe(parent);
  });

  // Zero takes the plural, and an irregular plural has to be passed in.
  it.each([
    [1, 'item', undefined, '1 item'],
    [3, 'item', undefined, '3 items'],
    [0, 'file', undefined, '0 files'],
    [2, 'replaced file', undefined, '2 replaced files'],
    [2, 'child', 'children', '2 children'],
  ])('countText(%i, %j)', (n, word, plural, text) => {
    expect(countText(n, word, plural)).toBe(text);
  });

  it('itemsLabel names one item in curly quotes and counts several', () => {
    expect(itemsLabel([item(1)])).toBe('“n1”');
    expect(itemsLabel([item(1), item(2)])).toBe('2 items');
  });

  it('keeps the four newest recent destinations without repeats', () => {
    // Newest first, a repeat moves to the front: 5, then null 5, then 7 null 5, then 5 7 null, and
    // finally 9 5 7 null. Null is the root and counts as a destination like the others.
    for (const dest of [5, null, 7, 5, 9]) rememberMoveRecent(3, dest);
    expect(readMoveRecents(3)).toEqual([9, 5, 7, null]);
    expect(readMoveRecents(4)).toEqual([]);
    // Five different destinations exceed the limit of four, so 1, the oldest, drops out. The list
    // of library 3 is unaffected, as the last check of its stored text shows.
    for (const dest of [1, 2, 3, 4, 5]) rememberMoveRecent(4, dest);
    expect(readMoveRecents(4)).toEqual([5, 4, 3, 2]);
    expect(storage.values.get(moveRecentsKey(3))).toBe('[9,5,7,null]');
  });

  // What is stored may be anything, so the reader keeps the usable entries of a list and falls
  // back to an empty list for the rest. Of the last row the text "4" and true are dropped, while
  // null survives as the root.
  it.each([
    ['text that is no JSON', 'oops', []],
    ['a record', '{"a":1}', []],
    ['a list with texts', '[3,"4",null,true,8]', [3, null, 8]],
  ])('reads stored recents of %s as %j', (_case, text, recents) => {
    storage.values.set(moveRecentsKey(1), text);
    expect(readMoveRecents(1)).toEqual(recents);
  });

  // Browser storage can throw on mere access. Remembering a destination is a convenience, so
  // neither reading nor writing may break a move.
  it('ignores a storage that refuses access', () => {
    installStorage({
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    } as unknown as Storage);
    expect(() => rememberMoveRecent(1, 4)).not.toThrow();
    expect(readMoveRecents(1)).toEqual([]);
  });
});

/** Library 1 ("Home") selected, its tree loaded, one tab showing the files, the root folder open. */
function movingStore() {
  const store = createAppStore();
  // These two file objects are placed in the tab and in the open folder alike, so a test can tell
  // whether a move patches both copies.
  const files = [
    file(1, { title: 'Beach', path: 'Inbox/1.jpg' }),
    file(2, { path: 'Inbox/2.jpg' }),
  ];
  // The open folder is 12, Inbox, where the files lie. Its reload is a stub, so the pages checked
  // later are what the patching left and not a fresh load. The filled dashboard cache makes it
  // visible when a move empties it.
  store.setState({
    libraries: [library(1, { name: 'Home' }), library(2)],
    selectedLibrary: library(1, { name: 'Home' }),
    folderTree: { libraryId: 1, nodes: tree },
    tabs: { t1: tab('t1', { images: [...files, file(3, { path: 'Inbox/3.jpg' })] }) },
    activeTabId: 't1',
    dashboardCache: { '1': snapshot() },
    currentFolder: { ...emptyCurrentFolder('12'), images: { 1: [...files, file(3)] } },
    reloadCurrentFolder: vi.fn(async () => undefined),
  });
  return store;
}

/**
 * The from and to paths are relative to the library and include the file name, as the server
 * reports them.
 */
const record = (id: number, from: string, to: string): MoveRecord => ({
  id,
  file_type: 'image',
  from,
  to,
});

/**
 * Queues one reply per request, in order. A request beyond the last reply gets undefined.
 */
function answerMove(...replies: unknown[]) {
  fakeBackend.routes.set('POST /files/move', () => replies.shift());
}

/**
 * Looks through the tab's held image pages, where the result of patching shows up.
 */
const shownFile = (store: ReturnType<typeof movingStore>, id: number) =>
  heldItems(store.getState().tabs.t1!.results.images.pages).find((entry) => entry.id === id);

/** Runs a toast button and waits for what it started. */
async function press(spec: ToastSpec | undefined, button: 'action' | 'secondButton') {
  spec?.[button]?.onClick();
  // The click handler returns nothing to wait for. A timeout of zero lets the promise callbacks
  // already queued run first, so the request and its follow-up are done when this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('moveItems', () => {
  // A function, so each use gets fresh items. The first one has a title, which the toasts prefer
  // to the file name.
  const three = () =>
    [1, 2, 3].map((id) => toSelectionItem(file(id, id === 1 ? { title: 'Beach' } : {})));

  it('settles clashes in the dialog, then moves, reports the one failure and patches every copy', async () => {
    const store = movingStore();
    // Turns on select mode, so the test can later see that a completed move ends it.
    store.getState().startSelection(file(1));
    store.getState().openMoveDialog(three());
    // The first reply reports a clash and moves nothing. The second, sent after the user's choice,
    // mixes success, a replaced file and a failure.
    answerMove(
      { conflicts: [{ id: 2, filename: '2.jpg' }], moved: [], skipped: 0, replaced: 0, failed: [] },
      {
        moved: [
          record(1, 'Inbox/1.jpg', 'Photos/Trips/1.jpg'),
          record(2, 'Inbox/2.jpg', 'Photos/Trips/2 2.jpg'),
        ],
        skipped: 0,
        replaced: 1,
        failed: [{ id: 3, filename: '3.jpg', reason: 'Permission denied' }],
      },
    );

    // True means that the request was answered, not that something moved: at this point the files
    // are still where they were.
    expect(await store.getState().moveItems(three(), 11)).toBe(true);
    // The same dialog stays open, now at the conflict step and with the chosen destination, so the
    // choice can be sent for the same items.
    expect(store.getState().moveDialog).toEqual({
      items: three(),
      dest: 11,
      step: 'conflict',
      conflicts: [{ id: 2, filename: '2.jpg' }],
    });
    // Until the clash is settled nothing may look moved: the path, the epoch and the toasts are
    // all unchanged.
    expect(shownFile(store, 1)?.path).toBe('Inbox/1.jpg');
    expect(store.getState().moveEpoch).toBe(0);
    expect(toasts.shown()).toEqual([]);

    expect(await store.getState().moveItems(three(), 11, 'keep')).toBe(true);
    // Both requests carry the full list of ids. The second differs by the conflict choice, so the
    // server decides again for all of the files.
    expect(fakeBackend.callsTo('POST', '/files/move').map((call) => call.data)).toEqual([
      { library_id: 1, file_ids: [1, 2, 3], dest_folder_id: 11 },
      { library_id: 1, file_ids: [1, 2, 3], dest_folder_id: 11, conflict: 'keep' },
    ]);
    // A partial success gives two toasts. The count in the first is of files moved, 2 of 3, and
    // the replaced file is mentioned ahead of the breadcrumb.
    const [success, failure, ...rest] = toasts.shown();
    expect(rest).toEqual([]);
    expect(success).toMatchObject({
      kind: 'success',
      title: 'Moved 2 items to Trips',
      description: '1 replaced file sent to the trash · Home › Photos › Trips',
      monoDescription: true,
      duration: 8000,
      action: { label: 'Undo' },
      secondButton: { label: 'Show' },
    });
    expect(failure).toEqual({
      kind: 'error',
      title: "Couldn't move 1 item",
      description: '3.jpg: Permission denied',
    });

    const state = store.getState();
    expect(state.moveDialog).toBeNull();
    // The epoch rises by one for the whole move, not by one per file, and the dashboard cache is
    // emptied because its content may show old places.
    expect(state).toMatchObject({
      selectMode: false,
      selected: {},
      moveEpoch: 1,
      dashboardCache: {},
    });
    // The server renamed this file to avoid the clash, so the name comes from the end of the
    // reported target path and not from the old entry. The folder id is the chosen destination.
    expect(shownFile(store, 2)).toMatchObject({
      path: 'Photos/Trips/2 2.jpg',
      filename: '2 2.jpg',
      folder_id: 11,
    });
    // Files 1 and 2 left the open folder and disappear from its pages at once; 3 failed to move
    // and stays.
    expect(heldItems(state.currentFolder.images).map((entry) => entry.id)).toEqual([3]);
    expect(state.reloadCurrentFolder).toHaveBeenCalledTimes(1);
    expect(fakeBackend.callsTo('GET', '/folders/tree')).toHaveLength(1);
    expect(readMoveRecents(1)).toEqual([11]);
  });

  // A single moved item is named by its title, several are counted.
  it.each([
    ['one titled item', [1], 'Moved Beach to Trips'],
    ['three items', [1, 2, 3], 'Moved 3 items to Trips'],
  ])('titles a move of %s', async (_case, ids, title) => {
    const store = movingStore();
    answerMove({
      moved: ids.map((id) => record(id, `Inbox/${id}.jpg`, `Photos/Trips/${id}.jpg`)),
      skipped: 0,
      replaced: 0,
      failed: [],
    });
    await store.getState().moveItems(
      three().filter((entry) => ids.includes(entry.id)),
      11,
    );
    expect(toasts.shown()).toMatchObject([{ title, description: 'Home › Photos › Trips' }]);
  });

  // The root has no folder name, so the library's name stands in. Id 99 is not in the loaded tree,
  // so the title falls back to the word "folder" and the breadcrumb to the library alone.
  it.each([
    ['the root', null, 'Moved Beach to Home', '2 files skipped · Home'],
    ['a folder missing from the tree', 99, 'Moved Beach to folder', '2 files skipped · Home'],
  ])('names %s from the library', async (_case, dest, title, description) => {
    const store = movingStore();
    answerMove({ moved: [record(1, 'Inbox/1.jpg', '1.jpg')], skipped: 2, replaced: 0, failed: [] });
    await store.getState().moveItems(three(), dest);
    expect(toasts.shown()).toMatchObject([{ title, description }]);
  });

  it('takes the tree names from before the tree reloads', async () => {
    const store = movingStore();
    // The reload after the move returns another name for folder 11. The toast must still say
    // Trips, which shows that its texts come from the tree as it was when the move was made.
    fakeBackend.routes.set('GET /folders/tree', () => [node(11, 'Renamed')]);
    answerMove({
      moved: [record(1, 'Inbox/1.jpg', 'Photos/Trips/1.jpg')],
      skipped: 0,
      replaced: 0,
      failed: [],
    });
    await store.getState().moveItems(three().slice(0, 1), 11);
    expect(toasts.shown()[0]?.title).toBe('Moved Beach to Trips');
    expect(store.getState().folderTree?.nodes).toEqual([node(11, 'Renamed')]);
  });

  // With nothing moved there is nothing to undo or show, so the plain notice replaces the success
  // toast. The selection stays for another try, and the destination still enters the recents.
  it('shows only the skip notice when everything was skipped, and still remembers the place', async () => {
    const store = movingStore();
    store.getState().startSelection(file(1));
    answerMove({ moved: [], skipped: 3, replaced: 0, failed: [] });
    await store.getState().moveItems(three(), 12, 'skip');
    expect(toasts.shown()).toEqual([
      { kind: 'info', title: 'Nothing moved: all items were skipped' },
    ]);
    expect(store.getState().selectMode).toBe(true);
    expect(readMoveRecents(1)).toEqual([12]);
  });

  it('reports a refused request and leaves the dialog as it was', async () => {
    const store = movingStore();
    store.getState().openMoveDialog(three(), { dest: 12 });
    // Kept for an identity check: after a refusal the store must hold this very object, not an
    // equal copy.
    const dialog = store.getState().moveDialog;
    fakeBackend.failures.set(
      'POST /files/move',
      new Error('Another move is still finishing. Try again in a moment.'),
    );
    expect(await store.getState().moveItems(three(), 12)).toBe(false);
    expect(toasts.shown()).toEqual([
      {
        kind: 'error',
        title: "Couldn't move",
        description: 'Another move is still finishing. Try again in a moment.',
      },
    ]);
    expect(store.getState().moveDialog).toBe(dialog);
    // A refused move does not count as a use of the destination, unlike one whose files were all
    // skipped.
    expect(readMoveRecents(1)).toEqual([]);
  });

  it('reads a reply of the wrong shape as nothing moved, without throwing', async () => {
    const store = movingStore();
    const tabs = store.getState().tabs;
    // None of the entries is a usable record: one lacks its paths, one is null, one is text. The
    // failures are no list and the skip count is text, so there is nothing to report either.
    answerMove({ moved: [{ id: 1 }, null, 'x'], failed: 'none', skipped: '2' });
    expect(await store.getState().moveItems(three(), 12)).toBe(true);
    // The same tabs object proves that nothing was rewritten, which spares its subscribers an
    // update.
    expect(store.getState().tabs).toBe(tabs);
    expect(toasts.shown()).toEqual([]);
  });

  // Two separate guards: the first call has a library but no items, the second has items but no
  // library. Both return false before a request goes out.
  it('sends nothing without a library or items', async () => {
    const store = movingStore();
    expect(await store.getState().moveItems([], 12)).toBe(false);
    store.setState({ selectedLibrary: null });
    expect(await store.getState().moveItems(three(), 12)).toBe(false);
    expect(fakeBackend.callsTo('POST', '/files/move')).toEqual([]);
  });

  // The destination is the open folder itself, so the usual removal of moved files from its pages
  // must not apply.
  it('keeps an item in the shown folder when it moved into that folder', async () => {
    const store = movingStore();
    answerMove({
      moved: [record(1, 'Photos/1.jpg', 'Inbox/1.jpg')],
      skipped: 0,
      replaced: 0,
      failed: [],
    });
    await store.getState().moveItems(three().slice(0, 1), 12);
    expect(heldItems(store.getState().currentFolder.images).map((entry) => entry.id)).toEqual([
      1, 2, 3,
    ]);
  });
});

describe('undo and show', () => {
  // Performs one successful move and returns its success toast, whose buttons the tests then
  // press. The toast list is cleared, so later checks see just what the button caused. A replaced
  // count other than zero also sends the 'replace' choice.
  async function movedOne(replaced = 0) {
    const store = movingStore();
    answerMove({
      moved: [record(1, 'Inbox/1.jpg', 'Photos/Trips/1.jpg')],
      skipped: 0,
      replaced,
      failed: [],
    });
    await store
      .getState()
      .moveItems([toSelectionItem(file(1))], 11, replaced ? 'replace' : undefined);
    const [success] = toasts.shown();
    toasts.clear();
    return { store, success };
  }

  it('puts the items back in their former folder and patches every copy again', async () => {
    const { store, success } = await movedOne(1);
    fakeBackend.routes.set('POST /files/move/undo', () => ({ restored: 1, failed: [] }));
    await press(success, 'action');
    // The undo sends the records of the move as they were, with from and to unswapped, and leaves
    // reversing them to the server.
    expect(fakeBackend.callsTo('POST', '/files/move/undo')[0]?.data).toEqual({
      library_id: 1,
      moves: [record(1, 'Inbox/1.jpg', 'Photos/Trips/1.jpg')],
    });
    // Folder 12 is Inbox, the folder the file came from, so path, name and folder id are all back
    // to their former values.
    expect(shownFile(store, 1)).toMatchObject({
      path: 'Inbox/1.jpg',
      filename: '1.jpg',
      folder_id: 12,
    });
    // One step for the move and one for the undo, since both change where files lie.
    expect(store.getState().moveEpoch).toBe(2);
    expect(toasts.shown()).toEqual([
      {
        kind: 'success',
        title: 'Move undone',
        description: 'Files that were replaced are still in the trash.',
      },
    ]);
  });

  it('after a switch to another library posts the undo and shows its toast but patches nothing', async () => {
    const { store, success } = await movedOne();
    store.setState({ selectedLibrary: library(2) });
    const before = store.getState();
    fakeBackend.routes.set('POST /files/move/undo', () => ({ restored: 1, failed: [] }));
    await press(success, 'action');
    // The button keeps the library of the move. Taking the current selection instead would send
    // library 2 together with files of library 1.
    expect(fakeBackend.callsTo('POST', '/files/move/undo')[0]?.data).toMatchObject({
      library_id: 1,
    });
    expect(toasts.shown()).toEqual([{ kind: 'success', title: 'Move undone' }]);
    // The undo succeeded on the server, but the page now works on another library, so neither the
    // tabs nor the epoch may change.
    expect(store.getState().tabs).toBe(before.tabs);
    expect(store.getState().moveEpoch).toBe(before.moveEpoch);
    expect(shownFile(store, 1)?.path).toBe('Photos/Trips/1.jpg');
  });

  // With one item restored the title gives both counts; with none it says that the undo failed.
  // Both are warnings, since the server did answer.
  it.each([
    [1, "Undid 1 item, 1 couldn't go back"],
    [0, "Couldn't undo the move"],
  ])('warns with %i restored and one failure', async (restored, title) => {
    const { success } = await movedOne();
    fakeBackend.routes.set('POST /files/move/undo', () => ({
      restored,
      failed: [{ id: 1, filename: '1.jpg', reason: 'It has changed since it was moved' }],
    }));
    await press(success, 'action');
    expect(toasts.shown()).toEqual([
      { kind: 'warning', title, description: '1.jpg: It has changed since it was moved' },
    ]);
  });

  // Here the request itself is refused, so the toast is an error with the server's message, in
  // contrast to the warnings for single files.
  it('reports a refused undo', async () => {
    const { success } = await movedOne();
    fakeBackend.failures.set('POST /files/move/undo', new Error('Library not found'));
    await press(success, 'action');
    expect(toasts.shown()).toEqual([
      { kind: 'error', title: "Couldn't undo the move", description: 'Library not found' },
    ]);
  });

  it('shows the moved items in Browse, and a second Show keeps its highlight for the full time', async () => {
    const { store, success } = await movedOne();
    const navigateTab = vi.fn();
    store.setState({ navigateTab });
    // Switched on after the move has finished and before Show is pressed, so the timer for the
    // highlight is the fake one.
    vi.useFakeTimers();
    success?.secondButton?.onClick();
    expect(navigateTab).toHaveBeenCalledWith('t1', '/browse/11', 'Browse');
    expect(store.getState().moveFlash).toEqual({ 1: true });
    // The second press comes 200 ms before the first highlight would end. The next step runs past
    // that moment, so a first timer still alive would clear the highlight early. It has to last
    // until a full MOVE_FLASH_MS after the second press, to the millisecond.
    vi.advanceTimersByTime(MOVE_FLASH_MS - 200);
    success?.secondButton?.onClick();
    vi.advanceTimersByTime(MOVE_FLASH_MS - 1);
    expect(store.getState().moveFlash).toEqual({ 1: true });
    vi.advanceTimersByTime(1);
    expect(store.getState().moveFlash).toEqual({});
  });

  // Folder 11 belongs to library 1, so with library 2 selected its id would point at the wrong
  // folder or at none.
  it('Show does nothing once another library is selected', async () => {
    const { store, success } = await movedOne();
    const navigateTab = vi.fn();
    store.setState({ navigateTab, selectedLibrary: library(2) });
    success?.secondButton?.onClick();
    expect(navigateTab).not.toHaveBeenCalled();
    expect(store.getState().moveFlash).toEqual({});
  });
});

describe('folder tree, dialog and folders', () => {
  it('loads the tree once per library unless forced, and drops a reply for a library left meanwhile', async () => {
    const store = movingStore();
    // Removes the tree that movingStore put in, so the first call has to load it. The second finds
    // a tree for the same library and sends nothing.
    store.setState({ folderTree: null });
    await store.getState().fetchFolderTree();
    await store.getState().fetchFolderTree();
    expect(fakeBackend.callsTo('GET', '/folders/tree')).toHaveLength(1);
    expect(store.getState().folderTree).toEqual({ libraryId: 1, nodes: tree });

    const reply = deferred<unknown>();
    fakeBackend.routes.set('GET /folders/tree', () => reply.promise);
    // Forced, so a request goes out although a tree is there. It is still open when library 2 gets
    // selected, and its late reply must not replace the tree held.
    const loading = store.getState().fetchFolderTree(true);
    store.setState({ selectedLibrary: library(2) });
    reply.resolve([node(40, 'Other')]);
    await loading;
    expect(store.getState().folderTree?.nodes).toBe(tree);
  });

  // The reply wraps its list in an object, which is not an array, so it counts as an empty tree. A
  // failed request is logged, raises no error for the caller and leaves the tree as it is.
  it('reads a tree reply that is no list as an empty tree and logs a failed load', async () => {
    const store = movingStore();
    fakeBackend.routes.set('GET /folders/tree', () => ({ nodes: [] }));
    await store.getState().fetchFolderTree(true);
    expect(store.getState().folderTree).toEqual({ libraryId: 1, nodes: [] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.failures.set('GET /folders/tree', new Error('gone'));
    await store.getState().fetchFolderTree(true);
    expect(error).toHaveBeenCalledWith('Failed to load folder tree:', expect.any(Error));
    expect(store.getState().folderTree).toEqual({ libraryId: 1, nodes: [] });
  });

  it('opens, patches and closes the move dialog', () => {
    const store = movingStore();
    // Patching needs an open dialog and does not create one; opening with no items does nothing
    // either.
    store.getState().patchMoveDialog({ dest: 3 });
    expect(store.getState().moveDialog).toBeNull();
    store.getState().openMoveDialog([]);
    expect(store.getState().moveDialog).toBeNull();
    store.getState().openMoveDialog([item(1)]);
    expect(store.getState().moveDialog).toEqual({ items: [item(1)], step: 'pick', conflicts: [] });
    // A missing dest means that nothing is chosen yet, while null is the root. The explicit check
    // is needed because toEqual treats a missing key and one set to undefined as equal.
    expect('dest' in store.getState().moveDialog!).toBe(false);
    store.getState().patchMoveDialog({ dest: null });
    expect(store.getState().moveDialog).toMatchObject({ dest: null, step: 'pick' });
    store.getState().closeMoveDialog();
    expect(store.getState().moveDialog).toBeNull();
  });

  // Success returns the new folder's node and reloads the tree once, so the folder can be picked
  // right away. A refusal returns null and shows the server's reason.
  it('creates a folder and reloads the tree, or reports why not', async () => {
    const store = movingStore();
    fakeBackend.routes.set('POST /folders/create', () => node(13, 'Photos/New', 10));
    expect(await store.getState().createFolder(10, 'New')).toEqual(node(13, 'Photos/New', 10));
    expect(fakeBackend.callsTo('POST', '/folders/create')[0]?.data).toEqual({
      parent_id: 10,
      name: 'New',
    });
    expect(fakeBackend.callsTo('GET', '/folders/tree')).toHaveLength(1);
    fakeBackend.failures.set('POST /folders/create', new Error('Enter a folder name'));
    expect(await store.getState().createFolder(null, ' ')).toBeNull();
    expect(toasts.shown()).toEqual([
      { kind: 'error', title: "Couldn't create the folder", description: 'Enter a folder name' },
    ]);
  });

  it('deleting a folder that holds a selected file clears the whole selection', async () => {
    const store = movingStore();
    // Folder 10 is among the subfolders shown, so its removal from the open folder can be seen.
    // The counts call is stubbed, because all that matters here is that it is made.
    store.setState({
      currentFolder: { ...emptyCurrentFolder('root'), subFolders: [folder(10), folder(12)] },
      counts: { images: 1, videos: 0, directories: 3 },
      getCounts: vi.fn(async () => undefined),
    });
    // File 5 lies two levels below the deleted folder, file 6 outside it. One selected file inside
    // is enough to drop the whole selection, file 6 included.
    store.getState().startSelection(file(5, { path: 'Photos/Trips/5.jpg' }));
    store.getState().startSelection(file(6, { path: 'Inbox/6.jpg' }));
    fakeBackend.routes.set('POST /folders/10/delete', () => ({
      deleted: { id: 10, path: 'Photos', dir_id: null },
    }));
    expect(await store.getState().deleteFolder(10, 'Photos')).toBe(true);
    const state = store.getState();
    expect(state).toMatchObject({
      selectMode: false,
      selected: {},
      moveEpoch: 1,
      dashboardCache: {},
    });
    expect(state.currentFolder.subFolders.map((entry) => entry.id)).toEqual([12]);
    expect(state.getCounts).toHaveBeenCalled();
    expect(toasts.shown()).toEqual([
      {
        kind: 'success',
        title: 'Moved “Photos” to the Recycle Bin',
        description: 'Everything inside it went too. You can restore it from there.',
      },
    ]);
  });

  it('deleting a folder away from the selection keeps it; a refusal reports the name', async () => {
    const store = movingStore();
    store.setState({ getCounts: vi.fn(async () => undefined) });
    store.getState().startSelection(file(6, { path: 'Inbox/6.jpg' }));
    // 'Photosphere' begins with 'Photos' but is a different folder, so the test for "inside" has
    // to compare up to the slash.
    store.getState().startSelection(file(7, { path: 'Photosphere/7.jpg' }));
    fakeBackend.routes.set('POST /folders/10/delete', () => ({
      deleted: { id: 10, path: 'Photos', dir_id: null },
    }));
    await store.getState().deleteFolder(10, 'Photos');
    expect(Object.keys(store.getState().selected)).toEqual(['6', '7']);
    toasts.clear();
    fakeBackend.failures.set('POST /folders/12/delete', new Error('That folder no longer exists'));
    // A refusal returns false, and the toast names the folder by the name that the caller passed.
    expect(await store.getState().deleteFolder(12, 'Inbox')).toBe(false);
    expect(toasts.shown()).toEqual([
      {
        kind: 'error',
        title: "Couldn't delete “Inbox”",
        description: 'That folder no longer exists',
      },
    ]);
  });

  it('remembers the last Browse folder per library without rewriting an equal value', () => {
    const store = movingStore();
    // The root is remembered as null, which is not the same as having no entry: key 1 is present
    // in the final map.
    store.getState().setBrowseLast(1, null);
    const held = store.getState().browseLast;
    store.getState().setBrowseLast(1, null);
    // Storing an equal value keeps the same object, so subscribers are not notified again.
    expect(store.getState().browseLast).toBe(held);
    store.getState().setBrowseLast(2, 7);
    expect(store.getState().browseLast).toEqual({ 1: null, 2: 7 });
  });
});
