// Opening what the dashboard and the collection screens list: a collection's item in the
// active tab (a folder as its screen, media in the viewer) or a route of the sidebar's.
import type { CollectionMember } from '../../src-main/lib/api-types';
import { displayName } from '../components/display';
import { useAppStore } from '../store/index';

/** The item of a strip: a collection member, or a preview item until the members load. */
export type StripItem = Pick<
  CollectionMember,
  'id' | 'file_type' | 'width' | 'height' | 'duration'
> &
  Partial<CollectionMember>;

/** Opens an item in the active tab: a folder as its screen, media in the viewer. */
export function openCollectionItem(item: StripItem, fallbackBackground = '/'): void {
  const state = useAppStore.getState();
  const tab = state.tabs[state.activeTabId];
  if (!tab) return;
  if (item.file_type === 'dir') {
    state.navigateTab(tab.id, `/folders/${item.id}`, displayName(item));
    return;
  }
  const kind = item.file_type === 'video' ? 'videos' : 'images';
  state.openModal(tab.id, `/${kind}/${item.id}`, tab.route || fallbackBackground);
}

/** Moves the active tab to a route; nothing without an active tab. */
export function openRoute(route: string, title: string): void {
  const state = useAppStore.getState();
  if (state.tabs[state.activeTabId]) state.navigateTab(state.activeTabId, route, title);
}
