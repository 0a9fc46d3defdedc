// Requests about single files and file listings that no store slice keeps a copy of.
import type {
  ApiReplyOf,
  CustomValues,
  FileUpdateResult,
  RandomFile,
  TranscodeStatus,
  VideoThumbnailResult,
} from '../../src-main/lib/api-types';
import { callApi } from './client';
import type { ApiSent } from './route-request';

/** The file's catalogue record, as GET /files/:id answers it. */
export function fileRecord(fileId: number): Promise<ApiReplyOf<'GET /files/:id'>> {
  return callApi('GET /files/:id', { id: fileId });
}

/** One page of the file listing. */
export function listFiles(query: ApiSent<'GET /files'>): Promise<ApiReplyOf<'GET /files'>> {
  return callApi('GET /files', query);
}

/** One page of the folder listing. */
export function listFolders(query: ApiSent<'GET /folders'>): Promise<ApiReplyOf<'GET /folders'>> {
  return callApi('GET /folders', query);
}

/** The watch-next suggestions for a video. */
export function relatedFiles(
  fileId: number,
  query: ApiSent<'GET /files/:id/related'>,
): Promise<ApiReplyOf<'GET /files/:id/related'>> {
  return callApi('GET /files/:id/related', { id: fileId }, query);
}

/** The ids of the collections that hold the file. */
export async function fileCollectionIds(fileId: number): Promise<number[]> {
  const data = await callApi('GET /files/:id/collections', { id: fileId });
  return Array.isArray(data) ? data.filter((id): id is number => typeof id === 'number') : [];
}

/** The file's custom values by field id; an answer of another shape reads as none. */
export async function fileCustomValues(fileId: number): Promise<CustomValues> {
  const data = await callApi('GET /files/:id/custom-values', { id: fileId });
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** Stores the file's custom values; a null value clears that field. */
export async function saveFileCustomValues(
  fileId: number,
  values: Record<string, string | number | null>,
): Promise<void> {
  await callApi('PUT /files/:id/custom-values', { id: fileId }, { values });
}

/** Stamps the file's last view time. */
export async function stampView(fileId: number): Promise<void> {
  await callApi('POST /files/:id/view', { id: fileId });
}

/** Pins the item to the dashboard or unpins it; the reply holds its stored pin time. */
export function setFilePinned(fileId: number, pinned: boolean): Promise<FileUpdateResult> {
  return callApi('PUT /files/:id', { id: fileId }, { pinned: pinned ? 1 : 0 });
}

/** The state of the video's cached conversion. */
export function transcodeStatus(fileId: number): Promise<TranscodeStatus> {
  return callApi('GET /transcode/:id', { id: fileId });
}

/** Starts the video's cached conversion, or reports the one under way. */
export function startTranscode(fileId: number): Promise<TranscodeStatus> {
  return callApi('POST /transcode/:id', { id: fileId });
}

/** Makes the frame at `time` seconds the video's thumbnail. */
export function setVideoThumbnail(fileId: number, time: number): Promise<VideoThumbnailResult> {
  return callApi('POST /files/:id/video-thumbnail', { id: fileId }, { time });
}

/** Goes back to the video's automatic thumbnail. */
export function resetVideoThumbnail(fileId: number): Promise<VideoThumbnailResult> {
  return callApi('DELETE /files/:id/video-thumbnail', { id: fileId });
}

/** The routes that pick a random file, by what they pick from. */
export type RandomPick = 'image' | 'video' | 'media';

/** A random image, video, or file of the given types (`media`); a reply without one throws. */
export async function randomFile(pick: RandomPick, types: string[] = []): Promise<RandomFile> {
  const reply: Partial<{ file: RandomFile }> | null =
    pick === 'image'
      ? await callApi('GET /random_image')
      : pick === 'video'
        ? await callApi('GET /random_video')
        : await callApi('GET /random_media', { types });
  const file = reply?.file;
  if (!file || typeof file.id !== 'number') throw new Error('No file in the reply');
  return file;
}

/** Neighbour lists stop at this many ids, fetched this many a page. */
export const NEIGHBOR_LIST_MAX = 20000;
export const NEIGHBOR_PAGE_SIZE = 1000;

/** The folder's image ids by file name, page by page, at most 20000. */
export async function folderImageIds(folderId: number): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page += 1) {
    const data = await callApi('GET /files', {
      file_type: 'image',
      folder_id: folderId,
      order: 'filename_asc',
      page_size: NEIGHBOR_PAGE_SIZE,
      page,
    });
    const items = data?.items ?? [];
    for (const item of items) ids.push(item.id);
    // An empty page that claims more would never end the walk.
    if (!data?.has_next || items.length === 0 || ids.length >= NEIGHBOR_LIST_MAX) break;
  }
  return ids.slice(0, NEIGHBOR_LIST_MAX);
}
