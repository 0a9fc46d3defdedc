/*
 * Runs the cached-copy walks over a small state in which the same ids sit in several caches at
 * once, then checks values and object identity separately. Identity is compared with toBe, because
 * a walk that copied an unchanged list would still pass toEqual yet make the components selecting
 * it re-render. Each test builds its own state through the shared builder and compares the result
 * with the state it passed in.
 */
import { describe, expect, it } from 'vitest';
import { heldItems } from './held-pages';
import { file, folder, snapshot, tab } from './test-support/fixtures';
import {
  mapTabResults,
  patchFileEverywhere,
  removeFileEverywhere,
  type CachedCopies,
} from './cached-copies';
import { emptyCurrentFolder } from './slices/current-folder';

/**
 * File 1 sits in two of t1's lists, in the recent images and random image of snapshot '1', in the
 * current file and in page 1 of the folder's images. File 5 and folder 9 have two copies each. Tab
 * t2 and snapshot 'all' hold no file 1, so they show whether a walk for it leaves the others
 * alone.
 */
function copies(): CachedCopies {
  return {
    tabs: {
      t1: tab('t1', { images: [file(1), file(2)], everything: [file(1), folder(9)] }),
      t2: tab('t2', { videos: [file(5, { file_type: 'video' })] }),
    },
    dashboardCache: {
      '1': snapshot({ recentImages: [file(1)], randImage: file(1), randVideo: file(5) }),
      all: snapshot({ recentImages: [file(3)] }),
    },
    currentFile: file(1),
    currentFolder: {
      ...emptyCurrentFolder('root'),
      images: { 1: [file(1)] },
      subFolders: [folder(9)],
    },
  };
}

/**
 * Builds a new object on each call, even for an item already marked, so applying it to the wrong
 * record would break an identity check.
 */
const favourite = <T extends { id: number }>(item: T): T => ({ ...item, favorite: 1 });

describe('mapTabResults', () => {
  it('returns the same tabs map when the updater changes no list', () => {
    const { tabs } = copies();
    expect(mapTabResults(tabs, (items) => items)).toBe(tabs);
  });

  it('replaces only the tab and the kind whose list changed', () => {
    const { tabs } = copies();
    // The filter runs only on a list that holds id 5, since filter returns a new array even when
    // it removes nothing and that would count as a change.
    const next = mapTabResults(tabs, (items) =>
      items.some((item) => item.id === 5) ? items.filter((item) => item.id !== 5) : items,
    );
    expect(next).not.toBe(tabs);
    expect(Object.keys(next)).toEqual(['t1', 't2']);
    expect(next.t1).toBe(tabs.t1);
    // The page stays held as an empty list; its key is not removed.
    expect(heldItems(next.t2!.results.videos.pages)).toEqual([]);
    expect(next.t2!.results.images).toBe(tabs.t2!.results.images);
  });
});

describe('patchFileEverywhere', () => {
  it('keeps every field the same object for an id that no cache holds', () => {
    const state = copies();
    const next = patchFileEverywhere(state, 404, favourite);
    expect(next.tabs).toBe(state.tabs);
    expect(next.dashboardCache).toBe(state.dashboardCache);
    expect(next.currentFile).toBe(state.currentFile);
    expect(next.currentFolder).toBe(state.currentFolder);
  });

  it('patches every copy and leaves untouched lists, tabs and snapshots alone', () => {
    const state = copies();
    const next = patchFileEverywhere(state, 1, favourite);
    // File 2 shares the page with file 1 and keeps its 0, so the patch goes by id and not by page.
    expect(heldItems(next.tabs.t1!.results.images.pages).map((item) => item.favorite)).toEqual([
      1, 0,
    ]);
    expect(heldItems(next.tabs.t1!.results.everything.pages)[0]!.favorite).toBe(1);
    expect(next.tabs.t1!.results.videos).toBe(state.tabs.t1!.results.videos);
    expect(next.tabs.t2).toBe(state.tabs.t2);
    expect(next.dashboardCache['1']!.recentImages[0]!.favorite).toBe(1);
    expect(next.dashboardCache['1']!.randImage!.favorite).toBe(1);
    expect(next.dashboardCache['1']!.randVideo).toBe(state.dashboardCache['1']!.randVideo);
    expect(next.dashboardCache.all).toBe(state.dashboardCache.all);
    expect(next.currentFile!.favorite).toBe(1);
    expect(next.currentFolder.images[1]![0]!.favorite).toBe(1);
    expect(next.currentFolder.subFolders).toBe(state.currentFolder.subFolders);
  });

  it('patches a folder record in the folder lists', () => {
    const state = copies();
    // Folder 9 is also in t1's everything list, so the tabs change here too; the fields compared
    // by identity are ones without it.
    const next = patchFileEverywhere(state, 9, favourite);
    expect(next.currentFolder.subFolders[0]!.favorite).toBe(1);
    expect(next.currentFolder.images).toBe(state.currentFolder.images);
    expect(next.currentFile).toBe(state.currentFile);
    expect(next.dashboardCache).toBe(state.dashboardCache);
  });

  it('keeps identity when the updater returns the record unchanged', () => {
    const state = copies();
    // The updater does run for file 1 here, unlike with an unknown id, so this covers the
    // comparison of its result with the record it was given.
    const next = patchFileEverywhere(state, 1, (item) => item);
    expect(next).toEqual(state);
    expect(next.tabs).toBe(state.tabs);
    expect(next.dashboardCache).toBe(state.dashboardCache);
    expect(next.currentFolder).toBe(state.currentFolder);
  });
});

describe('removeFileEverywhere', () => {
  it("drops the dashboard's random image and leaves the other snapshots the same objects", () => {
    const state = copies();
    const next = removeFileEverywhere(state, 1);
    expect(next.dashboardCache['1']!.randImage).toBeNull();
    expect(next.dashboardCache['1']!.recentImages).toEqual([]);
    expect(next.dashboardCache['1']!.randVideo).toBe(state.dashboardCache['1']!.randVideo);
    expect(next.dashboardCache.all).toBe(state.dashboardCache.all);
    expect(next.currentFile).toBeNull();
    expect(heldItems(next.tabs.t1!.results.images.pages).map((item) => item.id)).toEqual([2]);
    expect(next.tabs.t2).toBe(state.tabs.t2);
    // Page 1 of the folder's images held just file 1. It stays as an empty page and becomes due,
    // because the listing's later rows move up into it.
    expect(heldItems(next.currentFolder.images)).toEqual([]);
    expect(next.currentFolder.imagesDue).toEqual({ 1: true });
  });

  it('keeps every field the same object for an id that no cache holds', () => {
    const state = copies();
    const next = removeFileEverywhere(state, 404);
    expect(next.tabs).toBe(state.tabs);
    expect(next.dashboardCache).toBe(state.dashboardCache);
    expect(next.currentFile).toBe(state.currentFile);
    expect(next.currentFolder).toBe(state.currentFolder);
  });
});
