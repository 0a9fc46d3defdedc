// The people screens' texts and the person editor's request and photo search.
import type { PersonDetailRow, PersonWithStats } from '../../src-main/lib/api-types';

type MediaCounts = Partial<Pick<PersonWithStats, 'image_count' | 'video_count' | 'folder_count'>>;

const counted = (n: number | null | undefined, noun: string): string | null => {
  const value = typeof n === 'number' && n > 0 ? n : 0;
  return value === 0 ? null : `${value} ${noun}${value === 1 ? '' : 's'}`;
};

/** "3 images · 1 folder"; "No media yet" when nothing is linked. */
export function describePersonMedia(person: MediaCounts): string {
  const parts = [
    counted(person.image_count, 'image'),
    counted(person.video_count, 'video'),
    counted(person.folder_count, 'folder'),
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(' · ') : 'No media yet';
}

/** People whose name holds the trimmed search, any case; all of them for a blank search. */
export function peopleMatching<T extends { name: string }>(
  people: readonly T[],
  search: string,
): T[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...people];
  return people.filter((person) => person.name.toLowerCase().includes(q));
}

export const peopleCountText = (n: number): string => `${n} ${n === 1 ? 'person' : 'people'}`;

export interface PersonDraft {
  name: string;
  bio: string;
  details: PersonDetailRow[];
  photoId: number | null;
}

/** The record the editor sends: rows with a blank side are left out, without a word. */
export function personRequestOf(draft: PersonDraft) {
  const bio = draft.bio.trim();
  return {
    name: draft.name.trim(),
    bio: bio === '' ? null : bio,
    details: draft.details.filter((row) => row.label.trim() !== '' && row.value.trim() !== ''),
    profile_file_id: draft.photoId,
  };
}

export const PHOTO_SEARCH_DELAY_MS = 250;

/** The GET /files query of the photo picker for a search text. */
export function photoSearchQuery(text: string) {
  return {
    file_type: 'image',
    page_size: 24,
    page: 1,
    order: text !== '' ? 'name_asc' : 'newest_first',
    ...(text !== '' && { term: text, search_fields: ['filename'] }),
    skip_count: true,
  };
}

/**
 * The picker's search: each change waits 250 ms after the last one; a change or a stop drops
 * the timer and any reply still on its way, so only the latest text's images arrive.
 */
export function createPhotoSearch<T>(
  fetchImages: (text: string) => Promise<T[]>,
  onResult: (images: T[]) => void,
) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let serial = 0;
  const stop = () => {
    serial += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    search(text: string) {
      stop();
      const mine = serial;
      timer = setTimeout(() => {
        timer = null;
        fetchImages(text).then(
          (images) => mine === serial && onResult(images),
          () => mine === serial && onResult([]),
        );
      }, PHOTO_SEARCH_DELAY_MS);
    },
    stop,
  };
}
