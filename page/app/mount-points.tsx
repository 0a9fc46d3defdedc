// The parts of the frame the root layout and the loading screen mount, each from its own
// module.
export { FolderPickerDialog } from '../components/FolderPickerDialog';
export { TooltipProvider } from '../components/Tooltip';
export { AppContent } from '../shell/AppContent';
export { ErrorBoundary } from '../shell/ErrorBoundary';
export { LibraryMissingBanner } from '../shell/LibraryMissingBanner';
export { Onboarding } from '../onboarding/Onboarding';
export { Sidebar } from '../shell/Sidebar';
export { TitleBar } from '../shell/TitleBar';
