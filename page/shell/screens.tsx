// The screen component of each name in the route table. Each screen's code is a chunk of its
// own, fetched when its route first shows or ahead of time (see prefetch.ts); the dashboard's
// is fetched with the page's start.
import type { ComponentType } from 'react';
import { lazyPart } from '../components/lazy-part';
import type { ScreenName } from './routes';

/**
 * The Record type makes the compiler demand an entry for every ScreenName and refuse unknown ones,
 * so a name added to the route table must be added here too. The parts are created once, when this
 * module loads, which keeps each component's identity stable; React would remount a screen whose
 * component type changed between renders. The prefetch list passes these same objects on. Each
 * callback delays its import until it is called and picks one named export from the module. The
 * three randomizer screens come from one module, so loading one of them brings the code of the
 * others.
 */
export const screens: Record<ScreenName, ComponentType> = {
  ImageViewerRoute: lazyPart('ImageViewerRoute', () =>
    import('../viewer/ImageViewer').then((m) => m.ImageViewerRoute),
  ),
  VideoPage: lazyPart('VideoPage', () => import('../viewer/VideoPage').then((m) => m.VideoPage)),
  FolderView: lazyPart('FolderView', () =>
    import('../browse/FolderView').then((m) => m.FolderView),
  ),
  BrowsePage: lazyPart('BrowsePage', () =>
    import('../browse/BrowsePage').then((m) => m.BrowsePage),
  ),
  CollectionDetailPage: lazyPart('CollectionDetailPage', () =>
    import('../screens/CollectionDetailPage').then((m) => m.CollectionDetailPage),
  ),
  PersonDetailPage: lazyPart('PersonDetailPage', () =>
    import('../screens/PersonDetailPage').then((m) => m.PersonDetailPage),
  ),
  DashboardPage: lazyPart('DashboardPage', () =>
    import('../screens/DashboardPage').then((m) => m.DashboardPage),
  ),
  ImagesPage: lazyPart('ImagesPage', () =>
    import('../browse/ImagesPage').then((m) => m.ImagesPage),
  ),
  VideosPage: lazyPart('VideosPage', () =>
    import('../browse/VideosPage').then((m) => m.VideosPage),
  ),
  FoldersPage: lazyPart('FoldersPage', () =>
    import('../browse/FoldersPage').then((m) => m.FoldersPage),
  ),
  EverythingPage: lazyPart('EverythingPage', () =>
    import('../browse/EverythingPage').then((m) => m.EverythingPage),
  ),
  RandomizerPage: lazyPart('RandomizerPage', () =>
    import('../screens/RandomizerScreens').then((m) => m.RandomizerPage),
  ),
  RandomImagePage: lazyPart('RandomImagePage', () =>
    import('../screens/RandomizerScreens').then((m) => m.RandomImagePage),
  ),
  RandomVideoPage: lazyPart('RandomVideoPage', () =>
    import('../screens/RandomizerScreens').then((m) => m.RandomVideoPage),
  ),
  LibrariesPage: lazyPart('LibrariesPage', () =>
    import('../screens/LibrariesPage').then((m) => m.LibrariesPage),
  ),
  LibraryFormPage: lazyPart('LibraryFormPage', () =>
    import('../screens/LibraryFormPage').then((m) => m.LibraryFormPage),
  ),
  CollectionsPage: lazyPart('CollectionsPage', () =>
    import('../screens/CollectionsPage').then((m) => m.CollectionsPage),
  ),
  TagsPage: lazyPart('TagsPage', () => import('../screens/TagsPage').then((m) => m.TagsPage)),
  PeoplePage: lazyPart('PeoplePage', () =>
    import('../screens/PeoplePage').then((m) => m.PeoplePage),
  ),
  CustomFieldsPage: lazyPart('CustomFieldsPage', () =>
    import('../screens/CustomFieldsPage').then((m) => m.CustomFieldsPage),
  ),
  SettingsPage: lazyPart('SettingsPage', () =>
    import('../screens/SettingsPage').then((m) => m.SettingsPage),
  ),
  ToolsPage: lazyPart('ToolsPage', () => import('../screens/ToolsPage').then((m) => m.ToolsPage)),
};
