/*
 * Holds the person marks of files, keyed by file id, and keeps them in step with the backend.
 * Loading replaces a file's list, adding waits for the backend's mark before merging it, and
 * removing changes the list first and rolls back if the request fails. Updates build new objects,
 * so that store subscribers see the change.
 */
import type { StateCreator } from 'zustand';
import type { PersonMark } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import type { AppState } from '../index';
import { markTimeText, sortMarks } from './tag-marks';

export interface PersonMarksSlice {
  /** Video id → its person marks, by `at_sec`, then `id`. */
  personMarksByFile: Record<number, PersonMark[]>;

  fetchPersonMarks(fileId: number): Promise<PersonMark[]>;
  /**
   * Resolves to null when the request fails or the reply holds no mark.
   */
  addPersonMark(fileId: number, personId: number, atSec: number): Promise<PersonMark | null>;
  removePersonMark(fileId: number, markId: number): Promise<void>;
}

export const createPersonMarksSlice: StateCreator<AppState, [], [], PersonMarksSlice> = (
  set,
  get,
) => ({
  personMarksByFile: {},

  async fetchPersonMarks(fileId) {
    try {
      const data = await callApi('GET /files/:file_id/person-marks', { file_id: fileId });
      const marks = Array.isArray(data?.marks) ? (data.marks as PersonMark[]) : [];
      // The record is read after the request, so lists of other files stored in the meantime
      // survive.
      set({ personMarksByFile: { ...get().personMarksByFile, [fileId]: marks } });
      return marks;
    } catch {
      return get().personMarksByFile[fileId] ?? [];
    }
  },

  async addPersonMark(fileId, personId, atSec) {
    try {
      const data = await callApi(
        'POST /files/:file_id/person-marks',
        { file_id: fileId },
        {
          person_id: personId,
          at_sec: atSec,
        },
      );
      const mark = data?.mark;
      if (!mark) return null;
      const marks = get().personMarksByFile[fileId] ?? [];
      // The backend may answer with a mark that is already held; adding it again would list the
      // same id twice.
      if (!marks.some((held) => held.id === mark.id)) {
        set({
          personMarksByFile: {
            ...get().personMarksByFile,
            [fileId]: sortMarks([...marks, mark]),
          },
        });
      }
      // A file whose people were never loaded counts as not linked, so its people are fetched too.
      const linked = (get().filePeopleByFile[fileId] ?? []).some(
        (person) => person.id === personId,
      );
      if (!linked) void get().fetchFilePeople(fileId);
      toast.success(`Pinned ${mark.person_name} at ${markTimeText(mark.at_sec)}`);
      return mark;
    } catch (error) {
      console.error('addPersonMark failed:', error);
      toast.error('Failed to pin person');
      return null;
    }
  },

  async removePersonMark(fileId, markId) {
    // The filter below makes a new array, so this one stays intact for the rollback.
    const before = get().personMarksByFile[fileId] ?? [];
    set({
      personMarksByFile: {
        ...get().personMarksByFile,
        [fileId]: before.filter((mark) => mark.id !== markId),
      },
    });
    try {
      await callApi('DELETE /person-marks/:id', { id: markId });
    } catch {
      set({ personMarksByFile: { ...get().personMarksByFile, [fileId]: before } });
    }
  },
});
