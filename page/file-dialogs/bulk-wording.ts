// The words of the bulk tag and people dialogs: scope sentences and the result toasts.
import type { ToastSpec } from '../components/toast';

export type BulkOperation = 'add' | 'remove';
export type BulkFileTypes = 'all' | 'images' | 'videos' | 'folders';

/**
 * Exactly 1 takes the singular; 0 reads "0 files".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** "Trips", "Folder 7" or "3 selected folders". */
export function folderLabel(folderIds: readonly number[], folderName?: string): string {
  // `||` rather than `??`, so an empty name also falls back to the id.
  if (folderIds.length === 1) return folderName || `Folder ${folderIds[0]}`;
  return `${folderIds.length} selected folders`;
}

/** What follows the folder label in the intro sentence, full stop included. */
export function scopeTail(count: number, recursive: boolean, includeFolder: boolean): string {
  const one = count === 1;
  // Each part brings its own leading space or comma, so they join in either combination; with
  // neither flag the result is just the full stop.
  let tail = '';
  if (recursive) tail += one ? ' and all subfolders' : ' and all their subfolders';
  if (includeFolder) tail += one ? ', and the folder itself' : ', and those folders themselves';
  return `${tail}.`;
}

/**
 * Unlike folderLabel, a single folder without a name is called "this folder" and its id is not
 * shown.
 */
export function includeFolderLabel(folderIds: readonly number[], folderName?: string): string {
  if (folderIds.length === 1)
    return folderName
      ? `Also apply to the “${folderName}” folder itself`
      : 'Also apply to this folder itself';
  return `Also apply to the ${folderIds.length} selected folders themselves`;
}

interface Counts {
  affected_count?: number;
  file_count?: number;
}

/** The toast after a bulk tag request. */
export function bulkTagToast(
  operation: BulkOperation,
  tagsUsed: readonly { name: string }[],
  result: Counts,
): ToastSpec {
  // A reply without the count is treated as zero and ends in the info toast.
  const affected = result.affected_count ?? 0;
  if (affected <= 0)
    return {
      kind: 'info',
      title:
        operation === 'add'
          ? 'No changes — those tags were already applied.'
          : 'No changes — no files had those tags.',
    };
  const one = tagsUsed.length === 1;
  const subject = one ? `tag “${tagsUsed[0]!.name}”` : `${tagsUsed.length} tags`;
  // One tag gives one link per file, so the links count the files. With several, 17 links may lie
  // on 10 files, so the reply's file count is needed.
  const number = one ? affected : (result.file_count ?? 0);
  const files = plural(number, 'file', 'files');
  const title =
    operation === 'add'
      ? `Added ${subject} to ${number} ${files}`
      : `Removed ${subject} from ${number} ${files}`;
  // The title already holds the affected count here, so a description would repeat it.
  if (one) return { kind: 'success', title };
  const assignments = plural(affected, 'tag assignment', 'tag assignments');
  return {
    kind: 'success',
    title,
    description: `${affected} ${assignments} ${operation === 'add' ? 'added' : 'removed'}.`,
  };
}

/** The toast after a bulk people request; `counted` stands in for a missing file count. */
export function bulkPeopleToast(
  operation: BulkOperation,
  peopleCount: number,
  result: Counts | null | undefined,
  counted: number,
): ToastSpec {
  // A null reply counts as 0 new, yet the toast stays a success, unlike bulkTagToast with nothing
  // changed.
  const affected = result?.affected_count ?? 0;
  // `??` keeps a file_count of 0; `counted` steps in just for null or undefined.
  const files = result?.file_count ?? counted;
  const subject = peopleCount === 1 ? 'them' : `${peopleCount} people`;
  const items = plural(files, 'item', 'items');
  return {
    kind: 'success',
    title:
      operation === 'add'
        ? `Tagged ${subject} on ${files} ${items} (${affected} new)`
        : `Removed ${subject} from ${files} ${items} (${affected} links)`,
  };
}
