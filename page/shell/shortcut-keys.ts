// The T and P keys, which open the tags and people dialogs for what the user looks at, and
// Escape for those two dialogs. The store is read at the moment of the key, so a key pressed
// right after a route change acts on the new state.
import type { AppStore } from '../store/index';

/** Whether keyboard focus is where the user types. */
export function isTypingElement(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.matches('input, textarea, select');
}

export function handleShortcutKey(store: AppStore, event: KeyboardEvent): void {
  const state = store.getState();
  if (event.key === 'Escape') {
    if (state.taggerOpen) {
      event.stopPropagation();
      state.setTaggerOpen(false);
    }
    if (state.peoplePickerOpen) {
      event.stopPropagation();
      state.setPeoplePickerOpen(false);
    }
    return;
  }
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (isTypingElement(document.activeElement)) return;
  const key = event.key.toLowerCase();
  if (key !== 't' && key !== 'p') return;
  event.preventDefault();

  if (key === 't' && state.taggerOpen) return state.setTaggerOpen(false);
  if (key === 'p' && state.peoplePickerOpen) return state.setPeoplePickerOpen(false);

  // An open viewer acts on the file it shows; otherwise the screen's registered record.
  const modal = state.tabs[state.activeTabId]?.modalRoute ?? '';
  const inViewer = modal.startsWith('/images/') || modal.startsWith('/videos/');
  const target = inViewer ? state.currentFile : state.taggerTarget;
  if (!target) return;
  if (key === 't') state.openTaggerForFile(target);
  else state.openPeoplePickerForFile(target);
}
