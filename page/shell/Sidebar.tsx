// The window's left column: brand and collapse, back and forward for the active tab, the
// library switcher, the navigation, the update notice, the job status and the footer.
import {
  ChevronLeft,
  ChevronRight,
  Film,
  FolderOpen,
  FolderTree,
  Folders,
  Images,
  Layers,
  LayoutDashboard,
  Library,
  Moon,
  PanelLeftClose,
  PanelLeftOpen,
  Settings,
  Shuffle,
  SlidersHorizontal,
  Sun,
  Tags,
  Users,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { hostServices } from '../api/bridge';
import { BrandLogo } from '../components/BrandLogo';
import { NavLink } from '../cards/NavLink';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { LibrarySwitcher } from './LibrarySwitcher';
import styles from './Sidebar.module.css';
import {
  activeNavPath,
  browseTarget,
  canScrollToward,
  findMainScroller,
  isNavActive,
  visibleNavEntries,
  wheelPixels,
} from './sidebar-nav';
import { SidebarJobStatus } from './SidebarJobStatus';
import { UpdateNotice } from './UpdateNotice';

/** Shown in the footer until the host has told the version. */
const FALLBACK_VERSION = '0.9.2';

/**
 * Keyed by the exact route of a navigation entry. A route without a key here is drawn with the
 * dashboard icon, so a new entry needs its own line.
 */
const navIcons: Record<string, LucideIcon> = {
  '/': LayoutDashboard,
  '/images': Images,
  '/videos': Film,
  '/folders': Folders,
  '/everything': Layers,
  '/browse': FolderTree,
  '/collections': FolderOpen,
  '/libraries': Library,
  '/tags': Tags,
  '/people': Users,
  '/custom-fields': SlidersHorizontal,
  '/randomizer': Shuffle,
  '/tools': Wrench,
  '/settings': Settings,
};

/**
 * `closest` also finds an editable ancestor, so a press on an element nested in a
 * `contenteditable` block counts as typing. A target that is not an element does not.
 */
const typesHere = (target: EventTarget | null): boolean =>
  target instanceof Element &&
  target.closest('input, textarea, select, [contenteditable="true"]') !== null;

/** The scroll fades of the navigation area, written straight onto it. */
function updateFades(area: HTMLElement): void {
  // The one-pixel margins absorb fractional sizes and positions. With a content height of 600 in
  // an area of 400, position 0 fades only the bottom, 100 fades both ends, and 200 only the top,
  // since 600 is not below 599.
  const scrollable = area.scrollHeight - area.clientHeight > 1;
  area.toggleAttribute('data-fade-top', scrollable && area.scrollTop > 1);
  area.toggleAttribute(
    'data-fade-bottom',
    scrollable && area.scrollTop + area.clientHeight < area.scrollHeight - 1,
  );
}

/**
 * Returns an empty string until the host answers with a string, and the footer shows the fallback
 * version for as long as it is empty.
 */
function useHostVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    const host = hostServices();
    // The page may run without a host, or with one that does not offer this call.
    if (typeof host?.getVersion !== 'function') return;
    let live = true;
    host
      .getVersion()
      .then((text) => {
        // `live` turns false on unmount, so a late answer no longer sets state.
        if (live && typeof text === 'string') setVersion(text);
      })
      // Without an answer the footer keeps the fallback version.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * The tooltip is attached to a span around the button, because a disabled button does not reliably
 * deliver the pointer events a tooltip needs.
 */
function HistoryButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // Gives up focus after the step, so the button does not keep it once the tab has moved.
  const press = (event: MouseEvent<HTMLButtonElement>) => {
    onClick();
    event.currentTarget.blur();
  };
  return (
    <Tooltip content={label}>
      <span className="qv-tip-host">
        <button
          type="button"
          className={styles.iconButton}
          aria-label={label}
          disabled={disabled}
          onClick={press}
        >
          {children}
        </button>
      </span>
    </Tooltip>
  );
}

/**
 * The collapsed state lives only in this component and is passed down to the switcher, the notice
 * and the job status. Store values are read through narrow selectors, so unrelated store changes
 * do not render the whole column again; actions are fetched with `getState` at the moment of the
 * click.
 */
export function Sidebar() {
  const [collapsed, setCollapsed] = useState(false);
  const version = useHostVersion();
  // The path alone: a step of the viewer changes the tab, not the entry that is lit.
  const path = useAppStore((s) => activeNavPath(s.tabs[s.activeTabId]));
  const counts = useAppStore((s) => s.counts);
  // Reduced to the id, so a reloaded record of the same library does not trigger the counts effect
  // below.
  const libraryId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const browseLast = useAppStore((s) => s.browseLast);
  const folderTree = useAppStore((s) => s.folderTree);
  const theme = useAppStore((s) => s.theme);
  // The function is called inside the selector, so its result is worked out again on each store
  // change and the button follows the history.
  const canBack = useAppStore((s) => s.canGoBack());
  const canForward = useAppStore((s) => s.canGoForward());

  const aside = useRef<HTMLElement>(null);
  const navArea = useRef<HTMLElement>(null);
  // Remembers the main area's scroller between wheel events, to avoid searching the document on
  // each one.
  const mainScroller = useRef<HTMLElement | null>(null);

  const entries = visibleNavEntries(counts);

  // Runs on mount and whenever another library is selected, because the counts decide which
  // entries `visibleNavEntries` returns.
  useEffect(() => {
    void useAppStore.getState().getCounts();
  }, [libraryId]);

  // The wheel over the sidebar scrolls the main area, unless something under it scrolls itself.
  useEffect(() => {
    const sidebar = aside.current;
    if (!sidebar) return;
    const onWheel = (event: WheelEvent) => {
      // A purely sideways wheel movement is left alone.
      if (event.deltaY === 0) return;
      const area = navArea.current;
      // Climbs from the element under the pointer up to, but not including, the sidebar, and gives
      // up the redirect at the first element that should scroll itself.
      for (
        let element = event.target instanceof Element ? event.target : null;
        element && element !== sidebar;
        element = element.parentElement
      ) {
        // An overflowing navigation area keeps the wheel even at its end. Without this test,
        // reaching the last entry would suddenly start moving the main area.
        if (element === area && area.scrollHeight - area.clientHeight > 1) return;
        if (canScrollToward(element, event.deltaY)) return;
      }
      let target = mainScroller.current;
      // A change of screen can take the remembered scroller out of the document; only then, or on
      // first use, is it looked up again.
      if (!target?.isConnected) {
        target = findMainScroller(document);
        mainScroller.current = target;
      }
      if (target) target.scrollTop += wheelPixels(event, target.clientHeight);
    };
    // Passive is possible because the handler never cancels the event, so the browser need not
    // wait for it before scrolling.
    sidebar.addEventListener('wheel', onWheel, { passive: true });
    return () => sidebar.removeEventListener('wheel', onWheel);
  }, []);

  useLayoutEffect(() => {
    const area = navArea.current;
    if (!area) return;
    const update = () => updateFades(area);
    // The observer's first report comes after the first layout, before the frame is drawn:
    // no layout forced in the middle of the first render.
    const observer = new ResizeObserver(update);
    observer.observe(area);
    // The list is observed besides the area: when entries come or go, its height changes while the
    // area's own box may stay the same, and the fades would be out of date.
    if (area.firstElementChild) observer.observe(area.firstElementChild);
    area.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      area.removeEventListener('scroll', update);
    };
  }, []);

  // Brings the lit entry into view after a route change or a collapse. It is found by the
  // `aria-current` set in the render, and `nearest` moves nothing when it is already visible.
  useEffect(() => {
    navArea.current
      ?.querySelector('[aria-current="page"]')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [path, collapsed]);

  // No focus change and no text selection from a press, except where the user types.
  const onMouseDown = (event: MouseEvent) => {
    // Cancelling the press does not cancel the click that follows, so the buttons and links still
    // work.
    if (!typesHere(event.target)) event.preventDefault();
  };

  // The folder browser's entry has no fixed address: its link depends on the selected library, the
  // last browsed place and the loaded tree. The other entries link to their own route.
  const browse = browseTarget(libraryId, browseLast, folderTree);
  const hintSide = collapsed ? 'right' : undefined;

  return (
    <aside
      ref={aside}
      className={styles.sidebar}
      data-collapsed={collapsed || undefined}
      onMouseDown={onMouseDown}
    >
      <div className={styles.brandRow}>
        {!collapsed && (
          <div className={styles.brand}>
            <BrandLogo size={26} />
            <span className={styles.brandName}>Quivera</span>
          </div>
        )}
        <Tooltip content={collapsed ? 'Expand sidebar' : 'Collapse sidebar'} side={hintSide}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Toggle sidebar"
            onClick={() => setCollapsed((c) => !c)}
          >
            {collapsed ? <PanelLeftOpen size={17} /> : <PanelLeftClose size={17} />}
          </button>
        </Tooltip>
      </div>

      <div className={styles.historyRow}>
        <HistoryButton
          label="Go back"
          disabled={!canBack}
          onClick={() => useAppStore.getState().goBack()}
        >
          <ChevronLeft size={17} />
        </HistoryButton>
        {!collapsed && (
          <HistoryButton
            label="Go forward"
            disabled={!canForward}
            onClick={() => useAppStore.getState().goForward()}
          >
            <ChevronRight size={17} />
          </HistoryButton>
        )}
      </div>

      <div className={styles.library}>
        {!collapsed && <div className={styles.sectionHeading}>Library</div>}
        <LibrarySwitcher collapsed={collapsed} />
      </div>

      <nav ref={navArea} className={styles.nav} aria-label="Main">
        <ul className={styles.navList}>
          {entries.map((entry) => {
            const Icon = navIcons[entry.route] ?? LayoutDashboard;
            // Compares with the route path from the store, not with `browse`, so the folder
            // entry's changing link does not decide whether it is lit.
            const active = isNavActive(entry.route, path);
            return (
              <li key={entry.route}>
                {entry.heading &&
                  (collapsed ? (
                    <div className={styles.divider} role="separator" />
                  ) : (
                    <div className={styles.groupHeading}>{entry.heading}</div>
                  ))}
                {entry.divider && <div className={styles.divider} role="separator" />}
                <NavLink
                  to={entry.route === '/browse' ? browse : entry.route}
                  title={entry.title}
                  className={styles.navEntry}
                  aria-current={active ? 'page' : undefined}
                  aria-label={collapsed ? entry.title : undefined}
                  tooltip={collapsed ? entry.title : undefined}
                  tooltipSide="right"
                >
                  <Icon className={styles.navIcon} size={17} aria-hidden="true" />
                  {!collapsed && <span className={styles.navTitle}>{entry.title}</span>}
                </NavLink>
              </li>
            );
          })}
        </ul>
      </nav>

      <div className={styles.bottom}>
        <UpdateNotice collapsed={collapsed} />
        <SidebarJobStatus collapsed={collapsed} />
      </div>

      <div className={styles.footer}>
        {!collapsed && <span className={styles.version}>v{version || FALLBACK_VERSION}</span>}
        <Tooltip
          content={theme === 'dark' ? 'Switch to light theme' : 'Switch to dark theme'}
          side={hintSide}
        >
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Toggle theme"
            onClick={() => useAppStore.getState().toggleTheme()}
          >
            {theme === 'dark' ? <Sun size={16} /> : <Moon size={16} />}
          </button>
        </Tooltip>
      </div>
    </aside>
  );
}
