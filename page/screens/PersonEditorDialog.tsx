// Creates, edits and deletes one person: name, photo from the library, bio and detail rows.
import { Plus, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type {
  FileDto,
  PersonDetailRow,
  PersonDto,
  PersonWithStats,
} from '../../src-main/lib/api-types';
import { listFiles } from '../api/files';
import { thumbUrl } from '../api/media-urls';
import { toast } from '../components/toast';
import { PersonAvatar } from '../cards/FilterControls';
import { ModalShell } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { createPhotoSearch, personRequestOf, photoSearchQuery } from './people-rules';
import styles from './PersonEditorDialog.module.css';
import common from './screens.module.css';
import { shownName } from '../components/display';

/**
 * Only the id and name are required, so callers can pass a person from the list or from the detail
 * page. Whatever else is absent is treated as empty when the form is filled.
 */
type EditablePerson = Pick<PersonWithStats, 'id' | 'name'> &
  Partial<Pick<PersonWithStats, 'bio' | 'details' | 'profile_file_id'>>;

/**
 * The caller owns `open` and must update it from `onOpenChange`. `person` selects the mode: a
 * value edits that person, null or undefined creates a new one. `initialName` is used only when
 * there is no person. `onSaved` and `onDeleted` are called after success, once the dialog has
 * asked to close.
 */
export interface PersonEditorDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  person?: EditablePerson | null;
  initialName?: string;
  onSaved?(person: PersonDto): void;
  onDeleted?(): void;
}

/**
 * The two fields the picker needs: the id for the thumbnail and the choice, the filename for the
 * label.
 */
type PhotoItem = Pick<FileDto, 'id' | 'filename'>;

/**
 * Runs one picker search. An answer without an `items` array becomes an empty list, so the picker
 * shows its "No images found." note instead of failing while rendering.
 */
async function fetchPhotos(text: string): Promise<PhotoItem[]> {
  const data = await listFiles(photoSearchQuery(text));
  return Array.isArray(data?.items) ? data.items : [];
}

export function PersonEditorDialog({
  open,
  onOpenChange,
  person,
  initialName,
  onSaved,
  onDeleted,
}: PersonEditorDialogProps) {
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [details, setDetails] = useState<PersonDetailRow[]>([]);
  // The chosen profile photo, null for none. Choosing or removing one changes only this form until
  // the person is saved.
  const [photoId, setPhotoId] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerText, setPickerText] = useState('');
  const [photos, setPhotos] = useState<PhotoItem[]>([]);
  const [photosLoading, setPhotosLoading] = useState(false);
  const photoSearch = useRef<ReturnType<typeof createPhotoSearch<PhotoItem>> | null>(null);
  // Created on the first render and kept in the ref, so all renders share one search and `stop`
  // reaches the request started earlier. Its callback uses only state setters, which React keeps
  // stable, so the first render's closure never goes out of date.
  photoSearch.current ??= createPhotoSearch(fetchPhotos, (items) => {
    setPhotos(items);
    setPhotosLoading(false);
  });

  // Fills the form each time the dialog opens, discarding edits from an earlier, cancelled
  // session. It returns early on closing, so the fields don't change at that moment. It also runs
  // when `person` becomes a different object while the dialog is open, so callers should pass the
  // same object for as long as an edit lasts.
  useEffect(() => {
    if (!open) return;
    setName(person?.name ?? initialName ?? '');
    setBio(person?.bio ?? '');
    // Rows are copied, so the form shares no row objects with the person it was given.
    setDetails(person?.details ? person.details.map((row) => ({ ...row })) : []);
    setPhotoId(person?.profile_file_id ?? null);
    setConfirmDelete(false);
    setPickerOpen(false);
    setPickerText('');
  }, [open, person, initialName]);

  // The picker's list follows its text; closing it drops what is on its way.
  useEffect(() => {
    // The assertion holds because the ref is filled during render, before any effect runs.
    const search = photoSearch.current!;
    if (!open || !pickerOpen) {
      search.stop();
      return;
    }
    // Switched off again by the search's callback when results are delivered. Until then the
    // picker shows "Loading…" in place of the previous photos.
    setPhotosLoading(true);
    // Also runs with an empty text when the picker opens, so there is a search before anything has
    // been typed.
    search.search(pickerText);
    // React runs this cleanup before the effect's next run and on unmount, so each new text stops
    // the search for the previous one, and no result is delivered after the dialog is gone.
    return () => search.stop();
  }, [open, pickerOpen, pickerText]);

  // A name made only of spaces counts as empty. Including `saving` blocks a second submission
  // while the first is running, which for a new person could otherwise create two.
  const canSave = name.trim() !== '' && !saving;
  // Sends the form as an update or a creation. On success the dialog closes first and `onSaved`
  // then gets the saved person; the detail page uses that to reload. On failure the dialog stays
  // open with everything typed still in place, so the user can try again.
  const submit = async () => {
    if (!canSave) return;
    setSaving(true);
    // Built before the first await, from the values of the render in which the form was submitted.
    // Later typing doesn't affect the request.
    const request = personRequestOf({ name, bio, details, photoId });
    try {
      const store = useAppStore.getState();
      const saved = person
        ? await store.updatePerson(person.id, request)
        : await store.createPerson(request);
      onOpenChange(false);
      onSaved?.(saved);
    } catch (error) {
      // The error's own message is preferred. Anything that is not an Error, or has an empty
      // message, falls back to the general text.
      const message = error instanceof Error && error.message ? error.message : '';
      toast.error(message || 'Failed to save person');
    } finally {
      // Needed after success as well: the component can stay mounted while closed, and the effect
      // that fills the form doesn't touch this flag. Left at true, it would keep the save button
      // disabled the next time the dialog opens.
      setSaving(false);
    }
  };

  // Runs from the second step of the delete control, after `confirmDelete` has revealed it. After
  // success the dialog closes before `onDeleted` is called, which on the detail page leads back to
  // the people list. After a failure only the toast appears, and the dialog remains open.
  const remove = async () => {
    if (!person) return;
    try {
      await useAppStore.getState().deletePerson(person.id);
      toast.success(`Deleted ${shownName(person.name)}`);
      onOpenChange(false);
      onDeleted?.();
    } catch {
      toast.error('Failed to delete person');
    }
  };

  // Merges a patch into the row at `index` and leaves the other rows as they are. For row 1
  // holding "Born" and "1990", a patch of { value: '1991' } changes the value and keeps the label.
  // Rows have no id of their own, so their position identifies them here, in the removal handler
  // and as the React key.
  const setRow = (index: number, patch: Partial<PersonDetailRow>) =>
    setDetails((rows) => rows.map((row, i) => (i === index ? { ...row, ...patch } : row)));

  return (
    <ModalShell
      initialFocus="first"
      open={open}
      onOpenChange={onOpenChange}
      plain
      title={person ? 'Edit person' : 'New person'}
      description={
        person
          ? 'Update their name, photo and details. Changes apply everywhere they are tagged.'
          : 'Add someone so you can tag them on photos, videos and folders.'
      }
      width="auto"
      className={styles.dialog}
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // app's state.
          e.preventDefault();
          void submit();
        }}
      >
        <div className={styles.firstRow}>
          <PersonAvatar
            person={{
              id: person?.id ?? 0,
              name: name === '' ? '?' : name,
              profile_file_id: photoId,
            }}
            size={64}
          />
          <div className={styles.nameColumn}>
            <input
              className={common.input}
              value={name}
              autoFocus
              placeholder="Name"
              aria-label="Name"
              onChange={(e) => setName(e.target.value)}
            />
            <div className={styles.photoButtons}>
              <button
                type="button"
                className={styles.linkButton}
                data-open={pickerOpen}
                onClick={() => setPickerOpen((o) => !o)}
              >
                {photoId !== null ? 'Change photo' : 'Choose photo from library'}
              </button>
              {photoId !== null && (
                <button
                  type="button"
                  className={styles.linkButton}
                  onClick={() => setPhotoId(null)}
                >
                  Remove photo
                </button>
              )}
            </div>
          </div>
        </div>

        {pickerOpen && (
          <div className={styles.picker}>
            <input
              className={common.input}
              value={pickerText}
              placeholder="Search images by filename…"
              aria-label="Search images by filename"
              onChange={(e) => setPickerText(e.target.value)}
            />
            {photosLoading ? (
              <div className={styles.pickerNote}>Loading…</div>
            ) : photos.length === 0 ? (
              <div className={styles.pickerNote}>No images found.</div>
            ) : (
              <div className={styles.photoGrid}>
                {photos.map((photo) => (
                  <Tooltip key={photo.id} content={shownName(photo.filename)} lazy>
                    <button
                      type="button"
                      className={styles.photo}
                      aria-label={shownName(photo.filename)}
                      data-chosen={photo.id === photoId}
                      onClick={() => {
                        setPhotoId(photo.id);
                        // Closing the picker also stops its search, through the effect that
                        // watches `pickerOpen`. The search text is kept, so reopening the picker
                        // in the same session searches for it again.
                        setPickerOpen(false);
                      }}
                    >
                      <img src={thumbUrl(photo.id)} alt="" loading="lazy" />
                    </button>
                  </Tooltip>
                ))}
              </div>
            )}
          </div>
        )}

        <label className={`${common.label} ${styles.sectionLabel}`} htmlFor="person-bio">
          Bio
        </label>
        <textarea
          id="person-bio"
          className={`${common.input} ${styles.bio}`}
          rows={3}
          value={bio}
          placeholder="A few words about them (optional)"
          onChange={(e) => setBio(e.target.value)}
        />

        <div className={`${common.label} ${styles.sectionLabel}`}>Details</div>
        {details.map((row, index) => (
          <div key={index} className={styles.detailRow}>
            <input
              className={`${common.input} ${styles.detailLabel}`}
              value={row.label}
              placeholder="Label (e.g. Born)"
              aria-label="Detail label"
              onChange={(e) => setRow(index, { label: e.target.value })}
            />
            <input
              className={common.input}
              value={row.value}
              placeholder="Value"
              aria-label="Detail value"
              onChange={(e) => setRow(index, { value: e.target.value })}
            />
            <Tooltip content="Remove detail">
              <button
                type="button"
                className={styles.removeDetail}
                aria-label="Remove detail"
                onClick={() => setDetails((rows) => rows.filter((_, i) => i !== index))}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </Tooltip>
          </div>
        ))}
        <button
          type="button"
          className={`${common.ghost} ${common.small}`}
          onClick={() => setDetails((rows) => [...rows, { label: '', value: '' }])}
        >
          <Plus size={14} aria-hidden="true" />
          Add detail
        </button>

        <div className={common.dialogButtons}>
          {person &&
            (confirmDelete ? (
              <div className={styles.confirm}>
                <span>Remove from all media?</span>
                <button
                  type="button"
                  className={`${common.danger} ${common.small}`}
                  onClick={() => void remove()}
                >
                  Delete
                </button>
                <button
                  type="button"
                  className={`${common.secondary} ${common.small}`}
                  onClick={() => setConfirmDelete(false)}
                >
                  Keep
                </button>
              </div>
            ) : (
              <button
                type="button"
                className={`${common.ghost} ${styles.deleteButton}`}
                onClick={() => setConfirmDelete(true)}
              >
                <Trash2 size={14} aria-hidden="true" />
                Delete person
              </button>
            ))}
          <span className={styles.spacer} />
          <button type="button" className={common.secondary} onClick={() => onOpenChange(false)}>
            Cancel
          </button>
          <button type="submit" className={common.primary} disabled={!canSave}>
            {person ? 'Save changes' : 'Create'}
          </button>
        </div>
      </form>
    </ModalShell>
  );
}
