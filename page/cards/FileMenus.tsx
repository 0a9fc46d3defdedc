// The two menus of a file or folder card over one list of actions: the dropdown of its
// "File actions" button and its right-click menu.
import { MoreHorizontal } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
} from '../components/ContextMenu';
import { DropdownMenu } from '../components/DropdownMenu';
import type { MenuEntryProps } from '../components/menu-entry';
import type { CatalogItem } from '../store/slices/ui';
import { useFileActionItems, type FileActionItem, type FileActionOptions } from './file-actions';
import styles from './FileMenus.module.css';

/** The pointer may leave an open dropdown this long before it closes. */
export const DROPDOWN_LEAVE_CLOSE_MS = 150;

export interface FileMenuProps extends FileActionOptions {
  file: CatalogItem;
}

interface MenuParts {
  Item: ComponentType<MenuEntryProps & { onSelect?: () => void }>;
  Separator: ComponentType;
  Sub: ComponentType<{ children: ReactNode }>;
  SubTrigger: ComponentType<MenuEntryProps>;
  SubContent: ComponentType<{ className?: string; children: ReactNode }>;
}

function MenuItems({ items, parts }: { items: FileActionItem[]; parts: MenuParts }) {
  const { Item, Separator, Sub, SubTrigger, SubContent } = parts;
  const rows: ReactElement[] = [];
  for (const entry of items) {
    if (entry.separatorBefore) rows.push(<Separator key={`${entry.key}-separator`} />);
    if (entry.custom) {
      rows.push(<div key={entry.key}>{entry.custom}</div>);
    } else if (entry.submenu) {
      rows.push(
        <Sub key={entry.key}>
          <SubTrigger icon={entry.icon} inset hint={entry.hint}>
            {entry.label}
          </SubTrigger>
          <SubContent className={styles.menu}>
            {entry.submenu.map((sub) => (
              <Item key={sub.key} icon={sub.icon} inset onSelect={sub.onSelect}>
                {sub.label}
              </Item>
            ))}
          </SubContent>
        </Sub>,
      );
    } else {
      rows.push(
        <Item
          key={entry.key}
          icon={entry.icon}
          inset
          hint={entry.hint}
          danger={entry.danger}
          onSelect={entry.onSelect}
        >
          {entry.label}
        </Item>,
      );
    }
  }
  return rows;
}

const dropdownParts: MenuParts = {
  Item: DropdownMenu.Item,
  Separator: DropdownMenu.Separator,
  Sub: DropdownMenu.Sub,
  SubTrigger: DropdownMenu.SubTrigger,
  SubContent: DropdownMenu.SubContent,
};

const contextParts: MenuParts = {
  Item: ContextMenuItem,
  Separator: ContextMenuSeparator,
  Sub: ContextMenuSub,
  SubTrigger: ContextMenuSubTrigger,
  SubContent: ContextMenuSubContent,
};

export function FileActionsDropdownItems({ file, ...options }: FileMenuProps) {
  const { items } = useFileActionItems(file, options);
  return <MenuItems items={items} parts={dropdownParts} />;
}

export function FileContextMenuItems({ file, ...options }: FileMenuProps) {
  const { items } = useFileActionItems(file, options);
  return <MenuItems items={items} parts={contextParts} />;
}

/** The right-click menu's content; its entries exist only while it is open. */
export function FileContextMenuContent(props: FileMenuProps) {
  return (
    <ContextMenuContent className={styles.menu}>
      <FileContextMenuItems {...props} />
    </ContextMenuContent>
  );
}

/** Gives its single child the item's right-click menu. */
export function FileContextMenu({
  children,
  ...props
}: FileMenuProps & { children: ReactElement }) {
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <FileContextMenuContent {...props} />
    </ContextMenu>
  );
}

export interface FileActionsButtonProps extends FileActionOptions {
  file: CatalogItem;
  onOpenChange?: (open: boolean) => void;
  className?: string;
}

/**
 * The "File actions" button and its dropdown, which closes shortly after the pointer leaves it.
 * The dropdown's machinery mounts when the pointer or the focus first reaches the button: cards
 * come a screenful at a time, and most of their menus are never opened.
 */
export function FileActionsButton({
  file,
  onOpenChange,
  className,
  ...options
}: FileActionsButtonProps) {
  const [open, setOpen] = useState(false);
  const [armed, setArmed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  /** Whether the button had the focus when the dropdown's own button replaced it. */
  const refocus = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onOpenChange);
  report.current = onOpenChange;

  const cancelLeave = () => {
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    leaveTimer.current = null;
  };
  const change = (next: boolean) => {
    cancelLeave();
    setOpen(next);
    report.current?.(next);
  };
  const leave = () => {
    cancelLeave();
    leaveTimer.current = setTimeout(() => change(false), DROPDOWN_LEAVE_CLOSE_MS);
  };
  useEffect(() => cancelLeave, []);
  useLayoutEffect(() => {
    if (!armed || !refocus.current) return;
    refocus.current = false;
    button.current?.focus();
  }, [armed]);

  const look = <MoreHorizontal size={16} aria-hidden="true" />;
  const shared = {
    ref: button,
    type: 'button' as const,
    'aria-label': 'File actions',
    className: className ?? styles.trigger,
    onClick: (event: MouseEvent) => event.stopPropagation(),
    onAuxClick: (event: MouseEvent) => event.stopPropagation(),
  };
  if (!armed)
    return (
      <button
        {...shared}
        aria-haspopup="menu"
        aria-expanded={false}
        data-state="closed"
        onPointerEnter={() => setArmed(true)}
        onFocus={() => {
          refocus.current = true;
          setArmed(true);
        }}
        onPointerDown={(event) => {
          // A press that came before the pointer was seen opens it, as the dropdown's own would.
          if (event.button !== 0 || event.ctrlKey) return;
          event.preventDefault();
          setArmed(true);
          change(true);
        }}
      >
        {look}
      </button>
    );

  return (
    <DropdownMenu open={open} onOpenChange={change} modal={false}>
      <DropdownMenu.Trigger asChild>
        <button {...shared}>{look}</button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Content
        className={styles.menu}
        align="end"
        onPointerLeave={leave}
        onPointerEnter={cancelLeave}
        onClick={(event) => event.stopPropagation()}
      >
        <FileActionsDropdownItems file={file} {...options} />
      </DropdownMenu.Content>
    </DropdownMenu>
  );
}
