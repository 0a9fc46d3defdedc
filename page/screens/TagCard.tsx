// The picture tile of one tag: its sample picture, the name on the tag's colour, and its
// counts by kind.
import { Film, Folder, Image as ImageIcon, Pencil, Trash2 } from 'lucide-react';
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { TagWithStats } from '../../src-main/lib/api-types';
import { compactNumber, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { tagCardBackgroundUrl } from './collection-tiles';
import styles from './TagCard.module.css';
import { Name } from '../components/Name';

/** The fields of a tag the card shows. */
export type TagCardTag = Pick<TagWithStats, 'name'> &
  Partial<
    Pick<
      TagWithStats,
      | 'id'
      | 'color'
      | 'image_count'
      | 'video_count'
      | 'folder_count'
      | 'sample_image_id'
      | 'sample_video_id'
    >
  >;

/**
 * Generic so that onEdit and onDelete hand back the caller's own tag type. TagsPage passes a
 * TagWithStats and gets one back, although the card itself reads just the fields in TagCardTag.
 */
export interface TagCardProps<T extends TagCardTag = TagCardTag> {
  tag: T;
  onOpen?: () => void;
  onEdit?: (tag: T) => void;
  onDelete?: (tag: T) => void;
  /** In px. */
  height?: number;
}

/**
 * One count with its icon. It decides for itself whether to appear, so the card can list all three
 * kinds without testing them.
 */
function CountChip({ count, icon }: { count: number | undefined; icon: ReactNode }) {
  // Undefined and anything that does not convert to a number become 0, and a count of 0 or below
  // draws no chip.
  const n = Number(count) || 0;
  if (n <= 0) return null;
  return (
    <span className={styles.count}>
      {icon}
      <span className="qv-mono">{compactNumber(n)}</span>
    </span>
  );
}

/**
 * Without onOpen the surface is a plain div instead of a button, so a card that leads nowhere
 * takes no keyboard focus.
 */
export function TagCard<T extends TagCardTag>({
  tag,
  onOpen,
  onEdit,
  onDelete,
  height = 150,
}: TagCardProps<T>) {
  // The sample ids are optional on the tag; missing ones are passed as an explicit null.
  const url = tagCardBackgroundUrl({
    sample_image_id: tag.sample_image_id ?? null,
    sample_video_id: tag.sample_video_id ?? null,
  });
  // Holds the address that failed, not a yes or no. When the tag gets another sample its url
  // differs from failedUrl, so the new picture is tried with no reset, while the broken one stays
  // hidden and leaves the shade and name.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = url !== null && failedUrl !== url;
  // Appends two hex digits of alpha, eb being 235 of 255 or about 92 %: '#3366cc' becomes
  // '#3366cceb'. This needs a colour in six-digit hex form. A tag without a colour gets
  // half-transparent black.
  const chip = tag.color ? `${tag.color}eb` : 'rgba(0, 0, 0, 0.5)';
  // Keeps a click on an action from also reaching handlers on elements around the card, then calls
  // the action with the whole tag.
  const act = (event: MouseEvent, action: ((tag: T) => void) | undefined) => {
    event.stopPropagation();
    event.preventDefault();
    action?.(tag);
  };

  // Built once because the same content goes either into the button or into the div.
  const content = (
    <>
      {showPicture ? (
        <img
          className={styles.picture}
          src={url}
          alt={shownName(tag.name)}
          loading="lazy"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      ) : null}
      <span className={styles.shade} aria-hidden="true" />
      <span className={styles.name} style={{ background: chip }}>
        <Name>{tag.name}</Name>
      </span>
      <span className={styles.counts}>
        <CountChip count={tag.folder_count} icon={<Folder size={12} aria-hidden="true" />} />
        <CountChip count={tag.video_count} icon={<Film size={12} aria-hidden="true" />} />
        <CountChip count={tag.image_count} icon={<ImageIcon size={12} aria-hidden="true" />} />
      </span>
    </>
  );

  // Null when neither handler is given, so no empty action bar is laid over the card.
  const actions =
    onEdit || onDelete ? (
      <span className={styles.actions}>
        {onEdit ? (
          <Tooltip content="Rename tag">
            <button
              type="button"
              className={styles.action}
              aria-label="Rename tag"
              onClick={(event) => act(event, onEdit)}
            >
              <Pencil size={14} aria-hidden="true" />
            </button>
          </Tooltip>
        ) : null}
        {onDelete ? (
          <Tooltip content="Delete tag">
            <button
              type="button"
              className={`${styles.action} ${styles.danger}`}
              aria-label="Delete tag"
              onClick={(event) => act(event, onDelete)}
            >
              <Trash2 size={14} aria-hidden="true" />
            </button>
          </Tooltip>
        ) : null}
      </span>
    ) : null;

  // The actions sit beside the card's own button, never inside it: a button holds no buttons.
  return (
    <div className={styles.card} style={{ height }} data-tag-card={tag.name}>
      {onOpen ? (
        <button type="button" className={styles.surface} onClick={onOpen}>
          {content}
        </button>
      ) : (
        <div className={styles.surface}>{content}</div>
      )}
      {actions}
    </div>
  );
}
