// The dropdown menus of the whole interface, over the dropdown-menu primitive: rendered in the
// app root, kept off the edges and below the title bar, in the look of every menu
// (Menu.module.css). A compound component: `DropdownMenu.Trigger`, `.Content`, `.Item`,
// `.Separator`, `.Sub`, `.SubTrigger`, `.SubContent`, `.Label`, `.RadioGroup`, `.RadioItem`.
import * as RadixDropdown from '@radix-ui/react-dropdown-menu';
import { Check, ChevronRight } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import { useAppRootElement } from './app-root';
import { menuCollisionPadding } from './ContextMenu';
import { MenuEntry, type MenuEntryProps } from './menu-entry';
import styles from './Menu.module.css';
import type { Tone } from './ModalShell';

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

type ContentProps = ComponentPropsWithoutRef<typeof RadixDropdown.Content> & {
  tone?: Tone;
  /** "compact" for the short menus of the screens: a sort order, a library's actions. */
  density?: 'regular' | 'compact';
};

function Content({ className, tone, density = 'regular', ...props }: ContentProps) {
  const container = useAppRootElement();
  return (
    <RadixDropdown.Portal container={container}>
      <RadixDropdown.Content
        sideOffset={6}
        collisionPadding={menuCollisionPadding}
        data-tone={tone === 'viewer' ? 'viewer' : undefined}
        data-density={density === 'compact' ? 'compact' : undefined}
        className={join(styles.content, className)}
        {...props}
      />
    </RadixDropdown.Portal>
  );
}

type ItemProps = Omit<ComponentPropsWithoutRef<typeof RadixDropdown.Item>, 'children'> &
  MenuEntryProps;

/** An entry: its icon (or the room of one), its text, a hint at the right; red when `danger`. */
function Item({ className, icon, inset, hint, danger, children, ...props }: ItemProps) {
  return (
    <RadixDropdown.Item
      className={join(styles.item, danger && styles.danger, className)}
      {...props}
    >
      <MenuEntry icon={icon} inset={inset} hint={hint}>
        {children}
      </MenuEntry>
    </RadixDropdown.Item>
  );
}

function SubTrigger({
  className,
  icon,
  inset,
  children,
  ...props
}: Omit<ComponentPropsWithoutRef<typeof RadixDropdown.SubTrigger>, 'children'> & MenuEntryProps) {
  return (
    <RadixDropdown.SubTrigger className={join(styles.item, className)} {...props}>
      <MenuEntry icon={icon} inset={inset}>
        {children}
      </MenuEntry>
      <ChevronRight className={styles.chevron} size={14} aria-hidden="true" />
    </RadixDropdown.SubTrigger>
  );
}

function SubContent({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof RadixDropdown.SubContent>) {
  const container = useAppRootElement();
  return (
    <RadixDropdown.Portal container={container}>
      <RadixDropdown.SubContent
        collisionPadding={menuCollisionPadding}
        sideOffset={4}
        className={join(styles.content, className)}
        {...props}
      />
    </RadixDropdown.Portal>
  );
}

function Separator({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof RadixDropdown.Separator>) {
  return <RadixDropdown.Separator className={join(styles.separator, className)} {...props} />;
}

function Label({ className, ...props }: ComponentPropsWithoutRef<typeof RadixDropdown.Label>) {
  return <RadixDropdown.Label className={join(styles.label, className)} {...props} />;
}

/** One choice of a radio group, with a check at the right while chosen. */
function RadioItem({
  className,
  children,
  ...props
}: ComponentPropsWithoutRef<typeof RadixDropdown.RadioItem>) {
  return (
    <RadixDropdown.RadioItem className={join(styles.item, styles.choice, className)} {...props}>
      {children}
      <RadixDropdown.ItemIndicator className={styles.check}>
        <Check size={13} />
      </RadixDropdown.ItemIndicator>
    </RadixDropdown.RadioItem>
  );
}

export const DropdownMenu = Object.assign(
  (props: ComponentPropsWithoutRef<typeof RadixDropdown.Root>) => <RadixDropdown.Root {...props} />,
  {
    Trigger: RadixDropdown.Trigger,
    Content,
    Item,
    Separator,
    Sub: RadixDropdown.Sub,
    SubTrigger,
    SubContent,
    Label,
    RadioGroup: RadixDropdown.RadioGroup,
    RadioItem,
  },
);
