// Step three: the first library's name and folder, and the two import switches.
import { AlertTriangle, FolderOpen } from 'lucide-react';
import { OnboardingPanel, PanelHeading, StepIntro, ToggleRow } from './controls';
import styles from './AddLibraryStep.module.css';

/**
 * The step keeps no state of its own: each value arrives with the setter that changes it. The
 * wizard unmounts this step when another one shows, so the fields must live above it; going Back
 * and returning then finds the same name, folder and switches.
 */
export interface AddLibraryStepProps {
  name: string;
  setName(name: string): void;
  /**
   * Null means no folder is chosen, and the wizard tests for null, not for an empty string. The
   * input shows null as an empty field and turns a cleared field back into null, so '' is never
   * passed to setPath from here. Other text goes up untrimmed; whether it names a folder is
   * checked only when the add runs.
   */
  path: string | null;
  setPath(path: string | null): void;
  /**
   * Opens the wizard's folder picker. The result comes back through the path prop, and the name
   * may be filled in with it if it was still blank.
   */
  onBrowse(): void;
  generateSnippets: boolean;
  setGenerateSnippets(on: boolean): void;
  /**
   * Also decides whether the disk-use notice is rendered, so the cost shows only while the switch
   * is on.
   */
  generateThumbnails: boolean;
  setGenerateThumbnails(on: boolean): void;
}

/**
 * Both text inputs are controlled: a keystroke goes up through the setter and returns as a prop.
 * Nothing is validated here; a blank name or a null path only keeps the wizard's import button
 * disabled.
 */
export function AddLibraryStep({
  name,
  setName,
  path,
  setPath,
  onBrowse,
  generateSnippets,
  setGenerateSnippets,
  generateThumbnails,
  setGenerateThumbnails,
}: AddLibraryStepProps) {
  // The name's label wraps its single input, while the folder's label is tied by id because its
  // row also holds the browse button. The two id strings must stay equal, or clicking "Folder" no
  // longer focuses the field.
  return (
    <div className={styles.addLibrary}>
      <StepIntro
        pill="Add library"
        title="Add your first library"
        text="Choose a folder containing your media to be your first library."
      />
      <div className={styles.stack}>
        <OnboardingPanel>
          <label className={styles.field}>
            <span className={styles.label}>Name</span>
            <input
              className={styles.input}
              type="text"
              value={name}
              placeholder="e.g. Family Photos"
              spellCheck={false}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <div className={styles.field}>
            <label className={styles.label} htmlFor="qv-onboarding-folder">
              Folder
            </label>
            <div className={styles.pathRow}>
              <input
                id="qv-onboarding-folder"
                className={`${styles.input} ${styles.pathInput}`}
                type="text"
                value={path ?? ''}
                placeholder="Type or browse to a folder…"
                spellCheck={false}
                onChange={(event) => setPath(event.target.value === '' ? null : event.target.value)}
              />
              <button type="button" className={styles.browse} onClick={onBrowse}>
                <FolderOpen aria-hidden="true" />
                Browse…
              </button>
            </div>
          </div>
        </OnboardingPanel>
        <OnboardingPanel>
          <PanelHeading
            title="Video previews"
            line="How video previews are generated during import."
          />
          <ToggleRow
            title="Generate video snippets"
            desc="Build short animated preview clips shown when you hover a video. Slower to import, but nicer previews."
            checked={generateSnippets}
            onChange={setGenerateSnippets}
          />
        </OnboardingPanel>
        <OnboardingPanel>
          <PanelHeading
            title="Image thumbnails"
            line="How image thumbnails are prepared for the results grid."
          />
          <ToggleRow
            title="Pre-generate thumbnails"
            desc="Generate all image thumbnails in advance. This makes browsing faster. If not enabled, thumbnails are generated on demand when images are first viewed."
            checked={generateThumbnails}
            onChange={setGenerateThumbnails}
          />
          {generateThumbnails ? (
            <div className={styles.notice} role="note">
              <AlertTriangle aria-hidden="true" />
              <p>
                Uses roughly <strong>1.2 GB of disk per 10,000 images</strong> and can take a while
                (and work the CPU) on large libraries. These thumbnails are kept permanently
                (they’re not affected by the image cache limit in Settings).
              </p>
            </div>
          ) : null}
        </OnboardingPanel>
      </div>
    </div>
  );
}
