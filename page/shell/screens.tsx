// The screen component of each name in the route table. A screen that is not built yet shows
// the pending card; its module replaces the entry with the real screen.
import type { ComponentType } from 'react';
import type { ScreenName } from './routes';
import { ImageViewerRoute } from '../viewer/ImageViewer';
import { VideoPage } from '../viewer/VideoPage';
import { FolderView } from '../browse/FolderView';
import { LibrariesPage } from '../screens/LibrariesPage';
import { LibraryFormPage } from '../screens/LibraryFormPage';
import { TagsPage } from '../screens/TagsPage';
import { DashboardPage } from '../screens/DashboardPage';
import { RandomImagePage, RandomizerPage, RandomVideoPage } from '../screens/RandomizerScreens';
import { PeoplePage } from '../screens/PeoplePage';
import { SettingsPage } from '../screens/SettingsPage';
import { PersonDetailPage } from '../screens/PersonDetailPage';
import { CustomFieldsPage } from '../screens/CustomFieldsPage';
import { ToolsPage } from '../screens/ToolsPage';
import { EverythingPage } from '../browse/EverythingPage';
import { FoldersPage } from '../browse/FoldersPage';
import { BrowsePage } from '../browse/BrowsePage';
import { ImagesPage } from '../browse/ImagesPage';
import { VideosPage } from '../browse/VideosPage';
import { CollectionsPage } from '../screens/CollectionsPage';
import { CollectionDetailPage } from '../screens/CollectionDetailPage';

export const screens: Record<ScreenName, ComponentType> = {
  ImageViewerRoute,
  VideoPage,
  FolderView,
  BrowsePage,
  CollectionDetailPage,
  PersonDetailPage,
  DashboardPage,
  ImagesPage,
  VideosPage,
  FoldersPage,
  EverythingPage,
  RandomizerPage,
  RandomImagePage,
  RandomVideoPage,
  LibrariesPage,
  LibraryFormPage,
  CollectionsPage,
  TagsPage,
  PeoplePage,
  CustomFieldsPage,
  SettingsPage,
  ToolsPage,
};
