// The custom fields screen: the library's fields with a search, a new-field editor at the top,
// an editor that unfolds inside a field's row, and deletion after a confirmation.
import { Check, ChevronDown, Plus, SlidersHorizontal, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CustomFieldDto, CustomFieldType } from '../../src-main/lib/api-types';
import { toast } from '../components/toast';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import {
  appliesToOptions,
  customFieldTypeInfo,
  customFieldTypeOrder,
  deleteFieldDescription,
  draftConfig,
  emptyFieldDraft,
  fieldSummary,
  fieldToDraft,
  fieldsMatching,
  type FieldDraft,
} from './custom-field-rules';
import styles from './CustomFieldsPage.module.css';
import { ScreenSearch } from './ScreenSearch';
import common from './screens.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * null means no editor is open, 'new' the one at the top, and a number the id of the field whose
 * row is unfolded. One value for all three means that two editors can't be open at once, which
 * lets them share a single draft.
 */
type OpenEditor = null | 'new' | number;

/**
 * Gives '' when there is no usable message, so each caller can add its own fallback with ||.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : '';

/**
 * Owns all the editing state; FieldEditorPanel only shows the draft and reports changes. A draft
 * is filled when an editor opens, changed through setDraft, and turned into a request by
 * saveFieldDraft.
 */
export function CustomFieldsPage() {
  const fields = useAppStore((s) => s.customFields);
  // Only the id is selected, so the effect below runs again when another library is chosen and not
  // when other details of the same library change.
  const libraryId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const [searchText, setSearchText] = useState('');
  const [openEditor, setOpenEditor] = useState<OpenEditor>(null);
  // The function itself is passed, not its result, so React calls it just once, for the first
  // render.
  const [draft, setDraft] = useState<FieldDraft>(emptyFieldDraft);
  const [saving, setSaving] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<CustomFieldDto | null>(null);
  const [deleting, setDeleting] = useState(false);

  // Loads the fields on mount and again for each library. An open editor is closed because its id
  // belongs to the previous library's fields. The draft can stay as it is, since both ways of
  // opening an editor fill it afresh.
  useEffect(() => {
    void useAppStore.getState().getCustomFields();
    setOpenEditor(null);
  }, [libraryId]);

  // The search narrows the rows only; the count in the toolbar is taken from the full list.
  const shown = fieldsMatching(fields, searchText);

  // Pressing the button again while the new-field editor is open empties its draft.
  const openNew = () => {
    setDraft(emptyFieldDraft());
    setOpenEditor('new');
  };
  // A click on the open row closes it without saving. A click on another row moves the editor
  // there and replaces the draft with that field's values, so edits not saved in the first row are
  // gone.
  const toggleRow = (field: CustomFieldDto) => {
    if (openEditor === field.id) {
      setOpenEditor(null);
      return;
    }
    setDraft(fieldToDraft(field));
    setOpenEditor(field.id);
  };

  // Serves both creating and updating, told apart by openEditor. The name and the kinds aren't
  // checked here: the panel's canSave does that before it calls onSave.
  const saveFieldDraft = async () => {
    // Stops a second save while one is running. The null test also narrows the type, so past the
    // 'new' case openEditor is known to be a number and can be passed as the field's id.
    if (saving || openEditor === null) return;
    const config = draftConfig(draft);
    // Holds what create and update have in common, with the name trimmed, so " Rating " is sent as
    // "Rating". The type is left out on purpose of the update: it is added only in the create
    // call, because a field's type is fixed once it exists.
    const body = { name: draft.name.trim(), applies_to: [...draft.appliesTo], config };
    setSaving(true);
    try {
      const store = useAppStore.getState();
      if (openEditor === 'new') {
        await store.createCustomField({ ...body, type: draft.type });
        toast.success('Field created');
      } else {
        await store.updateCustomField(openEditor, body);
        toast.success('Field updated');
      }
      // Reached only when the store call succeeded. After a failure the editor stays open with its
      // draft, and the finally step makes its button usable again.
      setOpenEditor(null);
    } catch (error) {
      toast.error(messageOf(error) || 'Failed to save field');
    } finally {
      setSaving(false);
    }
  };

  // Works on the field chosen in the row. On failure pendingDelete keeps its value, so the
  // confirmation stays open for another try.
  const confirmDelete = async () => {
    if (!pendingDelete) return;
    setDeleting(true);
    try {
      await useAppStore.getState().deleteCustomField(pendingDelete.id);
      // The deleted field may be the one being edited. Without this, openEditor would keep the id
      // of a field that is gone, and a save could still be aimed at it.
      if (openEditor === pendingDelete.id) setOpenEditor(null);
      toast.success('Field deleted');
      setPendingDelete(null);
    } catch (error) {
      toast.error(messageOf(error) || 'Failed to delete field');
    } finally {
      setDeleting(false);
    }
  };

  // Builds the same panel for both places. null stands for a new field: it unlocks the type
  // buttons and leaves the summary out. Both uses share the one draft, which works because only
  // one of them is drawn at a time.
  const panel = (forField: CustomFieldDto | null) => (
    <FieldEditorPanel
      draft={draft}
      onDraft={setDraft}
      existing={forField !== null}
      summary={forField ? fieldSummary(forField) : undefined}
      saving={saving}
      onSave={() => void saveFieldDraft()}
      onCancel={() => setOpenEditor(null)}
    />
  );

  return (
    <div className={common.page}>
      <div className={common.fixedTop}>
        <header className={common.header}>
          <div className={common.badge}>
            <SlidersHorizontal size={20} aria-hidden="true" />
          </div>
          <div className={common.titles}>
            <h1 className={common.title}>Custom fields</h1>
            <p className={common.line}>
              Define your own typed metadata. Each field becomes a filter control in search.
            </p>
          </div>
          <button type="button" className={common.primary} onClick={openNew}>
            <Plus size={16} aria-hidden="true" />
            New field
          </button>
        </header>
        <div className={common.toolbar}>
          <ScreenSearch
            value={searchText}
            onChange={setSearchText}
            placeholder="Search fields…"
            label="Search fields"
          />
          <span className={`${common.count} qv-mono`} data-testid="field-count">
            {fields.length} {fields.length === 1 ? 'field' : 'fields'}
          </span>
        </div>
      </div>
      <div className={common.scroll}>
        <div className={styles.list}>
          {openEditor === 'new' && (
            <div className={`${styles.card} ${styles.open}`} data-testid="new-field">
              <div className={styles.head}>
                <span className={`${styles.badge} qv-mono`}>
                  {customFieldTypeInfo[draft.type].badge}
                </span>
                <span className={styles.name}>
                  <Name>{draft.name.trim() || 'New field'}</Name>
                </span>
              </div>
              {panel(null)}
            </div>
          )}
          {shown.map((field) => {
            // A search can filter out the row being edited. Its panel is then not drawn, but
            // openEditor and the draft are untouched, so the row comes back unfolded with the same
            // edits when the search is cleared.
            const open = openEditor === field.id;
            return (
              <div
                key={field.id}
                className={`${styles.card} ${open ? styles.open : ''}`}
                data-field-id={field.id}
              >
                {/* The whole row toggles; its name is the button for the keyboard, whose
                    click reaches the row's handler. */}
                <div className={styles.head} onClick={() => toggleRow(field)}>
                  <span className={`${styles.badge} qv-mono`}>
                    {customFieldTypeInfo[field.type].badge}
                  </span>
                  <button type="button" className={styles.names} aria-expanded={open}>
                    <span className={styles.name}>
                      <Name>{field.name}</Name>
                    </span>
                    <span className={styles.summary}>{fieldSummary(field)}</span>
                  </button>
                  <Tooltip content="Delete field">
                    <button
                      type="button"
                      className={styles.delete}
                      aria-label="Delete field"
                      onClick={(e) => {
                        // The button sits inside the clickable row head. Without this the click
                        // would also reach toggleRow, and open or close the editor behind the
                        // confirmation.
                        e.stopPropagation();
                        setPendingDelete(field);
                      }}
                    >
                      <Trash2 size={15} aria-hidden="true" />
                    </button>
                  </Tooltip>
                  <ChevronDown
                    size={16}
                    className={styles.chevron}
                    data-open={open}
                    aria-hidden="true"
                  />
                </div>
                {open && panel(field)}
              </div>
            );
          })}
        </div>
        {/* Centred in the screen, not in the field list's column. */}
        {shown.length === 0 && openEditor !== 'new' && (
          <div className={common.empty}>
            <div className={common.emptyIcon}>
              <SlidersHorizontal size={24} aria-hidden="true" />
            </div>
            {searchText !== '' ? (
              <>
                <h2 className={common.emptyTitle}>No fields match that search</h2>
                <p className={common.emptyText}>Clear the search, or create a new field.</p>
              </>
            ) : (
              <>
                <h2 className={common.emptyTitle}>No custom fields yet</h2>
                <p className={common.emptyText}>
                  Create a field to add your own metadata: a release date, a custom rating,
                  anything.
                </p>
              </>
            )}
          </div>
        )}
      </div>
      <ConfirmDialog
        open={pendingDelete !== null}
        onOpenChange={(next) => {
          // Closing is refused while the deletion runs, so the dialog can't disappear before the
          // outcome is known; confirmDelete clears the field after a success.
          if (!next && !deleting) setPendingDelete(null);
        }}
        title={`Delete "${shownName(pendingDelete?.name)}"?`}
        description={deleteFieldDescription(pendingDelete?.value_count ?? 0)}
        confirmLabel={deleting ? 'Deleting…' : 'Delete field'}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}

interface FieldEditorPanelProps {
  draft: FieldDraft;
  /**
   * Takes an updater function rather than a finished draft, so several changes made before the
   * next render build on each other. The page can pass its setDraft directly.
   */
  onDraft(update: (draft: FieldDraft) => FieldDraft): void;
  /**
   * True for a stored field, which locks the value type and changes the label of the save button.
   */
  existing: boolean;
  /**
   * Describes the field as stored, not the draft, so it doesn't follow the user's typing.
   */
  summary?: string;
  saving: boolean;
  onSave(): void;
  onCancel(): void;
}

function FieldEditorPanel({
  draft,
  onDraft,
  existing,
  summary,
  saving,
  onSave,
  onCancel,
}: FieldEditorPanelProps) {
  // Merges a patch into the draft and leaves the other values alone. Switching from number to date
  // and back therefore still finds the minimum and maximum typed earlier.
  const set = (patch: Partial<FieldDraft>) => onDraft((d) => ({ ...d, ...patch }));
  // The one rule for saving, shared by the button and the Enter key: no save is running, the name
  // isn't just spaces, and at least one kind is chosen.
  const canSave = !saving && draft.name.trim() !== '' && draft.appliesTo.length > 0;
  const typeButton = (type: CustomFieldType) => {
    const selected = draft.type === type;
    // For a stored field each type but its own is locked. Its own stays enabled, so it shows as
    // the pressed choice rather than as a greyed one.
    const locked = existing && !selected;
    const button = (
      <button
        type="button"
        className={styles.typeButton}
        aria-pressed={selected}
        disabled={locked}
        onClick={() => {
          // Needed for the one button that isn't disabled on a stored field: clicking its current
          // type does nothing.
          if (!existing) set({ type });
        }}
      >
        {customFieldTypeInfo[type].label}
      </button>
    );
    if (!locked) return <span key={type}>{button}</span>;
    // A disabled button takes no pointer events, so its wrapper carries the hint.
    return (
      <Tooltip key={type} content="Type cannot be changed after creation">
        <span className={styles.lockedType} data-testid="locked-type">
          {button}
        </span>
      </Tooltip>
    );
  };
  // The boxes are plain text inputs and the draft keeps what was typed, unparsed, so half-typed
  // values such as "-" or "1." aren't rewritten under the cursor. draftConfig receives them when
  // the field is saved.
  const numberBox = (label: string, key: 'min' | 'max' | 'step' | 'unit', placeholder?: string) => (
    <label className={styles.numberBox}>
      <span className={styles.sectionLabel}>{label}</span>
      <input
        className={`${common.input} qv-mono`}
        value={draft[key]}
        placeholder={placeholder}
        onChange={(e) => set({ [key]: e.target.value })}
      />
    </label>
  );

  return (
    <div className={styles.panel}>
      <label className={styles.sectionLabel} htmlFor="field-name">
        Field name
      </label>
      <input
        id="field-name"
        className={common.input}
        value={draft.name}
        autoFocus
        placeholder="e.g. Release date"
        onChange={(e) => set({ name: e.target.value })}
        onKeyDown={(e) => {
          // Enter doesn't pass through the save button, so its disabled state has to be repeated
          // here as a test; otherwise a field without a name or kinds could be sent.
          if (e.key === 'Enter' && canSave) onSave();
        }}
      />

      <div className={styles.sectionLabel}>Value type</div>
      <div className={styles.types}>{customFieldTypeOrder.map(typeButton)}</div>
      <p className={styles.hint}>{customFieldTypeInfo[draft.type].hint}</p>

      <div className={styles.sectionLabel}>Applies to</div>
      <div className={styles.kinds}>
        {appliesToOptions.map(({ kind, label }) => {
          // A click removes a chosen kind or adds a missing one at the end, so the list follows
          // the order of clicking: from [A, B], clicking A gives [B], and clicking it again gives
          // [B, A]. Removing the last one is allowed, but canSave then blocks saving.
          const on = draft.appliesTo.includes(kind);
          return (
            <button
              key={kind}
              type="button"
              className={styles.kind}
              aria-pressed={on}
              onClick={() =>
                onDraft((d) => ({
                  ...d,
                  appliesTo: on ? d.appliesTo.filter((k) => k !== kind) : [...d.appliesTo, kind],
                }))
              }
            >
              <span className={styles.check} data-checked={on}>
                {on && <Check size={11} aria-hidden="true" />}
              </span>
              {label}
            </button>
          );
        })}
      </div>

      {draft.type === 'number' && (
        <div className={styles.numbers}>
          {numberBox('Minimum', 'min')}
          {numberBox('Maximum', 'max')}
          {numberBox('Step', 'step')}
          {numberBox('Unit suffix', 'unit', '/100')}
        </div>
      )}
      {draft.type === 'date' && (
        <>
          <div className={styles.sectionLabel}>Precision</div>
          <div className={styles.segments}>
            {(
              [
                ['day', 'Full date'],
                ['year', 'Year only'],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={styles.segment}
                aria-pressed={draft.granularity === value}
                onClick={() => set({ granularity: value })}
              >
                {label}
              </button>
            ))}
          </div>
          <p className={styles.hint}>Year only is handy for things like movie release years.</p>
        </>
      )}
      {draft.type === 'select' && (
        <>
          <label className={styles.sectionLabel} htmlFor="field-options">
            Options (comma-separated)
          </label>
          <input
            id="field-options"
            className={common.input}
            value={draft.optionsText}
            placeholder="e.g. Drama, Comedy, Sci-fi"
            onChange={(e) => set({ optionsText: e.target.value })}
          />
        </>
      )}

      <div className={styles.footer}>
        <button type="button" className={common.primary} disabled={!canSave} onClick={onSave}>
          {existing ? 'Save changes' : 'Create field'}
        </button>
        <button type="button" className={common.ghost} onClick={onCancel}>
          Cancel
        </button>
        {summary && <span className={`${styles.footerSummary} qv-mono`}>{summary}</span>}
      </div>
    </div>
  );
}
