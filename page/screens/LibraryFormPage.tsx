// The library form: adds a library, or with "?edit=<id>" edits one; saving starts its scan.
import { AlertTriangle, ArrowLeft, Check, FolderOpen, Library, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { LibraryRecord, ScanStartResult } from '../../src-main/lib/api-types';
import { fsValidate } from '../api/folder-browse';
import { addLibrary, updateLibrary } from '../api/libraries';
import { toast } from '../components/toast';
import { ToggleSwitch } from '../onboarding/controls';
import { useAppStore } from '../store/index';
import { lastPathSegment } from './library-rules';
import styles from './LibraryFormPage.module.css';
import common from './screens.module.css';
import { shownName } from '../components/display';

/** The library id of "?edit=<id>", or null in add mode. */
export function editIdOfRoute(route: string): number | null {
  // Only the text after the first "?" is parsed, so a route such as "/x?edit=12" hands "edit=12"
  // to the parser and gives 12. A route with no query returns null before any parsing.
  const query = route.indexOf('?');
  if (query === -1) return null;
  const edit = new URLSearchParams(route.slice(query + 1)).get('edit');
  // The test is on the string, not the number: a missing or empty "edit" gives null, while
  // "edit=0" is non-empty text and gives 0, which still counts as edit mode.
  return edit ? Number(edit) : null;
}

/**
 * What the page holds while the user edits. formOfLibrary fills it from a stored record and
 * libraryRequestOf turns it back into the snake_case request body, so a new option has to be added
 * in both, and in addModeForm.
 */
export interface LibraryForm {
  name: string;
  /**
   * Null means no folder is chosen yet, which blocks saving. The text field shows null as an empty
   * box and turns an emptied box back into null.
   */
  folder: string | null;
  generateSnippets: boolean;
  generateThumbnails: boolean;
  /**
   * This page has no control for scan intensity or for hashOnImport. They travel from the record,
   * or from the add-mode defaults, straight into the request.
   */
  scanIntensity: number;
  hashOnImport: boolean;
}

/**
 * Also what the form shows in edit mode until the library turns up in the store's list. Its null
 * folder keeps that interim form from being saved.
 */
export const addModeForm = (): LibraryForm => ({
  name: '',
  folder: null,
  generateSnippets: true,
  generateThumbnails: false,
  scanIntensity: 50,
  hashOnImport: false,
});

/**
 * A missing or blank stored name is replaced by the last segment of the path, so the name box does
 * not open empty just because the record has no name. Boolean() flattens whatever form the stored
 * flags take, null included, into true or false. The typeof check on the intensity keeps a stored
 * 0, which a plain "||" would turn into 50.
 */
export function formOfLibrary(library: LibraryRecord): LibraryForm {
  return {
    name:
      typeof library.name === 'string' && library.name.trim() !== ''
        ? library.name
        : lastPathSegment(library.path),
    folder: library.path,
    generateSnippets: Boolean(library.generate_snippets),
    generateThumbnails: Boolean(library.generate_thumbnails),
    scanIntensity: typeof library.scan_intensity === 'number' ? library.scan_intensity : 50,
    hashOnImport: Boolean(library.hash_on_import),
  };
}

/** The body of the add and update routes; the preview count is always the default. */
export function libraryRequestOf(form: LibraryForm) {
  // The name goes out exactly as typed: trimming is used only to decide whether the form is valid,
  // not to change what is saved.
  return {
    path: form.folder,
    name: form.name,
    preview_count: 5,
    generate_snippets: form.generateSnippets,
    scan_intensity: form.scanIntensity,
    hash_on_import: form.hashOnImport,
    generate_thumbnails: form.generateThumbnails,
  };
}

/**
 * The route of the active tab decides between adding and editing. The form lives in local state,
 * and the store is touched for the library list, the loading flag, the pending import and
 * navigation.
 */
export function LibraryFormPage() {
  const route = useAppStore((s) => s.tabs[s.activeTabId]?.route ?? '');
  const libraries = useAppStore((s) => s.libraries);
  const editId = editIdOfRoute(route);
  const editing = editId !== null;
  // The function itself is passed, not its result, so React calls it only for the first render.
  const [form, setForm] = useState<LibraryForm>(addModeForm);
  // A ref rather than state, because setting it must not cause a render and its value must last
  // across renders.
  const filled = useRef(false);
  const nameField = useRef<HTMLInputElement>(null);

  // The list is read through getState rather than the subscribed value, so it is not a dependency:
  // a fetch that comes back empty does not set off another one.
  useEffect(() => {
    if (editing && useAppStore.getState().libraries.length === 0)
      void useAppStore
        .getState()
        .fetchLibraries()
        .catch((error: unknown) => console.error('Failed to load libraries:', error));
  }, [editing]);

  // Filled once, the first time the library is listed: a later list never overwrites typing.
  useEffect(() => {
    // An id that is not in the list yet leaves the flag unset, so the effect tries again when the
    // list changes.
    if (!editing || filled.current) return;
    const library = libraries.find((l) => l.id === editId);
    if (!library) return;
    filled.current = true;
    setForm(formOfLibrary(library));
  }, [editing, editId, libraries]);

  // Only adding demands a name. With a folder set and a name of two spaces, add mode is invalid
  // and edit mode is valid.
  const valid = form.folder !== null && (editing || form.name.trim() !== '');
  // Merges into the latest state rather than the rendered one, so a folder picked in the dialog
  // does not undo a name typed while the dialog was open.
  const patch = (fields: Partial<LibraryForm>) => setForm((f) => ({ ...f, ...fields }));
  const back = () => {
    const state = useAppStore.getState();
    state.navigateTab(state.activeTabId, '/libraries', 'Libraries');
  };

  // Checks the folder, saves, records the scan job, refreshes the list and then leaves the page. A
  // failed save skips the leaving, so the form stays open with its values.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The submit button is only marked aria-disabled, so a click or Enter still arrives here and
    // this guard is what stops an invalid form. The null test repeats part of valid so that
    // TypeScript knows the folder is a string below.
    if (!valid || form.folder === null) return;
    // Holds the getter, not a snapshot: each store() call after an await sees the state of that
    // moment.
    const store = useAppStore.getState;
    // A check that fails outright counts the same as a folder that was not found. This comes
    // before the loading flag is raised, so the early return has nothing to undo.
    if (!(await fsValidate(form.folder).catch(() => false))) {
      toast.error("That folder can't be found — check the path or browse for it.");
      return;
    }
    store().setLoading(true);
    try {
      const request = libraryRequestOf(form);
      // Typed as partial and nullable, so neither id can be taken for granted in the steps below.
      const data: Partial<ScanStartResult> | null = editing
        ? await updateLibrary(editId, request)
        : await addLibrary(request);
      // Both ids are needed to record a pending import; if either is missing the entry is set to
      // null, replacing an earlier one. The library id is compared with null, so an id of 0 would
      // still pass.
      store().setJobState({
        pendingImport:
          data?.job_id && data.library_id != null
            ? { jobId: data.job_id, libraryId: data.library_id }
            : null,
      });
      await store().fetchLibraries();
      // Runs after the refreshed list has been awaited. Saving an edit leaves the selection as it
      // was.
      if (!editing && data?.library_id != null) store().setSelectedLibrary(data.library_id);
      back();
      if (!editing)
        toast.info(
          `Importing "${shownName(form.name)}" — you can keep browsing while it finishes.`,
        );
    } catch (error) {
      console.error('Failed to add library:', error);
      // Anything thrown that is not an Error, or has an empty message, ends up as the general text
      // in the toast.
      const message = error instanceof Error && error.message ? error.message : '';
      toast.error(message || 'Failed to save library');
    } finally {
      // Lowers the flag on success and failure alike; without it a rejected save would leave the
      // app marked as loading.
      store().setLoading(false);
    }
  };

  // A dialog that yields no path leaves the current folder in place. A chosen path lands in the
  // same field as typed text and gets the same check on submit.
  const browse = async () => {
    const chosen = await useAppStore.getState().openDirPicker();
    if (chosen) patch({ folder: chosen });
  };

  return (
    <div className={common.page}>
      <div className={common.scroll}>
        <form className={styles.form} onSubmit={(e) => void submit(e)}>
          <button type="button" className={`${common.ghost} ${styles.back}`} onClick={back}>
            <ArrowLeft size={15} aria-hidden="true" />
            Back to Libraries
          </button>
          <header className={common.header}>
            <div className={common.badge}>
              <Library size={20} aria-hidden="true" />
            </div>
            <div className={common.titles}>
              <h1 className={common.title}>{editing ? 'Edit Library' : 'Add a New Library'}</h1>
              <p className={common.line}>
                {editing
                  ? "Update this library's name, folder and indexing options. Saving rescans it."
                  : 'Point Quivera at a folder and choose how its media is indexed.'}
              </p>
            </div>
          </header>

          <section className={styles.section}>
            <label className={common.label} htmlFor="library-name">
              Name
            </label>
            <input
              id="library-name"
              ref={nameField}
              className={`${common.input} ${styles.field}`}
              value={form.name}
              placeholder="e.g. Family Photos"
              onChange={(e) => patch({ name: e.target.value })}
            />
            <label className={`${common.label} ${styles.second}`} htmlFor="library-folder">
              Folder
            </label>
            <div className={styles.folderRow}>
              <input
                id="library-folder"
                className={`${common.input} ${styles.field} qv-mono`}
                value={form.folder ?? ''}
                placeholder="Type or browse to a folder…"
                onChange={(e) => patch({ folder: e.target.value === '' ? null : e.target.value })}
              />
              <button
                type="button"
                className={`${common.secondary} ${styles.browse}`}
                onClick={() => void browse()}
              >
                <FolderOpen size={15} aria-hidden="true" />
                Browse…
              </button>
            </div>
          </section>

          <section className={styles.section}>
            <h2 className={styles.sectionTitle}>Video Preview Settings</h2>
            <p className={styles.sectionLine}>
              Configure how video previews are generated during import.
            </p>
            <div className={styles.switchRow}>
              <div>
                <div className={styles.switchLabel}>Generate Video Snippets</div>
                <div className={styles.switchHint}>
                  Generate animated preview clips (slower import, nicer hover previews).
                </div>
              </div>
              <ToggleSwitch
                checked={form.generateSnippets}
                label="Generate Video Snippets"
                onChange={(next) => patch({ generateSnippets: next })}
              />
            </div>
          </section>

          <section className={styles.section}>
            <h2 className={styles.sectionTitle}>Image Thumbnails</h2>
            <p className={styles.sectionLine}>
              How image thumbnails are prepared for the results grid.
            </p>
            <div className={styles.switchRow}>
              <div>
                <div className={styles.switchLabel}>Pre-generate thumbnails</div>
                <div className={styles.switchHint}>
                  Generate all image thumbnails in advance. This can be very slow, but makes
                  browsing faster. If not enabled, thumbnails are generated on demand when images
                  are first viewed.
                </div>
              </div>
              <ToggleSwitch
                checked={form.generateThumbnails}
                label="Pre-generate thumbnails"
                onChange={(next) => patch({ generateThumbnails: next })}
              />
            </div>
            {form.generateThumbnails && (
              <div className={styles.notice} role="note">
                <AlertTriangle size={16} className={styles.noticeIcon} aria-hidden="true" />
                <span>
                  Uses roughly <b>1.2 GB of disk per 10,000 images</b> and can take a while (and
                  work the CPU) on large libraries. These thumbnails are kept permanently (they’re
                  not affected by the image cache limit in Settings).
                </span>
              </div>
            )}
          </section>

          <footer className={styles.footer}>
            <button type="button" className={common.secondary} onClick={back}>
              Cancel
            </button>
            <button
              type="submit"
              className={`${common.primary} ${styles.submit}`}
              aria-disabled={!valid}
              data-valid={valid}
            >
              {editing ? (
                <Check size={15} aria-hidden="true" />
              ) : (
                <Plus size={15} aria-hidden="true" />
              )}
              {editing ? 'Save changes' : 'Add library'}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
