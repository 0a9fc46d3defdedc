// The folder screen's hero: its banner with parallax, the way back and up, the name with its
// symbols and actions, its tags, description and notes button, and its counts.
import {
  Folder,
  FolderOpen,
  Heart,
  Image as ImageIcon,
  ImageOff,
  PencilLine,
  Video,
} from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import type { FileDetail } from '../../src-main/lib/api-types';
import { Name } from '../components/Name';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { BarAction } from './folder-actions';
import { clearFolderBanner, clearFolderCover, SearchInFolderMenu } from './FolderHeaderActions';
import { StarRating } from '../cards/StarRating';
import styles from './FolderView.module.css';

/**
 * React writes a bare number as pixels, so the hero is at least 360px tall and may grow with its
 * content.
 */
export const FOLDER_HERO_MIN_HEIGHT = 360;

/** Dims the header's controls and catches their clicks while a selection is being made. */
export function SelectionScrim() {
  // Has no click handler: it catches clicks by lying over the controls, which depends on the scrim
  // style and on its place as the hero's last child.
  return (
    <Tooltip content="Finish or clear the selection to use folder actions">
      <div className={styles.scrim} data-selection-scrim="" />
    </Tooltip>
  );
}

/**
 * The title is both the tooltip and the accessible name, also when a visible label is given, so
 * the two texts may differ.
 */
function HeroActionButton({
  title,
  icon,
  label,
  active,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  /**
   * Given a label, data-labelled is present as an empty attribute for the stylesheet; a missing or
   * empty label leaves out both the attribute and the text.
   */
  label?: string;
  active?: boolean;
  onClick(): void;
}) {
  return (
    <Tooltip content={title}>
      <button
        type="button"
        className={styles.heroAction}
        data-active={active || undefined}
        data-labelled={label ? '' : undefined}
        aria-label={title}
        onClick={onClick}
      >
        {icon}
        {label && <span className={styles.heroActionLabel}>{label}</span>}
      </button>
    </Tooltip>
  );
}

/** The hero's buttons in their order, with their own hint where it differs from the bar's. */
const HERO_ACTIONS: readonly [string, string?][] = [
  ['pin'],
  ['tags'],
  ['people'],
  ['bulk-tag'],
  ['bulk-people'],
  ['symbols', 'Folder symbols'],
  ['custom-fields'],
  ['collection', 'Add folder to collection'],
  ['slideshow', 'Play slideshow'],
  ['system-folder', 'Open system folder'],
  ['search'],
];

/**
 * Holds no state of its own: data and callbacks come from the caller, and a change shows once the
 * caller passes new props.
 */
export function FolderHero({
  heroRef,
  bannerRef,
  banner,
  inBrowse,
  onOpenInBrowse,
  parentLink,
  breadcrumb,
  folderKey,
  label,
  record,
  favorite,
  actions,
  updateFolder,
  refreshFolderData,
  hasNotes,
  numericId,
  onEditDetails,
  totals,
  selectMode,
}: {
  heroRef: RefObject<HTMLDivElement | null>;
  /**
   * Stays null while there is no banner, because the image is not rendered then; code that moves
   * the banner has to allow for that.
   */
  bannerRef: RefObject<HTMLImageElement | null>;
  banner: string | null | undefined;
  /**
   * Inside Browse the button that leads there is left out.
   */
  inBrowse: boolean;
  onOpenInBrowse(): void;
  parentLink: ReactNode;
  breadcrumb: ReactNode;
  /**
   * Names the folder when a cover or banner is cleared, while record.id names the cached file to
   * patch. The two are not interchangeable.
   */
  folderKey: string;
  label: string;
  /**
   * With null the name, counts and description placeholder still show, but the rating, favorite,
   * action and edit buttons do not. Tag colours in it have to be six-digit hex values, because two
   * alpha digits are appended: #336699 becomes #336699d9, about 85% opaque.
   */
  record: FileDetail | null;
  /**
   * A boolean here, but sent to updateFolder as a number: a click while it is true sends favorite
   * 0, and while false it sends 1.
   */
  favorite: boolean;
  /**
   * Looked up by key, so its order has no effect here, and an entry whose key is not in
   * HERO_ACTIONS does not appear in the hero.
   */
  actions: readonly BarAction[];
  /**
   * The hero drops the returned promise, so the function has to deal with its own failures; a
   * rejection would go unhandled.
   */
  updateFolder(patch: Partial<FileDetail>): Promise<void>;
  /**
   * Passed on to the cover and banner actions, which call it only after the removal succeeded.
   */
  refreshFolderData(): void;
  /**
   * When true, the hero's "Add note" button is left out.
   */
  hasNotes: boolean;
  /**
   * Null also hides the "Add note" button, since the notes panel is opened by this id.
   */
  numericId: number | null;
  onEditDetails(): void;
  totals: { folders: number; videos: number; images: number };
  selectMode: boolean;
}) {
  // Null and undefined become an empty string, which then decides two things: the placeholder
  // text, and whether the button says "Add description" or "Edit details".
  const description = record?.description ?? '';
  return (
    <div ref={heroRef} className={styles.hero} style={{ minHeight: FOLDER_HERO_MIN_HEIGHT }}>
      {banner && (
        <img ref={bannerRef} className={styles.banner} src={banner} alt="" draggable={false} />
      )}
      <div className={styles.shade} />
      <div className={styles.heroContent}>
        <div className={styles.topRow}>
          {!inBrowse && (
            <Tooltip content="Open this folder in Browse, with the folder tree and drag-and-drop moving">
              <button type="button" className={styles.browseButton} onClick={onOpenInBrowse}>
                <FolderOpen size={14} aria-hidden />
                Browse
              </button>
            </Tooltip>
          )}
          {parentLink}
          {breadcrumb}
        </div>
        <div className={styles.titleRow}>
          <span className={styles.folderTile}>
            <Folder size={22} aria-hidden />
          </span>
          <h1 className={styles.heading} title={label}>
            <Name>{label}</Name>
          </h1>
          {(record?.symbols ?? []).map((symbol) => (
            <Tooltip key={symbol} content={`Symbol: ${symbol}`}>
              <span className={styles.symbol}>{symbol}</span>
            </Tooltip>
          ))}
          <span className={styles.grow} />
          {record && (
            <div className={styles.actions}>
              <div className={styles.pill}>
                <Tooltip content={favorite ? 'Remove from favorites' : 'Add to favorites'}>
                  <button
                    type="button"
                    className={styles.favorite}
                    aria-label={favorite ? 'Remove from favorites' : 'Add to favorites'}
                    aria-pressed={favorite}
                    onClick={() => void updateFolder({ favorite: favorite ? 0 : 1 })}
                  >
                    <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden />
                  </button>
                </Tooltip>
                <span className={styles.divider} />
                <StarRating
                  value={record.rating ?? 0}
                  onChange={(rating) => void updateFolder({ rating })}
                  size={14}
                  buttonSize={18}
                  height={34}
                  emptyColor="rgba(255,255,255,.6)"
                />
              </div>
              {HERO_ACTIONS.map(([actionKey, heroTitle]) => {
                // The outer list fixes the order, and the caller's entry supplies the icon, state
                // and handler.
                const action = actions.find((entry) => entry.key === actionKey);
                // An action the caller did not offer just leaves its place out; the others keep
                // their order.
                if (!action) return null;
                // Search opens a menu here, so its entry only decides whether the button appears;
                // the entry's icon and onClick are not used. The record serves as the folder to
                // search in.
                if (actionKey === 'search')
                  return <SearchInFolderMenu key={actionKey} folder={record} />;
                // The hero's own hint wins where there is one: 'slideshow' reads "Play slideshow",
                // while 'pin' has none and takes the title of the caller's entry.
                return (
                  <HeroActionButton
                    key={actionKey}
                    title={heroTitle ?? action.title}
                    icon={action.icon}
                    active={action.active}
                    onClick={action.onClick}
                  />
                );
              })}
              {record.cover_id ? (
                <HeroActionButton
                  title="Clear folder cover"
                  icon={<ImageOff size={16} aria-hidden />}
                  onClick={() => void clearFolderCover(folderKey, record.id, refreshFolderData)}
                />
              ) : null}
              {record.banner_id ? (
                <HeroActionButton
                  title="Clear folder banner"
                  icon={<ImageOff size={16} aria-hidden />}
                  onClick={() => void clearFolderBanner(folderKey, refreshFolderData)}
                />
              ) : null}
            </div>
          )}
        </div>
        {record?.tags && record.tags.length > 0 && (
          <div className={styles.tags}>
            {record.tags.map((tag) => (
              <span
                key={tag.id}
                className={styles.tag}
                style={tag.color ? { background: `${tag.color}d9` } : undefined}
              >
                <Name>{tag.name}</Name>
              </span>
            ))}
          </div>
        )}
        <div className={styles.descriptionRow}>
          <p className={styles.description}>{description || 'No description yet.'}</p>
          <span className={styles.grow} />
          {record && numericId !== null && !hasNotes && (
            <HeroActionButton
              title="Add a note to this folder"
              label="Add note"
              icon={<PencilLine size={15} aria-hidden />}
              onClick={() => useAppStore.getState().openFolderNotes(numericId)}
            />
          )}
          {record && (
            <HeroActionButton
              title="Edit folder name & description"
              label={description ? 'Edit details' : 'Add description'}
              icon={<PencilLine size={15} aria-hidden />}
              onClick={onEditDetails}
            />
          )}
        </div>
        <div className={styles.counts}>
          <span className={styles.count}>
            <Folder size={13} aria-hidden />
            {totals.folders} folders
          </span>
          <span className={styles.count}>
            <Video size={13} aria-hidden />
            {totals.videos} videos
          </span>
          <span className={styles.count}>
            <ImageIcon size={13} aria-hidden />
            {totals.images} images
          </span>
        </div>
      </div>
      {selectMode && <SelectionScrim />}
    </div>
  );
}
