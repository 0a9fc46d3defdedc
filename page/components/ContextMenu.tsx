// The right-click menus of the whole interface: thin wrappers over the context-menu primitive
// that settle where the menus render, how far they keep from the edges, and their look.
import * as RadixContextMenu from '@radix-ui/react-context-menu';
import { ChevronRight } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import { titleBarHeight } from './layout';
import { useAppRootElement } from './app-root';
import styles from './ContextMenu.module.css';

/** Below the title bar with room to spare, and off the other edges. */
export const menuCollisionPadding = { top: titleBarHeight + 8, right: 8, bottom: 8, left: 8 };

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export const ContextMenu = RadixContextMenu.Root;
export const ContextMenuTrigger = RadixContextMenu.Trigger;
export const ContextMenuSub = RadixContextMenu.Sub;

export function ContextMenuContent({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof RadixContextMenu.Content>) {
  const container = useAppRootElement();
  return (
    <RadixContextMenu.Portal container={container}>
      {/* "always": the default "partial" let a menu opened near the bottom pass the padding. */}
      <RadixContextMenu.Content
        collisionPadding={menuCollisionPadding}
        sticky="always"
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

export function ContextMenuItem({
  className,
  inset,
  ...props
}: ComponentPropsWithoutRef<typeof RadixContextMenu.Item> & { inset?: boolean }) {
  return (
    <RadixContextMenu.Item
      className={join(styles.item, inset && styles.inset, className)}
      {...props}
    />
  );
}

export function ContextMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: ComponentPropsWithoutRef<typeof RadixContextMenu.SubTrigger> & { inset?: boolean }) {
  return (
    <RadixContextMenu.SubTrigger
      className={join(styles.item, inset && styles.inset, className)}
      {...props}
    >
      {children}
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
