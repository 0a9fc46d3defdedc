/*
 * Runs one table of routes through both lookups, the screen to mount and whether it fills the
 * area, and compares the two answers as a pair. The routes include near misses, odd text and names
 * found on Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { isFullHeightRoute, screenOfRoute } from './routes';

describe('the route table', () => {
  // The two answers are worked out separately from the path: "/" and "/libraries/3" both mount the
  // dashboard, but only "/" is in the full-height set. A prefix includes its closing slash, so
  // "/images/" counts as a viewer route with nothing after it, while "/browsex" matches nothing.
  // "/settings/" falls through as well, since exact paths allow no trailing slash.
  it.each([
    ['/', 'DashboardPage', true],
    ['/images', 'ImagesPage', true],
    ['/images?favorite=1', 'ImagesPage', true],
    ['/images/12', 'ImageViewerRoute', false],
    ['/images/', 'ImageViewerRoute', false],
    ['/videos', 'VideosPage', true],
    ['/videos/7?t=3', 'VideoPage', false],
    ['/folders', 'FoldersPage', true],
    ['/folders/root', 'FolderView', true],
    ['/folders/3/4', 'FolderView', true],
    ['/everything', 'EverythingPage', true],
    ['/browse', 'BrowsePage', true],
    ['/browse?x=1', 'BrowsePage', true],
    ['/browse/42', 'BrowsePage', true],
    ['/browsex', 'DashboardPage', false],
    ['/browse-all', 'DashboardPage', false],
    ['/collections', 'CollectionsPage', true],
    ['/collections/5', 'CollectionDetailPage', true],
    ['/people', 'PeoplePage', true],
    ['/people/8', 'PersonDetailPage', true],
    ['/randomizer', 'RandomizerPage', true],
    ['/random-image', 'RandomImagePage', false],
    ['/random-video', 'RandomVideoPage', false],
    ['/libraries', 'LibrariesPage', true],
    ['/libraries/new', 'LibraryFormPage', true],
    ['/libraries/new?edit=3', 'LibraryFormPage', true],
    ['/libraries/3', 'DashboardPage', false],
    ['/tags', 'TagsPage', false],
    ['/tags?q=sea', 'TagsPage', false],
    ['/custom-fields', 'CustomFieldsPage', true],
    ['/settings', 'SettingsPage', true],
    ['/tools', 'ToolsPage', true],
    ['/Images', 'DashboardPage', false],
    ['/settings/', 'DashboardPage', false],
    ['', 'DashboardPage', false],
    ['?edit=1', 'DashboardPage', false],
    ['/constructor', 'DashboardPage', false],
    ['/__proto__', 'DashboardPage', false],
    ['garbage ✓ %%', 'DashboardPage', false],
  ])('%s mounts %s (full height: %s)', (route, screen, full) => {
    expect([screenOfRoute(route), isFullHeightRoute(route)]).toEqual([screen, full]);
  });
});
