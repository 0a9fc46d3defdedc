/*
 * Checks the sidebar's navigation logic as plain functions, without drawing anything: which entry
 * is lit, which entries are listed, where Browse leads, how a library is named, which section a
 * route belongs to and what the update notice says. Small builders make tabs, folder trees and
 * update states, so each table row shows just the values that matter to it. Results are flattened
 * to titles or short arrays before they are compared.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../store/slices/settings';
import {
  activeNavPath,
  browseTarget,
  isNavActive,
  libraryLabel,
  navItems,
  sectionRouteOf,
  updateNoticeView,
  visibleNavEntries,
} from './sidebar-nav';

/**
 * With only a route given, the tab has neither a modal nor a background, which is the plain page
 * case.
 */
const tab = (
  route: string,
  modalRoute: string | null = null,
  backgroundRoute: string | null = null,
) => ({
  route,
  modalRoute,
  backgroundRoute,
});

/** The entry titles that are active for a tab. */
const activeFor = (t: ReturnType<typeof tab> | undefined) =>
  navItems.filter((item) => isNavActive(item.route, activeNavPath(t))).map((item) => item.title);

describe('the active navigation entry', () => {
  // With a modal open, the background route decides: image 9 opened over "/folders/3" lights
  // Folders, and without a background it lights Images. A longer path counts only after a slash,
  // so "/imagesx" lights nothing while "/images/12" lights Images.
  it.each([
    ['no tab', undefined, ['Dashboard']],
    ['"/"', tab('/'), ['Dashboard']],
    ['"/?x=1"', tab('/?x=1'), ['Dashboard']],
    ['an image of a folder in a modal', tab('/images/9', '/images/9', '/folders/3'), ['Folders']],
    ['a modal without a background', tab('/images/9', '/images/9', null), ['Images']],
    ['the route of image 12', tab('/images/12'), ['Images']],
    ['/imagesx', tab('/imagesx'), []],
    ['/images?favorite=1', tab('/images?favorite=1'), ['Images']],
    ['/browse/42', tab('/browse/42'), ['Browse']],
    ['/libraries/new?edit=3', tab('/libraries/new?edit=3'), ['Libraries']],
    ['/custom-fields', tab('/custom-fields'), ['Custom fields']],
    ['/random-image', tab('/random-image'), []],
    ['an empty route', tab(''), ['Dashboard']],
  ])('for %s', (_, t, active) => {
    // The whole list is compared, so a second lit entry fails the case as surely as a missing one.
    expect(activeFor(t)).toEqual(active);
  });
});

describe('visibleNavEntries', () => {
  /** The list as it reads: titles, "# heading" and "---" for dividers. */
  const reading = (counts: Parameters<typeof visibleNavEntries>[0]) =>
    visibleNavEntries(counts).flatMap((e) => [
      ...(e.heading ? [`# ${e.heading}`] : []),
      ...(e.divider ? ['---'] : []),
      e.title,
    ]);
  // These six entries follow the divider in every case, whatever the counts are.
  const rest = ['Browse', 'Collections', 'Libraries', 'Tags', 'People', 'Custom fields'];

  // Null counts hide nothing, since unknown is not zero. A zero hides its own entry, and
  // Randomizer goes only when images and videos are both 0; Folders stays even with 0 directories.
  // The Search heading must survive the loss of Images, so it appears above whichever entry of its
  // group comes first.
  it.each([
    [
      'no counts',
      null,
      [
        'Dashboard',
        '# Search',
        'Images',
        'Videos',
        'Folders',
        'Everything',
        '---',
        ...rest,
        'Randomizer',
        'Tools',
        'Settings',
      ],
    ],
    [
      'no images',
      { images: 0, videos: 5, directories: 1 },
      [
        'Dashboard',
        '# Search',
        'Videos',
        'Folders',
        'Everything',
        '---',
        ...rest,
        'Randomizer',
        'Tools',
        'Settings',
      ],
    ],
    [
      'no videos',
      { images: 5, videos: 0, directories: 1 },
      [
        'Dashboard',
        '# Search',
        'Images',
        'Folders',
        'Everything',
        '---',
        ...rest,
        'Randomizer',
        'Tools',
        'Settings',
      ],
    ],
    [
      'neither',
      { images: 0, videos: 0, directories: 0 },
      ['Dashboard', '# Search', 'Folders', 'Everything', '---', ...rest, 'Tools', 'Settings'],
    ],
  ])('with %s', (_, counts, expected) => {
    expect(reading(counts)).toEqual(expected);
  });
});

describe('browseTarget', () => {
  // The nodes carry nothing but an id, and the cast to never lets such bare objects pass for the
  // full node type.
  const tree = (libraryId: number, ids: number[]) => ({
    libraryId,
    nodes: ids.map((id) => ({ id }) as never),
  });
  // A remembered folder is dropped only on proof that it is gone, which takes a tree of the same
  // library without its id. So tree(1, [7, 8]) turns 42 into "/browse", while no tree, or one of
  // library 2, keeps "/browse/42". Folder 0 is a real id and must not be treated like null.
  it.each([
    ['no library', null, { 1: 42 }, null, '/browse'],
    ['no remembered folder', 1, {}, null, '/browse'],
    ['a forgotten folder', 1, { 1: null }, null, '/browse'],
    ['no tree loaded', 1, { 1: 42 }, null, '/browse/42'],
    ["the library's tree without node 42", 1, { 1: 42 }, tree(1, [7, 8]), '/browse'],
    ["the library's tree with node 42", 1, { 1: 42 }, tree(1, [7, 42]), '/browse/42'],
    ["another library's tree", 1, { 1: 42 }, tree(2, [7]), '/browse/42'],
    ['folder 0 remembered', 1, { 1: 0 }, null, '/browse/0'],
  ] as const)('with %s', (_, id, last, folderTree, target) => {
    expect(browseTarget(id, last, folderTree)).toBe(target);
  });
});

describe('libraryLabel', () => {
  // An empty name counts as no name, and the label is then the last part of the path. Only forward
  // slashes split it here, so "C:\Pictures" is shown whole.
  it.each([
    [{ name: 'Family', path: '/media/photos' }, 'Family'],
    [{ name: null, path: '/media/photos' }, 'photos'],
    [{ name: '', path: 'photos' }, 'photos'],
    [{ name: '', path: 'C:\\Pictures' }, 'C:\\Pictures'],
  ])('%o is labelled %s', (library, label) => {
    expect(libraryLabel(library)).toBe(label);
  });
});

describe('sectionRouteOf', () => {
  // The section is the first path segment with its slash, taken without the query: the slash
  // inside "?x=/y" has no effect. An empty route belongs to "/".
  it.each([
    ['/images', '/images'],
    ['/images?favorite=1', '/images'],
    ['/images/12', '/images'],
    ['/tags', '/tags'],
    ['/', '/'],
    ['', '/'],
    ['/folders/3/4?x=/y', '/folders'],
  ])('%s is in %s', (route, section) => {
    expect(sectionRouteOf(route)).toBe(section);
  });
});

describe('updateNoticeView', () => {
  // The defaults describe an update offered through the website, with no version set; a case that
  // needs a version must pass one.
  const state = (fields: Partial<UpdateState>): UpdateState => ({
    phase: 'available',
    inApp: false,
    ...fields,
  });
  // Null means no notice, which holds for checking and not-available even when a version is known,
  // and for an error without one. The download figure is rounded, 42.6 to 43, unlike the floored
  // job figures, and missing progress reads as 0%.
  it.each([
    ['no update', null, null],
    ['checking', state({ phase: 'checking', version: '1.2.0' }), null],
    ['not available', state({ phase: 'not-available', version: '1.2.0' }), null],
    ['an error without a version', state({ phase: 'error' }), null],
    [
      'downloading 42.6%',
      state({
        phase: 'downloading',
        version: '1.2.0',
        progress: { percent: 42.6, transferred: 0, total: 0, bytesPerSecond: 0 },
      }),
      ['Downloading update', 'v1.2.0 · 43%', 'Downloading Quivera 1.2.0 (43%)', null],
    ],
    [
      'downloading without progress',
      state({ phase: 'downloading', version: '1.2.0' }),
      ['Downloading update', 'v1.2.0 · 0%', 'Downloading Quivera 1.2.0 (0%)', null],
    ],
    [
      'downloaded',
      state({ phase: 'downloaded', version: '1.2.0' }),
      [
        'Update ready',
        'v1.2.0 · Restart Quivera',
        'Quivera 1.2.0 is ready. Restart Quivera to finish updating',
        'install',
      ],
    ],
    [
      'an error with a version',
      state({ phase: 'error', version: '1.2.0' }),
      [
        'Update failed',
        'Download from website',
        'The update could not be installed. Open the downloads page',
        'website',
      ],
    ],
    [
      'available in-app',
      state({ version: '1.2.0', inApp: true }),
      [
        'New version available',
        'v1.2.0 · Update now',
        'Quivera 1.2.0 is available. Update now',
        'download',
      ],
    ],
    [
      'available from the website',
      state({ version: '1.2.0' }),
      [
        'New version available',
        'v1.2.0 · Download',
        'Quivera 1.2.0 is available. Open the downloads page',
        'website',
      ],
    ],
  ] as const)('for %s', (_, update, expected) => {
    const view = updateNoticeView(update);
    // The guard passes a null view through unchanged, so the same line serves the rows that expect
    // no notice. A null in the last place of an array means a notice that offers no action, as
    // during a download.
    expect(view && [view.title, view.detail, view.hint, view.action]).toEqual(expected);
  });
});
