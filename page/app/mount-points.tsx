// Stand-ins for the parts of the frame that come with their own modules later (title bar and
// tabs, sidebar, onboarding, route switch, dialogs, tooltips, error boundary). Each keeps its
// place in the layout and draws as little as it can; replace each with the real component.
import type { ReactNode } from 'react';
import styles from './mount-points.module.css';

export { FolderPickerDialog } from '../components/FolderPickerDialog';
export { TooltipProvider } from '../components/Tooltip';
export { AppContent } from '../shell/AppContent';
export { LibraryMissingBanner } from '../shell/LibraryMissingBanner';
export { Onboarding } from '../onboarding/Onboarding';
export { Sidebar } from '../shell/Sidebar';

/** Title bar with tabs and window buttons: holds the 40 px band above everything. */
export function TitleBar() {
  return <header className={styles.titleBar} data-mount="title-bar" />;
}

export function ErrorBoundary({ children }: { children: ReactNode }) {
  return children;
}
