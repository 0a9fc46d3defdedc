// Which screen a route mounts and in which frame. The path decides (the query stays for the
// screen to read); prefixes are tried first, then exact paths, and anything else is the
// dashboard.

export type ScreenName =
  | 'ImageViewerRoute'
  | 'VideoPage'
  | 'FolderView'
  | 'BrowsePage'
  | 'CollectionDetailPage'
  | 'PersonDetailPage'
  | 'DashboardPage'
  | 'ImagesPage'
  | 'VideosPage'
  | 'FoldersPage'
  | 'EverythingPage'
  | 'RandomizerPage'
  | 'RandomImagePage'
  | 'RandomVideoPage'
  | 'LibrariesPage'
  | 'LibraryFormPage'
  | 'CollectionsPage'
  | 'TagsPage'
  | 'PeoplePage'
  | 'CustomFieldsPage'
  | 'SettingsPage'
  | 'ToolsPage';

const prefixScreens: readonly [string, ScreenName][] = [
  ['/images/', 'ImageViewerRoute'],
  ['/videos/', 'VideoPage'],
  ['/folders/', 'FolderView'],
  ['/browse/', 'BrowsePage'],
  ['/collections/', 'CollectionDetailPage'],
  ['/people/', 'PersonDetailPage'],
];

const exactScreens: Readonly<Record<string, ScreenName>> = {
  '/': 'DashboardPage',
  '/images': 'ImagesPage',
  '/videos': 'VideosPage',
  '/folders': 'FoldersPage',
  '/everything': 'EverythingPage',
  '/browse': 'BrowsePage',
  '/randomizer': 'RandomizerPage',
  '/random-image': 'RandomImagePage',
  '/random-video': 'RandomVideoPage',
  '/libraries': 'LibrariesPage',
  '/libraries/new': 'LibraryFormPage',
  '/collections': 'CollectionsPage',
  '/tags': 'TagsPage',
  '/people': 'PeoplePage',
  '/custom-fields': 'CustomFieldsPage',
  '/settings': 'SettingsPage',
  '/tools': 'ToolsPage',
};

/** The paths whose screen fills the area and scrolls itself; the rest get an inset frame. */
const fullHeightPaths = new Set([
  '/',
  '/images',
  '/videos',
  '/folders',
  '/everything',
  '/settings',
  '/tools',
  '/libraries',
  '/libraries/new',
  '/collections',
  '/randomizer',
  '/custom-fields',
  '/people',
  '/browse',
]);
const fullHeightPrefixes = ['/folders/', '/collections/', '/people/', '/browse/'];

/** The route without its query. */
export function routePath(route: string): string {
  const query = route.indexOf('?');
  return query === -1 ? route : route.slice(0, query);
}

export function screenOfRoute(route: string): ScreenName {
  const path = routePath(route);
  for (const [prefix, screen] of prefixScreens) if (path.startsWith(prefix)) return screen;
  // An own-property test, so a path such as "/constructor" is not found on the prototype.
  return Object.hasOwn(exactScreens, path) ? exactScreens[path]! : 'DashboardPage';
}

export function isFullHeightRoute(route: string): boolean {
  const path = routePath(route);
  return fullHeightPaths.has(path) || fullHeightPrefixes.some((p) => path.startsWith(p));
}
