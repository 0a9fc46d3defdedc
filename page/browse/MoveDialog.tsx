// The move dialog: pick a destination folder for the items in the store's move dialog, move
// them there on disk, and settle name clashes the backend reports.
import {
  AlertTriangle,
  ChevronRight,
  Folder,
  FolderInput,
  FolderPlus,
  Library,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FolderTreeNode, MovePolicy } from '../../src-main/lib/api-types';
import { previewStillUrl, thumbUrl } from '../api/media-urls';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import {
  itemsLabel,
  moveTargetProblem,
  parentPathOf,
  PATH_SEPARATOR,
  readMoveRecents,
} from '../store/slices/move';
import styles from './MoveDialog.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';
import { useRowWindow, type RowWindowGeometry } from './use-row-window';

/**
 * Shows the folder tree as a flat list of rows, lets the user choose one and moves the store's
 * items there. The chosen destination, the step and the conflicts live in the store's dialog
 * state, while search, expanded folders and the conflict choice are local. A move starts without a
 * policy; in the conflict step the same destination is sent again with the user's choice.
 * Throughout, a null folder id means the library root and an undefined destination means nothing
 * is chosen yet, so the two must not be merged.
 */
export interface MoveRow {
  key: string;
  id: number | null;
  name: string;
  sub?: string;
  depth: number;
  hasKids: boolean;
  expanded: boolean;
  count: number;
  isRoot: boolean;
}

/**
 * Sent as the move policy, but only from the conflict step.
 */
type Choice = 'keep' | 'replace' | 'skip';

/** A folder row's height; a row that shows its place under it (the root, a match) is taller. */
const ROW_HEIGHT = 34;
/**
 * Also the fixed row height of the search list, where each match shows its parent path.
 */
const ROW_WITH_PLACE_HEIGHT = 44;

/** "beach.jpg" → "beach 2.jpg"; "notes" → "notes 2". */
export function numberedExample(filename: string | undefined): string {
  if (filename === undefined) return 'name 2.jpg';
  // Only the last dot counts, so "a.tar.gz" becomes "a.tar 2.gz".
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? `${filename} 2` : `${filename.slice(0, dot)} 2${filename.slice(dot)}`;
}

/**
 * A problem is the reason why the folder can't be the destination; it blocks both choosing and
 * moving, and is shown in place of the count. A click chooses the row and a double click moves at
 * once, unless a move is already running. The indent grows by 18 px per level, so depth 2 starts
 * at 6 + 36 = 42 px.
 */
export function MoveTreeRow({
  row,
  problem,
  chosen,
  busy,
  onChoose,
  onMove,
  onToggle,
}: {
  row: MoveRow;
  problem: string | null;
  chosen: boolean;
  busy: boolean;
  onChoose(id: number | null): void;
  onMove(id: number | null): void;
  onToggle(id: number): void;
}) {
  // The filter drops the false and null entries, so only class names that apply are joined.
  const className = [styles.row, chosen && styles.chosen, problem && styles.problem]
    .filter(Boolean)
    .join(' ');
  const body = (
    <div
      className={className}
      style={{
        minHeight: row.sub ? ROW_WITH_PLACE_HEIGHT : ROW_HEIGHT,
        paddingLeft: 6 + 18 * row.depth,
      }}
      data-move-row={row.id ?? 'root'}
      aria-selected={chosen}
      onClick={() => problem === null && onChoose(row.id)}
      onDoubleClick={() => problem === null && !busy && onMove(row.id)}
    >
      {row.hasKids && row.id !== null ? (
        <button
          type="button"
          className={`${styles.expand} ${row.expanded ? styles.expandOpen : ''}`}
          aria-label={row.expanded ? 'Collapse' : 'Expand'}
          onClick={(event) => {
            // Without this the click would reach the row and also choose the folder being
            // expanded.
            event.stopPropagation();
            onToggle(row.id!);
          }}
        >
          <ChevronRight size={14} />
        </button>
      ) : (
        <span className={styles.blank} />
      )}
      {row.isRoot ? (
        <Library size={15} className={styles.icon} />
      ) : (
        <Folder size={15} className={styles.icon} />
      )}
      <span className={styles.names}>
        <span className={styles.name}>
          <Name>{row.name}</Name>
        </span>
        {row.sub && <span className={styles.sub}>{row.sub}</span>}
      </span>
      {problem ? (
        <span className={styles.problemText}>{problem}</span>
      ) : row.count > 0 ? (
        <span className={styles.count}>{row.count}</span>
      ) : null}
    </div>
  );
  // The tooltip repeats the problem in full, since the row may have little room for it.
  return problem ? <Tooltip content={problem}>{body}</Tooltip> : body;
}

/**
 * One shared array, so that the lookups and rows built from it are not recomputed on each render
 * while no tree is available.
 */
const NO_NODES: FolderTreeNode[] = [];

export function MoveDialog() {
  const dialog = useAppStore((s) => s.moveDialog);
  const closeMoveDialog = useAppStore((s) => s.closeMoveDialog);
  const patchMoveDialog = useAppStore((s) => s.patchMoveDialog);
  const moveItems = useAppStore((s) => s.moveItems);
  const createFolder = useAppStore((s) => s.createFolder);
  const folderTree = useAppStore((s) => s.folderTree);
  const library = useAppStore((s) => s.selectedLibrary);

  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // Null means the name field is closed; an empty string means it is open with nothing typed.
  const [newName, setNewName] = useState<string | null>(null);
  const [choice, setChoice] = useState<Choice>('keep');
  const [busy, setBusy] = useState(false);
  // Set synchronously, so a second Enter or double click before the next render is already turned
  // away; the busy state serves the display.
  const busyRef = useRef(false);
  // The row holding the focus (an expand button) stays mounted while scrolled away.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // The list lives in the dialog's portal, which can mount after the dialog opens: the window
  // binds to the element once it is there.
  const listRef = useRef<HTMLDivElement | null>(null);
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  // Needs a stable identity: with a new function per render React would detach and attach the list
  // again, and each of those calls sets state.
  const attachList = useCallback((element: HTMLDivElement | null) => {
    listRef.current = element;
    setListElement(element);
  }, []);
  const rowsRef = useRef<HTMLDivElement | null>(null);

  const libraryLabel = shownName(library?.name) || 'Library';
  // A tree loaded for another library is ignored, since its folder ids and paths don't belong to
  // the selected one.
  const nodes =
    folderTree && library && folderTree.libraryId === library.id ? folderTree.nodes : NO_NODES;
  // Three lookups filled in one pass. Top-level folders are listed under the null parent, and
  // siblings keep the order they have in nodes.
  const { byId, byPath, byParent } = useMemo(() => {
    const ids = new Map<number, FolderTreeNode>();
    const paths = new Map<string, FolderTreeNode>();
    const parents = new Map<number | null, FolderTreeNode[]>();
    for (const node of nodes) {
      ids.set(node.id, node);
      paths.set(node.path, node);
      const siblings = parents.get(node.dir_id);
      if (siblings) siblings.push(node);
      else parents.set(node.dir_id, [node]);
    }
    return { byId: ids, byPath: paths, byParent: parents };
  }, [nodes]);

  const items = dialog?.items;
  // Identifies the item set by content, such as "3,7,9", so patching the dialog's step or
  // destination does not look like a new set. It is null while the dialog is closed.
  const itemKey = items ? items.map((item) => item.id).join(',') : null;
  const treeLoaded = nodes.length > 0;

  // Collects the ids of the folders above a path, nearest first: for "a/b/c" those of "a/b" and
  // "a". The path itself is left out, and a parent without a node is passed over.
  const ancestorsOf = (path: string | undefined): number[] => {
    const out: number[] = [];
    let at = parentPathOf(path ?? '');
    while (at !== '') {
      const node = byPath.get(at);
      if (node) out.push(node.id);
      at = parentPathOf(at);
    }
    return out;
  };

  // Fresh state per set of items (and once the tree arrives); the conflict step keeps it.
  useEffect(() => {
    // Closing turns the key to null, so opening again with the same items still runs the reset
    // below.
    if (itemKey === null) return;
    setSearch('');
    setNewName(null);
    setChoice('keep');
    setBusy(false);
    busyRef.current = false;
    // The first item decides which branches start open, so that its own folder is visible in the
    // tree.
    const first = useAppStore.getState().moveDialog?.items[0];
    const open = new Set<number>();
    let at = parentPathOf(first?.path ?? '');
    const paths = new Map(nodes.map((node) => [node.path, node.id]));
    // Climbs until the empty path, which stands for the library root and has no node to expand.
    while (at !== '') {
      const id = paths.get(at);
      if (id !== undefined) open.add(id);
      at = parentPathOf(at);
    }
    // Replaces the set, so branches opened for earlier items do not linger.
    setExpanded(open);
    // Reset by the item set and the tree arriving only, so the conflict step keeps its state.
  }, [itemKey, treeLoaded]);

  // With the path "Trips/Summer" this gives the library label, Trips and Summer joined by the
  // separator; the empty path gives the label alone.
  const crumbOf = (path: string): string =>
    path === '' ? libraryLabel : [libraryLabel, ...path.split('/')].join(PATH_SEPARATOR);
  const destPath = (id: number | null): string => (id === null ? '' : (byId.get(id)?.path ?? ''));
  // The || also replaces an empty name, so the buttons and messages have some text to show.
  const destName = (id: number | null): string =>
    id === null ? libraryLabel : shownName(byId.get(id)?.filename) || 'folder';
  // Null means the folder is an allowed destination.
  const problemOf = (id: number | null) => (items ? moveTargetProblem(items, destPath(id)) : null);

  // A search of blanks alone counts as no search and leaves the tree in place.
  const query = search.trim().toLowerCase();
  const rows = useMemo<MoveRow[]>(() => {
    const count = (node: FolderTreeNode) => node.total_images + node.total_videos;
    // Matches are a flat list at depth 0 without expand buttons. Only the folder's own name is
    // compared, so the parent path is shown to tell equal names apart.
    if (query !== '')
      return nodes
        .filter((node) => node.filename.toLowerCase().includes(query))
        .map((node) => ({
          key: `f:${node.id}`,
          id: node.id,
          name: node.filename,
          sub: crumbOf(parentPathOf(node.path)),
          depth: 0,
          hasKids: false,
          expanded: false,
          count: count(node),
          isRoot: false,
        }));
    const out: MoveRow[] = [];
    // Goes depth first, so children follow directly after their parent. If A holds B and C stands
    // beside A, the rows are A, B, C with A expanded, and A, C when it is collapsed.
    const walk = (parent: number | null, depth: number) => {
      for (const node of byParent.get(parent) ?? []) {
        const hasKids = (byParent.get(node.id)?.length ?? 0) > 0;
        // An expanded id whose folder has no children any more is not drawn as open.
        const open = hasKids && expanded.has(node.id);
        out.push({
          key: `f:${node.id}`,
          id: node.id,
          name: node.filename,
          depth,
          hasKids,
          expanded: open,
          count: count(node),
          isRoot: false,
        });
        if (open) walk(node.id, depth + 1);
      }
    };
    // Starts at depth 1 because the root row above takes depth 0.
    walk(null, 1);
    return out;
    // The labels follow libraryLabel, which is listed.
  }, [query, nodes, byParent, expanded, libraryLabel]);
  // The root row leads the tree, above the windowed folder rows; a search lists matches only.
  const rootRow: MoveRow | null =
    query === ''
      ? {
          key: 'root',
          id: null,
          name: libraryLabel,
          sub: 'Library root',
          depth: 0,
          hasKids: false,
          expanded: false,
          count: 0,
          isRoot: true,
        }
      : null;

  // Rows in one list share one height, because their positions are computed as index times height
  // and never measured.
  const rowHeight = query === '' ? ROW_HEIGHT : ROW_WITH_PLACE_HEIGHT;
  // Memoised so that the window hook gets a new geometry only when the row height changes. In the
  // tree the overscan is 340 px and the step 170 px; in a search they are 440 and 220.
  const geometry = useMemo<RowWindowGeometry>(
    () => ({
      rowHeight,
      overscan: 10 * rowHeight,
      step: 5 * rowHeight,
      // Read on demand, since the root row and the new-folder field above the rows can appear and
      // disappear.
      rowsTop: () => rowsRef.current?.offsetTop ?? 0,
    }),
    [rowHeight],
  );
  const { from, to } = useRowWindow(listRef, rows.length, listElement, geometry);

  // Recents are hidden during a search. A remembered folder that is gone from the tree or can't
  // take these items is left out; a null entry is the root, whose path is empty. The byId check
  // must come first, because the path lookup after it assumes that the node exists.
  const recents = useMemo(() => {
    if (query !== '' || !library || !items) return [];
    return readMoveRecents(library.id).filter(
      (entry) =>
        (entry === null || byId.has(entry)) &&
        moveTargetProblem(items, entry === null ? '' : byId.get(entry)!.path) === null,
    );
  }, [query, library, items, byId]);

  async function moveTo(dest: number | null, policy?: MovePolicy) {
    if (!items || busyRef.current) return;
    // Set before the first await, so that no second call can get past the check above.
    busyRef.current = true;
    setBusy(true);
    try {
      await moveItems(items, dest, policy);
    } finally {
      // Released whether the move succeeds or throws; otherwise the dialog would refuse further
      // moves.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Refreshed on each render, so that confirm works with the latest dialog, choice and problem
  // check.
  const stateRef = useRef({ dialog, choice, problemOf });
  stateRef.current = { dialog, choice, problemOf };
  const confirm = () => {
    const { dialog: current, choice: policy, problemOf: problem } = stateRef.current;
    // Compared with undefined and not by truth value, because null is the root and a valid
    // destination.
    if (!current || busyRef.current || current.dest === undefined) return;
    // Enter reaches this function without the button's disabled state, so the destination is
    // checked again here. The conflict step skips the check.
    if (current.step === 'pick' && problem(current.dest) !== null) return;
    void moveTo(current.dest, current.step === 'conflict' ? policy : undefined);
  };
  // The key listener below is attached once per opening and calls through this ref, which keeps it
  // from holding on to an old confirm.
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;

  const isOpen = dialog !== null;
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // An event another handler has already dealt with, such as Enter on a conflict option, must
      // not start a move.
      if (event.key !== 'Enter' || event.defaultPrevented) return;
      const target = event.target as Element | null;
      if (target instanceof Element) {
        // These controls use Enter themselves. Typing in the search field and pressing Enter
        // therefore does not move anything.
        if (target.closest('input, textarea, button')) return;
        if (target.closest('[role="button"], [role="radio"], [role="menuitem"]')) return;
      }
      event.preventDefault();
      confirmRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen]);

  // Must stay below the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (!dialog || !items) return null;

  const chosen = dialog.dest;
  const toggle = (id: number) =>
    setExpanded((current) => {
      // Copied first, because React skips an update that returns the same set object.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const choose = (id: number | null) => patchMoveDialog({ dest: id });
  // Opens the folders above the recent one before choosing it, so that its row is part of the
  // tree. The root has no ancestors and is chosen directly.
  const chooseRecent = (id: number | null) => {
    const ids = id === null ? [] : ancestorsOf(byId.get(id)?.path);
    if (ids.length > 0) setExpanded((current) => new Set([...current, ...ids]));
    choose(id);
  };

  // Creates the folder inside the chosen one, or in the root when nothing is chosen. A falsy
  // result leaves the field open with its text. On success the parent is expanded and the new
  // folder becomes the destination, ready to be confirmed.
  const createNew = async () => {
    if (newName === null || newName.trim() === '') return;
    const parent = chosen ?? null;
    const created = await createFolder(parent, newName);
    if (!created) return;
    setNewName(null);
    if (parent !== null) setExpanded((current) => new Set(current).add(parent));
    patchMoveDialog({ dest: created.id });
  };

  const chosenProblem = chosen === undefined ? null : problemOf(chosen);
  // The root passes as usable, since only undefined counts as unchosen.
  const usable = chosen !== undefined && chosenProblem === null;
  let body: ReactNode;
  let footer: ReactNode;

  if (dialog.step === 'conflict') {
    const dest = chosen ?? null;
    const name = destName(dest);
    // With 5 items and 2 conflicts, n is 2 and k is 3. Skip then announces a move of 3 items,
    // while keep and replace announce all 5.
    const n = dialog.conflicts.length;
    const k = items.length - n;
    const m = choice === 'skip' ? Math.max(0, k) : items.length;
    // The conflict rows look up the file type here by id, to choose between a video still and an
    // image thumbnail.
    const kinds = new Map(items.map((item) => [item.id, item.file_type]));
    const options: { value: Choice; title: string; text: string }[] = [
      {
        value: 'keep',
        title: 'Keep both',
        text: `Incoming files get a number added, e.g. ${numberedExample(dialog.conflicts[0]?.filename)}`,
      },
      {
        value: 'replace',
        title: 'Replace',
        text: `The files already in ${name} go to the trash. Their tags, ratings and notes go with them.`,
      },
      {
        value: 'skip',
        title: 'Skip these files',
        text:
          k > 0
            ? `Move the other ${k}; conflicting files stay where they are.`
            : 'conflicting files stay where they are.',
      },
    ];
    body = (
      <div className={styles.conflict} data-move-step="conflict">
        <div className={styles.conflictHead}>
          <AlertTriangle size={16} className={styles.warn} />
          <span>
            {n === 1
              ? `${n} file already exists in ${name}`
              : `${n} files already exist in ${name}`}
          </span>
        </div>
        <p className={styles.hint}>Choose what to do with files that have the same name.</p>
        <div className={styles.conflictList}>
          {dialog.conflicts.map((entry) => (
            <div key={entry.id} className={styles.conflictRow}>
              <img
                className={styles.thumb}
                alt=""
                src={
                  kinds.get(entry.id) === 'video'
                    ? previewStillUrl(entry.id, 1)
                    : thumbUrl(entry.id, library?.id)
                }
              />
              <span className={styles.conflictName}>
                <Name>{entry.filename}</Name>
              </span>
              <span className={styles.exists}>
                exists in <Name>{name}</Name>
              </span>
            </div>
          ))}
        </div>
        <div className={styles.options} role="radiogroup" aria-label="Conflict choice">
          {options.map((option) => (
            <div
              key={option.value}
              role="radio"
              tabIndex={0}
              aria-checked={choice === option.value}
              className={`${styles.option} ${choice === option.value ? styles.optionOn : ''}`}
              onClick={() => setChoice(option.value)}
              onKeyDown={(event) => {
                if (event.key === ' ' || event.key === 'Enter') {
                  // A div with the radio role has no key handling of its own. Preventing the
                  // default stops Space from scrolling, and it tells the window listener that
                  // Enter has been used.
                  event.preventDefault();
                  setChoice(option.value);
                }
              }}
            >
              <span className={styles.marker} />
              <span>
                <span className={styles.optionTitle}>{option.title}</span>
                <span className={styles.optionText}>{option.text}</span>
              </span>
            </div>
          ))}
        </div>
      </div>
    );
    // Back changes the step alone, so the destination and the conflict choice are still there when
    // the user returns. The button's count is the number of items the current choice would move.
    footer = (
      <div className={styles.footer}>
        <span className={styles.spacer} />
        <SecondaryButton onClick={() => patchMoveDialog({ step: 'pick' })}>Back</SecondaryButton>
        <PrimaryButton disabled={busy} onClick={confirm}>
          {m === 1 ? `Move ${m} item` : `Move ${m} items`}
        </PrimaryButton>
      </div>
    );
  } else {
    const firstPath = items[0]?.path;
    const renderRow = (row: MoveRow) => (
      <MoveTreeRow
        key={row.key}
        row={row}
        problem={problemOf(row.id)}
        chosen={chosen !== undefined && chosen === row.id}
        busy={busy}
        onChoose={choose}
        onMove={(id) => {
          // The id is handed to moveTo directly, because the destination just patched into the
          // store is not yet visible in this render. Choosing it as well keeps it at hand for a
          // conflict step that may follow.
          choose(id);
          void moveTo(id);
        }}
        onToggle={toggle}
      />
    );
    // The window's rows, and the focused one wherever it is.
    const mounted: number[] = [];
    // With a window from 20 up to but not including 50, a focused row 5 gives 5, 20 to 49, and a
    // focused row 60 is added at the end. Keeping the indexes ascending makes the tab order follow
    // the visible order. If the focused row has left the list, the search gives -1 and nothing is
    // added.
    const focused = focusedKey === null ? -1 : rows.findIndex((row) => row.key === focusedKey);
    if (focused >= 0 && focused < from) mounted.push(focused);
    for (let i = from; i < to; i++) mounted.push(i);
    if (focused >= to) mounted.push(focused);
    // The rows container has the height of the whole list, so 100 tree rows take 3400 px even
    // though few are mounted, and each slot is placed by its index. The root row is outside the
    // window and stays mounted while the tree is shown.
    body = (
      <div className={styles.pick} data-move-step="pick">
        {typeof firstPath === 'string' && (
          <div className={styles.from}>From {crumbOf(parentPathOf(firstPath))}</div>
        )}
        <input
          autoFocus
          className={styles.search}
          placeholder={`Search folders in ${libraryLabel}…`}
          aria-label="Search folders"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {recents.length > 0 && (
          <div className={styles.recents}>
            <span className={styles.recentHead}>Recent</span>
            {recents.map((entry) => (
              <Tooltip key={entry ?? 'root'} content={crumbOf(destPath(entry))}>
                <button type="button" className={styles.chip} onClick={() => chooseRecent(entry)}>
                  {destName(entry)}
                </button>
              </Tooltip>
            ))}
          </div>
        )}
        <div
          ref={attachList}
          className={styles.list}
          data-move-list=""
          onFocus={(event) =>
            setFocusedKey(
              (event.target as Element).closest('[data-move-key]')?.getAttribute('data-move-key') ??
                null,
            )
          }
          onBlur={(event) => {
            // Focus moving between elements inside the list is not a loss; only leaving the list
            // clears the key.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null))
              setFocusedKey(null);
          }}
        >
          {newName !== null && (
            <div className={styles.newFolder}>
              <input
                autoFocus
                className={styles.newInput}
                placeholder={`New folder in ${destName(chosen ?? null)}`}
                aria-label="New folder name"
                value={newName}
                onChange={(event) => setNewName(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Marks Enter as used, so that creating a folder does not also confirm the
                    // move.
                    event.preventDefault();
                    void createNew();
                  }
                }}
              />
              <SecondaryButton onClick={() => setNewName(null)}>Cancel</SecondaryButton>
              <PrimaryButton onClick={() => void createNew()}>Create</PrimaryButton>
            </div>
          )}
          {rootRow && renderRow(rootRow)}
          <div ref={rowsRef} className={styles.rows} style={{ height: rows.length * rowHeight }}>
            {mounted.map((index) => {
              // The key is taken from the folder and not the index, so a row keeps its element and
              // focus as the window moves.
              const row = rows[index]!;
              return (
                <div
                  key={row.key}
                  className={styles.slot}
                  style={{ top: index * rowHeight }}
                  data-move-key={row.key}
                >
                  {renderRow(row)}
                </div>
              );
            })}
          </div>
          {query !== '' && rows.length === 0 && (
            <div className={styles.none}>No folders match “{search.trim()}”</div>
          )}
        </div>
      </div>
    );
    // New folder opens the field with an empty name, and pressing it again keeps what has been
    // typed. The move button stays disabled until a usable destination is chosen and while a move
    // is running.
    footer = (
      <div className={styles.footer}>
        <Tooltip content="New folder inside the selected folder">
          <SecondaryButton onClick={() => setNewName((current) => current ?? '')}>
            <FolderPlus size={14} /> New folder
          </SecondaryButton>
        </Tooltip>
        <div className={styles.destination}>
          <span className={styles.destHead}>Destination</span>
          <span className={styles.destText}>
            {chosen === undefined ? 'Choose a folder' : crumbOf(destPath(chosen))}
          </span>
        </div>
        <SecondaryButton onClick={closeMoveDialog}>Cancel</SecondaryButton>
        <PrimaryButton disabled={busy || !usable} onClick={confirm}>
          {usable ? `Move to ${destName(chosen)}` : 'Move here'}
        </PrimaryButton>
      </div>
    );
  }

  // The shell is rendered as open at all times, because the component returns null earlier when
  // the store has no dialog. Closing therefore goes through the store.
  return (
    <ModalShell
      open
      onOpenChange={(next) => !next && closeMoveDialog()}
      title={`Move ${itemsLabel(items)}`}
      icon={<FolderInput size={16} />}
      width={600}
      footer={footer}
    >
      {body}
    </ModalShell>
  );
}
