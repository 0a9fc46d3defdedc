// The clickable wrapper of image and video cards: its click rules, its right-click menu, the
// selection overlay of select mode and the off-screen rendering skip.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { ContextMenu, ContextMenuTrigger } from '../components/ContextMenu';
import { useAppStore, type AppState } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { isViewerDocked } from '../store/slices/viewer-layout';
import { SelectionOverlay } from './CardChrome';
import { cardClickAction, type ClickKeys } from './card-rules';
import type { FolderData } from './file-actions';
import { FileContextMenuContent } from './FileMenus';
import styles from './MediaCardLink.module.css';

/**
 * Turns clicks, auxiliary clicks and the Enter or Space key on a card into one of five outcomes.
 * All of them run through one handler, which asks cardClickAction for the outcome and then calls
 * the store, or the caller's onOpen for a plain open. Select mode, the selection and the docked
 * viewer's route are read from the store, so the wrapper keeps no state of its own. While select
 * mode is on, the caller's hover handlers are detached and the selection overlay is drawn over the
 * children.
 */
export interface MediaCardLinkProps {
  /** The item's route ("/images/<id>" or "/videos/<id>"). */
  to: string;
  /** The tab title for it. */
  title: string;
  onOpen(): void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
  onMouseEnter?: () => void;
  onMouseLeave?: () => void;
  file: CatalogItem;
  isFolder?: boolean;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  onFolderUpdate?: () => void;
}

const DEFAULT_RADIUS = 12;

/** Whether the docked viewer shows this route in the active tab. */
const shownInPanel = (to: string) => (state: AppState) => {
  if (!isViewerDocked(state)) return false;
  // A missing active tab gives undefined here, and the answer is then false. The query is cut off
  // before comparing, so '/images/7?x=1' matches the route '/images/7'; a route passed in with a
  // query of its own would never match.
  const modal = state.tabs[state.activeTabId]?.modalRoute;
  return typeof modal === 'string' && modal.split('?', 1)[0] === to;
};

export function MediaCardLink({
  to,
  title,
  onOpen,
  className,
  style,
  children,
  onMouseEnter,
  onMouseLeave,
  file,
  isFolder,
  currentFolderId,
  folderData,
  onFolderUpdate,
}: MediaCardLinkProps) {
  const selectMode = useAppStore((s) => s.selectMode);
  const selected = useAppStore((s) => s.selected[file.id] !== undefined);
  const inPanel = useAppStore(shownInPanel(to));

  const act = (event: MouseEvent | KeyboardEvent, keys: ClickKeys) => {
    const store = useAppStore.getState();
    switch (cardClickAction(keys, selectMode)) {
      case 'start-selection':
        event.preventDefault();
        store.startSelection(file);
        return;
      case 'background-tab':
        event.preventDefault();
        store.createTab(to, title, undefined, { activate: false, videoAutoplay: false });
        return;
      case 'toggle':
        store.toggleSelection(file);
        return;
      case 'open':
        onOpen();
        return;
      case 'ignore':
        return;
    }
  };
  const onClick = (event: MouseEvent) => act(event, event);
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a button inside the card bubble up to here. Without this check, Enter on
    // such a button would be cancelled below and act on the card instead.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    // A key event has no button, so it stands in as the left one. The modifiers pass through, so
    // Ctrl+Enter is judged by the same rule as Ctrl+click.
    act(event, {
      button: 0,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
    });
  };
  // The overlay gets a number: a radius given as text, such as '50%', leaves it at 12, while the
  // card itself keeps '50%' through the style spread.
  const radius = typeof style?.borderRadius === 'number' ? style.borderRadius : DEFAULT_RADIUS;

  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <div
          role="button"
          tabIndex={0}
          aria-label={title}
          className={[styles.card, className].filter(Boolean).join(' ')}
          style={{ borderRadius: radius, ...style }}
          data-select-mode={selectMode ? '' : undefined}
          data-open-in-panel={inPanel ? '' : undefined}
          onClick={onClick}
          onAuxClick={onClick}
          onMouseDown={(event) => {
            // Shift never selects text; the middle button never starts the page's autoscroll.
            if (event.shiftKey || event.button === 1) event.preventDefault();
          }}
          onKeyDown={onKeyDown}
          onMouseEnter={selectMode ? undefined : onMouseEnter}
          onMouseLeave={selectMode ? undefined : onMouseLeave}
        >
          {children}
          {selectMode && (
            <SelectionOverlay
              selected={selected}
              radius={radius}
              onToggle={() => useAppStore.getState().toggleSelection(file)}
            />
          )}
        </div>
      </ContextMenuTrigger>
      <FileContextMenuContent
        file={file}
        isFolder={isFolder}
        currentFolderId={currentFolderId}
        folderData={folderData}
        onFolderUpdate={onFolderUpdate}
        newTab={{ route: to, title }}
      />
    </ContextMenu>
  );
}
