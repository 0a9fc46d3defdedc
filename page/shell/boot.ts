// What the application does once per page load, from the page's first moment: restore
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
    // The restored state and the settings are independent and load together; the update
    // check reads the settings and the library list the restored library id. The list also
    // loads the chosen library's settings.
    await Promise.all([state().rehydrateStore(), state().loadSettings()]);
    updateService.onStatus((status) => state().applyUpdateStatus(status));
    inBackground(state().checkForUpdates());
    await state().fetchLibraries();
    inBackground(state().loadPinnedCollections());
    if (state().autoScanOnOpen) inBackground(state().autoScanAllLibraries());
  } catch (error) {
    // A failing step ends the sequence there; the page stays usable without what was left.
    console.error('Start-up step failed:', error);
  } finally {
    state().setLoading(false);
  }
}
