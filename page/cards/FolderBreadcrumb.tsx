// Where a folder lies in the library: a link for every level above it. One line in the
// compact bar and the viewer's title, a wrapping list in the folder hero.
import { ChevronRight } from 'lucide-react';
import type { HTMLAttributes } from 'react';
import { NavLink } from './NavLink';
import { useFolderAncestors } from './folder-ancestors';
import styles from './FolderBreadcrumb.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

export interface Crumb {
  /**
   * Left out for the root crumb alone. The list key then falls back to 'root', and dropTarget
   * receives undefined, which is how a caller tells the root from a folder.
   */
  id?: number;
  label: string;
  to: string;
}

export interface CrumbDropTarget {
  props: HTMLAttributes<HTMLElement>;
  /**
   * While true, the crumb gets the `over` class and a data-drop-over attribute; false removes the
   * attribute rather than writing "false".
   */
  over: boolean;
}

export interface FolderBreadcrumbProps {
  folderId: string | number;
  currentLabel?: string;
  /** A file's own name: the folder itself then becomes a crumb. */
  leafLabel?: string;
  inline?: boolean;
  className?: string;
  base?: string;
  rootLabel?: string;
  dropTarget?: (id: number | undefined) => CrumbDropTarget;
}

export function FolderBreadcrumb({
  folderId,
  currentLabel,
  leafLabel,
  inline = false,
  className,
  base = '/folders',
  rootLabel = 'Folders',
  dropTarget,
}: FolderBreadcrumbProps) {
  const chain = useFolderAncestors(folderId);
  // The chain runs from the top level down to the folder itself. With the chain 3, 7 and no
  // leafLabel, folder 3 is a link and 7 is the closing text; with a leafLabel both are links and
  // the file's name closes the line.
  const above = leafLabel !== undefined ? chain : chain.slice(0, -1);
  // A leafLabel counts even when it is an empty string, but an empty currentLabel gives way to the
  // name of the chain's last folder. While the chain is empty and no label was passed, the closing
  // text is empty.
  const finalText = shownName(
    leafLabel !== undefined ? leafLabel : currentLabel || chain[chain.length - 1]?.name || '',
  );
  const crumbs: Crumb[] = [
    { label: shownName(rootLabel), to: base },
    ...above.map((entry) => ({
      id: entry.id,
      label: shownName(entry.name),
      to: `${base}/${entry.id}`,
    })),
  ];

  const crumbLink = (crumb: Crumb) => {
    // Runs once per crumb on each render, and the number of crumbs follows the folder's depth, so
    // a dropTarget callback must not call React hooks.
    const target = dropTarget?.(crumb.id);
    const classes = [
      inline ? styles.inlineLink : styles.listLink,
      dropTarget && !inline ? styles.droppable : '',
      target?.over ? styles.over : '',
    ]
      .filter(Boolean)
      .join(' ');
    // The drop target's props are spread last, so a title, class or data attribute among them
    // would replace the one set here.
    return (
      <NavLink
        to={crumb.to}
        title={crumb.label}
        className={classes}
        data-drop-over={target?.over || undefined}
        {...target?.props}
      >
        <Name>{crumb.label}</Name>
      </NavLink>
    );
  };

  if (inline)
    return (
      <nav aria-label="Breadcrumb" className={[styles.inline, className].filter(Boolean).join(' ')}>
        <span className={styles.inlineCrumbs}>
          {crumbs.map((crumb) => (
            <span key={crumb.id ?? 'root'} className={styles.inlineCrumb}>
              {crumbLink(crumb)}
              <ChevronRight size={13} className={styles.chevron} aria-hidden />
            </span>
          ))}
        </span>
        <span className={styles.inlineFinal} title={finalText}>
          <Name>{finalText}</Name>
        </span>
      </nav>
    );

  return (
    <nav aria-label="Breadcrumb" className={className}>
      <ol className={styles.list}>
        {crumbs.map((crumb) => (
          <li key={crumb.id ?? 'root'} className={styles.item}>
            {crumbLink(crumb)}
            <ChevronRight size={13} className={styles.chevron} aria-hidden />
          </li>
        ))}
        <li className={styles.final} title={finalText}>
          <Name>{finalText}</Name>
        </li>
      </ol>
    </nav>
  );
}
