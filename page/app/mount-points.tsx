// The parts of the frame the root layout and the loading screen mount, each from its own
// module. The onboarding and the folder picker are chunks of their own, fetched when first
// shown or ahead of time once the first screen is up.
import { lazyPart } from '../components/lazy-part';

export { TooltipProvider } from '../components/Tooltip';
export { AppContent } from '../shell/AppContent';
export { ErrorBoundary } from '../shell/ErrorBoundary';
export { LibraryMissingBanner } from '../shell/LibraryMissingBanner';
export { Sidebar } from '../shell/Sidebar';
export { TitleBar } from '../shell/TitleBar';

export const Onboarding = lazyPart('Onboarding', () =>
  import('../onboarding/Onboarding').then((m) => m.Onboarding),
);
export const FolderPickerDialog = lazyPart('FolderPickerDialog', () =>
  import('../components/FolderPickerDialog').then((m) => m.FolderPickerDialog),
);
