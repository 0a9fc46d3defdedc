// The image card of the masonry: a grid thumbnail sized to the column, never a smaller tier
// than it once showed, with the name, tags, symbols and actions over it.
import { ImageOff } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { gridThumbUrl, imageUrl } from '../api/media-urls';
import { displayName, shownName } from '../components/display';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { CardTagsButton, SymbolBadges, TagChips } from './CardChrome';
import { imageThumbAsk, longestEdge } from './card-rules';
import type { FolderData } from './file-actions';
import { FileActionsButton } from './FileMenus';
import styles from './ImageCard.module.css';
import { MediaCardLink } from './MediaCardLink';
import { SaveButton } from './SaveButton';
import { useLibraryAccentStyle } from './use-library-accent-style';

export interface ImageCardProps {
  image: CatalogItem;
  /** The masonry column width in CSS px; 0 while unknown. */
  colWidth: number;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  onFolderUpdate?: () => void;
}

const RADIUS = 12;

/**
 * Reads the store when called, so the modal opens over the tab active at that moment. Without an
 * active tab nothing happens, and a tab with an empty route falls back to /images.
 */
function openImage(id: number): void {
  const state = useAppStore.getState();
  const tab = state.tabs[state.activeTabId];
  if (tab) state.openModal(tab.id, `/images/${id}`, tab.route || '/images');
}

/**
 * Returns both sides or nothing: 1600 by null, or 0 by 900, gives null. Callers can then build a
 * ratio without checking for a zero or missing side.
 */
const sizeOf = (item: CatalogItem) => {
  const { width, height } = item as { width?: number | null; height?: number | null };
  return width && height && width > 0 && height > 0 ? { width, height } : null;
};

function ImageCardView({
  image,
  colWidth,
  currentFolderId,
  folderData,
  onFolderUpdate,
}: ImageCardProps) {
  // The library of the list the card was loaded for: after a switch, until the new list
  // arrives, the card must not ask the new library for a picture under its own id.
  const libraryId = image.library_id;
  const hoverEffect = useAppStore((s) => s.imageHoverEffect);
  const accent = useLibraryAccentStyle(libraryId);
  // Set only by the image's error event and not cleared again, so the card keeps its failed form
  // for as long as it stays mounted.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const picture = useRef<HTMLImageElement>(null);

  const title = displayName(image);
  const to = `/images/${image.id}`;
  const size = sizeOf(image);
  // A positive result is the thumbnail size to request; otherwise the card loads the image itself
  // through imageUrl. Both addresses carry the card's own library id.
  const ask = imageThumbAsk(libraryId, image, colWidth);
  const src =
    ask > 0
      ? gridThumbUrl(image.id, ask, longestEdge(size ?? {}), libraryId)
      : imageUrl(image.id, libraryId);

  // An image already complete when it mounts (from the cache) never fires its load event.
  useLayoutEffect(() => {
    const element = picture.current;
    // `complete` is also true for an image that failed to load, so the natural width tells a
    // decoded picture from a broken one.
    if (element?.complete && element.naturalWidth > 0) setLoaded(true);
  }, [src]);

  // Keeps the same function until the image id changes.
  const onOpen = useCallback(() => openImage(image.id), [image.id]);
  const toggleFavorite = () =>
    void useAppStore.getState().updateFile(image.id, { favorite: image.favorite ? 0 : 1 });

  // Shared by the normal and the failed card, so a picture that cannot be shown still has its link
  // target, title, file and folder context.
  const link = {
    to,
    title,
    file: image,
    currentFolderId,
    folderData,
    onFolderUpdate,
    style: { borderRadius: RADIUS, ...accent },
  };

  if (failed) {
    // Clicking through to the viewer is replaced by an empty onOpen. The box keeps the picture's
    // proportions when they are known, so a 1600 by 900 image leaves a 16:9 space and the column
    // does not jump; otherwise it is 4:3.
    return (
      <MediaCardLink {...link} onOpen={() => {}} className={`${styles.card} ${styles.failedCard}`}>
        <div
          className={styles.failed}
          style={{ aspectRatio: size ? `${size.width} / ${size.height}` : '4 / 3' }}
        >
          <ImageOff size={28} aria-hidden="true" className={styles.failedIcon} />
          <span className={styles.failedName}>{title}</span>
          <span className={styles.failedText}>Can’t be displayed</span>
        </div>
      </MediaCardLink>
    );
  }

  // The menu state becomes a class on the card, fed by onOpenChange of the actions button below.
  const classes = [styles.card, hoverEffect && styles.zoom, menuOpen && styles.menuOpen];
  // With a known size, the width and height attributes let the browser reserve the right space
  // before any data arrives. With an unknown size a 4:3 box stands in until the load, after which
  // the ratio is removed and the picture takes its natural one.
  return (
    <MediaCardLink {...link} onOpen={onOpen} className={classes.filter(Boolean).join(' ')}>
      <img
        ref={picture}
        className={`qv-img-fade ${styles.picture}`}
        src={src}
        alt={shownName(image.filename)}
        width={size?.width}
        height={size?.height}
        style={size ? undefined : { aspectRatio: loaded ? undefined : '4 / 3' }}
        decoding="async"
        draggable={false}
        data-loaded={loaded ? 'true' : undefined}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
      <TagChips tags={image.tags} compact className={styles.tags} />
      <SymbolBadges symbols={image.symbols} />
      <div className={styles.panel}>
        <div className={styles.text}>
          <div className={styles.name}>{title}</div>
          {size && (
            <div className={styles.meta}>
              {size.width} × {size.height}
            </div>
          )}
        </div>
        <div className={styles.actions}>
          <SaveButton favorited={Boolean(image.favorite)} onToggle={toggleFavorite} />
          <CardTagsButton file={image} />
          <FileActionsButton
            file={image}
            currentFolderId={currentFolderId}
            folderData={folderData}
            onFolderUpdate={onFolderUpdate}
            newTab={{ route: to, title }}
            onOpenChange={setMenuOpen}
          />
        </div>
      </div>
    </MediaCardLink>
  );
}

/** Re-renders only when its props change. */
export const ImageCard = memo(ImageCardView);
