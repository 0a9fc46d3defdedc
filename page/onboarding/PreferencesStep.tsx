// Step two: the application-wide look. Every choice is written at once through the store, so
// the wizard itself takes the new colours.
import { Check, Moon, Sun } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tooltip } from '../components/Tooltip';
import type { FolderCardShape } from '../store/slices/library-settings';
import type { Theme } from '../store/slices/ui';
import { accentGradient, accentPalette } from '../theme/accents';
import {
  OnboardingPanel,
  PanelHeading,
  SegmentedControl,
  ShapeGlyph,
  StepIntro,
  ToggleSwitch,
} from './controls';
import { FolderCardPreview } from './FolderCardPreview';
import styles from './PreferencesStep.module.css';

/**
 * Every value comes from the store through the wizard, and each setter writes back to it. There is
 * no draft to save or discard, so leaving the step keeps what was chosen.
 */
export interface PreferencesStepProps {
  theme: Theme;
  setTheme(theme: Theme): void;
  /**
   * A hex colour, matched against the palette without regard to letter case.
   */
  accent: string;
  /**
   * Receives the hex exactly as the palette spells it, not the lower-cased form used for
   * comparing.
   */
  setAccent(hex: string): void;
  folderShape: FolderCardShape;
  setFolderShape(shape: FolderCardShape): void;
  /**
   * Feeds both the switch and the sample card, so the card shows the setting's effect straight
   * away.
   */
  folderHoverEffect: boolean;
  setFolderHoverEffect(on: boolean): void;
}

/**
 * The ids must be values of Theme. The segmented control deals in plain strings and the step casts
 * the chosen id back, so the compiler would not catch a misspelled one on its way to the store.
 */
const themeOptions = [
  {
    id: 'light',
    label: (
      <>
        <Sun aria-hidden="true" /> Light
      </>
    ),
  },
  {
    id: 'dark',
    label: (
      <>
        <Moon aria-hidden="true" /> Dark
      </>
    ),
  },
];

/**
 * These ids are cast to FolderCardShape in the same way. The glyph sizes mirror the shapes: 13 by
 * 17 stands upright, 17 by 12 lies flat.
 */
const shapeOptions = [
  {
    id: 'portrait',
    label: (
      <>
        <ShapeGlyph w={13} h={17} /> Portrait
      </>
    ),
  },
  {
    id: 'landscape',
    label: (
      <>
        <ShapeGlyph w={17} h={12} /> Landscape
      </>
    ),
  },
];

/**
 * The label is a plain div with no tie to the control beneath it, so the controls need accessible
 * names of their own. That is why the segmented controls get the same text again as their label,
 * and each swatch has an aria-label.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <div className={styles.fieldLabel}>{label}</div>
      {children}
    </div>
  );
}

/**
 * The orientation and hover choices reach the sample card as the same props the controls show, so
 * the card and the controls cannot disagree.
 */
export function PreferencesStep({
  theme,
  setTheme,
  accent,
  setAccent,
  folderShape,
  setFolderShape,
  folderHoverEffect,
  setFolderHoverEffect,
}: PreferencesStepProps) {
  // Lower-cased once here instead of for each swatch.
  const chosen = accent.toLowerCase();
  // The setters run on every click, including a click on the option already chosen; nothing here
  // compares the new value with the old one.
  return (
    <div className={styles.preferences}>
      <StepIntro
        pill="Preferences"
        title="Let's get set up"
        text="Choose a few defaults for how Quivera looks and behaves. These apply everywhere and you can change any of them later in Settings."
      />
      <div className={styles.panels}>
        <OnboardingPanel>
          <PanelHeading
            title="Appearance"
            line="Set the theme and accent used across your libraries."
          />
          <Field label="Theme">
            <SegmentedControl
              label="Theme"
              value={theme}
              options={themeOptions}
              onChange={(id) => setTheme(id as Theme)}
            />
          </Field>
          <Field label="Default accent color">
            <div className={styles.swatches}>
              {accentPalette.map(({ name, hex }) => {
                // With both sides lower-cased, '#AABBCC' matches '#aabbcc'. An accent that is not
                // in the palette leaves all swatches unmarked.
                const on = hex.toLowerCase() === chosen;
                // The hex is the list key, so the palette must not hold the same colour twice. The
                // check mark and aria-pressed both follow the one comparison above.
                return (
                  <Tooltip key={hex} content={name}>
                    <button
                      type="button"
                      className={styles.swatch}
                      style={{ background: accentGradient(hex) }}
                      aria-label={name}
                      aria-pressed={on}
                      onClick={() => setAccent(hex)}
                    >
                      {on ? <Check aria-hidden="true" /> : null}
                    </button>
                  </Tooltip>
                );
              })}
            </div>
          </Field>
        </OnboardingPanel>
        <OnboardingPanel>
          <PanelHeading
            title="Folder cards"
            line="How to display folders by default. You can change this either globally or on a per-library basis later."
          />
          <div className={styles.cardRow}>
            <div className={styles.cardControls}>
              <Field label="Orientation">
                <SegmentedControl
                  label="Orientation"
                  value={folderShape}
                  options={shapeOptions}
                  onChange={(id) => setFolderShape(id as FolderCardShape)}
                />
              </Field>
              <div className={styles.hoverRow}>
                <div>
                  <div className={styles.fieldLabel}>Hover effect</div>
                  <p className={styles.hoverLine}>
                    Disable folder hover effects for a calmer experience or for better performance
                    on weaker machines.
                  </p>
                </div>
                <ToggleSwitch
                  label="Hover effect"
                  checked={folderHoverEffect}
                  onChange={setFolderHoverEffect}
                />
              </div>
            </div>
            <div className={styles.previewBox}>
              <FolderCardPreview hover={folderHoverEffect} shape={folderShape} />
            </div>
          </div>
        </OnboardingPanel>
      </div>
    </div>
  );
}
