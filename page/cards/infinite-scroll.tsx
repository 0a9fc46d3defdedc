// Page-at-a-time result lists: a one-pixel sentinel after the results asks for the next page
// when it comes within reach of the visible area, with a loading or end line under it, and the
// button that brings a page's scroll container back to its top.
import { ArrowUp } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import styles from './infinite-scroll.module.css';

/** Lets new cards lay out before the observer looks at where the sentinel ended up. */
export const OBSERVE_DELAY_MS = 100;
export const DEFAULT_ROOT_MARGIN = '800px 0px 800px 0px';

export interface InfiniteScrollArgs {
  loading: boolean;
  hasMore: boolean;
  page: number;
  results: readonly unknown[];
  onLoadMore(nextPage: number): void;
  rootMargin?: string;
}

/**
 * The element the sentinel scrolls in. Unlike the grids' scroll parent this also takes an
 * element whose overflow shorthand is "auto", and falls back to the body rather than to none.
 */
export function observerRoot(sentinel: Element): Element {
  let node = sentinel.parentElement;
  while (node && node !== document.body) {
    const style = getComputedStyle(node);
    if (style.overflowY === 'auto' || style.overflowY === 'scroll' || style.overflow === 'auto')
      return node;
    node = node.parentElement;
  }
  return document.body;
}

export function useInfiniteScroll({
  loading,
  hasMore,
  page,
  results,
  onLoadMore,
  rootMargin = DEFAULT_ROOT_MARGIN,
}: InfiniteScrollArgs): RefObject<HTMLDivElement | null> {
  const sentinel = useRef<HTMLDivElement | null>(null);
  // The observer's callback acts on the values of the latest render.
  const latest = useRef({ loading, hasMore, page, onLoadMore });
  useLayoutEffect(() => {
    latest.current = { loading, hasMore, page, onLoadMore };
  });
  const count = results.length;
  useEffect(() => {
    if (count === 0 || loading) return;
    let observer: IntersectionObserver | null = null;
    const timer = setTimeout(() => {
      const target = sentinel.current;
      if (!target) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          const now = latest.current;
          if (now.hasMore && !now.loading) now.onLoadMore(now.page + 1);
        },
        { root: observerRoot(target), rootMargin, threshold: 0 },
      );
      observer.observe(target);
    }, OBSERVE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [count, loading, rootMargin]);
  return sentinel;
}

export interface InfiniteScrollFooterProps {
  sentinelRef: RefObject<HTMLDivElement | null>;
  loading: boolean;
  hasMore: boolean;
  loadingMessage?: string;
  endMessage?: string;
}

export function InfiniteScrollFooter({
  sentinelRef,
  loading,
  hasMore,
  loadingMessage = 'Loading more...',
  endMessage = 'No more results',
}: InfiniteScrollFooterProps) {
  return (
    <div className={styles.footer}>
      <div
        ref={sentinelRef}
        className={styles.sentinel}
        aria-hidden="true"
        data-scroll-sentinel=""
      />
      {/* The line's room is kept while neither shows, so the end's coming moves nothing. */}
      {loading && hasMore ? (
        <div className={styles.line}>{loadingMessage}</div>
      ) : !loading && !hasMore ? (
        <div className={styles.line} data-scroll-end="">
          {endMessage}
        </div>
      ) : (
        <div className={styles.line} aria-hidden="true" />
      )}
    </div>
  );
}

/** Shown once the container has scrolled this far. */
const SHOW_FROM_PX = 600;

export function ScrollToTopButton({ scrollRef }: { scrollRef: RefObject<HTMLElement | null> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // Read in the frame: a scroll handler reading the offset would lay out the page again.
    let frame = 0;
    const look = () => {
      frame = 0;
      setShown(scroller.scrollTop > SHOW_FROM_PX);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(look);
    };
    look();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);
  return (
    <button
      type="button"
      className={styles.toTop}
      data-shown={shown || undefined}
      aria-label="Back to top"
      tabIndex={shown ? 0 : -1}
      onClick={() => {
        const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
        scrollRef.current?.scrollTo({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
      }}
    >
      <ArrowUp size={18} aria-hidden="true" />
    </button>
  );
}
