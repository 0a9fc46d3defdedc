/*
 * Runs the current folder's actions on a real store whose API client is swapped for a fake
 * backend, and checks both the resulting state and the requests sent. Listings are either computed
 * at once from item counts or held back, so that a test can settle them in an order of its own
 * choosing. The held replies drive the staleness tests, where a folder change, reset or restore
 * happens while a request is still open. The later groups cover reloading, placing pages by
 * number, and the record and pictures of the folder itself. The fake backend is shared by all
 * tests, so it is reset before each one, and each test builds its own store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { file, folder } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { removeFileEverywhere } from '../cached-copies';
import { heldItems } from '../held-pages';
import { emptyCurrentFolder, resetCurrentFolderRequests } from './current-folder';

// Vitest hoists this call above the imports, so the store is built on the fake client although it
// is imported earlier in the text. The factory loads the same module that `fakeBackend` comes
// from, so routes set in a test are the ones the store's calls reach.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

interface Contents {
  images: number;
  videos: number;
  folders: number;
}

/** One page of `count` items numbered from `first`, as the listings answer it. */
function pageOf<T>(make: (id: number) => T, first: number, count: number, data: unknown) {
  // Pages count from 1. With `first` 1, `count` 60 and size 25, page 3 slices positions 50 to 75
  // and yields ids 51 to 60. A page past the end yields no items rather than an error.
  const { page, page_size: size } = data as { page: number; page_size: number };
  const ids = Array.from({ length: count }, (_, i) => first + i).slice(
    (page - 1) * size,
    page * size,
  );
  // The totals describe the whole listing, not the slice. For 60 items by 25, `total_pages` is 3,
  // and `has_next` is true on page 2 (50 < 60) but false on page 3 (75 < 60 fails).
  return {
    items: ids.map(make),
    page,
    page_size: size,
    total_items: count,
    total_pages: Math.ceil(count / size),
    has_prev: page > 1,
    has_next: page * size < count,
  };
}

/** A folder holding images 1.., videos 1001.. and subfolders 5001.. */
function serveFolder(contents: Contents) {
  // Any `file_type` other than "image" is answered with videos. The id ranges keep the kinds apart
  // only up to 1000 images; the test with 20,000 images serves no videos, so nothing collides
  // there. Calling the helper again replaces the routes, which lets a test change the folder
  // between two loads.
  fakeBackend.routes.set('GET /files', (data) =>
    (data as { file_type: string }).file_type === 'image'
      ? pageOf((id) => file(id), 1, contents.images, data)
      : pageOf((id) => file(id, { file_type: 'video' }), 1001, contents.videos, data),
  );
  fakeBackend.routes.set('GET /folders', (data) =>
    pageOf((id) => folder(id), 5001, contents.folders, data),
  );
}

/** Every listing call waits for the test. */
function holdListings() {
  // Filled in the order the requests are made, so `replies[0]` is the first one sent. The array is
  // live: requests made after it was returned still show up in it.
  const replies: {
    path: string;
    data: Record<string, unknown>;
    reply: ReturnType<typeof deferred>;
  }[] = [];
  for (const path of ['/files', '/folders'])
    fakeBackend.routes.set(`GET ${path}`, (data) => {
      // The route answers with an unsettled promise, so the store's call stays open until the test
      // resolves or rejects `reply`.
      const reply = deferred();
      replies.push({ path, data: data as Record<string, unknown>, reply });
      return reply.promise;
    });
  return replies;
}

/**
 * Gives listing calls as "kind page/size", such as "image 2/25", in the order sent, and leaves out
 * record and cover requests. Tests empty `fakeBackend.calls` first when they want only the calls
 * of the step that follows.
 */
const listings = () =>
  fakeBackend.calls
    .filter((call) => call.path === '/files' || call.path === '/folders')
    .map((call) => {
      const data = call.data as Record<string, unknown>;
      const what = call.path === '/folders' ? 'folders' : data.file_type;
      return `${what} ${data.page}/${data.page_size}`;
    });

/**
 * Opens the folder before the test starts its requests. `s` and `cf` read the state anew on each
 * call, because updates replace the state objects and a value kept from earlier would not show
 * them.
 */
function storeIn(folderId: string | null) {
  const store = createAppStore();
  store.getState().setCurrentFolderId(folderId);
  const s = () => store.getState();
  return { store, s, cf: () => s().currentFolder };
}

// `resetCurrentFolderRequests` takes no store, so what it clears lives in the slice's module and
// would carry over from one test's store to the next.
beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  resetCurrentFolderRequests();
});

// Puts the real `console.error` back after the tests that spy on it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('folder pages', () => {
  it('asks for the root and a folder by their scopes, sorted by name', async () => {
    serveFolder({ images: 1, videos: 1, folders: 1 });
    const { s } = storeIn('root');
    await s().fetchCurrentFolderPage('root', 1);
    s().setCurrentFolderId('7');
    await s().fetchCurrentFolderPage('7', 1);
    // The comparison covers the order of the calls too. The root is asked for with `root: true`
    // for files but `level: 1` for folders, while the key "7" is sent as the number 7.
    expect(fakeBackend.calls.map((call) => [call.path, call.data])).toEqual([
      ['/files', { root: true, file_type: 'image', page_size: 25, page: 1, order: 'filename_asc' }],
      ['/files', { root: true, file_type: 'video', page_size: 30, page: 1, order: 'filename_asc' }],
      ['/folders', { level: 1, page_size: 1000, page: 1, order: 'name_asc' }],
      [
        '/files',
        { folder_id: 7, file_type: 'image', page_size: 25, page: 1, order: 'filename_asc' },
      ],
      [
        '/files',
        { folder_id: 7, file_type: 'video', page_size: 30, page: 1, order: 'filename_asc' },
      ],
      ['/folders', { folder_id: 7, page_size: 1000, page: 1, order: 'name_asc' }],
    ]);
  });

  // The pages hold 25, 25 and 10 images. Pages 2 and 3 ask for images only, so the video and
  // folder totals seen afterwards can only be those stored with page 1.
  it('pages 60 images by 25 and keeps the totals of page 1 on later pages', async () => {
    serveFolder({ images: 60, videos: 40, folders: 3 });
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    expect(cf()).toMatchObject({
      page: 1,
      hasMore: true,
      loading: false,
      error: null,
      imageTotal: 60,
      videoTotal: 40,
      folderTotal: 3,
      videoPage: 1,
      videosHasMore: true,
    });
    expect(heldItems(cf().images)).toHaveLength(25);
    expect(heldItems(cf().videos)).toHaveLength(30);
    expect(cf().subFolders.map((f) => f.id)).toEqual([5001, 5002, 5003]);
    await s().fetchCurrentFolderPage('7', 2);
    expect(cf()).toMatchObject({ page: 2, hasMore: true, videoTotal: 40, folderTotal: 3 });
    await s().fetchCurrentFolderPage('7', 3);
    expect(cf()).toMatchObject({ page: 3, hasMore: false });
    expect(heldItems(cf().images).map((i) => i.id)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    expect(listings()).toEqual([
      'image 1/25',
      'video 1/30',
      'folders 1/1000',
      'image 2/25',
      'image 3/25',
    ]);
  });

  // The listing itself reports a next page (1000 < 1200), yet `hasMore` stays false because there
  // are no further images. `folderTotal` still tells the full 1200.
  it('shows the first 1000 of 1200 unpaged subfolders', async () => {
    serveFolder({ images: 0, videos: 0, folders: 1200 });
    const { s, cf } = storeIn('root');
    await s().fetchCurrentFolderPage('root', 1);
    expect(cf().subFolders).toHaveLength(1000);
    expect(cf()).toMatchObject({ folderTotal: 1200, hasMore: false, videosHasMore: false });
  });

  // Page 2 sends a single request, so `replies[0]` is the image listing. The old error is planted
  // first to show that starting a load clears it, not just that a good reply does.
  it('marks the loading folder and stores a failure silently', async () => {
    const error = vi.spyOn(console, 'error');
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    s().resetCurrentFolder({ error: 'old' });
    const pending = s().fetchCurrentFolderPage('7', 2);
    expect(cf()).toMatchObject({ loading: true, error: null });
    replies[0]!.reply.reject(new Error('Library not found'));
    await pending;
    expect(cf()).toMatchObject({ loading: false, error: 'Library not found' });
    const again = s().fetchCurrentFolderPage('7', 2);
    replies[1]!.reply.reject(new Error(''));
    await again;
    expect(cf().error).toBe('Failed to load');
    expect(error).not.toHaveBeenCalled();
  });

  // An object without `items`, a plain string and null each have to end as an ordinary load
  // failure with `loading` cleared, not as an exception that reaches the caller.
  it.each([[{ page: 1 }], ['text'], [null]])('takes a reply of %j as a failure', async (reply) => {
    fakeBackend.routes.set('GET /files', () => reply);
    fakeBackend.routes.set('GET /folders', () => reply);
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    expect(cf()).toMatchObject({ loading: false, error: 'Failed to load', images: {} });
  });

  // `toBe(before)` demands the very same state object, so not even a loading flag may be written
  // for a refused key. The store is opened on "abc" because `reloadCurrentFolder` takes no key and
  // works from the folder that is open.
  it('asks nothing for a folder key that is neither "root" nor a whole number', async () => {
    serveFolder({ images: 1, videos: 1, folders: 1 });
    const { s, store } = storeIn('abc');
    const before = store.getState();
    await s().fetchCurrentFolderPage('abc', 1);
    await s().fetchCurrentFolderVideoPage('1.5', 2);
    await s().fetchCurrentFolderSubFolders('', 1);
    await s().reloadCurrentFolder();
    expect(fakeBackend.calls).toEqual([]);
    expect(store.getState()).toBe(before);
  });
});

describe('staleness and in-flight keys', () => {
  // All three first-page listings are answered after the switch to folder 8. Checking identity
  // with `opened` proves that the late replies write nothing at all, including no loading flag.
  it('a first page arriving after another folder was opened changes nothing', async () => {
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    const pending = s().fetchCurrentFolderPage('7', 1);
    s().setCurrentFolderId('8');
    const opened = cf();
    for (const { reply, data } of replies) reply.resolve(pageOf((id) => file(id), 1, 3, data));
    await pending;
    expect(cf()).toBe(opened);
  });

  // The error belongs to folder 7, so it must not appear as the error of the root, which is open
  // by the time it arrives.
  it('a failure for a folder left meanwhile changes nothing', async () => {
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    const pending = s().fetchCurrentFolderVideoPage('7', 2);
    s().setCurrentFolderId('root');
    const opened = cf();
    replies[0]!.reply.reject(new Error('boom'));
    await pending;
    expect(cf()).toBe(opened);
  });

  // The newer request is answered first and the older one last, the order in which a stale reply
  // would overwrite image 30 with image 1. Two recorded replies show that the reset also frees the
  // key of the open request.
  it('a reset or restore drops the pages requested before it, and the same page can be asked again', async () => {
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    const first = s().fetchCurrentFolderPage('7', 2);
    s().resetCurrentFolder();
    const second = s().fetchCurrentFolderPage('7', 2);
    expect(replies).toHaveLength(2);
    // The paging data is given by hand as page 1. Passing on the requested page 2 would slice
    // positions 25 to 50 of a one-item list and leave the reply empty.
    replies[1]!.reply.resolve(pageOf((id) => file(id), 30, 1, { page: 1, page_size: 25 }));
    await second;
    replies[0]!.reply.resolve(pageOf((id) => file(id), 1, 1, { page: 1, page_size: 25 }));
    await first;
    expect(heldItems(cf().images).map((i) => i.id)).toEqual([30]);

    // The same rule for a restore: the result must equal an empty folder plus the given images, so
    // neither the late subfolders nor any mark left by their request may remain.
    const third = s().fetchCurrentFolderSubFolders('7', 1);
    s().restoreCurrentFolder({ folderId: '7', images: { 1: [file(9)] } });
    replies[2]!.reply.resolve(pageOf((id) => folder(id), 1, 2, { page: 1, page_size: 60 }));
    await third;
    expect(cf()).toEqual({ ...emptyCurrentFolder('7'), images: { 1: [file(9)] } });
  });

  // Choosing the open folder again must not count as leaving it, or the reply with image 26 would
  // be dropped as stale.
  it('selecting the folder already shown keeps its pages and its generation', async () => {
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    const pending = s().fetchCurrentFolderPage('7', 2);
    s().setCurrentFolderId('7');
    replies[0]!.reply.resolve(pageOf((id) => file(id), 26, 1, { page: 1, page_size: 25 }));
    await pending;
    expect(heldItems(cf().images).map((i) => i.id)).toEqual([26]);
  });

  // The second call is awaited while the first is still unanswered, so the test would hang if it
  // waited for the same reply. Once the first settles the key is free again, and the third call
  // sends a new request whose page replaces the held one instead of adding to it.
  it('a call whose key is in flight returns at once without asking again', async () => {
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    const first = s().fetchCurrentFolderPage('7', 2);
    let secondDone = false;
    await s()
      .fetchCurrentFolderPage('7', 2)
      .then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(replies).toHaveLength(1);
    replies[0]!.reply.resolve(pageOf((id) => file(id), 26, 1, { page: 1, page_size: 25 }));
    await first;
    const third = s().fetchCurrentFolderPage('7', 2);
    expect(replies).toHaveLength(2);
    replies[1]!.reply.resolve(pageOf((id) => file(id), 26, 1, { page: 1, page_size: 25 }));
    await third;
    expect(heldItems(cf().images)).toHaveLength(1);
  });
});

describe('videos and paged subfolders', () => {
  // Seventy videos by 30 make pages of 30, 30 and 10. The refreshed page 1 reports a next page (30
  // < 70), which would wrongly reopen paging if it overrode what page 3 reported.
  it('appends video pages and keeps videosHasMore once more video pages are in', async () => {
    serveFolder({ images: 1, videos: 70, folders: 0 });
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    await s().fetchCurrentFolderVideoPage('7', 2);
    await s().fetchCurrentFolderVideoPage('7', 3);
    expect(cf()).toMatchObject({ videoPage: 3, videosHasMore: false });
    expect(heldItems(cf().videos)).toHaveLength(70);
    // A refresh of page 1 says more videos exist; the later page knows better.
    await s().fetchCurrentFolderPage('7', 1);
    expect(cf()).toMatchObject({ videoPage: 3, videosHasMore: false });
    expect(heldItems(cf().videos)).toHaveLength(70);
  });

  // Two pages of 60 give 120 of the 130 subfolders. An unpaged listing would raise that to 130, so
  // the unchanged 120 shows that none was used; after the reset the single listing of up to 1000
  // returns all 130.
  it('after a paged subfolder request, first pages stop asking for subfolders until a reset', async () => {
    serveFolder({ images: 1, videos: 0, folders: 130 });
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderSubFolders('7', 1);
    expect(cf()).toMatchObject({
      foldersPaged: true,
      foldersPage: 1,
      foldersHasMore: true,
      foldersLoading: false,
      folderTotal: 130,
    });
    await s().fetchCurrentFolderSubFolders('7', 2);
    expect(cf().subFolders).toHaveLength(120);
    await s().fetchCurrentFolderPage('7', 1);
    expect(cf().subFolders).toHaveLength(120);
    s().resetCurrentFolder();
    await s().fetchCurrentFolderPage('7', 1);
    expect(cf().subFolders).toHaveLength(130);
    expect(listings()).toEqual([
      'folders 1/60',
      'folders 2/60',
      'image 1/25',
      'video 1/30',
      'image 1/25',
      'video 1/30',
      'folders 1/1000',
    ]);
  });

  // The first page goes out before paging begins, so its unpaged folder listing is already on the
  // way. The paged reply lands first with 60 of 70, and the late listing of all 70 must not
  // replace it.
  it('an unpaged listing that arrives after paging began keeps the paged subfolders', async () => {
    const replies = holdListings();
    const { s, cf } = storeIn('7');
    const first = s().fetchCurrentFolderPage('7', 1);
    const paged = s().fetchCurrentFolderSubFolders('7', 1);
    // Both folder requests share one path, so the page size is what tells the paged one (60) from
    // the unpaged one (1000).
    const byPath = (path: string, size: number) =>
      replies.find((r) => r.path === path && r.data.page_size === size)!;
    byPath('/folders', 60).reply.resolve(
      pageOf((id) => folder(id), 1, 70, { page: 1, page_size: 60 }),
    );
    await paged;
    for (const r of replies.filter((r) => r.path === '/files' || r.data.page_size === 1000))
      r.reply.resolve(pageOf((id) => folder(id), 1, 70, r.data));
    await first;
    expect(cf().subFolders).toHaveLength(60);
    expect(cf().foldersHasMore).toBe(true);
  });

  // `foldersPaged` is true even though no page arrived, so the switch to paging comes with the
  // request and not with its success.
  it('a subfolder failure clears its loading flag and stores the message', async () => {
    fakeBackend.failures.set('GET /folders', new Error('nope'));
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderSubFolders('7', 1);
    expect(cf()).toMatchObject({ foldersLoading: false, error: 'nope', foldersPaged: true });
  });
});

describe('reloadCurrentFolder', () => {
  // Page 1 brings its three listings together, then come the remaining image pages and then the
  // video pages. Video pages 1 and 2 both report more (30 and 60 of 70), so the final false has to
  // come from page 3.
  it('asks again every page loaded, in order, and keeps videosHasMore from the last video page', async () => {
    serveFolder({ images: 60, videos: 70, folders: 2 });
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    await s().fetchCurrentFolderPage('7', 2);
    await s().fetchCurrentFolderVideoPage('7', 2);
    await s().fetchCurrentFolderVideoPage('7', 3);
    fakeBackend.calls.length = 0;
    await s().reloadCurrentFolder();
    expect(listings()).toEqual([
      'image 1/25',
      'video 1/30',
      'folders 1/1000',
      'image 2/25',
      'video 2/30',
      'video 3/30',
    ]);
    expect(cf()).toMatchObject({ page: 2, videoPage: 3, videosHasMore: false });
  });

  it('collects paged subfolders again without repeats', async () => {
    serveFolder({ images: 0, videos: 0, folders: 100 });
    const { s, cf } = storeIn('root');
    await s().fetchCurrentFolderSubFolders('root', 1);
    await s().fetchCurrentFolderSubFolders('root', 2);
    // One subfolder is added between load and reload. The reload gets 60 and then 41, which makes
    // 101; adding these to the 100 already held would repeat items.
    serveFolder({ images: 0, videos: 0, folders: 101 });
    fakeBackend.calls.length = 0;
    await s().reloadCurrentFolder();
    expect(listings()).toEqual(['image 1/25', 'video 1/30', 'folders 1/60', 'folders 2/60']);
    expect(cf().subFolders).toHaveLength(101);
    expect(cf()).toMatchObject({ foldersHasMore: false, folderTotal: 101 });
  });

  // The folder changes right after the reload starts, when the three requests of page 1 are
  // already out. Their replies are dropped and image page 2 is not asked for.
  it('stops when the folder changes between pages', async () => {
    serveFolder({ images: 60, videos: 0, folders: 0 });
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    await s().fetchCurrentFolderPage('7', 2);
    fakeBackend.calls.length = 0;
    const reload = s().reloadCurrentFolder();
    s().setCurrentFolderId('8');
    await reload;
    expect(listings()).toEqual(['image 1/25', 'video 1/30', 'folders 1/1000']);
    expect(cf()).toEqual(emptyCurrentFolder('8'));
  });

  it('does nothing without a folder', async () => {
    const { s } = storeIn(null);
    await s().reloadCurrentFolder();
    expect(fakeBackend.calls).toEqual([]);
  });
});

describe('held pages and appendCurrentFolderPage', () => {
  // Pages are held by number, so page 600 can sit beside page 1 with nothing between them. At 25
  // per page its first image is 599 * 25 + 1 = 14976. The second append passes a new array with
  // the same items, so keeping `held` depends on comparing items, not arrays.
  it('places a far page alone, and a page placed again with the same items changes nothing', async () => {
    serveFolder({ images: 20_000, videos: 0, folders: 0 });
    const { s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    await s().fetchCurrentFolderPage('7', 600);
    expect(Object.keys(cf().images)).toEqual(['1', '600']);
    expect(cf().images[600]![0]!.id).toBe(599 * 25 + 1);
    expect(cf()).toMatchObject({ page: 600, imageTotal: 20_000 });
    const held = cf().images;
    s().appendCurrentFolderPage({ images: [...held[1]!], hasMore: true, page: 1 });
    expect(cf().images).toBe(held);
  });

  it('a reload puts an item that came back where the listing has it and asks the due pages again', async () => {
    serveFolder({ images: 60, videos: 0, folders: 0 });
    const { store, s, cf } = storeIn('7');
    await s().fetchCurrentFolderPage('7', 1);
    await s().fetchCurrentFolderPage('7', 2);
    // The removal touches the cached state only, and the backend still serves all 60 images. That
    // leaves 49 of 50 held, a total of 59 and both loaded pages due. The reload then returns image
    // 5 to its place between 4 and 6.
    store.setState(removeFileEverywhere(store.getState(), 5));
    expect(heldItems(cf().images)).toHaveLength(49);
    expect(cf()).toMatchObject({ imageTotal: 59, imagesDue: { 1: true, 2: true } });
    fakeBackend.calls.length = 0;
    await s().reloadCurrentFolder();
    expect(listings()).toEqual(['image 1/25', 'video 1/30', 'folders 1/1000', 'image 2/25']);
    expect(heldItems(cf().images).map((i) => i.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(cf().imagesDue).toEqual({});
  });

  // The second page brings subfolder 6 but no totals: the list stays at 5, and the totals 3 and 1
  // from the first page remain.
  it('replaces subfolders only with a first page, and keeps totals that are not given', () => {
    const { s, cf } = storeIn('7');
    s().appendCurrentFolderPage({
      images: [file(1)],
      subFolders: [folder(5)],
      hasMore: true,
      page: 1,
      imageTotal: 3,
      folderTotal: 1,
    });
    s().appendCurrentFolderPage({
      images: [file(2)],
      subFolders: [folder(6)],
      hasMore: false,
      page: 2,
    });
    expect(cf()).toMatchObject({ hasMore: false, imageTotal: 3, folderTotal: 1, page: 1 });
    expect(cf().subFolders.map((f) => f.id)).toEqual([5]);
    expect(heldItems(cf().images).map((i) => i.id)).toEqual([1, 2]);
  });
});

describe('the folder record', () => {
  const record = (id: number, extra: Record<string, unknown> = {}) => ({
    file: { ...file(id, { file_type: 'dir' }), banner_id: null, metadata: null, ...extra },
  });
  const media = (cover: number) => ({
    banner_id: null,
    cover_id: cover,
    cover_video_id: null,
    banner_auto_id: null,
  });
  // The cover id is ten times the folder id, so an assertion can tell whose pictures are stored:
  // 70 for folder 7, 80 for folder 8.
  const serveRecord = (id: number, extra: Record<string, unknown> = {}) => {
    fakeBackend.routes.set(`GET /files/${id}`, () => record(id, extra));
    fakeBackend.routes.set(`GET /folders/${id}/cover`, () => media(id * 10));
  };

  // Folder 7's record is held back while its cover is answered at once, so its load is still open
  // when folder 8 finishes. The late record must not replace that of 8. The root has no record, so
  // loading it clears both parts without a request.
  it('loads the record and pictures of a folder, none of the root, and drops those of a folder left since', async () => {
    const held = deferred();
    fakeBackend.routes.set('GET /files/7', () => held.promise);
    fakeBackend.routes.set('GET /folders/7/cover', () => media(70));
    serveRecord(8);
    const { s } = storeIn(null);
    const first = s().loadCurrentFolderRecord('7');
    await s().loadCurrentFolderRecord('8');
    held.resolve(record(7));
    await first;
    expect(s().currentFolderRecord).toMatchObject({
      key: '8',
      record: { id: 8 },
      media: { cover_id: 80 },
    });

    fakeBackend.calls.length = 0;
    await s().loadCurrentFolderRecord('root');
    expect(s().currentFolderRecord).toEqual({ key: 'root', record: null, media: null });
    expect(fakeBackend.calls).toEqual([]);
  });

  it('keeps the shown record through a refresh until the new one arrives, and after a failed one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serveRecord(7, { rating: 2 });
    const { s } = storeIn('7');
    await s().loadCurrentFolderRecord('7');
    serveRecord(7, { rating: 5 });
    const refresh = s().refreshCurrentFolderRecord();
    // Read before the refresh is awaited, so the old rating 2 must still be there; clearing the
    // record at the start of a refresh would fail here.
    expect(s().currentFolderRecord.record?.rating).toBe(2);
    await refresh;
    expect(s().currentFolderRecord.record?.rating).toBe(5);

    // Only the cover request fails, which is enough for the refresh to fail, and the record shown
    // before has to stay in place.
    fakeBackend.failures.set('GET /folders/7/cover', new Error('Library drive is not responding'));
    await s().refreshCurrentFolderRecord();
    expect(s().currentFolderRecord).toMatchObject({ key: '7', record: { rating: 5 } });
  });

  // The patch for folder 8 must leave the rating null, while the one for folder 7 is applied; a
  // single check on the final record covers both.
  it('patches the shown record only while it is the patched folder', async () => {
    serveRecord(7);
    const { s } = storeIn('7');
    await s().loadCurrentFolderRecord('7');
    s().patchCurrentFolderRecord(8, { rating: 4 });
    s().patchCurrentFolderRecord(7, { pinned_at: 123 });
    expect(s().currentFolderRecord.record).toMatchObject({ id: 7, rating: null, pinned_at: 123 });
  });
});
