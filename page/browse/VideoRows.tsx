// The Videos page's list view: one wide row per loaded video, with its poster and hover
// preview, title and description, favourite, tags and actions, and the meta line with the
// rating and how much has been watched. Every loaded video gets its row (no windowing).
import { Heart, Play, Star, Tag } from 'lucide-react';
import { memo } from 'react';
import { displayName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { TagChips } from '../cards/CardChrome';
import { formatDuration } from '../cards/card-rules';
import { FileActionsButton } from '../cards/FileMenus';
import { videoWatchPercent } from './result-pages';
import { STAR_COLOR } from '../cards/StarRating';
import { useLibraryAccentStyle } from '../cards/use-library-accent-style';
import { useOpenVideo } from '../cards/use-open-video';
import { useVideoHoverPreview } from '../cards/use-video-hover-preview';
import styles from './VideoRows.module.css';

/**
 * Keyed by id, so ids must not repeat in the list. When a new array carries the same video
 * objects, the memoised rows are not rendered again for it.
 */
export function VideoRowList({ videos }: { videos: readonly CatalogItem[] }) {
  return (
    <div className={styles.list} data-video-rows="">
      {videos.map((video) => (
        <VideoListRow key={video.id} video={video} />
      ))}
    </div>
  );
}

/**
 * Fields the row reads beyond what it relies on from CatalogItem. Each may be missing or null, so
 * the code below gives it a default or checks it before showing it.
 */
type RowVideo = CatalogItem & {
  description?: string | null;
  duration?: number | null;
  width?: number | null;
  height?: number | null;
  rating?: number | null;
  playback_position?: number | null;
};

/**
 * Fills star n when n is at most the rating: 3 fills the first three, and 3.5 would fill three as
 * well. The icons are hidden from screen readers, which get the label on the span instead.
 */
function Stars({ rating }: { rating: number }) {
  return (
    <span className={styles.stars} aria-label={`Rating ${rating} of 5`} data-rating={rating}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Star
          key={n}
          size={14}
          aria-hidden="true"
          data-filled={n <= rating || undefined}
          color={n <= rating ? STAR_COLOR : 'var(--qv-text-3)'}
          fill={n <= rating ? STAR_COLOR : 'none'}
        />
      ))}
    </span>
  );
}

function VideoListRowView({ video: item }: { video: CatalogItem }) {
  // Changes the type alone; nothing is checked or copied at run time.
  const video = item as RowVideo;
  const hoverAutoplay = useAppStore((s) => s.videoHoverAutoplay);
  const accent = useLibraryAccentStyle(video.library_id);
  const openVideo = useOpenVideo();
  // The hook holds the hover state, and the row's root element sets it, so the preview starts with
  // the pointer anywhere on the row and not just on the poster.
  const preview = useVideoHoverPreview(video, hoverAutoplay);

  const title = displayName(video);
  const durationText = formatDuration(video.duration);
  // Needs both sides to be known and non-zero: 1920 and 1080 give "1920 × 1080", while a missing
  // height gives null and the meta line leaves the size out.
  const sizeText = video.width && video.height ? `${video.width} × ${video.height}` : null;
  // A missing rating becomes 0, which hides the stars instead of showing five empty ones.
  const rating = video.rating ?? 0;
  // Used as a percentage for both the bar's width and the text; at 0 the whole watched part is
  // left out.
  const watched = videoWatchPercent(video);
  // True for 1080 by 1920, false for a square. A video of unknown size also counts as not portrait
  // and gets the cover style.
  const portrait = Boolean(video.width && video.height && video.width < video.height);
  const favorite = Boolean(video.favorite);
  // The play badge gives way only when snippets are known to exist. Any answer other than 'yes'
  // still shows it on hover.
  const badgeShown = preview.hover && preview.hasSnippets !== 'yes';
  // Shared by the poster and the title, which are separate buttons; the row itself has no click
  // handler.
  const open = () => openVideo(video);

  // Two video layers are stacked in the poster, each styled by its index, and are mounted only
  // when the hook asks for players. They are muted because browsers commonly block autoplay with
  // sound. If a poster fails to load, the hook is told so through onError.
  return (
    <div
      className={styles.row}
      style={accent}
      data-video-row={video.id}
      data-hover={preview.hover || undefined}
      onPointerEnter={() => preview.setHover(true)}
      onPointerLeave={() => preview.setHover(false)}
    >
      <button type="button" className={styles.poster} aria-label={`Play ${title}`} onClick={open}>
        <div className={styles.box}>
          {preview.hasPoster ? (
            <img
              className={portrait ? styles.portrait : styles.cover}
              src={preview.posterList[preview.posterIdx]}
              alt={title}
              loading="lazy"
              decoding="async"
              draggable={false}
              onError={preview.handlePosterError}
            />
          ) : (
            <span className={styles.glyph} aria-hidden="true">
              <Play size={44} fill="currentColor" />
            </span>
          )}
          {preview.playersNeeded && (
            <>
              <video
                ref={preview.layerRef0}
                className={styles.layer}
                style={preview.snippetLayerStyle(0)}
                muted
                playsInline
              />
              <video
                ref={preview.layerRef1}
                className={styles.layer}
                style={preview.snippetLayerStyle(1)}
                muted
                playsInline
              />
            </>
          )}
          {durationText && (
            <span className={styles.duration}>
              <Play size={9} fill="currentColor" aria-hidden="true" />
              {durationText}
            </span>
          )}
          <span
            className={styles.playBadge}
            data-shown={badgeShown || undefined}
            aria-hidden="true"
          >
            <Play size={22} fill="currentColor" />
          </span>
        </div>
      </button>

      <div className={styles.text}>
        <div className={styles.head}>
          <button type="button" className={styles.titleButton} onClick={open}>
            <span className={styles.title}>{title}</span>
            {video.description && <span className={styles.description}>{video.description}</span>}
          </button>
          <div className={styles.buttons}>
            <Tooltip content={favorite ? 'Remove favorite' : 'Add to favorites'} lazy>
              <button
                type="button"
                className={styles.iconButton}
                data-on={favorite || undefined}
                aria-label={favorite ? 'Remove favorite' : 'Add to favorites'}
                aria-pressed={favorite}
                onClick={(event) => {
                  // Keeps the press from reaching click handlers further up.
                  event.stopPropagation();
                  // Favourite is stored as 0 or 1, so the flag shown by this render is turned into
                  // the opposite number. The action is taken from getState, which spares each row
                  // a subscription for it.
                  void useAppStore.getState().updateFile(video.id, { favorite: favorite ? 0 : 1 });
                }}
              >
                <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
              </button>
            </Tooltip>
            <Tooltip content="Tags" lazy>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Tags"
                onClick={(event) => {
                  event.stopPropagation();
                  event.preventDefault();
                  // Opens the shared tagger for this video; the row keeps no dialog state of its
                  // own.
                  useAppStore.getState().openTaggerForFile(video);
                }}
              >
                <Tag size={16} aria-hidden="true" />
              </button>
            </Tooltip>
            <FileActionsButton
              file={video}
              className={styles.iconButton}
              newTab={{ route: `/videos/${video.id}`, title }}
            />
          </div>
        </div>
        <div className={styles.gap} />
        <TagChips tags={video.tags} compact />
        <div className={styles.meta}>
          {durationText && <span className={styles.mono}>{durationText}</span>}
          {sizeText && <span className={styles.monoPlain}>{sizeText}</span>}
          {rating > 0 && <Stars rating={rating} />}
          {watched > 0 && (
            <span className={styles.watched} data-watched={watched}>
              Watched:
              <span className={styles.bar}>
                <span className={styles.fill} style={{ width: `${watched}%` }} />
              </span>
              <span className={styles.monoPlain}>{watched}%</span>
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Compares the video by identity, so a changed video must arrive as a new object: one altered in
 * place would not refresh its row. The store values read inside still cause a render by
 * themselves.
 */
export const VideoListRow = memo(VideoListRowView);
