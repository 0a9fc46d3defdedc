// Route links: a plain click moves the active tab; Ctrl, Meta or the middle button open the
// route in a background tab; a right click offers the same as a menu entry.
import { useCallback, type ButtonHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { useAppStore } from '../store/index';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuTrigger,
} from '../components/ContextMenu';
import { Tooltip, type TooltipSide } from '../components/Tooltip';

function openInBackgroundTab(route: string, title: string): void {
  useAppStore
    .getState()
    .createTab(route, title, undefined, { activate: false, videoAutoplay: false });
}

export function useOpenInNewTab() {
  /** Ctrl, Meta or the middle button: a background tab, and true; otherwise false. */
  const handleLinkClick = useCallback(
    (event: MouseEvent, route: string, title: string): boolean => {
      if (!(event.ctrlKey || event.metaKey || event.button === 1)) return false;
      event.preventDefault();
      event.stopPropagation();
      openInBackgroundTab(route, title);
      return true;
    },
    [],
  );
  const handleOpenInNewTab = useCallback(
    (route: string, title: string) => openInBackgroundTab(route, title),
    [],
  );
  return { handleLinkClick, handleOpenInNewTab };
}

export interface NavLinkProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onClick' | 'title' | 'type' | 'className'
> {
  to: string;
  /** The tab title; else the children when they are text, else the route. */
  title?: string;
  children?: ReactNode;
  className?: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disableContextMenu?: boolean;
  tooltip?: ReactNode;
  tooltipSide?: TooltipSide;
}

export function NavLink({
  to,
  title,
  children,
  className,
  onClick,
  disableContextMenu = false,
  tooltip,
  tooltipSide,
  style,
  ...rest
}: NavLinkProps) {
  const { handleLinkClick, handleOpenInNewTab } = useOpenInNewTab();
  const tabTitle =
    title ?? (typeof children === 'string' || typeof children === 'number' ? String(children) : to);

  // Click and auxiliary click follow the same rule.
  const follow = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.button === 2) return;
    if (handleLinkClick(event, to, tabTitle)) return;
    onClick?.(event);
    if (event.defaultPrevented) return;
    const state = useAppStore.getState();
    if (!state.activeTabId || !state.tabs[state.activeTabId]) return;
    event.preventDefault();
    state.navigateTab(state.activeTabId, to, tabTitle);
  };

  const button = (
    <button
      type="button"
      className={className}
      style={{ cursor: 'pointer', ...style }}
      {...rest}
      onClick={follow}
      onAuxClick={follow}
    >
      {children}
    </button>
  );
  if (disableContextMenu)
    return (
      <Tooltip content={tooltip} side={tooltipSide}>
        {button}
      </Tooltip>
    );
  // The tooltip's trigger props pass through the menu trigger to the button.
  return (
    <ContextMenu>
      <Tooltip content={tooltip} side={tooltipSide}>
        <ContextMenuTrigger asChild>{button}</ContextMenuTrigger>
      </Tooltip>
      <ContextMenuContent>
        <ContextMenuItem onSelect={() => handleOpenInNewTab(to, tabTitle)}>
          Open in New Tab
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}
