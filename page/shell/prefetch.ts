// The chunks a person is likely to want next, fetched one by one in idle time once the first
// screen is up, so opening a screen or a dialog later waits for nothing.
import { prefetchParts } from '../components/lazy-part';
import * as o from './overlays';
import { screens } from './screens';
import { TabStrip } from './TabBar';

let started = false;

/**
 * Starts fetching the likely next chunks, the shell's and then `more`, at most once per page:
 * the viewer, the result pages and the folder screen first, then the dialogs, the tab strip,
 * the video page and the management screens.
 */
export function prefetchLikelyParts(more: readonly unknown[] = []): void {
  if (started) return;
  started = true;
  const s = screens;
  void prefetchParts([
    o.ViewerModal,
    s.ImageViewerRoute,
    s.ImagesPage,
    s.VideosPage,
    s.FoldersPage,
    s.EverythingPage,
    s.FolderView,
    s.BrowsePage,
    o.SelectionActionBar,
    o.FileTagsDialog,
    o.FilePeopleDialog,
    o.FileInfoDialog,
    o.FolderNotesDialog,
    o.MoveDialog,
    o.EditDetailsDialog,
    o.AddToCollectionDialog,
    o.ManageSymbolsDialog,
    o.CustomFieldValuesDialog,
    o.BulkTagDialog,
    o.BulkPeopleDialog,
    TabStrip,
    s.VideoPage,
    s.CollectionsPage,
    s.CollectionDetailPage,
    s.TagsPage,
    s.PeoplePage,
    s.PersonDetailPage,
    s.RandomizerPage,
    s.RandomImagePage,
    s.RandomVideoPage,
    s.LibrariesPage,
    s.LibraryFormPage,
    s.CustomFieldsPage,
    s.SettingsPage,
    s.ToolsPage,
    ...more,
  ]);
}
