// The right-click menus of the whole interface: thin wrappers over the context-menu primitive
// that settle where the menus render, how far they keep from the edges, and their look (the
// one of every menu, see Menu.module.css).
import * as RadixContextMenu from '@radix-ui/react-context-menu';
import { ChevronRight } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import { titleBarHeight } from './layout';
import { useAppRootElement } from './app-root';
import { MenuEntry, type MenuEntryProps } from './menu-entry';
import styles from './Menu.module.css';
import type { Tone } from './ModalShell';

/** Below the title bar with room to spare, and off the other edges. */
export const menuCollisionPadding = { top: titleBarHeight + 8, right: 8, bottom: 8, left: 8 };

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export const ContextMenu = RadixContextMenu.Root;
export const ContextMenuTrigger = RadixContextMenu.Trigger;
export const ContextMenuSub = RadixContextMenu.Sub;

type ContentProps = ComponentPropsWithoutRef<typeof RadixContextMenu.Content> & { tone?: Tone };

export function ContextMenuContent({ className, tone, ...props }: ContentProps) {
  const container = useAppRootElement();
  return (
    <RadixContextMenu.Portal container={container}>
      {/* "always": the default "partial" let a menu opened near the bottom pass the padding. */}
      <RadixContextMenu.Content
        collisionPadding={menuCollisionPadding}
        sticky="always"
        data-tone={tone === 'viewer' ? 'viewer' : undefined}
        className={join(styles.content, className)}
        {...props}
      />
    </RadixContextMenu.Portal>
  );
}

/** Stays beside its parent menu, not moved into the app root. */
export function ContextMenuSubContent({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof RadixContextMenu.SubContent>) {
  return (
    <RadixContextMenu.SubContent
      collisionPadding={menuCollisionPadding}
      sticky="always"
      className={join(styles.content, className)}
      {...props}
    />
  );
}

type ItemProps = Omit<ComponentPropsWithoutRef<typeof RadixContextMenu.Item>, 'children'> &
  MenuEntryProps;

/** An entry: its icon (or the room of one), its text, a hint at the right; red when `danger`. */
export function ContextMenuItem({
  className,
  icon,
  inset,
  hint,
  danger,
  children,
  ...props
}: ItemProps) {
  return (
    <RadixContextMenu.Item
      className={join(styles.item, danger && styles.danger, className)}
      {...props}
    >
      <MenuEntry icon={icon} inset={inset} hint={hint}>
        {children}
      </MenuEntry>
    </RadixContextMenu.Item>
  );
}

export function ContextMenuSubTrigger({
  className,
  icon,
  inset,
  children,
  ...props
}: Omit<ComponentPropsWithoutRef<typeof RadixContextMenu.SubTrigger>, 'children'> &
  MenuEntryProps) {
  return (
    <RadixContextMenu.SubTrigger className={join(styles.item, className)} {...props}>
      <MenuEntry icon={icon} inset={inset}>
        {children}
      </MenuEntry>
      <ChevronRight className={styles.chevron} size={14} aria-hidden="true" />
    </RadixContextMenu.SubTrigger>
  );
}

export function ContextMenuSeparator({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof RadixContextMenu.Separator>) {
  return <RadixContextMenu.Separator className={join(styles.separator, className)} {...props} />;
}
