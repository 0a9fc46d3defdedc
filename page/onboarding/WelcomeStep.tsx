// Step one: what the application does and what the next steps are, beside a picture of it.
import { Check } from 'lucide-react';
import preview from './assets/onboarding-preview.png';
import { StepIntro } from './controls';
import styles from './WelcomeStep.module.css';

/**
 * Pairs of title and line. The title is also the list key, so titles must differ. The const
 * assertion keeps each entry a pair, which types the destructuring below as two strings. The "two
 * quick steps" are preferences and library; the header also counts this page and so says "of 3".
 */
const points = [
  [
    'Libraries are any folders you choose',
    'Point Quivera at a folder and it indexes everything inside without altering the originals.',
  ],
  [
    'Use the sidebar to move around',
    'Dashboard, Images, Videos, Folders, Collections and Tags each have their own view.',
  ],
  ['Two quick steps to get started', 'Pick a few defaults, then add your first library.'],
] as const;

/**
 * Takes no props and holds no state; the way onward is in the wizard's header and footer.
 */
export function WelcomeStep() {
  // The window around the picture is plain markup: the three coloured dots are spans without
  // handlers. Turning draggable off keeps the browser from starting an image drag.
  return (
    <div className={styles.welcome}>
      <div className={styles.left}>
        <StepIntro
          pill="How it works"
          title="Welcome to Quivera"
          text="Quivera reads the photos and videos already on your computer. Let's start by setting some preferences and adding your first library."
        />
        <ul className={styles.points}>
          {points.map(([title, line]) => (
            <li key={title}>
              <span className={styles.check}>
                <Check aria-hidden="true" />
              </span>
              <div>
                <div className={styles.pointTitle}>{title}</div>
                <div className={styles.pointLine}>{line}</div>
              </div>
            </li>
          ))}
        </ul>
      </div>
      <div className={styles.right}>
        <div className={styles.window}>
          <div className={styles.windowBar}>
            <span className={styles.dot} style={{ background: '#ff5f57' }} />
            <span className={styles.dot} style={{ background: '#febc2e' }} />
            <span className={styles.dot} style={{ background: '#28c840' }} />
            <span className={styles.windowTitle}>Quivera</span>
          </div>
          <img src={preview} alt="Quivera preview" draggable={false} />
        </div>
      </div>
    </div>
  );
}
