// Moving files and folders by dragging them onto a folder inside Browse. One hook owns the
// drag; the dragged items travel in the store, the drag data only marks the drag as ours and
// offers the names as text to drop targets outside the page.
import { FolderInput } from 'lucide-react';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type DragEvent,
  type ReactNode,
} from 'react';
import { useAppStore } from '../store/index';
import { itemsLabel, moveTargetProblem } from '../store/slices/move';
import { toSelectionItem, type SelectionItem } from '../store/slices/selection';
import type { CatalogItem } from '../store/slices/ui';
import styles from './move-drag.module.css';
import { Name } from '../components/Name';

/**
 * During dragover a browser reveals the types of the drag data but not their contents, so drop
 * targets recognise a move by this type being present.
 */
export const MOVE_DRAG_TYPE = 'application/x-quivera-move';

/** What a drag source needs of a file or folder record. */
export type DragRecord = Pick<CatalogItem, 'id' | 'file_type' | 'filename'> & {
  title?: string | null;
  path?: string | null;
};

export interface DragSourceProps {
  draggable: true;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragEnd(event: DragEvent<HTMLElement>): void;
}

export interface DropTargetProps {
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

export interface MoveDragAndDrop {
  over: string | null;
  dragSource(item: DragRecord): DragSourceProps;
  /**
   * A null destination stands for the library root. The key is what `over` is compared with, so
   * two targets shown at once need different keys, even for the same folder.
   */
  dropTarget(key: string, destination: number | null): DropTargetProps;
  cardProps(item: DragRecord): DragSourceProps & { style: CSSProperties };
  /**
   * The caller has to render this node. Until it is mounted the refs are null, and a drag falls
   * back to the browser's own drag image.
   */
  ghost: ReactNode;
}

/**
 * Runs the callback in a later task, once the handlers of the current event are done. The timer id
 * is dropped, so a scheduled call cannot be cancelled.
 */
const nextTick = (run: () => void): void => void setTimeout(run, 0);

function asSelectionItem(item: DragRecord): SelectionItem {
  return toSelectionItem(item as CatalogItem);
}

export function useMoveDragAndDrop(): MoveDragAndDrop {
  const [over, setOver] = useState<string | null>(null);
  const dragItems = useAppStore((s) => s.dragItems);
  const moveFlash = useAppStore((s) => s.moveFlash);
  const nodes = useAppStore((s) => s.folderTree?.nodes);
  const ghostRef = useRef<HTMLDivElement | null>(null);
  const labelRef = useRef<HTMLSpanElement | null>(null);

  const paths = useMemo(() => {
    const map = new Map<number, string>();
    for (const node of nodes ?? []) map.set(node.id, node.path);
    return map;
  }, [nodes]);
  // Handlers read the paths through this ref, so a reloaded tree reaches them without giving
  // `dropTarget` a new identity.
  const pathsRef = useRef(paths);
  pathsRef.current = paths;

  // A drag leaves state in two places, the items in the store and the highlighted key here. Both
  // are reset together, and doing it twice does no harm.
  const clearDrag = useCallback(() => {
    useAppStore.getState().setDragItems(null);
    setOver(null);
  }, []);

  const dragSource = useCallback(
    (item: DragRecord): DragSourceProps => ({
      draggable: true,
      onDragStart(event) {
        const { selected } = useAppStore.getState();
        // Dragging a selected item takes the whole selection along; dragging any other takes that
        // item alone and leaves the selection as it was. With 3 and 5 selected, dragging 5 moves
        // both, while dragging 8 moves just 8.
        const items =
          selected[item.id] !== undefined ? Object.values(selected) : [asSelectionItem(item)];
        const ghost = ghostRef.current;
        const label = labelRef.current;
        if (ghost && label) {
          // The label is written straight to the DOM because the browser takes the drag image
          // during dragstart; text set through React state could arrive too late. The offsets put
          // the pointer 18 px from the ghost's left edge and 19 px from its top.
          label.textContent = `Move ${itemsLabel(items)}`;
          event.dataTransfer.setDragImage(ghost, 18, 19);
        }
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(MOVE_DRAG_TYPE, '');
        event.dataTransfer.setData('text/plain', items.map((entry) => entry.filename).join('\n'));
        // Touching the source's DOM inside dragstart can cancel the drag.
        nextTick(() => useAppStore.getState().setDragItems(items));
        // Ends the drag even when the source card has been unmounted or a target stops the drop
        // event, because capture on window runs first. For the same reason the reset waits a tick:
        // `onDrop` still has to read the items from the store. The first of the two events removes
        // both listeners.
        const finish = () => {
          window.removeEventListener('dragend', finish, true);
          window.removeEventListener('drop', finish, true);
          nextTick(clearDrag);
        };
        window.addEventListener('dragend', finish, true);
        window.addEventListener('drop', finish, true);
      },
      onDragEnd() {
        clearDrag();
      },
    }),
    [clearDrag],
  );

  const dropTarget = useCallback(
    (key: string, destination: number | null): DropTargetProps => ({
      onDragOver(event) {
        if (!Array.from(event.dataTransfer.types).includes(MOVE_DRAG_TYPE)) return;
        const items = useAppStore.getState().dragItems;
        // The items reach the store one tick after dragstart; a dragover before that is not
        // accepted.
        if (!items || items.length === 0) return;
        const path = destination === null ? '' : pathsRef.current.get(destination);
        // A destination whose path is not in the loaded tree skips this check and is accepted.
        // When a problem is found, the handler returns before stopping the event, so an enclosing
        // target may still take it.
        if (path !== undefined && moveTargetProblem(items, path) !== null) return;
        // Without preventDefault the browser refuses the drop. Stopping the event keeps an
        // enclosing target from taking the highlight over.
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = 'move';
        // Dragover keeps firing while the pointer rests; returning the same key spares a render
        // each time.
        setOver((current) => (current === key ? current : key));
      },
      onDragLeave(event) {
        const entered = event.relatedTarget;
        // Moving onto a child also fires dragleave on this element, and the highlight would
        // flicker if that counted as leaving.
        if (entered instanceof Node && event.currentTarget.contains(entered)) return;
        // Another target may have set its own key already, so the highlight is cleared only while
        // it is still this one's.
        setOver((current) => (current === key ? null : current));
      },
      onDrop(event) {
        if (!Array.from(event.dataTransfer.types).includes(MOVE_DRAG_TYPE)) return;
        event.preventDefault();
        event.stopPropagation();
        // The items have to be read before `clearDrag` sets them to null.
        const items = useAppStore.getState().dragItems;
        clearDrag();
        if (items && items.length > 0) void useAppStore.getState().moveItems(items, destination);
      },
    }),
    [clearDrag],
  );

  const dragged = useMemo(() => new Set((dragItems ?? []).map((item) => item.id)), [dragItems]);
  const cardProps = useCallback(
    (item: DragRecord) => {
      const style: CSSProperties = { opacity: dragged.has(item.id) ? 0.4 : 1 };
      if (moveFlash[item.id]) {
        style.outline = '2.5px solid #34d399';
        // The negative offset equals the outline's width, which draws the ring inside the card's
        // edge, where a clipping parent cannot cut it off.
        style.outlineOffset = '-2.5px';
        style.borderRadius = 13;
      }
      return { ...dragSource(item), style };
    },
    [dragged, moveFlash, dragSource],
  );

  // Kept rendered out of sight: a hidden element cannot serve as a drag image.
  const ghost = useMemo(
    () => (
      <div ref={ghostRef} className={styles.ghost} aria-hidden="true" data-move-ghost="">
        <FolderInput size={16} className={styles.ghostIcon} />
        <span ref={labelRef} className={styles.ghostLabel}>
          Move
        </span>
      </div>
    ),
    [],
  );

  return useMemo(
    () => ({ over, dragSource, dropTarget, cardProps, ghost }),
    [over, dragSource, dropTarget, cardProps, ghost],
  );
}

export interface MoveDragContextValue {
  dnd: MoveDragAndDrop;
  libraryName: string;
}

export const MoveDragContext = createContext<MoveDragContextValue | null>(null);

/**
 * Returns null outside a provider, so callers must cope with drag and drop being absent.
 */
export function useMoveDragContext(): MoveDragContextValue | null {
  return useContext(MoveDragContext);
}

export function DropTargetHighlight({ radius = 8 }: { radius?: number }) {
  return <div className={styles.highlight} style={{ borderRadius: radius }} aria-hidden="true" />;
}

export function MoveIntoOverlay({ name }: { name: string }) {
  return (
    <div className={styles.moveInto} aria-hidden="true" data-move-into="">
      <span className={styles.pill}>
        <FolderInput size={14} />
        Move into <Name>{name}</Name>
      </span>
    </div>
  );
}

export function FolderCardDropTarget({
  dnd,
  folder,
  name,
  children,
}: {
  dnd: MoveDragAndDrop;
  folder: DragRecord;
  name: string;
  children: ReactNode;
}) {
  // The prefix keeps this card's key apart from a target for the same folder elsewhere that uses
  // another prefix, so just the one under the pointer lights up.
  const key = `card:${folder.id}`;
  return (
    <div
      className={styles.cardTarget}
      data-drop-key={key}
      {...dnd.cardProps(folder)}
      {...dnd.dropTarget(key, folder.id)}
    >
      {children}
      {dnd.over === key && <MoveIntoOverlay name={name} />}
    </div>
  );
}
