// Step four: the new library's import, thumbnail and preview jobs as they report, and the way
// out to browsing while they run on.
import { ArrowRight, Check, Sparkles } from 'lucide-react';
import { StepIntro } from './controls';
import {
  importJobKinds,
  importPercent,
  type ImportJob,
  type ImportProgress,
} from './import-progress';
import styles from './ImportingStep.module.css';
import { shownName } from '../components/display';

/**
 * The wording that differs between job kinds. It is spread into the card's props beside the job,
 * so these names must match the ones ImportJobCard takes.
 */
interface RowText {
  label: string;
  unit: string;
  runningWord: string;
  doneWord: string;
}

/**
 * The parameter's type is derived from importJobKinds, which is why the switch has no default:
 * under strict checking, a kind added to that list without a case here is a type error.
 */
function rowText(kind: (typeof importJobKinds)[number], libName: string): RowText {
  switch (kind) {
    case 'import':
      // The name is trimmed only for the test. A name of spaces gives 'Scanning your library'; any
      // other goes to shownName as typed.
      return {
        label: libName.trim() ? `Scanning ${shownName(libName)}` : 'Scanning your library',
        unit: 'files indexed',
        runningWord: 'Scanning…',
        doneWord: 'Complete',
      };
    case 'thumbnail':
      return {
        label: 'Generating thumbnails',
        unit: 'images',
        runningWord: 'Generating…',
        doneWord: 'Complete',
      };
    case 'preview':
      return {
        label: 'Generating video previews',
        unit: 'videos',
        runningWord: 'Generating…',
        doneWord: 'Complete',
      };
  }
}

export function ImportJobCard({
  label,
  unit,
  runningWord,
  doneWord,
  job,
}: RowText & { job: ImportJob }) {
  // One figure feeds the percent text, the bar's width and aria-valuenow, so the three agree.
  // Completion is read from job.complete and not from this number: a job at 100 without that flag
  // still shows its percentage and the running word.
  const shown = importPercent(job);
  // While total is 0 the footer says 'Preparing…' instead of "0 of 0". With 1200 done of 5000
  // images, an English locale reads '1,200 of 5,000 images'.
  return (
    <div className={styles.card} data-complete={job.complete ? '' : undefined}>
      <div className={styles.cardHeader}>
        <span className={styles.cardLabel} title={label}>
          {label}
        </span>
        {job.complete ? (
          <span className={styles.badge} aria-label="Complete">
            <Check aria-hidden="true" />
          </span>
        ) : (
          <span className={styles.percent}>{shown}%</span>
        )}
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown}
      >
        <div className={styles.fill} style={{ width: `${shown}%` }} />
      </div>
      <div className={styles.cardFooter}>
        <span>
          {job.total > 0
            ? `${job.done.toLocaleString()} of ${job.total.toLocaleString()} ${unit}`
            : 'Preparing…'}
        </span>
        <span className={styles.word}>{job.complete ? doneWord : runningWord}</span>
      </div>
    </div>
  );
}

export function ImportingStep({
  libName,
  jobs,
  onFinish,
}: {
  libName: string;
  /**
   * May lack some kinds: a kind without an entry gets no card.
   */
  jobs: ImportProgress;
  /**
   * Called by the button alone, which is enabled whatever state the jobs are in.
   */
  onFinish(): void;
}) {
  return (
    <div className={styles.importing}>
      <StepIntro
        pill="Importing"
        title="Your library is importing"
        text="Your library is importing now. Depending on the number of files this can take some time, but you don't have to wait! You can start browsing and searching your files right away and the import will continue in the background."
      />
      <div className={styles.cards}>
        {importJobKinds.map((kind) => {
          // Cards follow the order of importJobKinds, not the order in which the jobs report, so
          // they don't change places as updates arrive.
          const job = jobs[kind];
          return job ? <ImportJobCard key={kind} {...rowText(kind, libName)} job={job} /> : null;
        })}
      </div>
      <button type="button" className={styles.start} onClick={onFinish}>
        <Sparkles aria-hidden="true" />
        Start browsing
        <ArrowRight aria-hidden="true" />
      </button>
      <p className={styles.note}>Importing keeps running in the background while you browse.</p>
    </div>
  );
}
