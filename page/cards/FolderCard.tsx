// The folder card: its cover drawn into a canvas, counts and description over it, a footer
// with the name and buttons, and a tilt under the pointer.
import { Folder, FolderClosed, Heart, Image as ImageIcon, Video as VideoIcon } from 'lucide-react';
import { memo, useEffect, useState, type MouseEvent, type PointerEvent } from 'react';
import { previewStillUrl, thumbUrl } from '../api/media-urls';
import { compactNumber, displayName, shownName } from '../components/display';
import { NavLink } from './NavLink';
import { Tooltip } from '../components/Tooltip';
import { useTiltHover } from '../components/use-tilt-hover';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { CanvasImage } from './CanvasImage';
import { CardTagsButton, SelectionOverlay, SymbolBadges, TagChips } from './CardChrome';
import { FileActionsButton, FileContextMenu } from './FileMenus';
import styles from './FolderCard.module.css';
import { useLibraryAccentStyle } from './use-library-accent-style';

export interface FolderCardProps {
  folder: CatalogItem;
  /** The folder screen's path of folder ids ("3/7"), giving "/folders/<currentPath>/<id>". */
  currentPath?: string | number[] | null;
  onUpdate?: () => void;
  onPinChange?: () => void;
  /** Overrides the folder's route (Browse passes "/browse/<id>"). */
  route?: string;
}

/**
 * Shared by the card and its SelectionOverlay so that their corners coincide.
 */
const RADIUS = 13;

/**
 * For id 9, both "3/7" and [3, 7] give /folders/3/7/9. Null, undefined, an empty string and an
 * empty array all give /folders/9, because an empty array joins to an empty string and fails the
 * same test.
 */
function folderRoute(id: number, currentPath: FolderCardProps['currentPath']): string {
  const path = Array.isArray(currentPath) ? currentPath.join('/') : currentPath;
  return path ? `/folders/${path}/${id}` : `/folders/${id}`;
}

/**
 * Turns null, undefined, strings, NaN, infinities and negatives into 0, so the card can filter its
 * counts with a plain n > 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/**
 * The current library's own setting wins, then the global one, then portrait. Only null and
 * undefined fall through to the next.
 */
function useFolderShape() {
  return useAppStore(
    (s) => s.currentLibrarySettings.folderCardShape ?? s.globalFolderCardShape ?? 'portrait',
  );
}

function FolderCardView({ folder, currentPath, onUpdate, onPinChange, route }: FolderCardProps) {
  const selectMode = useAppStore((s) => s.selectMode);
  // The selector returns a boolean, not the selection map, so selecting another folder does not
  // re-render this card.
  const selected = useAppStore((s) => s.selected[folder.id] !== undefined);
  const hoverEffect = useAppStore((s) => s.folderHoverEffect);
  const shape = useFolderShape();
  const accent = useLibraryAccentStyle(folder.library_id);
  const tilt = useTiltHover<HTMLDivElement>();
  // Set by the actions button through onOpenChange. It keeps the card flat and marks it with
  // data-menu-open while the menu is up.
  const [menuOpen, setMenuOpen] = useState(false);

  const to = route ?? folderRoute(folder.id, currentPath);
  const title = displayName(folder);
  const newTab = { route: to, title };
  // The cast only gives these fields a type; nothing checks them at run time. That is why each is
  // read below through count, a truthiness test or optional chaining.
  const record = folder as {
    cover_id?: number | null;
    cover_video_id?: number | null;
    description?: string | null;
    total_subfolders?: number | null;
    total_images?: number | null;
    total_videos?: number | null;
  };
  // An image cover wins over a video cover, and for a video its still is used. An id of 0 counts
  // as no cover, like null. The empty string at the end makes the card draw the folder icon
  // instead of a canvas.
  const cover = record.cover_id
    ? thumbUrl(record.cover_id, folder.library_id)
    : record.cover_video_id
      ? previewStillUrl(record.cover_video_id, 1, folder.library_id)
      : '';
  // A count of zero is dropped here, so a folder with 0 subfolders, 12 images and 0 videos shows
  // just the images entry. With nothing left and no description, the whole panel is omitted.
  const counts = [
    { n: count(record.total_subfolders), label: 'Subfolders', Icon: FolderClosed },
    { n: count(record.total_images), label: 'Images', Icon: ImageIcon },
    { n: count(record.total_videos), label: 'Videos', Icon: VideoIcon },
  ].filter((c) => c.n > 0);
  // A description made of spaces alone becomes an empty string and so does not open the panel.
  const description = record.description?.trim() ?? '';
  const favorite = Boolean(folder.favorite);
  // When this is false the three mouse handlers are taken off the card, so the tilt hook hears
  // nothing more from the pointer.
  const tilting = hoverEffect && !selectMode && !menuOpen;

  // Entering select mode or opening the menu eases the card back flat.
  const { onMouseLeave: flatten } = tilt;
  // The card may be tilted at the moment its handlers are removed, and the pointer's leaving would
  // then go unnoticed. Calling the hook's leave handler directly does the work of that event.
  useEffect(() => {
    if (!tilting) flatten();
  }, [tilting, flatten]);

  // Shift+click anywhere on the card, its buttons included, starts a selection and nothing else.
  const catchShift = (event: MouseEvent | PointerEvent) => {
    // In select mode shift+clicks pass through untouched, so the SelectionOverlay can receive
    // them.
    if (selectMode || !event.shiftKey) return;
    // Bound to pointer down and mouse down as well as click: cancelling mouse down stops the
    // browser from extending a text selection, while the click that begins the card selection
    // still fires.
    event.preventDefault();
    event.stopPropagation();
  };
  const onClickCapture = (event: MouseEvent) => {
    // Runs in the capture phase, before any link or button inside the card sees the click. Button
    // 0 limits it to the main button.
    if (selectMode || !event.shiftKey || event.button !== 0) return;
    catchShift(event);
    // getState reads the store at the time of the click, so the card needs no subscription for it.
    useAppStore.getState().startSelection(folder);
  };

  return (
    <FileContextMenu
      file={folder}
      isFolder
      onFolderUpdate={onUpdate}
      onPinChange={onPinChange}
      newTab={newTab}
    >
      <div
        ref={tilt.ref}
        className={[styles.card, hoverEffect && styles.glossy].filter(Boolean).join(' ')}
        style={{ borderRadius: RADIUS, ...accent }}
        data-select-mode={selectMode ? '' : undefined}
        data-menu-open={menuOpen ? '' : undefined}
        onClickCapture={onClickCapture}
        onPointerDownCapture={catchShift}
        onMouseDownCapture={catchShift}
        onMouseMove={tilting ? tilt.onMouseMove : undefined}
        onMouseEnter={tilting ? tilt.onMouseEnter : undefined}
        onMouseLeave={tilting ? tilt.onMouseLeave : undefined}
      >
        <div
          className={styles.picture}
          style={{ aspectRatio: shape === 'landscape' ? '16 / 10' : '3 / 4' }}
        >
          {cover ? (
            <CanvasImage src={cover} alt={shownName(folder.filename)} className={styles.cover} />
          ) : (
            <div className={styles.noCover}>
              <Folder size={56} strokeWidth={1.4} aria-hidden="true" />
            </div>
          )}
          {hoverEffect && <div className={styles.gloss} aria-hidden="true" />}
          <NavLink
            to={to}
            title={shownName(folder.filename)}
            disableContextMenu
            className={styles.pictureLink}
            aria-label={title}
          />
          <TagChips tags={folder.tags} compact className={styles.tags} />
          <SymbolBadges symbols={folder.symbols} />
          {(description || counts.length > 0) && (
            <div className={styles.panel}>
              {description && <div className={styles.description}>{description}</div>}
              {counts.length > 0 && (
                <div className={styles.counts}>
                  {counts.map(({ n, label, Icon }) => (
                    <span key={label} className={styles.count} title={label}>
                      <Icon size={13} aria-hidden="true" />
                      {compactNumber(n)}
                    </span>
                  ))}
                </div>
              )}
            </div>
          )}
        </div>
        <div className={styles.footer}>
          <NavLink to={to} title={title} disableContextMenu className={styles.nameLink}>
            <Folder size={15} className={styles.nameIcon} aria-hidden="true" />
            <span className={styles.name}>{title}</span>
          </NavLink>
          <Tooltip content={favorite ? 'Unfavorite' : 'Favorite'} lazy>
            <button
              type="button"
              aria-label={favorite ? 'Unfavorite' : 'Favorite'}
              aria-pressed={favorite}
              className={[styles.button, styles.hoverOnly, favorite && styles.on]
                .filter(Boolean)
                .join(' ')}
              onClick={(event) => {
                // Keeps the click from reaching handlers further up the tree.
                event.stopPropagation();
                // The flag is stored as 0 or 1, not as a boolean. The heart does not change by
                // itself here: it is drawn from folder.favorite, so it flips when the card
                // receives an updated folder.
                void useAppStore.getState().updateFile(folder.id, { favorite: favorite ? 0 : 1 });
              }}
            >
              <Heart size={15} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
            </button>
          </Tooltip>
          <CardTagsButton file={folder} className={`${styles.button} ${styles.hoverOnly}`} />
          <FileActionsButton
            file={folder}
            isFolder
            onFolderUpdate={onUpdate}
            onPinChange={onPinChange}
            newTab={newTab}
            onOpenChange={setMenuOpen}
            className={styles.button}
          />
        </div>
        {selectMode && (
          <SelectionOverlay
            selected={selected}
            radius={RADIUS}
            onToggle={() => useAppStore.getState().toggleSelection(folder)}
          />
        )}
      </div>
    </FileContextMenu>
  );
}

/** Re-renders only when its props change. */
export const FolderCard = memo(FolderCardView);
