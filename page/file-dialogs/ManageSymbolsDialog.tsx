// Edits the emoji symbols of a record on a copy; the host's `onUpdate` saves them.
import { X } from 'lucide-react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import styles from './ManageSymbolsDialog.module.css';

// The toolbar's picker, loaded on first use.
const EmojiPicker = lazy(() => import('../cards/EmojiPanel'));

/**
 * Stands in for a missing record or a null symbol list, so the code below can treat both as an
 * empty list.
 */
const NO_SYMBOLS: readonly string[] = [];

/** Picking toggles: a listed emoji is removed, another one goes to the end. */
export function toggleSymbol(list: readonly string[], emoji: string): string[] {
  // Both branches build a new array and leave `list` untouched, which React needs to notice the
  // change. Picking 🔥 in [🔥, ⭐] gives [⭐]; picking it again gives [⭐, 🔥], so toggling twice moves
  // an entry to the end.
  return list.includes(emoji) ? list.filter((entry) => entry !== emoji) : [...list, emoji];
}

export interface ManageSymbolsDialogProps {
  isOpen: boolean;
  onClose(): void;
  file: { symbols?: readonly string[] | null } | null | undefined;
  /**
   * Receives the whole edited list, not a diff, and an empty array after "Clear All". Its promise
   * decides what follows: resolving closes the dialog, rejecting leaves it open.
   */
  onUpdate(symbols: string[]): Promise<unknown>;
}

export function ManageSymbolsDialog({ isOpen, onClose, file, onUpdate }: ManageSymbolsDialogProps) {
  const theme = useAppStore((state) => state.theme);
  const source = file?.symbols ?? NO_SYMBOLS;
  // The initializer runs on mount only; later openings and source changes reach the copy through
  // the effect below.
  const [list, setList] = useState<string[]>(() => [...source]);
  const [saving, setSaving] = useState(false);
  // Compared by content: a host handing a fresh but equal array does not wipe the edits.
  const sourceKey = JSON.stringify(source);

  // Each opening starts again from the record, which drops edits left by a cancelled session.
  // While the dialog is open, a source with different content also replaces the edits. Parsing the
  // key yields a fresh array, so the host's own is never shared.
  useEffect(() => {
    if (isOpen) setList(JSON.parse(sourceKey) as string[]);
  }, [isOpen, sourceKey]);

  const save = async () => {
    setSaving(true);
    try {
      // Awaited before closing, so a rejected save skips `onClose` and the edited list stays on
      // screen for another try.
      await onUpdate(list);
      onClose();
    } catch (error) {
      console.error('Failed to update symbols:', error);
    } finally {
      // Runs after success and failure alike; otherwise the footer buttons would stay disabled,
      // even on reopening if the host keeps the dialog mounted.
      setSaving(false);
    }
  };

  return (
    <ModalShell
      initialFocus="first"
      open={isOpen}
      onOpenChange={(open) => !open && onClose()}
      title="Manage Symbols"
      width={512}
      className={styles.panel}
      bodyClassName={styles.body}
      panelProps={{ 'data-symbols-dialog': '' }}
      footer={
        <>
          <SecondaryButton disabled={list.length === 0 || saving} onClick={() => setList([])}>
            Clear All
          </SecondaryButton>
          <span className={styles.spacer} />
          <SecondaryButton disabled={saving} onClick={onClose}>
            Cancel
          </SecondaryButton>
          <PrimaryButton disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving...' : 'Save'}
          </PrimaryButton>
        </>
      }
    >
      <div className={styles.label}>Current Symbols</div>
      <div className={styles.current}>
        {list.length === 0 ? (
          <span className={styles.placeholder}>Pick from the emoji picker below</span>
        ) : (
          list.map((symbol) => (
            <span key={symbol} className={styles.chip}>
              <span className={styles.glyph}>{symbol}</span>
              <button
                type="button"
                className={styles.remove}
                aria-label={`Remove ${symbol}`}
                onClick={() => setList((current) => current.filter((s) => s !== symbol))}
              >
                <X size={12} aria-hidden />
              </button>
            </span>
          ))
        )}
      </div>
      <div className={styles.picker}>
        <Suspense fallback={<div className={styles.pickerLoading} />}>
          <EmojiPicker
            height={380}
            light={theme === 'light'}
            onPick={(emoji) => setList((current) => toggleSymbol(current, emoji))}
          />
        </Suspense>
      </div>
    </ModalShell>
  );
}
