// The first-run wizard, shown in place of sidebar and main area while there is no library:
// welcome, preferences, the first library and its import. It holds the library step's fields,
// follows the new library's jobs itself, and ends only when the user starts browsing.
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiBridge } from '../api/bridge';
import { fsValidate } from '../api/folder-browse';
import { addLibrary } from '../api/libraries';
import { toast } from '../components/toast';
import { BrandLogo } from '../components/BrandLogo';
import { useAppStore } from '../store/index';
import { AddLibraryStep } from './AddLibraryStep';
import {
  FOLDER_NOT_FOUND,
  applyImportSnapshot,
  lastPathSegment,
  libraryRequest,
  startedProgress,
  type ImportIds,
  type ImportProgress,
} from './import-progress';
import { ImportingStep } from './ImportingStep';
import styles from './Onboarding.module.css';
import { PreferencesStep } from './PreferencesStep';
import { WelcomeStep } from './WelcomeStep';

/**
 * The step state is an index into this list, so its order is the order of the wizard. The ids
 * serve as the data-step value and as the keys of the dots.
 */
export const onboardingSteps = ['welcome', 'preferences', 'library', 'importing'] as const;

/**
 * This and the next constant are positions in onboardingSteps. Inserting a step before 'library'
 * means raising both and adding a label below.
 */
const LIBRARY_STEP = 2;
const IMPORTING_STEP = 3;
/**
 * Indexed by step. There is no fourth label because the footer is not rendered while importing.
 */
const primaryLabels = ['Get started', 'Continue', 'Import library'];

/**
 * An Error with an empty message falls through to String, which gives its name, such as 'Error'. A
 * thrown string is shown as it is.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/**
 * The fields are unknown so that add has to check each type before storing it in ids.
 */
interface AddReply {
  job_id?: unknown;
  library_id?: unknown;
}

export function Onboarding() {
  const theme = useAppStore((s) => s.theme);
  const accent = useAppStore((s) => s.globalAccent);
  const folderShape = useAppStore((s) => s.globalFolderCardShape);
  const folderHoverEffect = useAppStore((s) => s.folderHoverEffect);

  // Changed through goTo, except that a successful add sets the importing step directly.
  const [step, setStep] = useState(0);
  const [name, setName] = useState('');
  const [path, setPath] = useState<string | null>(null);
  const [generateSnippets, setGenerateSnippets] = useState(true);
  const [generateThumbnails, setGenerateThumbnails] = useState(false);
  // True from the passed folder check until the add fails. After a success it stays true, which
  // has no visible effect because the importing step has no footer.
  const [adding, setAdding] = useState(false);
  const [importProgress, setImportProgress] = useState<ImportProgress>({});
  // Read by the job events as they arrive, so a snapshot handled before the add's reply finds
  // no ids and counts for nothing.
  const ids = useRef<ImportIds>({ jobId: null, libraryId: null });
  // Held from the first click of an add through its validation, so a second click cannot
  // start a second add while the first is still being checked.
  const attempt = useRef(false);
  // Tells code resuming after an await whether the wizard is still mounted.
  const live = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode in development runs an effect, its
    // cleanup and the effect again on the same refs; without this line the flag would stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The page's job listener is not mounted while the wizard shows; it follows the jobs itself.
  useEffect(() => {
    // Without a bridge there is nothing to subscribe to, and the cards keep the figures
    // startedProgress gave them.
    const bridge = apiBridge();
    if (typeof bridge?.on !== 'function') return;
    // What on returns becomes the effect's cleanup, so it has to be the function that ends the
    // subscription.
    return bridge.on('job-update', (payload: unknown) => {
      // Read before the state updater, which React may run later. Each snapshot is thus judged by
      // the ids known when it arrived.
      const known = ids.current;
      // The updater form lets several events between two renders build on one another instead of
      // overwriting the same old progress.
      setImportProgress((progress) => applyImportSnapshot(progress, payload, known));
    });
  }, []);

  // Clamps to the range 0 to 3: goTo(-1) gives 0 and goTo(5) gives 3.
  const goTo = (index: number) => setStep(Math.min(IMPORTING_STEP, Math.max(0, index)));

  const browse = useCallback(async () => {
    const picked = await useAppStore.getState().openDirPicker();
    // An empty result leaves path and name untouched.
    if (!picked || !live.current) return;
    setPath(picked);
    const segment = lastPathSegment(picked);
    // The updater sees the name as it stands now, not as it was when the picker opened. A typed
    // 'Family' is kept; a blank or all-space name is replaced by the folder's last segment.
    if (segment) setName((typed) => (typed.trim() ? typed : segment));
  }, []);

  // Only drives the button. The add repeats these tests itself and also consults the attempt ref,
  // which changes at once where state waits for a render.
  const canAdd = path !== null && name.trim() !== '' && !adding;

  // Checks the folder, sends the request, stores the ids, then moves on. Each failure shows a
  // toast and returns with the fields kept, so the user can correct them and try again.
  const add = async () => {
    if (path === null || !name.trim() || adding || attempt.current) return;
    attempt.current = true;
    try {
      let exists: boolean;
      try {
        // A check that throws and a check that answers false are told apart: the first shows the
        // error's own message, the second FOLDER_NOT_FOUND.
        exists = await fsValidate(path);
      } catch (error) {
        toast.error(messageOf(error));
        return;
      }
      if (!exists) {
        toast.error(FOLDER_NOT_FOUND);
        return;
      }
      setAdding(true);
      let reply: AddReply | null;
      try {
        reply = await addLibrary(libraryRequest(path, name, generateSnippets, generateThumbnails));
      } catch (error) {
        // Enables the button again for another try. The toast is raised even if the wizard is
        // gone.
        if (live.current) setAdding(false);
        toast.error(messageOf(error));
        return;
      }
      const jobId = reply?.job_id;
      const libraryId = reply?.library_id;
      // A value of the wrong type counts as missing: an empty job id or a library id of '12'
      // becomes null, and so do both ids when the reply is null.
      ids.current = {
        jobId: typeof jobId === 'string' && jobId !== '' ? jobId : null,
        libraryId: typeof libraryId === 'number' ? libraryId : null,
      };
      if (!live.current) return;
      // No await stands between storing the ids and this line, so no job event can come in between
      // and have its progress overwritten here.
      setImportProgress(startedProgress());
      setStep(IMPORTING_STEP);
    } finally {
      // Runs on the early returns too. Without it, one failed check would block every later click.
      attempt.current = false;
    }
  };

  // The list is loaded first, then the library is selected, the wizard switched off and the tab
  // moved. A failed load stops before any of these.
  const finish = async () => {
    const store = useAppStore.getState();
    try {
      await store.fetchLibraries();
    } catch (error) {
      // The wizard stays so the user can try again; the list it needs did not load.
      console.error('Failed to load the libraries:', error);
      return;
    }
    const { setSelectedLibrary, setOnboardingActive, navigateTab } = useAppStore.getState();
    // Tested against null, so an id of 0 would still be selected. With no id the store's selection
    // is left alone.
    if (ids.current.libraryId !== null) setSelectedLibrary(ids.current.libraryId);
    setOnboardingActive(false);
    const tabId = useAppStore.getState().activeTabId;
    if (tabId) navigateTab(tabId, '/', 'Dashboard');
  };

  // The first two steps simply advance. On the library step the click starts the add, which moves
  // the wizard itself once the reply is in.
  const primary = () => {
    if (step === LIBRARY_STEP) void add();
    else goTo(step + 1);
  };

  // A running add blocks the button on every step, so it stays disabled even if the user goes back
  // meanwhile.
  const primaryDisabled = adding || (step === LIBRARY_STEP && !canAdd);

  // The content is keyed by step, so each change mounts it anew and any state held inside a step
  // is lost. "Skip setup" leads to the library step, not out of the wizard.
  return (
    <div className={styles.onboarding} data-step={onboardingSteps[step]}>
      <header className={styles.header}>
        <div className={styles.brand}>
          <BrandLogo size={24} />
          <span className={styles.brandName}>Quivera</span>
        </div>
        <div className={styles.headerEnd}>
          <span className={styles.stepText}>
            {step === IMPORTING_STEP ? 'Importing library' : `Step ${step + 1} of 3`}
          </span>
          {step < LIBRARY_STEP ? (
            <button type="button" className={styles.skip} onClick={() => goTo(LIBRARY_STEP)}>
              Skip setup
            </button>
          ) : null}
        </div>
      </header>

      <div className={styles.body}>
        <div key={step} className={`qv-fadeup ${styles.content}`}>
          {step === 0 ? <WelcomeStep /> : null}
          {step === 1 ? (
            <PreferencesStep
              theme={theme}
              setTheme={(value) => useAppStore.getState().setTheme(value)}
              accent={accent}
              setAccent={(hex) => void useAppStore.getState().setGlobalAccent(hex)}
              folderShape={folderShape}
              setFolderShape={(shape) =>
                void useAppStore.getState().setGlobalFolderCardShape(shape)
              }
              folderHoverEffect={folderHoverEffect}
              setFolderHoverEffect={(on) => void useAppStore.getState().setFolderHoverEffect(on)}
            />
          ) : null}
          {step === LIBRARY_STEP ? (
            <AddLibraryStep
              name={name}
              setName={setName}
              path={path}
              setPath={setPath}
              onBrowse={() => void browse()}
              generateSnippets={generateSnippets}
              setGenerateSnippets={setGenerateSnippets}
              generateThumbnails={generateThumbnails}
              setGenerateThumbnails={setGenerateThumbnails}
            />
          ) : null}
          {step === IMPORTING_STEP ? (
            <ImportingStep libName={name} jobs={importProgress} onFinish={() => void finish()} />
          ) : null}
        </div>
      </div>

      {step < IMPORTING_STEP ? (
        <footer className={styles.footer}>
          <div className={styles.footerStart}>
            {step > 0 ? (
              <button type="button" className={styles.back} onClick={() => goTo(step - 1)}>
                <ArrowLeft aria-hidden="true" />
                Back
              </button>
            ) : null}
          </div>
          <div className={styles.dots}>
            {onboardingSteps.map((id, index) => (
              <button
                key={id}
                type="button"
                className={styles.dot}
                aria-label={`Step ${index + 1}`}
                aria-current={index === step ? 'step' : undefined}
                data-state={index === step ? 'current' : index < step ? 'done' : 'later'}
                data-inert={index === IMPORTING_STEP ? '' : undefined}
                onClick={() => {
                  // The last dot does nothing, since importing is reached only through a
                  // successful add. The others may jump ahead, and 'done' goes by position: a jump
                  // from the first dot to the third marks the first two as done.
                  if (index < IMPORTING_STEP) goTo(index);
                }}
              />
            ))}
          </div>
          <div className={styles.footerEnd}>
            <button
              type="button"
              className={styles.primary}
              disabled={primaryDisabled}
              onClick={primary}
            >
              {primaryLabels[step]}
              <ArrowRight aria-hidden="true" />
            </button>
          </div>
        </footer>
      ) : null}
    </div>
  );
}
