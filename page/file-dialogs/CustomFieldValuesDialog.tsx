// Edits one item's values of the user's custom fields, one control per field type.
import { ExternalLink } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CustomFieldDto } from '../../src-main/lib/api-types';
import { fileCustomValues, saveFileCustomValues } from '../api/files';
import { toast } from '../components/toast';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import {
  applicableFields,
  editValuesOf,
  isYearField,
  numberConfig,
  openLinkValue,
  selectOptions,
  valuesToSave,
  type EditValues,
} from './custom-values';
import textField from '../components/TextField.module.css';
import styles from './CustomFieldValuesDialog.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

export interface CustomFieldValuesDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * While this is null or undefined the dialog can still be open, but loading and saving both
   * return early, so an item must be present before values move in either direction.
   */
  file: { id: number; file_type: string } | null | undefined;
}

/**
 * Draws the control that suits the field's type. Each value passes through here as a string, with
 * the empty string standing for not set, so the parent can hold one flat map whatever the types
 * are. The control keeps no state of its own and checks nothing: what is typed or chosen goes
 * straight to onChange.
 */
function FieldControl({
  field,
  value,
  onChange,
}: {
  field: CustomFieldDto;
  value: string;
  onChange(value: string): void;
}) {
  // The field's visible name is drawn by the parent in a plain div, not a label element, so every
  // control needs this text as its accessible name.
  const label = `${shownName(field.name)} value`;
  switch (field.type) {
    // Three states rather than a checkbox's two, because not set differs from No. The stored
    // strings are '' for not set, '1' for yes and '0' for no, and they are compared exactly, so
    // any other string would leave all three buttons unchecked.
    case 'boolean':
      return (
        <div className={styles.segments} role="radiogroup" aria-label={label}>
          {(
            [
              ['', 'Not set'],
              ['1', 'Yes'],
              ['0', 'No'],
            ] as const
          ).map(([choice, text]) => (
            <button
              key={text}
              type="button"
              role="radio"
              aria-checked={value === choice}
              className={styles.segment}
              onClick={() => onChange(choice)}
            >
              {text}
            </button>
          ))}
        </div>
      );
    // Holds one option at a time. Clicking the chosen option again sends the empty string, which
    // is the only way to clear a select here: with 'Red' held, clicking 'Red' gives '' and
    // clicking 'Blue' gives 'Blue'.
    case 'select':
      return (
        <div className={styles.chips} role="group" aria-label={label}>
          {selectOptions(field).map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={value === option}
              className={styles.chip}
              onClick={() => onChange(value === option ? '' : option)}
            >
              {option}
            </button>
          ))}
        </div>
      );
    // The open button appears only when something other than spaces is typed, and it opens the
    // text as it stands in the field now, saved or not.
    case 'link':
      return (
        <div className={styles.linkRow}>
          <input
            className={textField.field}
            value={value}
            placeholder="https://…"
            aria-label={label}
            onChange={(event) => onChange(event.target.value)}
          />
          {value.trim() !== '' && (
            <Tooltip content="Open link in browser">
              <button
                type="button"
                className={styles.linkButton}
                aria-label="Open link in browser"
                onClick={() => openLinkValue(value)}
              >
                <ExternalLink size={15} />
              </button>
            </Tooltip>
          )}
        </div>
      );
    // A year field gets a plain text input because the browser's date input accepts nothing short
    // of a full date, so a value such as 1999 could not be shown or typed in it.
    case 'date':
      return isYearField(field) ? (
        <input
          className={textField.field}
          value={value}
          inputMode="numeric"
          placeholder="e.g. 1999"
          aria-label={label}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          className={`${textField.field} ${styles.date}`}
          type="date"
          value={value}
          aria-label={label}
          onChange={(event) => onChange(event.target.value)}
        />
      );
    case 'number': {
      // The range is only a hint in the placeholder. The input is a text field with a numeric
      // keyboard, so an out-of-range or non-numeric string still reaches the edits map.
      const { min, max } = numberConfig(field);
      return (
        <input
          className={textField.field}
          value={value}
          inputMode="numeric"
          placeholder={`${min}–${max}`}
          aria-label={label}
          onChange={(event) => onChange(event.target.value)}
        />
      );
    }
    // Any type without its own case falls back to a plain text input, so a new field type stays
    // editable before it gets a control.
    default:
      return (
        <input
          className={textField.field}
          value={value}
          placeholder="Not set"
          aria-label={label}
          onChange={(event) => onChange(event.target.value)}
        />
      );
  }
}

export function CustomFieldValuesDialog({ isOpen, onClose, file }: CustomFieldValuesDialogProps) {
  const fields = useAppStore((s) => s.customFields);
  // The effect below depends on this number rather than on the file object, so a new object for
  // the same item does not trigger a reload that would wipe unsaved edits.
  const itemId = file?.id ?? null;
  const fileType = file?.file_type;
  const applicable = useMemo(() => applicableFields(fields, fileType), [fields, fileType]);
  // Keyed by field id. A missing key is shown as an empty control, so the map need not hold an
  // entry for each field.
  const [edits, setEdits] = useState<EditValues>({});
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Raised on every opening, item change and close: a load for an older one is dropped.
  const generation = useRef(0);

  // Loads the stored values on every opening and item change. The empty map set first keeps the
  // previous item's values from showing under the new one while the load runs.
  useEffect(() => {
    // The number is raised before the early return, so closing the dialog also makes a running
    // load out of date.
    const own = ++generation.current;
    if (!isOpen || itemId === null) return;
    setLoading(true);
    setEdits({});
    // This is a snapshot, used only to call the store. The field list is read through a fresh
    // getState() once both requests have settled, since the snapshot would still hold the list
    // from before the refresh.
    const store = useAppStore.getState();
    Promise.all([store.getCustomFields(), fileCustomValues(itemId)])
      .then(
        ([, stored]) => editValuesOf(useAppStore.getState().customFields, stored),
        () => ({}),
      )
      .then((loaded) => {
        // Example: item 5 opens as generation 1, then the user moves to item 8. The cleanup raises
        // the counter to 2 and the new run to 3, so item 5's late answer holds 1, fails this test
        // and cannot overwrite item 8's values.
        if (own !== generation.current) return;
        setEdits(loaded);
        setLoading(false);
      });
    return () => {
      generation.current += 1;
    };
  }, [isOpen, itemId]);

  const save = async () => {
    // Narrows the id for the call below; without an item there is nothing to store under.
    if (itemId === null) return;
    setSaving(true);
    try {
      // Built from the applicable fields together with the edits, so the field list in force at
      // the moment of saving decides what is considered.
      const values = valuesToSave(applicable, edits);
      await saveFileCustomValues(itemId, values);
      toast.success('Custom fields saved');
      // Reached only when the save succeeded. A failure skips it, so the dialog stays open with
      // the edits intact.
      onClose();
    } catch (error) {
      toast.error(
        error instanceof Error && error.message ? error.message : 'Failed to save custom fields',
      );
    } finally {
      // Runs on both outcomes; without it a failed save would leave the button disabled and the
      // user unable to retry.
      setSaving(false);
    }
  };

  // Chooses between the form and the hint to create fields. Save is left out along with the form,
  // as there would be nothing to save.
  const some = applicable.length > 0;

  return (
    <ModalShell
      initialFocus="first"
      open={isOpen}
      onOpenChange={(open) => !open && onClose()}
      title="Custom fields"
      description={
        some
          ? 'Set this item’s values. Leave a field empty to clear it.'
          : 'No custom fields apply to this item yet.'
      }
      width={520}
      className={styles.panel}
      footer={
        <>
          <SecondaryButton onClick={onClose}>Cancel</SecondaryButton>
          {some && (
            <PrimaryButton disabled={saving || loading} onClick={() => void save()}>
              {saving ? 'Saving…' : 'Save'}
            </PrimaryButton>
          )}
        </>
      }
    >
      {some ? (
        <div className={`${styles.fields} ${loading ? styles.loading : ''}`}>
          {applicable.map((field) => {
            // Only number fields carry a unit. A missing or empty unit is falsy, so no stray
            // brackets follow the name.
            const unit = field.type === 'number' ? numberConfig(field).unit : undefined;
            return (
              <div key={field.id} className={styles.field}>
                <div className={styles.fieldName}>
                  <Name>{field.name}</Name>
                  {unit && ` (${unit})`}
                </div>
                <FieldControl
                  field={field}
                  value={edits[field.id] ?? ''}
                  onChange={(value) => setEdits((held) => ({ ...held, [field.id]: value }))}
                />
              </div>
            );
          })}
        </div>
      ) : (
        <p className={styles.empty}>
          Create fields on the Custom fields page (sidebar) and they will show up here.
        </p>
      )}
    </ModalShell>
  );
}
