// The strip above the screens while the selected library's folder cannot be found, with the
// way to point the library at its new place.
import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { toast } from '../app/toast';
import { useAppStore } from '../store/index';
import styles from './LibraryMissingBanner.module.css';

/** How the banner and its toasts name a library. */
export function missingLibraryLabel(name: string | null | undefined): string {
  return name?.trim() || 'This library';
}

export function LibraryMissingBanner() {
  const library = useAppStore((s) => s.selectedLibrary);
  const [relocating, setRelocating] = useState(false);
  if (!library?.path_missing) return null;
  const label = missingLibraryLabel(library.name);

  const locate = async () => {
    if (relocating) return;
    const chosen = await useAppStore.getState().openDirPicker(library.path);
    if (!chosen) return;
    setRelocating(true);
    try {
      const answer = await useAppStore.getState().relocateLibrary(library.id, chosen);
      if (!answer.success) {
        toast.error(answer.error || "Couldn't relocate the library");
      } else if (answer.sidecarFound === false) {
        toast.warning(
          `No existing Quivera index was found in that folder, so it will be indexed from scratch. If “${label}” just moved, pick the folder that contains its files.`,
        );
      } else {
        toast.success(`Relocated “${label}” — rescanning the new folder.`);
      }
    } finally {
      setRelocating(false);
    }
  };

  return (
    <div className={styles.banner} role="alert">
      <TriangleAlert className={styles.icon} size={18} aria-hidden="true" />
      <div className={styles.text}>
        <div className={styles.title}>{label}’s folder can’t be found</div>
        <div className={styles.path} title={library.path}>
          {library.path} — the drive may be disconnected or the folder moved.
        </div>
      </div>
      <button
        type="button"
        className={styles.button}
        disabled={relocating}
        onClick={() => void locate()}
      >
        {relocating ? 'Relocating…' : 'Locate folder…'}
      </button>
    </div>
  );
}
