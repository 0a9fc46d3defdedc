// The video card: its poster with the duration and tags, and while hovered its preview clips
// (or stills) and its buttons.
import { Heart, Play, Video as VideoIcon } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { displayName, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { CardTagsButton, SymbolBadges, TagChips } from './CardChrome';
import { formatDuration } from './card-rules';
import { FileActionsButton } from './FileMenus';
import { MediaCardLink } from './MediaCardLink';
import { useLibraryAccentStyle } from './use-library-accent-style';
import { useOpenVideo } from './use-open-video';
import { useVideoHoverPreview } from './use-video-hover-preview';
import styles from './VideoCard.module.css';

/**
 * Draws a video's poster, preview layers, labels and buttons inside a MediaCardLink, which decides
 * what a click does. One hover flag, held by the preview hook and set by the link's mouse
 * handlers, drives the fading of the labels and, together with the open actions menu, the showing
 * of the buttons. Opening goes to the caller's onOpen if given, else to the shared open-video
 * action. The favourite state is read from the item and written through the store, with no local
 * copy.
 */
export interface VideoCardProps {
  video: CatalogItem;
  /** Replaces the default open action. */
  onOpen?: () => void;
}

/**
 * Passed as a number, so MediaCardLink gives the selection overlay the same 13 instead of its
 * default 12.
 */
const RADIUS = 13;

function VideoCardView({ video, onOpen }: VideoCardProps) {
  const hoverAutoplay = useAppStore((s) => s.videoHoverAutoplay);
  const selectMode = useAppStore((s) => s.selectMode);
  const accent = useLibraryAccentStyle(video.library_id);
  const openVideo = useOpenVideo();
  const preview = useVideoHoverPreview(video, hoverAutoplay);
  const { hover, setHover } = preview;
  const [menuOpen, setMenuOpen] = useState(false);

  // Select mode takes the hover away: no preview runs under the selection overlay.
  useEffect(() => {
    // MediaCardLink detaches the enter and leave handlers in select mode, so the leave that would
    // clear a hover already under way never arrives; without this reset the flag would stay true.
    // After select mode ends, the pointer has to enter the card again to set it.
    if (selectMode) setHover(false);
  }, [selectMode, setHover]);

  const title = displayName(video);
  // Serves as the card's route and as the menu's new-tab route. It carries no query, as the docked
  // viewer check in MediaCardLink compares it with a route whose query was removed.
  const to = `/videos/${video.id}`;
  const { width, height, duration } = video as {
    width?: number | null;
    height?: number | null;
    duration?: number | null;
  };
  const durationText = formatDuration(duration);
  // Empty parts drop out together with their separator: 1920 by 1080 with a duration text of
  // '1:05' gives '1920 × 1080 · 1:05', and without a width only '1:05' remains. With neither, the
  // result is an empty string and the line is not rendered.
  const meta = [width && height ? `${width} × ${height}` : '', durationText]
    .filter(Boolean)
    .join(' · ');
  const favorite = Boolean(video.favorite);
  // With hover autoplay off the labels stay visible under the pointer.
  const faded = hover && hoverAutoplay;
  // The pointer may leave the card for the open menu; the buttons stay shown until that menu
  // closes.
  const buttonsShown = hover || menuOpen;

  return (
    <MediaCardLink
      to={to}
      title={title}
      file={video}
      onOpen={onOpen ?? (() => openVideo(video))}
      className={styles.card}
      style={{ borderRadius: RADIUS, ...accent }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <div className={styles.picture} data-snippets={preview.hasSnippets}>
        {preview.hasPoster ? (
          <img
            className={styles.poster}
            src={preview.posterList[preview.posterIdx]}
            alt={shownName(video.filename)}
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={preview.handlePosterError}
          />
        ) : (
          <div className={styles.placeholder}>
            <VideoIcon size={30} aria-hidden="true" />
          </div>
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
        <div className={styles.overlays} data-faded={faded ? '' : undefined}>
          <span className={styles.playMark} aria-hidden="true">
            <Play size={20} fill="currentColor" />
          </span>
          <div className={styles.topLeft}>
            {durationText && (
              <span className={styles.duration}>
                <Play size={9} fill="currentColor" aria-hidden="true" />
                {durationText}
              </span>
            )}
            <TagChips tags={video.tags} compact />
          </div>
          <SymbolBadges symbols={video.symbols} />
          <div className={styles.bottom}>
            <div className={styles.name}>{title}</div>
            {meta && <div className={styles.meta}>{meta}</div>}
          </div>
        </div>
        <div className={styles.buttons} data-shown={buttonsShown ? '' : undefined}>
          <Tooltip content={favorite ? 'Unfavorite' : 'Favorite'} lazy>
            <button
              type="button"
              aria-label={favorite ? 'Unfavorite' : 'Favorite'}
              aria-pressed={favorite}
              className={favorite ? `${styles.button} ${styles.on}` : styles.button}
              onClick={(event) => {
                // The button sits inside the clickable card, so the click would otherwise also
                // reach its handler and open the video.
                event.stopPropagation();
                // Written as 1 or 0: an item whose favorite is null reads as false above, so the
                // first click writes 1. The heart changes once the updated item comes back as a
                // prop.
                void useAppStore.getState().updateFile(video.id, { favorite: favorite ? 0 : 1 });
              }}
              onAuxClick={(event) => event.stopPropagation()}
            >
              <Heart size={15} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
            </button>
          </Tooltip>
          <CardTagsButton file={video} />
          <FileActionsButton
            file={video}
            newTab={{ route: to, title }}
            onOpenChange={setMenuOpen}
          />
        </div>
      </div>
    </MediaCardLink>
  );
}

/** Re-renders only when its props change. */
export const VideoCard = memo(VideoCardView);
