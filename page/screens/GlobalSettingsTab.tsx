// The settings screen's global tab: the appearance and video defaults every library starts
// from, playback and the external player, scanning, search, the dashboard, effects, the
// slideshow and the image cache.
import { useAppStore } from '../store/index';
import type { LegacyVideoMode, VideoExternalMode } from '../store/slices/settings';
import { accentName } from '../theme/accents';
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
import {
  CACHE_LIMITS,
  EXTERNAL_MODES,
  LEGACY_MODES,
  SLIDESHOW_SECONDS,
  fallbackHint,
} from './settings-rules';
import styles from './SettingsPage.module.css';

/**
 * One button per option, with the choice held by the caller. A click only reports the option's id,
 * and the highlight moves when the caller passes a new value. T ties the option ids, the value and
 * the callback together, so a grid of numbers can't be handed a string value or a string callback.
 */
function ChoiceGrid<T extends string | number>({
  options,
  value,
  onPick,
  label,
}: {
  /**
   * Ids must be unique within one grid and stay so as text, since String(id) is the React key: the
   * number 5 and the string '5' would collide.
   */
  options: readonly { id: T; label: string }[];
  /**
   * A value that equals none of the ids is allowed and simply leaves every button unselected.
   */
  value: T;
  /**
   * Called on every click, including one on the option that is already selected, so the handler
   * has to tolerate being given the current value again.
   */
  onPick(id: T): void;
  /**
   * Used only as the accessible name of the group. The visible heading is drawn by the caller,
   * which passes the same text to a SettingsGroupHeader above the grid.
   */
  label: string;
}) {
  return (
    <div className={styles.choices} role="group" aria-label={label}>
      {options.map((option) => {
        // The comparison is strict, with no rounding or conversion: for value 5, the option with
        // id 5 is selected and one with id 10 is not. The result drives the pressed state, the dot
        // and data-selected. That attribute becomes undefined instead of false because React would
        // write data-selected="false", and a style rule that only tests for the attribute's
        // presence would then match unselected buttons too.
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

/**
 * There is no draft and no save step. Each control shows a value read from the store and calls a
 * store action as soon as it is used; what it displays changes when the store field does. The
 * promises of those actions are dropped with void, so this tab shows neither progress nor failure.
 * To add a setting, pair a selector here with a control that calls the matching action.
 */
export function GlobalSettingsTab() {
  // This is the store hook itself under a shorter name, so each call below is a React hook call.
  // They must all run on every render in the same order, never inside a condition or after an
  // early return.
  const s = useAppStore;
  // Read once and used twice: the picker marks the current swatch from it, and accentName turns
  // the same value into the name on the line beneath, so the two can't disagree.
  const globalAccent = s((st) => st.globalAccent);
  const globalFolderCardShape = s((st) => st.globalFolderCardShape);
  // The field and its action are named differently: the value is globalVideoPlaybackTracking,
  // while the switch writes through setGlobalVideoTracking.
  const globalTracking = s((st) => st.globalVideoPlaybackTracking);
  // This mode also governs other controls in its card. With 'off', both the decoder switch and the
  // fallback cards can be used. With 'all', both are disabled. With any other mode the decoder
  // switch stays usable but the fallback cards are disabled. The fallback hint is worked out from
  // this value too, so a new mode has to be considered in each of those places.
  const externalMode = s((st) => st.videoExternalMode);
  // The switch keeps showing the stored value while 'all' disables it. Choosing 'all' here doesn't
  // write this setting, so the earlier choice is visible and usable again once another mode is
  // picked. Together with the external mode it also selects the text of the fallback hint.
  const wasm = s((st) => st.wasmVideoPlayback);
  // Unlike the decoder switch beside it, this one is not tied to the external player mode and can
  // be changed under all of them.
  const watchNext = s((st) => st.watchNextSuggestions);
  // The stored choice stays highlighted while the cards are disabled, so a user can see what
  // applies again after returning to 'off'. The ids of LEGACY_MODES are cast to LegacyVideoMode
  // when picked, as those of EXTERNAL_MODES are to their own type. A cast checks nothing at run
  // time, so an id added to either list must also be a member of its union.
  const legacyMode = s((st) => st.legacyVideoMode);
  const autoScan = s((st) => st.autoScanOnOpen);
  const excludeCovers = s((st) => st.excludeCoverImages);
  const charts = s((st) => st.showDashboardCharts);
  // The three hover settings are independent of each other. Their rows pass framed={false} because
  // they sit together in one framed list, where the other switches on this tab stand alone.
  const imageHover = s((st) => st.imageHoverEffect);
  const videoHover = s((st) => st.videoHoverAutoplay);
  const folderHover = s((st) => st.folderHoverEffect);
  // A plain number of seconds that also serves as the option id, with the label made from it: 5
  // gives "5s". The ids are widened with "as number" so that the grid's type is number, which the
  // stored value fits, and not a union of the listed constants.
  const slideshow = s((st) => st.slideshowDuration);
  // Held in bytes and matched exactly against the bytes of each cache limit; the label plays no
  // part. A limit listed as 524,288,000 would not be highlighted for a stored 500,000,000,
  // although both might be called 500 MB. Changing a listed number therefore leaves users who
  // stored the old one with no selected button until they pick again.
  const cacheBytes = s((st) => st.imageCacheMaxBytes);
  // This is the getState function, not its result. Handlers call act() when the click happens,
  // which gets the actions from the current state without subscribing this component to anything
  // further. It isn't a hook call, so it may be used inside event handlers, where s(...) may not.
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
