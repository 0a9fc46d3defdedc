// The sidebar's rules that need no drawing: the navigation table, which entry is active,
// which entries show and what stands above each, where "Browse" leads, library labels, the
// search kind a library pick refreshes, the update notice's texts, and where a wheel goes.
import type { LibraryRecord } from '../../src-main/lib/api-types';
import type { LibraryCounts } from '../store/slices/counts';
import type { FolderTree } from '../store/slices/move';
import type { UpdateState } from '../store/slices/settings';
import type { TabState } from '../store/slices/tabs';
import { shownName } from '../components/display';

export type NavGroup = 'search';

export interface NavItem {
  title: string;
  route: string;
  group?: NavGroup;
}

/** The navigation entries in display order; the icons are the sidebar's own. */
export const navItems: readonly NavItem[] = [
  { title: 'Dashboard', route: '/' },
  { title: 'Images', route: '/images', group: 'search' },
  { title: 'Videos', route: '/videos', group: 'search' },
  { title: 'Folders', route: '/folders', group: 'search' },
  { title: 'Everything', route: '/everything', group: 'search' },
  { title: 'Browse', route: '/browse' },
  { title: 'Collections', route: '/collections' },
  { title: 'Libraries', route: '/libraries' },
  { title: 'Tags', route: '/tags' },
  { title: 'People', route: '/people' },
  { title: 'Custom fields', route: '/custom-fields' },
  { title: 'Randomizer', route: '/randomizer' },
  { title: 'Tools', route: '/tools' },
  { title: 'Settings', route: '/settings' },
];

export const navGroupTitles: Record<NavGroup, string> = { search: 'Search' };

type TabRoutes = Pick<TabState, 'route' | 'modalRoute' | 'backgroundRoute'>;

/** The path the active entry is judged by: the screen under an open viewer counts, not the viewer. */
export function activeNavPath(tab: TabRoutes | undefined): string {
  const route = (tab?.modalRoute && tab.backgroundRoute ? tab.backgroundRoute : tab?.route) || '/';
  const query = route.indexOf('?');
  return query === -1 ? route : route.slice(0, query);
}

/** "/" only exactly; any other entry for its route and everything beneath it. */
export function isNavActive(route: string, path: string): boolean {
  if (route === '/') return path === '/';
  return path === route || path.startsWith(`${route}/`);
}

export interface NavEntry extends NavItem {
  /** The group heading above the entry (expanded) or a divider (collapsed). */
  heading?: string;
  /** A divider above the entry, which ends the group before it. */
  divider?: boolean;
}

/** The entries left by the counts, each with what stands above it. */
export function visibleNavEntries(counts: LibraryCounts | null): NavEntry[] {
  const hidden = (item: NavItem): boolean => {
    if (!counts) return false;
    if (item.route === '/images') return counts.images === 0;
    if (item.route === '/videos') return counts.videos === 0;
    if (item.route === '/randomizer') return counts.images === 0 && counts.videos === 0;
    return false;
  };
  const entries: NavEntry[] = [];
  let previous: NavItem | undefined;
  // Compared with the entry before among those that remain, so a hidden first entry of a
  // group hands its heading on.
  for (const item of navItems) {
    if (hidden(item)) continue;
    const entry: NavEntry = { ...item };
    if (item.group && item.group !== previous?.group) entry.heading = navGroupTitles[item.group];
    else if (previous?.group && item.group !== previous.group) entry.divider = true;
    entries.push(entry);
    previous = item;
  }
  return entries;
}

/** The last folder shown in Browse for the library, unless the loaded tree says it is gone. */
export function browseTarget(
  libraryId: number | null,
  browseLast: Record<number, number | null>,
  folderTree: Pick<FolderTree, 'libraryId' | 'nodes'> | null,
): string {
  if (libraryId === null) return '/browse';
  const folder = browseLast[libraryId];
  if (folder === null || folder === undefined) return '/browse';
  if (folderTree?.libraryId === libraryId && !folderTree.nodes.some((n) => n.id === folder))
    return '/browse';
  return `/browse/${folder}`;
}

/** A library's name, else the last part of its path, as shown. */
export function libraryLabel(library: Pick<LibraryRecord, 'name' | 'path'>): string {
  if (library.name) return shownName(library.name);
  const slash = library.path.lastIndexOf('/');
  return shownName(slash === -1 ? library.path : library.path.slice(slash + 1));
}

/**
 * The section route of a tab's route: its first segment, with any query cut first so that
 * "/images?favorite=1" is the images section too.
 */
export function sectionRouteOf(route: string): string {
  const path = route.split('?', 1)[0]!;
  return `/${path.split('/')[1] ?? ''}`;
}

export type UpdateAction = 'install' | 'download' | 'website' | null;

export interface UpdateNoticeView {
  phase: 'downloading' | 'downloaded' | 'error' | 'available';
  title: string;
  detail: string;
  hint: string;
  action: UpdateAction;
}

/** The notice for the update state, or null while there is nothing to offer. */
export function updateNoticeView(update: UpdateState | null): UpdateNoticeView | null {
  if (!update) return null;
  const version = update.version ?? '';
  const p = Math.round(update.progress?.percent ?? 0);
  switch (update.phase) {
    case 'downloading':
      return {
        phase: 'downloading',
        title: 'Downloading update',
        detail: `v${version} · ${p}%`,
        hint: `Downloading Quivera ${version} (${p}%)`,
        action: null,
      };
    case 'downloaded':
      return {
        phase: 'downloaded',
        title: 'Update ready',
        detail: `v${version} · Restart Quivera`,
        hint: `Quivera ${version} is ready. Restart Quivera to finish updating`,
        action: 'install',
      };
    case 'error':
      if (!update.version) return null;
      return {
        phase: 'error',
        title: 'Update failed',
        detail: 'Download from website',
        hint: 'The update could not be installed. Open the downloads page',
        action: 'website',
      };
    case 'available':
      return update.inApp
        ? {
            phase: 'available',
            title: 'New version available',
            detail: `v${version} · Update now`,
            hint: `Quivera ${version} is available. Update now`,
            action: 'download',
          }
        : {
            phase: 'available',
            title: 'New version available',
            detail: `v${version} · Download`,
            hint: `Quivera ${version} is available. Open the downloads page`,
            action: 'website',
          };
    default:
      return null;
  }
}

const scrolls = (element: Element): boolean => {
  if (element.scrollHeight - element.clientHeight <= 1) return false;
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
};

/** Whether an element can take a wheel's vertical movement itself. */
export function canScrollToward(element: Element, deltaY: number): boolean {
  if (!scrolls(element)) return false;
  if (deltaY < 0) return element.scrollTop > 0;
  return element.scrollTop + element.clientHeight < element.scrollHeight - 1;
}

/** The first scrollable element below the main area, breadth first, `main` itself left out. */
export function findMainScroller(doc: Document): HTMLElement | null {
  const main = doc.querySelector('main');
  if (!main) return null;
  const queue: Element[] = [...main.children];
  for (let i = 0; i < queue.length; i++) {
    const element = queue[i]!;
    if (element instanceof HTMLElement && scrolls(element)) return element;
    queue.push(...element.children);
  }
  return null;
}

/** A wheel's vertical movement in pixels. */
export function wheelPixels(
  event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>,
  pageHeight: number,
): number {
  if (event.deltaMode === 1) return event.deltaY * 16;
  if (event.deltaMode === 2) return event.deltaY * pageHeight;
  return event.deltaY;
}
