// The settings screen's library tab: the library being configured, and its own appearance and
// video choices over the global ones, each shown with the value in effect.
import { Info } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppStore } from '../store/index';
import type { FolderCardShape, LibrarySettings } from '../store/slices/library-settings';
import { accentName } from '../theme/accents';
import { LibrarySelect } from './LibrarySelect';
import {
  AccentSwatchPicker,
  CardShapePicker,
  OptionCard,
  RadioDot,
  SettingsCard,
  SettingsCardHeader,
  SettingsGroupHeader,
  SwitchRow,
} from './SettingsControls';
import { capitalizeWords } from './settings-rules';
import styles from './SettingsPage.module.css';

/**
 * The parent holds the open sub-tab; this component only reports clicks on the two tab buttons.
 */
export type LibrarySubTab = 'appearance' | 'videos';

/**
 * Every key must be present, but each may be null, and null means the library follows the global
 * setting.
 */
type Overrides = Required<LibrarySettings>;
/**
 * The starting state, and the base under each read, so a setting the library has not stored comes
 * out as inherited.
 */
const NO_OVERRIDES: Overrides = {
  accent: null,
  videoPlaybackTracking: null,
  folderCardShape: null,
};

/**
 * Shows a value already resolved from the library and global settings. The dot is a CSS colour and
 * is drawn only when given, which the accent box does and the shape and tracking boxes do not.
 */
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

/**
 * Global settings come from the store, while the library's own are read into local state whenever
 * the configured library changes. Each control goes through apply, which writes to the store and
 * to that local copy, and the effective values are worked out again on the next render.
 */
export function LibrarySettingsTab({
  configuredLibraryId,
  onConfigure,
  subTab,
  onSubTab,
}: {
  /**
   * With null here nothing is read and apply does nothing, though the global values are still
   * shown.
   */
  configuredLibraryId: number | null;
  onConfigure(id: number): void;
  subTab: LibrarySubTab;
  onSubTab(tab: LibrarySubTab): void;
}) {
  const libraries = useAppStore((s) => s.libraries);
  // The library selected in the app, not the one being configured; here it only places the
  // "Current" badge in the chooser.
  const selectedId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const globalAccent = useAppStore((s) => s.globalAccent);
  const globalTracking = useAppStore((s) => s.globalVideoPlaybackTracking);
  const globalShape = useAppStore((s) => s.globalFolderCardShape);
  // A local copy for display. It changes when a read lands or apply runs, not through a store
  // subscription.
  const [overrides, setOverrides] = useState<Overrides>(NO_OVERRIDES);

  useEffect(() => {
    if (configuredLibraryId === null) return;
    // Only the read for the library configured now may land.
    let current = true;
    useAppStore
      .getState()
      .readLibrarySettings(configuredLibraryId)
      .then((read) => {
        // Spreading the empty set first clears what the previous library had: a read of only a
        // folder card shape leaves accent and tracking at null rather than keeping the old ones.
        if (current) setOverrides({ ...NO_OVERRIDES, ...read });
      })
      .catch(() => {});
    // React runs this before the effect for the next id and on unmount. Going from library 3 to 7
    // turns off the flag of 3, so a late answer for 3 is dropped even if it arrives after the one
    // for 7.
    return () => {
      current = false;
    };
  }, [configuredLibraryId]);

  // The patch holds only the settings to change, and a null value in it removes the library's own
  // choice.
  const apply = (patch: Partial<Overrides>) => {
    const id = configuredLibraryId;
    if (id === null) return;
    const store = useAppStore.getState();
    // The test is for the key, not the value: { accent: null } has the key and resets the accent,
    // while a patch without it leaves the accent alone. A truthiness test would lose every reset
    // to the default.
    if ('accent' in patch) void store.setLibraryAccent(id, patch.accent ?? null);
    if ('folderCardShape' in patch)
      void store.setLibraryFolderCardShape(id, patch.folderCardShape ?? null);
    if ('videoPlaybackTracking' in patch)
      void store.setLibraryVideoTracking(id, patch.videoPlaybackTracking ?? null);
    // Runs without waiting for the store calls, so the controls show the new choice at once.
    setOverrides((was) => ({ ...was, ...patch }));
  };

  // These three raw values, not the effective ones, decide which option is marked as chosen and
  // whether the "App Default" note is shown.
  const ownAccent = overrides.accent;
  const ownShape = overrides.folderCardShape;
  const ownTracking = overrides.videoPlaybackTracking;
  const effectiveAccent = ownAccent ?? globalAccent;
  const effectiveShape: FolderCardShape = ownShape ?? globalShape;
  // With "??" only null falls back to the global setting. If the library has tracking off and the
  // app has it on, false ?? true stays false; "||" would give true and ignore the library's
  // choice.
  const effectiveTracking = ownTracking ?? globalTracking;

  // Accent and shape are tested for truthiness, but tracking is compared with null because false
  // is a real choice there. Picking a colour or shape stores an override even when it equals the
  // global one, so the library then stops following later global changes. While inheriting, the
  // shape picker is given the global shape and the accent picker gets null. The library-specific
  // tracking switch appears only once there is an override to edit.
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
