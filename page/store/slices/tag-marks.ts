import type { StateCreator } from 'zustand';
import type { TagMark } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import type { AppState } from '../index';

export interface TagMarksSlice {
  /** Video id → its tag marks, by `at_sec`, then `id`. */
  tagMarksByFile: Record<number, TagMark[]>;

  /** The file's marks: loaded, or the cached ones when the load fails. */
  fetchTagMarks(fileId: number): Promise<TagMark[]>;
  /** Pins a tag to a moment of the video (tagging the file too); null when it failed. */
  addTagMark(fileId: number, tagName: string, atSec: number): Promise<TagMark | null>;
  /** Removes the mark at once; a failure puts the file's earlier list back. */
  removeTagMark(fileId: number, markId: number): Promise<void>;
}

/** A mark's time as minutes and two-digit seconds, without hours: 3725 s is "62:05". */
export function markTimeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Marks by time, then id. */
export function sortMarks<T extends { at_sec: number; id: number }>(marks: readonly T[]): T[] {
  return [...marks].sort((a, b) => a.at_sec - b.at_sec || a.id - b.id);
}

function markOf(data: unknown): TagMark | null {
  const mark = (data as { mark?: unknown } | null)?.mark as Partial<TagMark> | undefined;
  return typeof mark === 'object' &&
    mark !== null &&
    typeof mark.id === 'number' &&
    typeof mark.tag_id === 'number' &&
    typeof mark.at_sec === 'number'
    ? (mark as TagMark)
    : null;
}

export const createTagMarksSlice: StateCreator<AppState, [], [], TagMarksSlice> = (set, get) => {
  const setMarks = (fileId: number, marks: TagMark[] | undefined) => {
    const next = { ...get().tagMarksByFile };
    if (marks === undefined) delete next[fileId];
    else next[fileId] = marks;
    set({ tagMarksByFile: next });
  };

  return {
    tagMarksByFile: {},

    async fetchTagMarks(fileId) {
      try {
        const data = await callApi('GET /files/:file_id/tag-marks', { file_id: fileId });
        const marks = (data as { marks?: unknown } | null)?.marks;
        const list = Array.isArray(marks) ? (marks as TagMark[]) : [];
        setMarks(fileId, list);
        return list;
      } catch {
        return get().tagMarksByFile[fileId] ?? [];
      }
    },

    async addTagMark(fileId, tagName, atSec) {
      let mark: TagMark | null;
      try {
        const data = await callApi(
          'POST /files/:file_id/tag-marks',
          { file_id: fileId },
          {
            name: tagName,
            at_sec: atSec,
          },
        );
        mark = markOf(data);
      } catch (error) {
        console.error('addTagMark failed:', error);
        toast.error('Failed to pin tag');
        return null;
      }
      if (!mark) return null;

      // The backend answers a mark of the same tag less than a second away with that mark.
      const held = get().tagMarksByFile[fileId] ?? [];
      if (!held.some((existing) => existing.id === mark.id)) {
        setMarks(fileId, sortMarks([...held, mark]));
      }
      // The backend tagged the file as well.
      const tag = { id: mark.tag_id, name: mark.tag_name, color: mark.tag_color };
      get().patchFilesTags([fileId], tag, 'add');
      const { tags } = get();
      if (!tags.some((listed) => listed.id === tag.id)) set({ tags: [...tags, tag] });

      toast.success(`Pinned "${mark.tag_name}" at ${markTimeText(mark.at_sec)}`);
      return mark;
    },

    async removeTagMark(fileId, markId) {
      const captured = get().tagMarksByFile[fileId];
      if (captured?.some((mark) => mark.id === markId)) {
        setMarks(
          fileId,
          captured.filter((mark) => mark.id !== markId),
        );
      }
      try {
        await callApi('DELETE /tag-marks/:id', { id: markId });
      } catch {
        // Exactly the list from before the removal, undoing anything else done to it meanwhile.
        if (get().tagMarksByFile[fileId] !== captured) setMarks(fileId, captured);
      }
    },
  };
};
