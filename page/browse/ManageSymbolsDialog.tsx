// Edits the emoji symbols of a record on a copy; the host's `onUpdate` saves them.
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useAppRootElement } from '../components/app-root';
import { useAppStore } from '../store/index';
import styles from './ManageSymbolsDialog.module.css';

// The toolbar's picker, loaded on first use.
const EmojiPicker = lazy(() => import('./EmojiPanel'));

/**
 * Lets the user add and remove emoji on a local list and hands the whole list to the host on Save.
 * The list is seeded from the record whenever the dialog opens; chips, picker and Clear All change
 * only that copy, so Cancel has nothing to undo. Saving waits for the host's promise and closes
 * the dialog only if it resolves.
 */
const NO_SYMBOLS: readonly string[] = [];

/** Picking toggles: a listed emoji is removed, another one goes to the end. */
export function toggleSymbol(list: readonly string[], emoji: string): string[] {
  // Both branches build a new array, which React needs to notice the change. With a list of A and
  // B, picking A gives B alone, and picking C gives A, B, C.
  return list.includes(emoji) ? list.filter((entry) => entry !== emoji) : [...list, emoji];
}

export interface ManageSymbolsDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * A missing record, missing symbols and null symbols are all treated as an empty list.
   */
  file: { symbols?: readonly string[] | null } | null | undefined;
  /**
   * Receives the full new list, not a difference. A rejected promise keeps the dialog open.
   */
  onUpdate(symbols: string[]): Promise<unknown>;
}

export function ManageSymbolsDialog({ isOpen, onClose, file, onUpdate }: ManageSymbolsDialogProps) {
  const container = useAppRootElement();
  const theme = useAppStore((state) => state.theme);
  const source = file?.symbols ?? NO_SYMBOLS;
  // Spread into a new array, because the record's own list is readonly and must not be edited in
  // place.
  const [list, setList] = useState<string[]>(() => [...source]);
  const [saving, setSaving] = useState(false);
  // Compared by content: a host handing a fresh but equal array does not wipe the edits.
  const sourceKey = JSON.stringify(source);

  // Runs on opening and when the record's content changes while open, so edits dropped by Cancel
  // do not come back at the next opening. Parsing the key gives a fresh array and leaves the
  // string as the only dependency besides isOpen.
  useEffect(() => {
    if (isOpen) setList(JSON.parse(sourceKey) as string[]);
  }, [isOpen, sourceKey]);

  const save = async () => {
    setSaving(true);
    try {
      // The order matters: onClose is reached only after the update resolves. On failure the error
      // is logged and the edited list stays on screen for another try.
      await onUpdate(list);
      onClose();
    } catch (error) {
      console.error('Failed to update symbols:', error);
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled after a
      // failed save.
      setSaving(false);
    }
  };

  // The edits inside use the updater form of setList, so quick clicks build on each other. An
  // empty list can be saved: Clear All followed by Save sends an empty array, which removes the
  // record's symbols.
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={styles.backdrop} />
        <Dialog.Content className={styles.panel} aria-modal="true" data-symbols-dialog="">
          <header className={styles.header}>
            <Dialog.Title className={styles.title}>Manage Symbols</Dialog.Title>
            <Dialog.Description className={styles.hidden}>
              Pick emoji to show on this item’s card.
            </Dialog.Description>
            <Dialog.Close className={styles.close} aria-label="Close">
              <X size={16} aria-hidden />
            </Dialog.Close>
          </header>
          <div className={styles.body}>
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
          </div>
          <footer className={styles.footer}>
            <button
              type="button"
              className={styles.outline}
              disabled={list.length === 0 || saving}
              onClick={() => setList([])}
            >
              Clear All
            </button>
            <span className={styles.spacer} />
            <button type="button" className={styles.outline} disabled={saving} onClick={onClose}>
              Cancel
            </button>
            <button
              type="button"
              className={styles.primary}
              disabled={saving}
              onClick={() => void save()}
            >
              {saving ? 'Saving...' : 'Save'}
            </button>
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
