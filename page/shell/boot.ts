// What the application does once per page load, when the route switch first mounts: restore
// the persisted state, load the settings, follow the host's update status, load the
// libraries with the selected one's settings and pins, and scan on open when asked to.
import { updateService } from '../api/update-service';
import type { AppStore } from '../store/index';

/** A step that runs beside the rest; its failure is logged and stops nothing. */
function inBackground(step: Promise<unknown>): void {
  step.catch((error: unknown) => console.error('Start-up step failed:', error));
}

export async function runBootSequence(store: AppStore): Promise<void> {
  const state = store.getState;
  // Cleared before anything else, so a remount (after the onboarding, say) never runs it again.
  if (!state().firstLoad) return;
  state().setFirstLoad(false);
  state().setLoading(true);
  try {
    // Each awaited step reads what the one before stored: the update check the settings,
    // the library list the restored library id.
    await state().rehydrateStore();
    await state().loadSettings();
    updateService.onStatus((status) => state().applyUpdateStatus(status));
    inBackground(state().checkForUpdates());
    await state().fetchLibraries();
    const library = state().selectedLibrary;
    if (library) await state().loadLibrarySettings(library.id);
    inBackground(state().loadPinnedCollections());
    if (state().autoScanOnOpen) inBackground(state().autoScanAllLibraries());
  } catch (error) {
    // A failing step ends the sequence there; the page stays usable without what was left.
    console.error('Start-up step failed:', error);
  } finally {
    state().setLoading(false);
  }
}
