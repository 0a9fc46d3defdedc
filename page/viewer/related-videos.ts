// The related videos of the watch page: fetched once per file and up-next pair, when the video
// nears its end or ends, and cached for the life of the page so a return to a video reuses them.
import { useEffect, useRef, useState } from 'react';
import type { FileDto } from '../../src-main/lib/api-types';
import { relatedFiles } from '../api/files';
import { safe, type VideoPlayerSurface } from '../playback/player-surface';

/** Related videos are asked for once this little time is left (or at the end). */
export const RELATED_LEAD_SEC = 15;
export const RELATED_CACHE_KEYS = 8;

export type RelatedItem = FileDto & { reason?: string };

export interface RelatedVideosInput {
  fileId: number | null;
  player: VideoPlayerSurface | null;
  enabled: boolean;
  upNextId?: number | null;
}

/** A cache in insertion order that forgets its oldest keys beyond `limit`. */
export function rememberRelated(
  cache: Map<string, RelatedItem[]>,
  key: string,
  items: RelatedItem[],
  limit = RELATED_CACHE_KEYS,
): void {
  cache.delete(key);
  cache.set(key, items);
  while (cache.size > limit) cache.delete(cache.keys().next().value!);
}

export function useRelatedVideos({
  fileId,
  player,
  enabled,
  upNextId,
}: RelatedVideosInput): RelatedItem[] {
  const key = fileId === null ? null : `${fileId}:${upNextId ?? ''}`;
  const cache = useRef(new Map<string, RelatedItem[]>()).current;
  const requested = useRef<string | null>(null);
  const counter = useRef(0);
  const keyNow = useRef(key);
  const [shown, setShown] = useState<{ key: string | null; items: RelatedItem[] }>({
    key,
    items: (key && cache.get(key)) || [],
  });
  if (shown.key !== key) setShown({ key, items: (key && cache.get(key)) || [] });

  useEffect(() => {
    keyNow.current = key;
    requested.current = null;
  }, [key]);

  useEffect(() => {
    if (!enabled || !player || fileId === null || key === null) return;
    const request = () => {
      if (requested.current === key) return;
      requested.current = key;
      const cached = cache.get(key);
      if (cached) {
        setShown({ key, items: cached });
        return;
      }
      const mine = ++counter.current;
      const params =
        upNextId !== null && upNextId !== undefined
          ? { limit: 5, exclude_ids: [upNextId] }
          : { limit: 6, exclude_ids: [] };
      relatedFiles(fileId, params).then(
        (reply) => {
          const items: RelatedItem[] = Array.isArray(reply?.items) ? reply.items : [];
          rememberRelated(cache, key, items);
          if (mine === counter.current && keyNow.current === key) setShown({ key, items });
        },
        () => {
          if (mine === counter.current && requested.current === key) requested.current = null;
        },
      );
    };
    const onTime = () => {
      if (safe.disposed(player)) return;
      const duration = safe.duration(player);
      const time = safe.time(player);
      if (duration > 0 && time !== null && duration - time <= RELATED_LEAD_SEC) request();
    };
    try {
      player.on('timeupdate', onTime);
      player.on('ended', request);
    } catch {
      return;
    }
    return () => {
      safe.off(player, 'timeupdate', onTime);
      safe.off(player, 'ended', request);
    };
  }, [enabled, player, fileId, key, upNextId, cache]);

  return shown.key === key ? shown.items : [];
}
