import { useCallback } from 'react';
import { openInExternalPlayer } from '../api/system-folder';
import { toast } from '../components/toast';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { needsExternalPlayer } from '../playback/playback-route';

type VideoItem = CatalogItem & {
  container?: string | null;
  video_codec?: string | null;
  audio_codec?: string | null;
};

/**
 * Opens a video: in the system's player when the settings send it there (always, or in the
 * "legacy" mode when the window cannot play it), else in the viewer over the tab's screen.
 */
export async function openVideo(video: VideoItem): Promise<void> {
  const state = useAppStore.getState();
  const mode = state.videoExternalMode;
  if (mode === 'all' || (mode === 'legacy' && needsExternalPlayer(video))) {
    try {
      await openInExternalPlayer(video.id, video.library_id);
    } catch (error) {
      console.error('Failed to open in external player:', error);
      toast.error('Could not open in external player');
    }
    return;
  }
  const tab = state.tabs[state.activeTabId];
  if (!tab) return;
  state.openModal(tab.id, `/videos/${video.id}`, tab.route || '/videos');
}

export function useOpenVideo(): (video: VideoItem) => void {
  return useCallback((video: VideoItem) => void openVideo(video), []);
}
