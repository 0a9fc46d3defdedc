// The settings screen: application-wide preferences, the per-library appearance and video
// choices, the update flow and the log export. It keeps no setting of its own: every value is
// a store field, and every setter stores its value the moment it changes.
import { Bug, Library, RefreshCw, Settings as SettingsIcon, SlidersHorizontal } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { hostServices } from '../api/bridge';
import { updateService } from '../api/update-service';
import { useAppStore } from '../store/index';
import { configuredLibraryAfterChange } from './settings-rules';
import { DiagnosticsTab } from './DiagnosticsTab';
import { GlobalSettingsTab } from './GlobalSettingsTab';
import { LibrarySettingsTab, type LibrarySubTab } from './LibrarySettingsTab';
import styles from './SettingsPage.module.css';
import { UpdatesTab } from './UpdatesTab';

type SettingsTab = 'app' | 'library' | 'updates' | 'diagnostics';

/**
 * The order here is the order in the side navigation. Entries with host set are filtered out when
 * hostServices() returns undefined; an entry without it is offered either way.
 */
const TABS: readonly { id: SettingsTab; label: string; icon: ReactNode; host?: true }[] = [
  { id: 'app', label: 'Global Settings', icon: <SlidersHorizontal size={16} /> },
  { id: 'library', label: 'Library Settings', icon: <Library size={16} /> },
  { id: 'updates', label: 'Updates', icon: <RefreshCw size={16} />, host: true },
  { id: 'diagnostics', label: 'Diagnostics', icon: <Bug size={16} />, host: true },
];

/**
 * A tab's component unmounts when another tab is shown, so whatever must survive a switch is held
 * here and passed down: the library sub-tab, the library being configured and the log export
 * message. All of it starts afresh when the page itself is left.
 */
export function SettingsPage() {
  // Reduced to a boolean so that the version effect below depends on whether a host exists and not
  // on the identity of the object returned.
  const hasHost = hostServices() !== undefined;
  const [activeTab, setActiveTab] = useState<SettingsTab>('app');
  const [librarySubTab, setLibrarySubTab] = useState<LibrarySubTab>('appearance');
  const [configuredLibraryId, setConfiguredLibraryId] = useState<number | null>(null);
  const [appVersion, setAppVersion] = useState('');
  const [inAppUpdates, setInAppUpdates] = useState(false);
  const [logExportMessage, setLogExportMessage] = useState<string | null>(null);

  const libraries = useAppStore((s) => s.libraries);
  const selectedLibrary = useAppStore((s) => s.selectedLibrary);

  // A library picked in the chooser stays configured only until the list or selection changes.
  useEffect(() => {
    // The updater form hands the rule the current choice without making it a dependency. If it
    // were one, picking a library in the chooser would run this effect again at once and could
    // replace the pick.
    setConfiguredLibraryId((current) =>
      configuredLibraryAfterChange(selectedLibrary?.id, libraries, current),
    );
  }, [selectedLibrary, libraries]);

  useEffect(() => {
    if (!hasHost) return;
    // Cleared by the cleanup, so an answer that arrives after the page has closed is dropped.
    let live = true;
    updateService
      .getCurrentVersion()
      .then((version) => {
        // Any answer that is not a string, like a failed call, leaves the version at ''.
        if (live && typeof version === 'string') setAppVersion(version);
      })
      .catch(() => {});
    // A chain separate from the version request, so either can fail without holding up the other.
    // A failure here leaves in-app updates off.
    updateService
      .supportsInAppUpdate()
      .then((inApp) => {
        // The strict comparison keeps a missing or merely truthy answer from switching in-app
        // updates on.
        if (live) setInAppUpdates(inApp === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [hasHost]);

  const tabs = TABS.filter((tab) => hasHost || !tab.host);
  // Derived instead of corrected in state: should activeTab name a tab that is not offered, such
  // as 'updates' without a host, the page shows 'app', and the navigation marks the same tab
  // because it compares with shown too.
  const shown = tabs.some((tab) => tab.id === activeTab) ? activeTab : 'app';

  return (
    <div className={styles.screen} data-settings-page="">
      <header className={styles.header}>
        <span className={styles.headerIcon} aria-hidden="true">
          <SettingsIcon size={22} />
        </span>
        <div>
          <h1 className={styles.title}>Settings</h1>
          <p className={styles.subtitle}>
            Manage your library-specific and application preferences.
          </p>
        </div>
      </header>
      <div className={styles.layout}>
        <nav className={styles.sideTabs} aria-label="Settings sections">
          {tabs.map((tab) => (
            <button
              key={tab.id}
              type="button"
              className={styles.sideTab}
              aria-current={tab.id === shown ? 'page' : undefined}
              onClick={() => setActiveTab(tab.id)}
            >
              <span aria-hidden="true">{tab.icon}</span>
              {tab.label}
            </button>
          ))}
        </nav>
        <div className={styles.content}>
          {shown === 'app' && <GlobalSettingsTab />}
          {shown === 'library' && (
            <LibrarySettingsTab
              configuredLibraryId={configuredLibraryId}
              onConfigure={setConfiguredLibraryId}
              subTab={librarySubTab}
              onSubTab={setLibrarySubTab}
            />
          )}
          {shown === 'updates' && (
            <UpdatesTab appVersion={appVersion} inAppUpdates={inAppUpdates} />
          )}
          {shown === 'diagnostics' && (
            <DiagnosticsTab message={logExportMessage} onMessage={setLogExportMessage} />
          )}
        </div>
      </div>
    </div>
  );
}
