// The settings screen: application-wide preferences, the per-library appearance and video
// choices, the update flow and the log export. It keeps no setting of its own: every value is
// a store field, and every setter stores its value the moment it changes.
import {
  Bug,
  Download,
  FileDown,
  FolderOpen,
  Info,
  Library,
  RefreshCw,
  RotateCw,
  Settings as SettingsIcon,
  SlidersHorizontal,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { hostServices } from '../api/bridge';
import { updateService } from '../api/update-service';
import { downloadsPageUrl } from '../build-settings';
import { openDownloadsPage } from '../shell/UpdateNotice';
import { useAppStore } from '../store/index';
import type { FolderCardShape, LibrarySettings } from '../store/slices/library-settings';
import type { LegacyVideoMode, VideoExternalMode } from '../store/slices/settings';
import { accentName } from '../theme/accents';
import { LibrarySelect } from './LibrarySelect';
import { ReleaseNotes } from './ReleaseNotes';
import {
  AccentSwatchPicker,
  CardShapePicker,
  OptionCard,
  RadioDot,
  SettingsCard,
  SettingsCardHeader,
  SettingsGroupHeader,
  SettingsRow,
  SwitchRow,
} from './SettingsControls';
import {
  CACHE_LIMITS,
  EXTERNAL_MODES,
  LEGACY_MODES,
  SLIDESHOW_SECONDS,
  capitalizeWords,
  configuredLibraryAfterChange,
  downloadProgressText,
  fallbackHint,
  logExportLine,
  roundedPercent,
  updateButtonState,
  updateSourceName,
  type UpdateAction,
} from './settings-rules';
import styles from './SettingsPage.module.css';

type SettingsTab = 'app' | 'library' | 'updates' | 'diagnostics';
type LibrarySubTab = 'appearance' | 'videos';

const TABS: readonly { id: SettingsTab; label: string; icon: ReactNode; host?: true }[] = [
  { id: 'app', label: 'Global Settings', icon: <SlidersHorizontal size={16} /> },
  { id: 'library', label: 'Library Settings', icon: <Library size={16} /> },
  { id: 'updates', label: 'Updates', icon: <RefreshCw size={16} />, host: true },
  { id: 'diagnostics', label: 'Diagnostics', icon: <Bug size={16} />, host: true },
];

type Overrides = Required<LibrarySettings>;
const NO_OVERRIDES: Overrides = {
  accent: null,
  videoPlaybackTracking: null,
  folderCardShape: null,
};

export function SettingsPage() {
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
    setConfiguredLibraryId((current) =>
      configuredLibraryAfterChange(selectedLibrary?.id, libraries, current),
    );
  }, [selectedLibrary, libraries]);

  useEffect(() => {
    if (!hasHost) return;
    let live = true;
    updateService
      .getCurrentVersion()
      .then((version) => {
        if (live && typeof version === 'string') setAppVersion(version);
      })
      .catch(() => {});
    updateService
      .supportsInAppUpdate()
      .then((inApp) => {
        if (live) setInAppUpdates(inApp === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [hasHost]);

  const tabs = TABS.filter((tab) => hasHost || !tab.host);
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

function ChoiceGrid<T extends string | number>({
  options,
  value,
  onPick,
  label,
}: {
  options: readonly { id: T; label: string }[];
  value: T;
  onPick(id: T): void;
  label: string;
}) {
  return (
    <div className={styles.choices} role="group" aria-label={label}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <button
            key={String(option.id)}
            type="button"
            className={styles.choice}
            aria-pressed={selected}
            data-selected={selected || undefined}
            onClick={() => onPick(option.id)}
          >
            <RadioDot selected={selected} />
            <span className="qv-mono">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}

function GlobalSettingsTab() {
  const s = useAppStore;
  const globalAccent = s((st) => st.globalAccent);
  const globalFolderCardShape = s((st) => st.globalFolderCardShape);
  const globalTracking = s((st) => st.globalVideoPlaybackTracking);
  const externalMode = s((st) => st.videoExternalMode);
  const wasm = s((st) => st.wasmVideoPlayback);
  const watchNext = s((st) => st.watchNextSuggestions);
  const legacyMode = s((st) => st.legacyVideoMode);
  const autoScan = s((st) => st.autoScanOnOpen);
  const excludeCovers = s((st) => st.excludeCoverImages);
  const charts = s((st) => st.showDashboardCharts);
  const imageHover = s((st) => st.imageHoverEffect);
  const videoHover = s((st) => st.videoHoverAutoplay);
  const folderHover = s((st) => st.folderHoverEffect);
  const slideshow = s((st) => st.slideshowDuration);
  const cacheBytes = s((st) => st.imageCacheMaxBytes);
  const act = s.getState;

  return (
    <div className={styles.stack}>
      <SettingsCard>
        <SettingsCardHeader
          title="Global Appearance Defaults"
          desc="Set the default accent color for new libraries and libraries that inherit app settings."
        />
        <SettingsGroupHeader
          title="Default Accent Color"
          helper="Applied across libraries that inherit app settings."
        />
        <AccentSwatchPicker
          value={globalAccent}
          height={52}
          onPick={(hex) => void act().setGlobalAccent(hex)}
        />
        <div className={styles.accentLine}>
          <span className={styles.accentDot} aria-hidden="true" />
          <span>
            Current default accent · <strong>{accentName(globalAccent)}</strong>
          </span>
        </div>
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Folder Cards"
          desc="Choose the default shape for folder cards across libraries that inherit app settings."
        />
        <SettingsGroupHeader
          title="Default Card Shape"
          helper="Applied to every folder card in libraries that use the app default."
        />
        <CardShapePicker
          value={globalFolderCardShape}
          onPick={(shape) => void act().setGlobalFolderCardShape(shape)}
        />
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Global Video Defaults"
          desc="Set the default video behavior for new libraries and libraries that inherit app settings."
        />
        <SettingsGroupHeader
          title="Default Video Tracking"
          helper="Default setting for video playback position tracking."
        />
        <SwitchRow
          label="Default Video Playback Position Tracking"
          hint="Save video playback positions by default for new libraries."
          checked={globalTracking}
          onChange={(value) => void act().setGlobalVideoTracking(value)}
        />
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Video Playback"
          desc="Where videos open, and how older formats (.avi, .wmv, .mpg, .flv…) are played."
        />
        <SettingsGroupHeader
          title="Open in external player"
          helper="Some formats, or all videos, can open straight in your system player instead of the built-in one."
        />
        <div className={styles.options} role="group" aria-label="Open in external player">
          {EXTERNAL_MODES.map((mode) => (
            <OptionCard
              key={mode.id}
              title={mode.title}
              sub={mode.sub}
              active={externalMode === mode.id}
              onSelect={() => void act().setVideoExternalMode(mode.id as VideoExternalMode)}
            />
          ))}
        </div>
        <SwitchRow
          label="Built-in decoder for older formats"
          hint="Play .avi, .wmv, .mpg, .flv and other older codecs directly in Quivera, without converting. Playback speed isn’t available for these."
          checked={wasm}
          disabled={externalMode === 'all'}
          onChange={(value) => void act().setWasmVideoPlayback(value)}
        />
        <SwitchRow
          label="Suggest what to watch next"
          hint="When a video ends, show a few videos you might play next: the next one in the folder, videos with the same tags, and similar names."
          checked={watchNext}
          onChange={(value) => void act().setWatchNextSuggestions(value)}
        />
        <SettingsGroupHeader
          title="When a video can’t be decoded"
          helper={<span data-fallback-hint="">{fallbackHint(externalMode, wasm)}</span>}
        />
        <div className={styles.options} role="group" aria-label="When a video can’t be decoded">
          {LEGACY_MODES.map((mode) => (
            <OptionCard
              key={mode.id}
              title={mode.title}
              sub={mode.sub}
              active={legacyMode === mode.id}
              disabled={externalMode !== 'off'}
              onSelect={() => void act().setLegacyVideoMode(mode.id as LegacyVideoMode)}
            />
          ))}
        </div>
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Library Scanning"
          desc="Keep libraries in sync with what's on disk."
        />
        <SwitchRow
          label="Auto-scan on open"
          hint="Re-scan every library in the background when the app starts, so files added, moved, renamed, or deleted on disk are picked up automatically."
          checked={autoScan}
          onChange={(value) => void act().setAutoScanOnOpen(value)}
        />
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Search & Indexing"
          desc="Control what gets surfaced in searches and tools."
        />
        <SwitchRow
          label="Exclude cover images"
          hint="Hide auto-cover files (cover.jpg, cover.png …) from search results and tools."
          checked={excludeCovers}
          onChange={(value) => void act().setExcludeCoverImages(value)}
        />
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader title="Dashboard" desc="Choose what appears on the dashboard." />
        <SwitchRow
          label="Show charts on dashboard"
          hint="Show the library growth and rating distribution charts on the dashboard."
          checked={charts}
          onChange={(value) => void act().setShowDashboardCharts(value)}
        />
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Effects"
          desc="Cosmetic hover effects on result cards. Turning one off keeps the card's hover outline and overlays — it only drops the motion (helpful on lower-powered machines)."
        />
        <div className={styles.framedList}>
          <SwitchRow
            framed={false}
            label="Image card hover"
            hint="Zoom the image slightly when you hover an image card."
            checked={imageHover}
            onChange={(value) => void act().setImageHoverEffect(value)}
          />
          <SwitchRow
            framed={false}
            label="Video hover autoplay"
            hint="Auto-play a preview snippet (or cycle thumbnails) when you hover a video card."
            checked={videoHover}
            onChange={(value) => void act().setVideoHoverAutoplay(value)}
          />
          <SwitchRow
            framed={false}
            label="Folder card hover"
            hint="The glossy 3D “trading card” tilt and sheen when you hover a folder card."
            checked={folderHover}
            onChange={(value) => void act().setFolderHoverEffect(value)}
          />
        </div>
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Slideshow"
          desc="How long each image is shown when playing an image slideshow in the viewer."
        />
        <SettingsGroupHeader
          title="Slide duration"
          helper="Seconds per image before advancing to the next."
        />
        <ChoiceGrid
          label="Slide duration"
          options={SLIDESHOW_SECONDS.map((n) => ({ id: n as number, label: `${n}s` }))}
          value={slideshow}
          onPick={(n) => void act().setSlideshowDuration(n)}
        />
      </SettingsCard>

      <SettingsCard>
        <SettingsCardHeader
          title="Storage"
          desc="Quivera keeps a temporary cache of generated images (large-view thumbnails, HEIC/TIFF previews) so browsing stays fast. Older cached images are removed automatically once this limit is reached. Thumbnails from libraries with “Generate thumbnails in advance” enabled are kept permanently and are not counted here."
        />
        <SettingsGroupHeader
          title="Temporary image cache limit"
          helper="Maximum disk space for the on-demand image cache (does not include pre-generated thumbnails)."
        />
        <ChoiceGrid
          label="Temporary image cache limit"
          options={CACHE_LIMITS.map((limit) => ({ id: limit.bytes, label: limit.label }))}
          value={cacheBytes}
          onPick={(bytes) => void act().setImageCacheMaxBytes(bytes)}
        />
      </SettingsCard>
    </div>
  );
}

function EffectiveBox({ dot, title, value }: { dot?: string; title: string; value: string }) {
  return (
    <div className={styles.effective}>
      {dot ? <span className={styles.effectiveDot} style={{ background: dot }} /> : null}
      <div>
        <div className={styles.effectiveTitle}>{title}</div>
        <div className={styles.effectiveValue} data-effective="">
          {value}
        </div>
      </div>
    </div>
  );
}

function LibrarySettingsTab({
  configuredLibraryId,
  onConfigure,
  subTab,
  onSubTab,
}: {
  configuredLibraryId: number | null;
  onConfigure(id: number): void;
  subTab: LibrarySubTab;
  onSubTab(tab: LibrarySubTab): void;
}) {
  const libraries = useAppStore((s) => s.libraries);
  const selectedId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const globalAccent = useAppStore((s) => s.globalAccent);
  const globalTracking = useAppStore((s) => s.globalVideoPlaybackTracking);
  const globalShape = useAppStore((s) => s.globalFolderCardShape);
  const [overrides, setOverrides] = useState<Overrides>(NO_OVERRIDES);

  useEffect(() => {
    if (configuredLibraryId === null) return;
    // Only the read for the library configured now may land.
    let current = true;
    useAppStore
      .getState()
      .readLibrarySettings(configuredLibraryId)
      .then((read) => {
        if (current) setOverrides({ ...NO_OVERRIDES, ...read });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [configuredLibraryId]);

  const apply = (patch: Partial<Overrides>) => {
    const id = configuredLibraryId;
    if (id === null) return;
    const store = useAppStore.getState();
    if ('accent' in patch) void store.setLibraryAccent(id, patch.accent ?? null);
    if ('folderCardShape' in patch)
      void store.setLibraryFolderCardShape(id, patch.folderCardShape ?? null);
    if ('videoPlaybackTracking' in patch)
      void store.setLibraryVideoTracking(id, patch.videoPlaybackTracking ?? null);
    setOverrides((was) => ({ ...was, ...patch }));
  };

  const ownAccent = overrides.accent;
  const ownShape = overrides.folderCardShape;
  const ownTracking = overrides.videoPlaybackTracking;
  const effectiveAccent = ownAccent ?? globalAccent;
  const effectiveShape: FolderCardShape = ownShape ?? globalShape;
  const effectiveTracking = ownTracking ?? globalTracking;

  return (
    <div className={styles.stack}>
      <SettingsCard style={{ position: 'relative', zIndex: 2 }}>
        <SettingsCardHeader
          title="Library Selection"
          desc="Choose which library to configure. Each library can have its own appearance and behavior settings."
        />
        <SettingsGroupHeader
          title="Select Library"
          helper="Settings below apply to the selected library."
        />
        <LibrarySelect
          libraries={libraries}
          selectedId={configuredLibraryId}
          currentId={selectedId}
          onSelect={onConfigure}
        />
      </SettingsCard>

      <div className={styles.subTabs} role="tablist" aria-label="Library settings">
        {(['appearance', 'videos'] as const).map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={subTab === tab}
            className={styles.subTab}
            onClick={() => onSubTab(tab)}
          >
            {tab === 'appearance' ? 'Appearance' : 'Videos'}
          </button>
        ))}
      </div>

      {subTab === 'appearance' ? (
        <>
          <SettingsCard>
            <EffectiveBox
              dot={effectiveAccent}
              title="Current Effective Accent Color"
              value={`${accentName(effectiveAccent)}${ownAccent ? '' : ' (App Default)'}`}
            />
            <SettingsGroupHeader
              title="Library Accent Color"
              helper="Override the global accent for this library, or inherit the app default."
            />
            <OptionCard
              title="Use App Default"
              sub={`Inherit the global accent color (${accentName(globalAccent)}).`}
              active={!ownAccent}
              onSelect={() => apply({ accent: null })}
            />
            <div className={styles.customBox} data-active={ownAccent ? true : undefined}>
              <div className={styles.customHead}>
                <RadioDot selected={Boolean(ownAccent)} />
                <div>
                  <div className={styles.customTitle}>Custom accent color</div>
                  <div className={styles.customSub}>Pick a color for this library only.</div>
                </div>
              </div>
              <AccentSwatchPicker
                value={ownAccent}
                height={46}
                onPick={(hex) => apply({ accent: hex })}
              />
            </div>
          </SettingsCard>

          <SettingsCard>
            <SettingsCardHeader
              title="Folder Cards"
              desc="Set the shape of folder cards for this library."
            />
            <EffectiveBox
              title="Current Effective Card Shape"
              value={`${capitalizeWords(effectiveShape)}${ownShape ? '' : ' (App Default)'}`}
            />
            <SettingsGroupHeader
              title="Card Shape"
              helper="Override the global default for this library, or inherit it."
            />
            <div className={styles.note}>
              <Info size={15} aria-hidden="true" />
              <span>
                This shape is used while browsing <strong>this library</strong>. Libraries without
                their own shape inherit the app default.
              </span>
            </div>
            <OptionCard
              title="Use App Default"
              sub={`Inherit the global default (${capitalizeWords(globalShape)}).`}
              active={!ownShape}
              onSelect={() => apply({ folderCardShape: null })}
            />
            <div className={styles.customBox} data-active={ownShape ? true : undefined}>
              <div className={styles.customHead}>
                <RadioDot selected={Boolean(ownShape)} />
                <div>
                  <div className={styles.customTitle}>Custom shape</div>
                  <div className={styles.customSub}>Pick a card shape for this library only.</div>
                </div>
              </div>
              <CardShapePicker
                value={ownShape ?? globalShape}
                onPick={(shape) => apply({ folderCardShape: shape })}
              />
            </div>
          </SettingsCard>
        </>
      ) : (
        <SettingsCard>
          <EffectiveBox
            title="Current Video Tracking"
            value={`${effectiveTracking ? 'Enabled' : 'Disabled'}${
              ownTracking === null ? ' (from app default)' : ''
            }`}
          />
          <SettingsGroupHeader
            title="Playback Position Tracking"
            helper="Control whether to track video playback positions for this library."
          />
          <SwitchRow
            label="Use App Default"
            hint={`Inherit the global video tracking setting (${
              globalTracking ? 'enabled' : 'disabled'
            }).`}
            checked={ownTracking === null}
            // Leaving the default keeps what was in force, so nothing changes until the next switch.
            onChange={(useDefault) =>
              apply({ videoPlaybackTracking: useDefault ? null : effectiveTracking })
            }
          />
          {ownTracking !== null ? (
            <SwitchRow
              label="Library-Specific Setting"
              hint="Override the app default for this library only."
              checked={ownTracking}
              onChange={(value) => apply({ videoPlaybackTracking: value })}
            />
          ) : null}
        </SettingsCard>
      )}
    </div>
  );
}

function runUpdateAction(action: UpdateAction | null): void {
  const store = useAppStore.getState();
  if (action === 'check') void store.checkForUpdates({ manual: true });
  else if (action === 'download') void store.downloadUpdate();
  else if (action === 'install') void store.installUpdate();
  else if (action === 'website') openDownloadsPage();
}

function UpdatesTab({ appVersion, inAppUpdates }: { appVersion: string; inAppUpdates: boolean }) {
  const update = useAppStore((s) => s.update);
  const checkOnStartup = useAppStore((s) => s.checkUpdatesOnStartup);
  const button = updateButtonState(update);
  const phase = update?.phase;
  const showPanel = phase === 'available' || phase === 'downloading' || phase === 'downloaded';
  const ButtonIcon =
    phase === 'downloaded' ? RotateCw : phase === 'available' ? Download : RefreshCw;

  return (
    <div className={styles.stack}>
      <SettingsCard>
        <SettingsCardHeader
          title="Application Updates"
          desc="Check for and install updates to Quivera."
        />
        <SettingsRow>
          <div className={styles.rowLabel}>Current Version</div>
          <span className={`qv-mono ${styles.version}`} data-app-version="">
            {appVersion || '—'}
          </span>
        </SettingsRow>
        <SwitchRow
          label="Check for updates at startup"
          hint="Check once when the app starts and show a dismissable notice in the sidebar when a new version is available."
          checked={checkOnStartup}
          onChange={(value) => void useAppStore.getState().setCheckUpdatesOnStartup(value)}
        />
        {phase === 'not-available' ? (
          <p className={styles.upToDate}>You&apos;re up to date.</p>
        ) : null}
        {showPanel && update ? (
          <div className={styles.updatePanel} data-update-panel="">
            <div className={styles.updateTitle}>
              Version <span className="qv-mono">{update.version}</span> is available.
            </div>
            {typeof update.releaseNotes === 'string' && update.releaseNotes.trim() !== '' ? (
              <ReleaseNotes markdown={update.releaseNotes} />
            ) : null}
            {phase === 'downloading' && update.progress ? (
              <div className={styles.progress}>
                <div
                  className={styles.progressTrack}
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={roundedPercent(update.progress)}
                >
                  <div
                    className={styles.progressFill}
                    style={{ width: `${roundedPercent(update.progress)}%` }}
                  />
                </div>
                <div className={`qv-mono ${styles.progressText}`} data-progress-text="">
                  {downloadProgressText(update.progress)}
                </div>
              </div>
            ) : null}
            <p className={styles.updateLine}>
              {phase === 'downloaded'
                ? 'Downloaded and verified. Quivera will close, install the update and reopen.'
                : update.inApp
                  ? 'Quivera downloads and verifies the installer, then restarts to apply it.'
                  : 'Download the new version from the website and run the installer to update.'}
            </p>
          </div>
        ) : null}
        {phase === 'error' ? (
          <div className={styles.updateError}>
            <span data-update-error="">{update?.error}</span>
            {update?.version ? (
              <button
                type="button"
                className={styles.linkButton}
                onClick={() => openDownloadsPage()}
              >
                Download it from the website instead.
              </button>
            ) : null}
          </div>
        ) : null}
        <button
          type="button"
          className={styles.updateButton}
          disabled={button.disabled}
          data-update-button=""
          onClick={() => runUpdateAction(button.action)}
        >
          <ButtonIcon
            size={16}
            className={button.spinning ? styles.spin : undefined}
            aria-hidden="true"
          />
          {button.label}
        </button>
        <hr className={styles.divider} />
        <p className={styles.footer}>
          Updates are downloaded from {updateSourceName(downloadsPageUrl)}
          {inAppUpdates
            ? ' and verified against the Quivera code-signing certificate before they are installed.'
            : '.'}
        </p>
      </SettingsCard>
    </div>
  );
}

function DiagnosticsTab({
  message,
  onMessage,
}: {
  message: string | null;
  onMessage(message: string | null): void;
}) {
  const exportLogs = async () => {
    const host = hostServices();
    if (typeof host?.exportLogs !== 'function') return;
    onMessage(null);
    try {
      onMessage(logExportLine(await host.exportLogs()));
    } catch {
      onMessage('Export failed.');
    }
  };
  const openFolder = () => {
    const host = hostServices();
    if (typeof host?.openLogsFolder === 'function') host.openLogsFolder().catch(() => {});
  };
  return (
    <div className={styles.stack}>
      <SettingsCard>
        <SettingsCardHeader
          title="Diagnostics & Logs"
          desc="If you hit a bug, export your logs and send them so we can trace what happened."
        />
        <p className={styles.paragraph}>
          Quivera keeps a rolling log of app activity and errors on your device. It&apos;s capped in
          size (older entries are discarded automatically), so it won&apos;t fill your disk. Nothing
          is sent anywhere unless you choose to export and share it.
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.accentButton} onClick={() => void exportLogs()}>
            <FileDown size={16} aria-hidden="true" />
            Export logs…
          </button>
          <button type="button" className={styles.plainButton} onClick={openFolder}>
            <FolderOpen size={16} aria-hidden="true" />
            Open logs folder
          </button>
        </div>
        {message ? (
          <p className={styles.exportMessage} data-log-export="">
            {message}
          </p>
        ) : null}
      </SettingsCard>
    </div>
  );
}
