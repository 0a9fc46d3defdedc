// The T and P keys, which open the tags and people dialogs for what the user looks at, and
// Escape for those two dialogs. The store is read at the moment of the key, so a key pressed
// right after a route change acts on the new state. A dialog, menu or list box above what the
// keys act on owns them, as it owns Escape.
import { layerAbove } from '../components/layers';
import type { AppStore } from '../store/index';
import { viewerFrame } from '../viewer/key-guard';

/** Whether keyboard focus is where the user types. */
export function isTypingElement(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.matches('input, textarea, select');
}

const TAGS_PANEL = '[data-file-dialog="Tags"]';
const PEOPLE_PANEL = '[data-file-dialog="People"]';

/** Whether nothing stands above the dialog's panel (or it is not drawn), so its keys are its own. */
function onTop(panel: string): boolean {
  const element = document.querySelector(panel);
  return element === null || !layerAbove(element);
}

export function handleShortcutKey(store: AppStore, event: KeyboardEvent): void {
  const state = store.getState();
  if (event.key === 'Escape') {
    // One Escape closes one dialog: the topmost.
    if (state.taggerOpen && onTop(TAGS_PANEL)) {
      event.stopPropagation();
      state.setTaggerOpen(false);
    } else if (state.peoplePickerOpen && onTop(PEOPLE_PANEL)) {
      event.stopPropagation();
      state.setPeoplePickerOpen(false);
    }
    return;
  }
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (isTypingElement(document.activeElement)) return;
  const key = event.key.toLowerCase();
  if (key !== 't' && key !== 'p') return;

  // The key's own dialog open: the key closes it, unless something stands above it.
  const ownOpen = key === 't' ? state.taggerOpen : state.peoplePickerOpen;
  if (ownOpen) {
    if (!onTop(key === 't' ? TAGS_PANEL : PEOPLE_PANEL)) return;
    event.preventDefault();
    return key === 't' ? state.setTaggerOpen(false) : state.setPeoplePickerOpen(false);
  }

  // An open viewer acts on the file it shows; otherwise the screen's registered record.
  const modal = state.tabs[state.activeTabId]?.modalRoute ?? '';
  const inViewer = modal.startsWith('/images/') || modal.startsWith('/videos/');
  if (layerAbove(inViewer ? viewerFrame() : null)) return;
  event.preventDefault();
  const target = inViewer ? state.currentFile : state.taggerTarget;
  if (!target) return;
  if (key === 't') state.openTaggerForFile(target);
  else state.openPeoplePickerForFile(target);
}
