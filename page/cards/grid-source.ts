// What a grid shows: a list of any length by position, whose items need not all be held. A
// result page hands its grid the tab's held pages with the list's total, so the grid takes its
// whole height from the first reply and asks for the pages its window reaches; other screens
// hand it a plain list they hold whole.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FOLDER_ASPECT } from '../api/listing-layout';
import {
  heldItems,
  itemAtPosition,
  missingPages,
  positionOfId,
  type HeldPages,
} from '../store/held-pages';
import { useAppStore } from '../store/index';
import { listKeyOf, type KindResults, type SearchKind } from '../store/search';
import {
  IMAGE_PAGE_SIZE,
  VIDEO_PAGE_SIZE,
  type CurrentFolderState,
} from '../store/slices/current-folder';
import type { CatalogItem } from '../store/slices/ui';
import { itemAspect } from './card-sizing';

export interface GridSource {
  /** Items in the whole list; positions run from 0 to total - 1. */
  total: number;
  /** The item at a position, when it is held. */
  itemAt(position: number): CatalogItem | undefined;
  /**
   * Height over width of every position (`FOLDER_ASPECT` for a folder), from the list's layout
   * or its held items; a position neither knows is an image of unknown size.
   */
  aspects(): Float32Array;
  /** Asks for the items of positions [from, to); what is held or on its way is not asked again. */
  reach(from: number, to: number): void;
  /** The position of a held item, else -1. */
  positionOf(id: number): number;
  /** Whether every item up to the list's end has come (the last page is held). */
  complete: boolean;
}

/** The aspect a masonry card of an item takes: its own, or the folder marker. */
export const aspectOfItem = (item: CatalogItem): number =>
  item.file_type === 'dir' ? FOLDER_ASPECT : itemAspect(item);

const UNKNOWN_ASPECT = 3 / 4;

/** Aspects of every position from the layout where it fits the list, else from held items. */
function listAspects(results: KindResults, total: number): Float32Array {
  const layout = results.layout;
  if (layout && layout.key === listKeyOf(results) && layout.epoch === results.epoch) {
    if (layout.aspects.length === total) return layout.aspects;
  }
  const out = new Float32Array(total).fill(UNKNOWN_ASPECT);
  if (layout && layout.key === listKeyOf(results)) out.set(layout.aspects.subarray(0, total));
  const size = Math.max(1, results.pageSize);
  for (const [page, items] of Object.entries(results.pages)) {
    const first = (Number(page) - 1) * size;
    items.forEach((item, k) => {
      if (first + k < total) out[first + k] = aspectOfItem(item);
    });
  }
  return out;
}

/** Pages asked for at once; the next batch leaves when this one is in. */
const BATCH_PAGES = 4;
/** A window that jumped this recently (the scrollbar dragged) waits until it rests a moment. */
const JUMP_SETTLE_MS = 60;
/** A page that did not come is not asked for again before this. */
const RETRY_MS = 1500;

/** One page a window needs: a key for its retries and the fetch, which answers whether it came. */
export interface PageJob {
  key: string;
  run(): Promise<boolean>;
}

/**
 * Asks for the pages a grid's window reaches, one batch at a time: a window that moves on
 * while a batch is out is served by the next batch, so a drag across a million items asks only
 * for where it rests, never for every page it passed. `missing` reads the store as it is.
 */
function usePageRequests(
  missing: (from: number, to: number) => PageJob[],
  reset: unknown,
): (from: number, to: number) => void {
  const want = useRef({ from: 0, to: 0, movedAt: 0 });
  const busy = useRef(false);
  const failed = useRef(new Map<string, number>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    failed.current.clear();
  }, [reset]);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const pump = useCallback(() => {
    if (busy.current || !alive.current) return;
    const { from, to } = want.current;
    const now = performance.now();
    const jobs = missing(from, to)
      .filter((job) => now - (failed.current.get(job.key) ?? -Infinity) > RETRY_MS)
      .slice(0, BATCH_PAGES);
    if (jobs.length === 0) return;
    busy.current = true;
    void Promise.all(
      jobs.map((job) =>
        job.run().then(
          (held) => {
            if (!held) failed.current.set(job.key, performance.now());
          },
          () => failed.current.set(job.key, performance.now()),
        ),
      ),
    ).finally(() => {
      busy.current = false;
      // A turn of the event loop between batches: a batch that asked for nothing new (a page
      // on its way already) must not spin.
      timer.current ??= setTimeout(() => {
        timer.current = null;
        pump();
      }, 0);
    });
  }, [missing]);

  return useCallback(
    (from: number, to: number) => {
      const held = want.current;
      const now = performance.now();
      const jumped = to <= held.from || from >= held.to;
      const recent = now - held.movedAt < JUMP_SETTLE_MS;
      if (from !== held.from || to !== held.to) want.current = { from, to, movedAt: now };
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      if (jumped && recent) {
        timer.current = setTimeout(() => {
          timer.current = null;
          pump();
        }, JUMP_SETTLE_MS);
      } else pump();
    },
    [pump],
  );
}

/** Positions a window's page requests reach beyond it on each side: half a page. */
const marginOf = (pageSize: number) => Math.ceil(pageSize / 2);

/**
 * The active tab's results of one kind as a grid source: the list's total from its first
 * reply, its held pages, and its layout, which it asks for once a masonry list is longer than
 * a page.
 */
export function useResultSource(
  kind: SearchKind,
  results: KindResults,
  { layout = false }: { layout?: boolean } = {},
): GridSource {
  const tabId = useAppStore((s) => s.activeTabId);
  const missing = useCallback(
    (from: number, to: number): PageJob[] => {
      const state = useAppStore.getState();
      const held = state.tabs[tabId]?.results[kind];
      if (!held || held.totalItems === undefined || held.pageSize <= 0) return [];
      const margin = marginOf(held.pageSize);
      return missingPages(
        held.pages,
        held.due,
        held.pageSize,
        held.totalItems,
        from - margin,
        to + margin,
      ).map((page) => ({
        key: String(page),
        run: () => useAppStore.getState().fetchResultPage(kind, page, tabId),
      }));
    },
    [tabId, kind],
  );
  const reach = usePageRequests(missing, `${listKeyOf(results)}:${results.epoch}`);

  const total = results.totalItems ?? heldItems(results.pages).length;
  const pageSize = results.pageSize > 0 ? results.pageSize : 1;
  const needsLayout =
    layout &&
    total > pageSize &&
    !(results.layout?.key === listKeyOf(results) && results.layout.epoch === results.epoch);
  useEffect(() => {
    if (needsLayout) void useAppStore.getState().fetchResultsLayout(kind, tabId);
  }, [needsLayout, kind, tabId]);

  return useMemo(() => {
    let aspects: Float32Array | null = null;
    const lastPage = Math.ceil(total / pageSize);
    return {
      total,
      itemAt: (position: number) => itemAtPosition(results.pages, pageSize, position),
      aspects: () => (aspects ??= listAspects(results, total)),
      reach,
      positionOf: (id: number) => positionOfId(results.pages, pageSize, id),
      complete: total === 0 || Boolean(results.pages[lastPage]),
    };
  }, [results, total, pageSize, reach]);
}

/** A list held whole, as a grid source; an appended list keeps the aspects already worked out. */
export function useListSource(items: readonly CatalogItem[]): GridSource {
  const known = useRef<{ items: readonly CatalogItem[]; aspects: Float32Array } | null>(null);
  return useMemo(() => {
    let aspects: Float32Array | null = null;
    const work = () => {
      const held = known.current;
      const out = new Float32Array(items.length);
      let from = 0;
      if (held && held.items.length <= items.length) {
        while (from < held.items.length && held.items[from] === items[from]) from++;
        out.set(held.aspects.subarray(0, from));
      }
      for (let i = from; i < items.length; i++) out[i] = aspectOfItem(items[i]!);
      known.current = { items, aspects: out };
      return out;
    };
    return {
      total: items.length,
      itemAt: (position: number) => items[position],
      aspects: () => (aspects ??= work()),
      reach: () => {},
      positionOf: (id: number) => items.findIndex((item) => item.id === id),
      complete: true,
    };
  }, [items]);
}

/** The folder screen's media lists: its videos and its images, or both, videos first. */
export type FolderMediaView = 'all' | 'videos' | 'images';

interface Segment {
  /** Position of the segment's first item in the grid's list. */
  at: number;
  total: number;
  pages: HeldPages<CatalogItem>;
  size: number;
}

function folderSegments(folder: CurrentFolderState, view: FolderMediaView) {
  const videos: Segment = {
    at: 0,
    total: folder.videoTotal ?? heldItems(folder.videos).length,
    pages: folder.videos as HeldPages<CatalogItem>,
    size: VIDEO_PAGE_SIZE,
  };
  const images: Segment = {
    at: 0,
    total: folder.imageTotal ?? heldItems(folder.images).length,
    pages: folder.images as HeldPages<CatalogItem>,
    size: IMAGE_PAGE_SIZE,
  };
  if (view === 'videos') return { videos, images: null };
  if (view === 'images') return { videos: null, images };
  return { videos, images: { ...images, at: videos.total } };
}

/**
 * The media of the current folder as one list for its wall: positions of the videos, then of
 * the images (under "All"), each fetched page by page where the wall reaches them; the images'
 * aspects come from their layout, asked for once the folder holds more than a page of them.
 */
export function useFolderMediaSource(
  folderId: string,
  view: FolderMediaView,
  folder: CurrentFolderState,
): GridSource {
  const missing = useCallback(
    (from: number, to: number): PageJob[] => {
      const state = useAppStore.getState();
      const now = state.currentFolder;
      if (now.folderId !== folderId) return [];
      const { videos, images } = folderSegments(now, view);
      const jobs: PageJob[] = [];
      const add = (
        segment: Segment | null,
        due: Record<number, true> | undefined,
        kind: 'videos' | 'images',
      ) => {
        if (!segment) return;
        const margin = marginOf(segment.size);
        for (const page of missingPages(
          segment.pages,
          due,
          segment.size,
          segment.total,
          from - segment.at - margin,
          to - segment.at + margin,
        ))
          jobs.push({
            key: `${kind}:${page}`,
            run: async () => {
              const store = useAppStore.getState();
              if (kind === 'videos') await store.fetchCurrentFolderVideoPage(folderId, page);
              else await store.fetchCurrentFolderPage(folderId, page);
              const after = useAppStore.getState().currentFolder;
              const held = kind === 'videos' ? after.videos : after.images;
              const due = kind === 'videos' ? after.videosDue : after.imagesDue;
              return Boolean(held[page]) && !due?.[page];
            },
          });
      };
      add(videos, now.videosDue, 'videos');
      add(images, now.imagesDue, 'images');
      return jobs;
    },
    [folderId, view],
  );
  const reach = usePageRequests(missing, `${folderId}:${view}`);

  const imageTotal = folder.imageTotal ?? 0;
  const needsLayout =
    folder.folderId === folderId &&
    view !== 'videos' &&
    imageTotal > IMAGE_PAGE_SIZE &&
    folder.imageAspects?.length !== imageTotal;
  useEffect(() => {
    if (needsLayout) void useAppStore.getState().fetchCurrentFolderLayout(folderId);
  }, [needsLayout, folderId]);

  return useMemo(() => {
    const { videos, images } = folderSegments(folder, view);
    const segments = [videos, images].filter((s): s is Segment => s !== null);
    const total = segments.reduce((sum, s) => sum + s.total, 0);
    const segmentOf = (position: number) =>
      segments.find((s) => position >= s.at && position < s.at + s.total);
    let aspects: Float32Array | null = null;
    const work = () => {
      const out = new Float32Array(total).fill(UNKNOWN_ASPECT);
      if (videos) out.fill(9 / 16, videos.at, videos.at + videos.total);
      if (images) {
        const layout = folder.imageAspects;
        if (layout && layout.length === images.total) out.set(layout, images.at);
        else
          for (const [page, items] of Object.entries(images.pages)) {
            const first = images.at + (Number(page) - 1) * images.size;
            items.forEach((item, k) => {
              if (first + k < images.at + images.total) out[first + k] = aspectOfItem(item);
            });
          }
      }
      return out;
    };
    const lastHeld = (s: Segment) => s.total === 0 || Boolean(s.pages[Math.ceil(s.total / s.size)]);
    return {
      total,
      itemAt: (position: number) => {
        const s = segmentOf(position);
        return s ? itemAtPosition(s.pages, s.size, position - s.at) : undefined;
      },
      aspects: () => (aspects ??= work()),
      reach,
      positionOf: (id: number) => {
        for (const s of segments) {
          const at = positionOfId(s.pages, s.size, id);
          if (at >= 0) return s.at + at;
        }
        return -1;
      },
      complete: segments.every(lastHeld),
    };
  }, [folder, view, reach]);
}
