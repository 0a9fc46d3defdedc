// The strip above the screens while the selected library's folder cannot be found, with the
// way to point the library at its new place; or while its catalogue cannot be read, with the
// way to remove it from Quivera (its file stays as it is).
import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import type { LibraryRecord } from '../../src-main/lib/api-types';
import { toast } from '../components/toast';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { useAppStore } from '../store/index';
import styles from './LibraryMissingBanner.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/** How the banner and its toasts name a library. */
export function missingLibraryLabel(name: string | null | undefined): string {
  // `||` rather than `??`, because a blank name trims to an empty string: two spaces become '' and
  // then “This library”.
  return shownName(name).trim() || 'This library';
}

/**
 * Shows at most one of two banners. An unreadable catalogue is tested first, so a library with
 * both flags gets the removal banner and not the one that offers to locate the folder.
 */
export function LibraryMissingBanner() {
  const library = useAppStore((s) => s.selectedLibrary);
  // Both hooks stand before the early returns, since React needs the same hooks in the same order
  // on each render.
  const [relocating, setRelocating] = useState(false);
  if (library?.catalogue_unreadable) return <UnreadableCatalogueBanner library={library} />;
  if (!library?.path_missing) return null;
  const label = missingLibraryLabel(library.name);

  const locate = async () => {
    if (relocating) return;
    // Starts the picker at the library's recorded path. An empty answer means nothing was chosen,
    // and the function leaves before the button turns busy.
    const chosen = await useAppStore.getState().openDirPicker(library.path);
    if (!chosen) return;
    setRelocating(true);
    try {
      // `library` is the one from the render that was clicked, so the request goes to that library
      // even if another is selected while the picker is open.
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
      // Runs on a thrown error too; otherwise the button would stay disabled on “Relocating…”.
      setRelocating(false);
    }
  };

  return (
    <div className={styles.banner} role="alert">
      <TriangleAlert className={styles.icon} size={18} aria-hidden="true" />
      <div className={styles.text}>
        <div className={styles.title}>
          <Name>{label}</Name>’s folder can’t be found
        </div>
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

/** The banner of a library whose catalogue file cannot be read: nothing of it can be shown. */
function UnreadableCatalogueBanner({ library }: { library: LibraryRecord }) {
  // `confirming` holds the dialog open, while `removing` marks the request under way, which sets
  // the loading state and blocks dismissal.
  const [confirming, setConfirming] = useState(false);
  const [removing, setRemoving] = useState(false);
  const label = missingLibraryLabel(library.name);
  // The parent renders this banner only for a non-empty value; the fallback satisfies the optional
  // type.
  const file = library.catalogue_unreadable ?? '';

  const remove = async () => {
    setRemoving(true);
    try {
      const result = await useAppStore.getState().deleteLibrary(library.id);
      if (result.success) {
        toast.success(`Removed “${label}” from Quivera`);
        // The dialog closes only on success. After a failure it stays open, so the user can try
        // again or cancel.
        setConfirming(false);
      } else {
        toast.error(result.error || 'Failed to delete library');
      }
    } finally {
      setRemoving(false);
    }
  };

  return (
    <div className={styles.banner} role="alert">
      <TriangleAlert className={styles.icon} size={18} aria-hidden="true" />
      <div className={styles.text}>
        <div className={styles.title}>The catalogue of this library can't be read:</div>
        <div className={styles.path} title={file}>
          {file}
        </div>
      </div>
      <button type="button" className={styles.button} onClick={() => setConfirming(true)}>
        Remove from Quivera
      </button>
      <ConfirmDialog
        open={confirming}
        onOpenChange={(next) => {
          // Requests to close are ignored while the removal runs. `remove` calls `setConfirming`
          // directly, so its own closing is not held up by this check.
          if (!removing) setConfirming(next);
        }}
        title="Remove from Quivera"
        description={`Remove “${label}” from Quivera? Its files and its catalogue file stay on disk as they are.`}
        confirmLabel={removing ? 'Removing…' : 'Remove from Quivera'}
        destructive
        loading={removing}
        onConfirm={() => void remove()}
      />
    </div>
  );
}
