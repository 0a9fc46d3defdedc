// The system's wire records, shared by the backend, the host and the page. Types only:
// every importer outside the backend uses `import type`, which the build erases.

/** One backend API call: every parameter, reads included, travels in `data`. */
export interface ApiRequest {
  method: string;
  path: string;
  data?: unknown;
}

/** The reply of a failed call: the message for the user plus the thrown error's own fields. */
export interface ErrorEnvelope {
  __error: { message: string; code?: string; library_id?: number; [field: string]: unknown };
}

// ---- Folder browser: the folder picker's listings ----

/** One folder offered by the folder picker. */
export interface DirEntry {
  name: string;
  path: string;
  /** A symbolic link that leads to a folder. */
  is_symlink: boolean;
  readable: boolean;
}
export interface DirListing {
  parent: string | null;
  entries: DirEntry[];
}
export interface PathCheck {
  ok: boolean;
}

// ---- Jobs: job-worker reports, progress snapshots and the window sink ----

/** Running totals of a scan, sent with its progress. */
export interface ScanFound {
  images: number;
  videos: number;
  dirs: number;
  bytes: number;
}

export type JobType = 'import' | 'duplicates' | 'preview' | 'thumbnail';
export type JobStatus = 'running' | 'done' | 'error' | 'cancelled';

/** A job's progress record as the page receives it; absent fields are left out, never null. */
export interface JobSnapshot {
  job_id: string;
  job_type: JobType;
  status: JobStatus;
  done: number;
  total: number;
  elapsed_ms: number;
  current_file?: string;
  phase?: string;
  label?: string;
  library_id?: number;
  found?: ScanFound;
  error?: string;
}

export interface WorkerProgressMessage {
  type: 'progress';
  done: number;
  total: number;
  current_file?: string;
  phase?: string;
  found?: ScanFound;
}
/** Further fields (such as the duplicate search's result) travel along and are not read. */
export interface WorkerDoneMessage {
  type: 'done';
  done: number;
  total: number;
  [extra: string]: unknown;
}
export interface WorkerErrorMessage {
  type: 'error';
  error: string;
}
/** A job worker's report to the backend, tagged by `type`. */
export type WorkerMessage = WorkerProgressMessage | WorkerDoneMessage | WorkerErrorMessage;

/** How the backend reaches the window: events to the page and the taskbar progress. */
export interface UiSink {
  send<C extends BackendEventChannel>(channel: C, payload: BridgeEvents[C]): void;
  /** 0..1 for a fraction done, -1 to remove the bar. */
  setProgressBar(value: number): void;
}

// ---- Scanner: the start data of one scan ----

/** What the scanner thread reads when it starts; the library handlers fill it. */
export interface ScanWorkerData {
  /** Used in log lines only. */
  libraryId: number;
  /** Absolute library root, as the registry stores it. */
  libraryPath: string;
  /** 0..100; sets the depth limit of the walk. */
  scanIntensity: number;
  /** The library's `library.db`, created and migrated beforehand. */
  dbPath: string;
  jobId: string;
  /** Store SHA-256 content hashes of the media files. */
  useContentHash: boolean;
  /** `images/thumbnails` of the library's cache; empty text makes no sample thumbnails. */
  thumbnailRoot: string;
}

// ---- Collections and notes ----

/** A preview of a collection's card; folders add their cover image and own first video. */
export interface CollectionPreviewItem {
  id: number;
  file_type: string;
  width: number | null;
  height: number | null;
  duration: number | null;
  cover_id: number | null;
  cover_video_id: number | null;
}

export interface Collection {
  id: number;
  name: string;
  description: string | null;
  images: number;
  videos: number;
  folders: number;
  total: number;
  created_at: string;
  updated_at: string;
  preview: CollectionPreviewItem[];
}

/** Body of POST /collections and PUT /collections/:id. */
export interface CollectionRequest {
  name?: unknown;
  description?: unknown;
}

export interface CollectionMember {
  id: number;
  file_type: string;
  filename: string;
  title: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  total_images: number;
  total_videos: number;
  total_subfolders: number;
  custom_thumb_at: number | null;
  cover_id: number | null;
  cover_video_id: number | null;
}

export interface CollectionItemsPage {
  items: CollectionMember[];
  total: number;
  page: number;
  page_size: number;
  has_more: boolean;
}

export interface Note {
  id: number;
  file_id: number;
  /** Stored as sent (trimmed); the page sanitises it whenever it shows it. */
  html: string;
  at_sec: number | null;
  created_at: number;
  updated_at: number | null;
  edited: boolean;
}

// ---- Host <-> backend worker protocol: plain records tagged by `t` ----

/** Host to worker: one page call, answered by "api:res" with the same id. */
export interface ApiCallMessage {
  t: 'api';
  id: number;
  method: string;
  path: string;
  data?: unknown;
}
export interface PingMessage {
  t: 'ping';
  id: number;
}
export interface ShutdownMessage {
  t: 'shutdown';
}
/** Worker to host: a handler's result or an `ErrorEnvelope`. */
export interface ApiResultMessage {
  t: 'api:res';
  id: number;
  result: unknown;
}
export interface PongMessage {
  t: 'pong';
  id: number;
}
export interface ShutdownDoneMessage {
  t: 'shutdown:done';
}
/** The media server's base URL once it listens, or `error` when it could not start. */
export type MediaBaseMessage =
  { t: 'media-base'; url: string } | { t: 'media-base'; error: string };
export interface UiEventMessage {
  t: 'ui-event';
  channel: BackendEventChannel;
  payload?: unknown;
}
/** 0..1 for a fraction done, -1 to remove the bar. */
export interface TaskbarMessage {
  t: 'taskbar';
  value: number;
}
/** `target` is an absolute path (or, for "openPath", an http, https or mailto link). */
export interface ShellMessage {
  t: 'shell';
  op: 'openPath' | 'showItemInFolder';
  target: string;
}

/**
 * Sent when a cached-transcode encoder starts (`running` true) and ends. An encoder belongs to
 * the whole application, so the host stops one that outlives a crashed or terminated worker.
 */
export interface EncoderMessage {
  t: 'encoder';
  pid: number;
  running: boolean;
}

/**
 * The worker could not start: its registry database cannot be read or migrated (`path`). It
 * answers no call; the host tells the user and quits instead of restarting it.
 */
export interface StartupFailedMessage {
  t: 'startup-failed';
  reason: 'registry-unreadable';
  path: string;
  message: string;
}

export type HostToWorkerMessage = ApiCallMessage | PingMessage | ShutdownMessage;
export type WorkerToHostMessage =
  | ApiResultMessage
  | PongMessage
  | ShutdownDoneMessage
  | MediaBaseMessage
  | UiEventMessage
  | TaskbarMessage
  | ShellMessage
  | EncoderMessage
  | StartupFailedMessage;
export type BackendMessage = HostToWorkerMessage | WorkerToHostMessage;

// ---- Preview and grid-thumbnail job workers: start data and their extra messages ----

/** Start data of one `previews-worker`: the previews of one video. */
export interface PreviewWorkerData {
  fileId: number;
  /** Absolute path of the video. */
  filePath: string;
  previewCount: number;
  generateSnippets: boolean;
  previewRoot: string;
  jobId: string;
  ffmpegThreads: number;
}

/**
 * Sent by a preview worker when an ffmpeg child starts (`running` true) and ends, so the pool
 * can stop a child that outlives its terminated worker.
 */
export interface PreviewChildMessage {
  type: 'child';
  pid: number;
  running: boolean;
}

/** Start data of one `thumbnails-worker`. */
export interface ThumbnailWorkerData {
  libraryId: number;
  dbPath: string;
  libraryPath: string;
  gridTierRoot: string;
  tier: number;
}

/** The pause after each image: 250 ms while the user browses, else 0. */
export interface ThrottleMessage {
  type: 'throttle';
  ms: number;
}

// ---- Media server: the URL paths the page appends to the media base URL ----

/** The grid thumbnail tiers (longest edge, px), ascending; any other tier answers 404. */
export type GridTiers = [400, 640, 1024, 1600];
export type GridTier = GridTiers[number];

/**
 * The media server's paths, which the page builds and the server's routes answer. The base URL
 * is `http://127.0.0.1:<port>` without a trailing slash; every path is appended to it; ids are
 * decimal integers. Segments are not decoded.
 */
export interface MediaUrlLayout {
  /** The file, or a WebP of a HEIC/HEIF/TIFF one (`?full`: full size). */
  image(
    libraryId: number,
    fileId: number,
    full?: boolean,
  ): `/image/${number}/${number}` | `/image/${number}/${number}?full=1`;
  /** A WebP of at most 640 px. */
  thumb(libraryId: number, fileId: number): `/thumb/${number}/${number}`;
  gridThumb(
    libraryId: number,
    fileId: number,
    tier: GridTier,
  ): `/grid-thumb/${number}/${number}/${GridTier}`;
  /** The file with byte ranges. */
  video(libraryId: number, fileId: number): `/video/${number}/${number}`;
  /** A live WebM encode, no ranges. */
  videoTranscode(libraryId: number, fileId: number): `/video-transcode/${number}/${number}`;
  /** The cached WebM transcode, with byte ranges. */
  videoCached(libraryId: number, fileId: number): `/video-cached/${number}/${number}`;
  /** `thumb-NN.jpg` or `snippet-NN.webm`. */
  preview(
    libraryId: number,
    fileId: number,
    name: string,
  ): `/preview/${number}/${number}/${string}`;
  /** A 240 px wide JPEG frame at a whole second. */
  seekThumb(
    libraryId: number,
    fileId: number,
    seconds: number,
  ): `/seek-thumb/${number}/${number}/${number}`;
  /** A file of the software video decoder. */
  wasm(name: string): `/wasm/${string}`;
}
/** A path of the layout, such as a preview's. */
export type MediaPath<K extends keyof MediaUrlLayout> = ReturnType<MediaUrlLayout[K]>;
type FirstSegment<P> = P extends `/${infer Type}/${string}` ? Type : never;
/** The media server's routes by the first segment of their paths ("image", "grid-thumb", …). */
export type MediaRouteType = FirstSegment<MediaPath<keyof MediaUrlLayout>>;

// ---- The bridge: the host's request channels, their replies and the events to the page ----

/** Reply of "export-logs". */
export type ExportLogsResult =
  { canceled: true } | { canceled: false; path: string } | { canceled: false; error: string };

/** Payload of "update-status"; `phase` tells the shape. */
export type UpdateStatus =
  | { phase: 'checking' }
  | { phase: 'available'; version: string; releaseNotes: string | null }
  | { phase: 'not-available'; version: string }
  | {
      phase: 'downloading';
      version: string;
      progress: { percent: number; transferred: number; total: number; bytesPerSecond: number };
    }
  | { phase: 'downloaded'; version: string }
  | { phase: 'error'; message: string; code?: string };

/** Reply of "update-capabilities". */
export interface UpdateCapabilities {
  inApp: boolean;
}

/** Reply of "update-check". */
export interface UpdateCheckResult {
  available: boolean;
  version: string;
  releaseNotes: string | null;
}

/** The request channels the page calls through the bridge: each one's reply. */
export interface BridgeChannels {
  /** One API call: the route's reply, or an `ErrorEnvelope`. */
  api: unknown;
  /** `http://127.0.0.1:<port>` once the current backend's media server listens. */
  'get-media-base': string;
  'get-version': string;
  'get-platform': string;
  'window-minimize': void;
  /** The maximised state after the toggle. */
  'window-maximize-toggle': boolean;
  'window-close': void;
  'window-is-maximized': boolean;
  /** The folder opened. */
  'open-logs-folder': string;
  'export-logs': ExportLogsResult;
  'update-capabilities': UpdateCapabilities;
  'update-check': UpdateCheckResult;
  'update-download': void;
  'update-install': void;
}
export type BridgeChannel = keyof BridgeChannels;
/** A channel's handler in the host: its argument comes from the page unchecked. */
export type BridgeChannelHandler<C extends BridgeChannel> = (
  arg: unknown,
) => BridgeChannels[C] | Promise<BridgeChannels[C]>;
/** Registers the one handler of a request channel. */
export type HandleBridgeChannel = <C extends BridgeChannel>(
  channel: C,
  handler: BridgeChannelHandler<C>,
) => void;

/** A job's own progress channel, `progress:<job id>`. */
export type ProgressChannel = `progress:${string}`;
/** The events the host sends to the page: each one's payload. */
export interface BridgeEvents {
  'job-update': JobSnapshot;
  [job: ProgressChannel]: JobSnapshot;
  'backend-restarted': void;
  'window-maximized-changed': boolean;
  'update-status': UpdateStatus;
}
export type BridgeEventChannel = keyof BridgeEvents;
/** The backend's events, which the page subscribes to through `apiBridge.on`. */
export type BackendEventChannel = 'job-update' | 'backend-restarted' | ProgressChannel;

/** The channel each call of the page's `windowControls` makes. */
export interface WindowControlCalls {
  minimize: 'window-minimize';
  maximizeToggle: 'window-maximize-toggle';
  close: 'window-close';
  isMaximized: 'window-is-maximized';
}
/** The channel each call of the page's `hostServices` makes. */
export interface HostServiceCalls {
  getVersion: 'get-version';
  getPlatform: 'get-platform';
  getMediaBase: 'get-media-base';
  openLogsFolder: 'open-logs-folder';
  exportLogs: 'export-logs';
  updateCapabilities: 'update-capabilities';
  updateCheck: 'update-check';
  updateDownload: 'update-download';
  updateInstall: 'update-install';
}
/** The event each subscription of `windowControls` and `hostServices` follows. */
export interface WindowControlEvents {
  onMaximizedChanged: 'window-maximized-changed';
}
export interface HostServiceEvents {
  onUpdateStatus: 'update-status';
}

// ---- Libraries ----

/** A library as the library routes return it; `path_missing` and `catalogue_unreadable` only in the list. */
export interface LibraryRecord {
  id: number;
  path: string;
  name: string | null;
  preview_count: number;
  generate_snippets: number;
  scan_intensity: number;
  hash_on_import: number;
  generate_thumbnails: number;
  images_count: number;
  videos_count: number;
  total_files_count: number | null;
  total_size_bytes: number;
  last_scan_at: string | null;
  path_missing?: boolean;
  /** The catalogue file's path when it cannot be read as one (its routes then fail). */
  catalogue_unreadable?: string | null;
}

/** Body of "/add_library" and "/libraries/:id/update", read as sent. */
export interface LibraryRequest {
  path?: unknown;
  name?: unknown;
  preview_count?: unknown;
  generate_snippets?: unknown;
  scan_intensity?: unknown;
  hash_on_import?: unknown;
  generate_thumbnails?: unknown;
}

export interface ScanStartResult {
  job_id: string;
  library_id: number;
  message: string;
  /** Relocate only: the new root already held a catalogue. */
  sidecar_found?: boolean;
}

export interface SampleImagesResult {
  ids: number[];
  items: { id: number; file_type: 'image' | 'video' }[];
}

export interface LibraryDeleteResult {
  success: boolean;
  message: string;
}

// ---- Tags, people and custom fields ----

/** A tag as every record that lists tags carries it. */
export interface Tag {
  id: number;
  name: string;
  /** "#rrggbb" in lower case, or null for no colour. */
  color: string | null;
}
/** Counts are of distinct live linked files. */
export interface TagWithStats extends Tag {
  file_count: number;
  image_count: number;
  video_count: number;
  folder_count: number;
  sample_image_id: number | null;
  sample_video_id: number | null;
}
export interface TagStats {
  tag: Tag;
  file_count: number;
  image_count: number;
  video_count: number;
}
export interface TagStatisticsRow {
  tag_id: number;
  tag_name: string;
  file_count: number;
}
export interface FolderTagSummary {
  folder_id: number;
  tags: { id: number; name: string; count: number; total_files: number }[];
}
export interface BulkTagResult {
  /** Links added or removed. */
  affected_count: number;
  /** Items the action covered. */
  file_count: number;
  /** `Tag` records after an addition, {id, name} after a removal. */
  tags: (Tag | { id: number; name: string })[];
}
export interface TagMark {
  id: number;
  file_id: number;
  tag_id: number;
  at_sec: number;
  created_at: number;
  tag_name: string;
  tag_color: string | null;
}
/** A bulk tag or people action over chosen items. */
export interface BulkIdsRequest {
  ids: number[];
  tag_names?: string[];
  person_ids?: number[];
}
/** A bulk tag or people action over the contents of chosen folders. */
export interface FolderScopeRequest {
  folder_ids: number[];
  tag_names?: string[];
  person_ids?: number[];
  recursive: boolean;
  /** "images", "videos" or "folders"; anything else means every type. */
  file_types?: unknown;
  include_folder: boolean;
}

export interface PersonDetailRow {
  label: string;
  value: string;
}
export interface PersonDto {
  id: number;
  name: string;
  bio: string | null;
  details: PersonDetailRow[];
  profile_file_id: number | null;
}
export interface PersonWithStats extends PersonDto {
  file_count: number;
  image_count: number;
  video_count: number;
  folder_count: number;
  sample_image_id: number | null;
  sample_video_id: number | null;
}
export interface PersonDetail extends PersonWithStats {
  roles: { role: string; file_count: number }[];
}
export interface FilePerson extends PersonDto {
  /** Non-empty roles on the item; empty for a person linked without a role. */
  roles: string[];
}
export interface PersonLink {
  person: PersonDto;
  /** The empty text for no role. */
  role: string;
}
export interface BulkPeopleResult {
  affected_count: number;
  file_count: number;
}
export interface PersonMark {
  id: number;
  file_id: number;
  person_id: number;
  at_sec: number;
  created_at: number;
  person_name: string;
  person_avatar_id: number | null;
}
/** Body of POST /people and PUT /people/:id, read as sent. */
export interface PersonRequest {
  name?: unknown;
  bio?: unknown;
  details?: unknown;
  profile_file_id?: unknown;
}

export type CustomFieldType = 'number' | 'date' | 'text' | 'boolean' | 'select' | 'link';
export type CustomFieldKind = 'image' | 'video' | 'dir';
export type CustomFieldConfig =
  | { min: number; max: number; step: number; unit?: string }
  | { granularity: 'year' | 'day' }
  | { options: string[] }
  | Record<string, never>;
export interface CustomFieldDto {
  id: number;
  name: string;
  type: CustomFieldType;
  applies_to: CustomFieldKind[];
  config: CustomFieldConfig;
  position: number;
  value_count: number;
  value_min: number | null;
  value_max: number | null;
}
/** Body of POST and PUT /custom-fields, read as sent. */
export interface CustomFieldRequest {
  name?: unknown;
  type?: unknown;
  applies_to?: unknown;
  config?: unknown;
}
/** A file's values by field id: text for text, select and link fields, numbers otherwise. */
export type CustomValues = Record<string, string | number>;

// ---- File and folder listings, file records ----

/** The data of GET /files as the page sends it; the route coerces every field. */
export interface FileListRequest {
  library_id: number;
  file_type?: string;
  file_types?: string[];
  folder_scope_id?: number;
  folder_id?: number;
  root?: boolean;
  term?: string;
  search_fields?: string[];
  order?: string;
  seed?: number;
  page_size?: number;
  page?: number;
  skip_count?: boolean;
  favorite?: number;
  viewed_only?: boolean;
  min_rating?: number;
  orientation?: string;
  resolution?: string;
  min_pixels?: number;
  max_pixels?: number;
  min_duration?: number;
  max_duration?: number;
  min_resolution?: number;
  max_resolution?: number;
  tag_ids?: number[];
  tag_match?: string;
  has_tags?: number;
  person_ids?: number[];
  person_match?: string;
  has_people?: number;
  symbols?: string[];
  custom_filters?: CustomFilter[];
}

/** One custom-field predicate of a listing: `bool` wins over a range; `option` over `text`. */
export interface CustomFilter {
  field_id: number;
  min?: number;
  max?: number;
  /** Contained in the value, ignoring ASCII case. */
  text?: string;
  bool?: 0 | 1;
  /** Equal to the value exactly. */
  option?: string;
}

/** One listed image, video or folder; folders add their cover picks and stored totals. */
export interface FileDto {
  id: number;
  file_type: 'image' | 'video' | 'dir';
  path: string;
  filename: string;
  title: string | null;
  folder_id: number | null;
  library_id: number;
  width: number | null;
  height: number | null;
  duration: number | null;
  playback_position: number | null;
  last_viewed_at: number | null;
  pinned_at: number | null;
  favorite: number;
  rating: number | null;
  tags: Tag[];
  symbols: string[] | null;
  description: string | null;
  full_path: string | null;
  custom_thumb_at: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
  cover_id?: number | null;
  cover_video_id?: number | null;
  total_images?: number | null;
  total_videos?: number | null;
  total_subfolders?: number | null;
}

/** One page of a listing. */
export interface PageEnvelope<T> {
  items: T[];
  page: number;
  page_size: number;
  total_items: number;
  total_pages: number;
  has_prev: boolean;
  has_next: boolean;
}

/**
 * The scale of a listing layout's aspect codes, as a type both ends write their constant
 * with. A code is 0 for a folder, 1 for a video, 2 for an item whose size is unknown, else
 * height / width × this scale, rounded and kept within 3..65535.
 */
export type AspectCodeScale = 4096;

/**
 * The reply of GET /files/layout, whose request is that of GET /files: every matching row's
 * aspect code in the order the listing's pages give the rows, the seeded orders included.
 */
export interface FileLayoutReply {
  total_items: number;
  /** One little-endian 16-bit code per row, base64. */
  aspects: string;
}

/** A folder card of GET /folders. */
export interface FolderListItem {
  id: number;
  file_type: 'dir';
  library_id: number;
  path: string;
  filename: string;
  favorite: number;
  dir_id: number | null;
  cover_id: number | null;
  cover_path: string | null;
  cover_video_id: number | null;
  description: string | null;
  tags: Tag[];
  symbols: string[] | null;
  full_path: string | null;
  total_images: number | null;
  total_videos: number | null;
  total_subfolders: number | null;
}

/** GET /folders/:id/cover; every field null for an id that is no live folder. */
export interface FolderMedia {
  banner_id: number | null;
  cover_id: number | null;
  cover_video_id: number | null;
  /** A landscape image to use as banner, looked for only while no banner was chosen. */
  banner_auto_id: number | null;
}

export interface FolderAncestor {
  id: number;
  name: string;
}

export interface FolderCoverResult {
  success: true;
  message: string;
  folder_id: number;
  cover_image_id?: number | null;
  banner_image_id?: number | null;
}

/** EXIF fields of an image; each null when the image lacks the tag. */
export interface ImageMetadata {
  camera_make?: string | null;
  camera_model?: string | null;
  lens_model?: string | null;
  focal_length?: string | null;
  aperture?: string | null;
  shutter_speed?: string | null;
  iso?: number | null;
  exposure_mode?: string | null;
  metering_mode?: string | null;
  flash?: string | null;
  white_balance?: string | null;
  scene_mode?: string | null;
  color_space?: string | null;
  orientation?: string | null;
  date_taken?: string | null;
  gps_latitude?: number | null;
  gps_longitude?: number | null;
  gps_altitude?: number | null;
  /** Always present: the file's size in bytes. */
  file_size: number;
  software?: string | null;
  artist?: string | null;
  copyright?: string | null;
  image_description?: string | null;
}

/** The `file` of GET /files/:id. */
export interface FileDetail {
  id: number;
  filename: string;
  title: string | null;
  file_type: 'image' | 'video' | 'dir';
  path: string;
  folder_id: number | null;
  library_id: number;
  favorite: number;
  rating: number | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  playback_position: number | null;
  last_viewed_at: number | null;
  pinned_at: number | null;
  tags: Tag[];
  symbols: string[] | null;
  description: string | null;
  cover_id: number | null;
  banner_id: number | null;
  cover_video_id: null;
  custom_thumb_at: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
  full_path: string | null;
  metadata: ImageMetadata | null;
}

/** The reply of PUT /files/:id: the user's fields as stored after the change. */
export interface FileUpdateResult {
  id: number;
  favorite: number;
  rating: number | null;
  symbols: string[] | null;
  description: string | null;
  title: string | null;
  playback_position: number | null;
  last_viewed_at: number | null;
  pinned_at: number | null;
  message: 'updated';
}

/** A watch-next suggestion with the step that picked it. */
export interface RelatedItem extends FileDto {
  reason: 'tags' | 'name' | 'random';
}

export interface DeleteFilesResult {
  removed: number;
  failed: number;
  reclaimed_bytes: number;
}

/** The `file` of the three random routes. */
export interface RandomFile {
  id: number;
  filename: string;
  file_type: 'image' | 'video';
  path: string;
  folder_id: number | null;
  library_id: number;
  favorite: number;
  rating: number | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  playback_position: number | null;
  tags: Tag[];
  symbols: string[] | null;
  custom_thumb_at: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
  full_path: string | null;
}

// ---- On-disk file operations: moves, undo, folder creation, deletion and tree ----

/** What a move does with a file whose name is already taken in the destination. */
export type MovePolicy = 'keep' | 'replace' | 'skip';
/** One item a move took from `from` to `to` (library paths); the page keeps them for undo. */
export interface MoveRecord {
  id: number;
  file_type: string;
  from: string;
  to: string;
}
export interface MoveFailure {
  id: number;
  filename: string;
  /** A message for the user. */
  reason: string;
}
export interface MoveResult {
  /** Only when names clash and no policy was given; nothing moved then. */
  conflicts?: { id: number; filename: string }[];
  moved: MoveRecord[];
  skipped: number;
  replaced: number;
  failed: MoveFailure[];
}
export interface UndoResult {
  restored: number;
  failed: MoveFailure[];
}
export interface FolderTreeNode {
  id: number;
  dir_id: number | null;
  filename: string;
  path: string;
  total_images: number;
  total_videos: number;
  total_subfolders: number;
}
export type CreatedFolder = FolderTreeNode;
export interface DeletedFolder {
  deleted: { id: number; path: string; dir_id: number | null };
}

// ---- Video derivatives: cached transcodes, custom thumbnails and preview files ----

export type TranscodeState = 'idle' | 'running' | 'ready' | 'error';
/** Reply of both transcode routes; `progress` stays below 1 until the state is "ready". */
export interface TranscodeStatus {
  state: TranscodeState;
  progress: number;
  ready: boolean;
}
export interface VideoThumbnailResult {
  /** Epoch ms at which the user's frame was taken; null after a reset. */
  custom_thumb_at: number | null;
}
/** Media paths relative to the media base URL. */
export interface PreviewManifest {
  file_id: number;
  thumbnails: MediaPath<'preview'>[];
  snippets: MediaPath<'preview'>[];
}
export interface PreviewPathResult {
  path: string;
}

// ---- Statistics, dashboard, duplicate finder and AI descriptions ----

/** GET /counts: live rows per kind. */
export interface FileCounts {
  images: number;
  videos: number;
  directories: number;
}

/** GET /statistics: from the stats row once a scan completed, else counted live up to a cap. */
export interface LibraryStatistics {
  images: number;
  videos: number;
  directories: number;
  total_files: number;
  total_size_bytes: number | null;
  images_size_bytes: number | null;
  videos_size_bytes: number | null;
  /** The stats row's `last_scan_at` (UTC "YYYY-MM-DD HH:MM:SS"); null when counted live. */
  last_updated: string | null;
  is_cached: boolean;
  /** Only when no scan has completed and the library has too many rows to count live. */
  too_large_to_count?: true;
}

export interface KindFigures {
  total: number;
  tagged: number;
  untagged: number;
  favorited: number;
}

/** GET /dashboard/stats. */
export interface DashboardStats {
  images: KindFigures;
  videos: KindFigures;
  folders: KindFigures;
  storage: {
    bytes: number;
    files: number;
    images_bytes: number | null;
    videos_bytes: number | null;
  };
  /** Twelve local calendar months ("YYYY-MM"), oldest first, ending with the current one. */
  growth: { month: string; count: number }[];
  /** Ratings 1 to 5 in that order. */
  ratings: { rating: number; count: number }[];
  rated: number;
  /** Only while no scan has completed. */
  first_scan?: true;
  /** Only with `first_scan`: the library was too large to count live. */
  counting?: boolean;
}

/** One pinned item of the dashboard; folders carry their cover picks. */
export interface PinnedItem {
  id: number;
  file_type: 'image' | 'video' | 'dir';
  filename: string;
  path: string;
  pinned_at: number;
  width: number | null;
  height: number | null;
  duration: number | null;
  favorite: number;
  rating: number | null;
  dir_id: number | null;
  symbols: string[] | null;
  description: string | null;
  total_images: number;
  total_videos: number;
  total_subfolders: number;
  cover_id: number | null;
  cover_video_id: number | null;
  tags: Tag[];
}

/** GET /pinned-items: newest pin first in each list. */
export interface PinnedItems {
  images: PinnedItem[];
  videos: PinnedItem[];
  folders: PinnedItem[];
}

/** Start data of the `dupe-worker`. */
export interface DupeWorkerData {
  libraryId: number;
  libraryPath: string;
  dbPath: string;
  jobId: string;
  /** Leave out files named "cover.*", read when the job starts. */
  excludeCovers: boolean;
}

export interface DuplicateScanStart {
  job_id: string;
}

export interface DuplicateFile {
  id: number;
  file_type: 'image' | 'video';
  filename: string;
  path: string;
  size: number;
  width: number | null;
  height: number | null;
  duration: number | null;
  created_at: number;
  rating: number | null;
  favorite: number;
  /** The shared content hash, 64 upper-case hexadecimal digits. */
  hash: string;
  tag_count: number;
}

/** Files with byte-for-byte equal content, in ascending path order. */
export interface DuplicateGroup {
  hash: string;
  file_type: 'image' | 'video';
  count: number;
  size: number;
  /** size × (count − 1). */
  redundant_bytes: number;
  /** The suggested copy to keep. */
  keep_id: number;
  files: DuplicateFile[];
}

/** GET /tools/duplicates: largest `redundant_bytes` first, equal ones by hash. */
export interface DuplicateGroupsResult {
  groups: DuplicateGroup[];
  set_count: number;
  redundant_count: number;
  reclaimable_bytes: number;
}

/** POST /files/:id/generate-ai-description. */
export interface AiDescription {
  description: string;
  /** As the model gave them, unfiltered. */
  suggested_tags: unknown[];
}

// ---- The API's routes: one declaration of each route's request and reply ----

/** The data of GET /folders as the page sends it: a listing's filters plus the folder levels. */
export interface FolderListRequest extends FileListRequest {
  level?: number;
  level_mode?: string;
  letter?: string;
}

/** The fields of a file that PUT /files/:id and PUT /files/bulk change, each only when sent. */
export interface FileEditRequest {
  favorite?: number;
  rating?: number | null;
  symbols?: string[] | null;
  /** 1 pins the item now, 0 unpins it. */
  pinned?: number;
}

/** PUT /files/:id adds the texts and the watch position to the shared fields. */
export interface FileUpdateRequest extends FileEditRequest {
  description?: string | null;
  title?: string | null;
  playback_position?: number | null;
}

/** One route: what the page sends as its data and what the handler answers. */
interface Route<Request, Reply> {
  request: Request;
  reply: Reply;
}
/** A route that reads no data but the library. */
type Read<Reply> = Route<void, Reply>;
type Ok = { ok: true };
type Message = { message: string };
type IdsRequest = { ids: number[] };

/**
 * Every route of the backend's table, keyed by its method and path as the table writes them.
 * The table's handlers must answer the reply and the page's client reads it, so a changed reply
 * fails to compile on both sides. Data always may name its `library_id`; the client adds the
 * selected library to data that names none.
 */
export interface ApiRoutes {
  'GET /health': Read<string>;

  'GET /app-state': Read<Record<string, string | null>>;
  'PUT /app-state': Route<Record<string, unknown>, Ok>;
  'GET /app-state/:key': Read<{ value: string | null }>;
  /** `value` is the JSON text of the setting. */
  'PUT /app-state/:key': Route<{ value: string }, Ok>;

  'GET /fs/roots': Read<DirListing>;
  'GET /fs/children': Route<{ path: string }, DirListing>;
  'POST /fs/validate': Route<{ path: string }, PathCheck>;

  'GET /libraries': Read<{ libraries: LibraryRecord[] }>;
  'GET /libraries/:id/sample_images': Route<{ count?: number }, SampleImagesResult>;
  'PUT /libraries/:id': Route<{ name: string | null }, { library: LibraryRecord }>;
  'DELETE /libraries/:id': Read<LibraryDeleteResult>;
  'POST /libraries/:id/open': Read<Ok>;
  'POST /add_library': Route<LibraryRequest, ScanStartResult>;
  'POST /libraries/:id/relocate': Route<{ path: string }, ScanStartResult>;
  'POST /libraries/:id/update': Route<LibraryRequest, ScanStartResult>;
  'POST /scan': Route<{ library_id: number }, ScanStartResult>;

  'GET /jobs': Read<{ jobs: JobSnapshot[] }>;
  'DELETE /jobs/cancel-all': Read<{ success: boolean; cancelled: number }>;
  'DELETE /jobs/:job_id/cancel': Read<{ success: boolean; job_id: string; message: string }>;

  'POST /tools/duplicates/scan': Read<DuplicateScanStart>;
  'GET /tools/duplicates': Read<DuplicateGroupsResult>;
  'POST /tools/duplicates/resolve': Route<{ file_ids: number[] }, DeleteFilesResult>;

  'GET /counts': Read<FileCounts>;
  'GET /statistics': Read<LibraryStatistics>;
  'GET /pinned-items': Read<PinnedItems>;

  'GET /files': Route<FileListRequest, PageEnvelope<FileDto>>;
  'GET /files/layout': Route<FileListRequest, FileLayoutReply>;
  'PUT /files/bulk': Route<FileEditRequest & IdsRequest, { updated: number }>;
  'GET /files/:id': Read<{ file: FileDetail }>;
  'PUT /files/:id': Route<FileUpdateRequest, FileUpdateResult>;
  'POST /files/:id/view': Read<Ok>;
  'GET /files/:id/related': Route<
    { limit?: number; exclude_ids?: number[] },
    { items: RelatedItem[] }
  >;
  'POST /files/:file_id/open_external': Read<Ok>;
  'POST /files/:file_id/open_system_folder': Read<Ok>;
  'POST /files/delete': Route<
    { file_ids: number[]; delete_from_disk?: boolean },
    DeleteFilesResult
  >;

  'POST /files/move': Route<
    { file_ids: number[]; dest_folder_id: number | null; conflict?: MovePolicy },
    MoveResult
  >;
  'POST /files/move/undo': Route<{ moves: MoveRecord[] }, UndoResult>;

  'GET /random_image': Read<{ file: RandomFile }>;
  'GET /random_video': Read<{ file: RandomFile }>;
  'GET /random_media': Route<{ types: string[] }, { file: RandomFile }>;

  'POST /transcode/:id': Read<TranscodeStatus>;
  'GET /transcode/:id': Read<TranscodeStatus>;
  'POST /files/:id/video-thumbnail': Route<{ time: number }, VideoThumbnailResult>;
  'DELETE /files/:id/video-thumbnail': Read<VideoThumbnailResult>;

  'POST /files/:id/generate-ai-description': Route<{ model?: string }, AiDescription>;
  'POST /files/:id/generate-ai-description-only': Route<
    { model?: string },
    { description: string }
  >;
  'POST /files/:id/generate-ai-tags': Route<{ model?: string }, { suggested_tags: string[] }>;
  'POST /files/:id/apply-ai-tags': Route<{ tags: string[] }, { applied: string[] }>;

  'POST /files/:file_id/tags': Route<{ name: string }, Tag>;
  'DELETE /files/:file_id/tags/:tag_id': Read<void>;
  'GET /files/:file_id/tag-marks': Read<{ marks: TagMark[] }>;
  'POST /files/:file_id/tag-marks': Route<{ name: string; at_sec: number }, { mark: TagMark }>;
  'DELETE /tag-marks/:id': Read<Ok>;
  /** `with_stats` or `popular` (how many, most used first) answer `TagWithStats` records. */
  'GET /tags': Route<{ with_stats?: boolean; popular?: number }, Tag[] | TagWithStats[]>;
  'POST /tags': Route<{ name: string }, Tag>;
  'GET /tags/:id': Read<TagStats>;
  'PUT /tags/:id': Route<{ name: string; color?: string | null }, Tag>;
  'DELETE /tags/:id': Read<Message>;
  'GET /tag-statistics': Route<{ limit?: number }, TagStatisticsRow[]>;

  'GET /people': Read<PersonWithStats[]>;
  'POST /people': Route<PersonRequest, PersonDto>;
  'GET /people/roles': Read<{ roles: string[] }>;
  'GET /people/:id': Read<PersonDetail>;
  'PUT /people/:id': Route<PersonRequest, PersonDto>;
  'DELETE /people/:id': Read<Message>;
  'GET /files/:file_id/people': Read<{ people: FilePerson[] }>;
  /** Links a person by id, or by a name that is found or created. */
  'POST /files/:file_id/people': Route<
    { person_id?: number; name?: string; role?: string },
    PersonLink
  >;
  /** With `role` (null included) only that role goes; without one, the whole person. */
  'DELETE /files/:file_id/people/:person_id': Route<{ role?: string | null }, Ok>;
  'POST /files/bulk-people/add': Route<IdsRequest & { person_ids: number[] }, BulkPeopleResult>;
  'POST /files/bulk-people/remove': Route<IdsRequest & { person_ids: number[] }, BulkPeopleResult>;
  'POST /folders/bulk-people/add': Route<FolderScopeRequest, BulkPeopleResult>;
  'POST /folders/bulk-people/remove': Route<FolderScopeRequest, BulkPeopleResult>;
  'GET /files/:file_id/person-marks': Read<{ marks: PersonMark[] }>;
  'POST /files/:file_id/person-marks': Route<
    { person_id: number; at_sec: number },
    { mark: PersonMark }
  >;
  'DELETE /person-marks/:id': Read<Ok>;

  'GET /custom-fields': Read<CustomFieldDto[]>;
  'POST /custom-fields': Route<CustomFieldRequest, CustomFieldDto>;
  'PUT /custom-fields/:id': Route<CustomFieldRequest, CustomFieldDto>;
  'DELETE /custom-fields/:id': Read<Message>;
  'GET /files/:id/custom-values': Read<CustomValues>;
  /** A null value clears that field of the file. */
  'PUT /files/:id/custom-values': Route<
    { values: Record<string, string | number | null> },
    CustomValues
  >;

  'POST /folders/bulk-tag/add': Route<FolderScopeRequest, BulkTagResult>;
  'POST /folders/bulk-tag/remove': Route<FolderScopeRequest, BulkTagResult>;
  'POST /files/bulk-tag/add': Route<IdsRequest & { tag_names: string[] }, BulkTagResult>;
  'POST /files/bulk-tag/remove': Route<IdsRequest & { tag_names: string[] }, BulkTagResult>;
  /** The summary is of the folder's own files: the dialog's scope travels along unread. */
  'GET /folders/tag-summary': Route<
    { folder_id: number; recursive?: boolean; file_types?: unknown },
    FolderTagSummary
  >;

  'GET /folders': Route<FolderListRequest, PageEnvelope<FolderListItem>>;

  'GET /dashboard/stats': Read<DashboardStats>;

  'GET /folders/tree': Read<FolderTreeNode[]>;
  'POST /folders/:id/delete': Read<DeletedFolder>;
  'POST /folders/create': Route<{ parent_id: number | null; name: string }, CreatedFolder>;

  'GET /folders/:id/cover': Read<FolderMedia>;
  'GET /folders/:id/ancestors': Read<FolderAncestor[]>;
  /** A null image id takes the chosen picture away. */
  'PUT /folders/:id/set-cover': Route<{ imageId: number | null }, FolderCoverResult>;
  'PUT /folders/:id/set-banner': Route<{ imageId: number | null }, FolderCoverResult>;

  'GET /collections': Read<Collection[]>;
  'GET /collections/:id': Read<Collection | null>;
  'POST /collections': Route<CollectionRequest, Collection>;
  'PUT /collections/:id': Route<CollectionRequest, Collection>;
  'DELETE /collections/:id': Read<Ok>;
  'POST /collections/:id/items': Route<
    { file_ids: number[] } | { file_id: number },
    { added: number }
  >;
  'DELETE /collections/:id/items/:file_id': Read<Ok>;
  'GET /collections/:id/items': Route<
    { page?: number; page_size?: number; file_type?: string; order?: string },
    CollectionItemsPage
  >;
  'GET /files/:id/collections': Read<number[]>;
  'GET /files/:id/notes': Read<{ notes: Note[] }>;
  'POST /files/:id/notes': Route<{ html: string; at_sec?: number | null }, { note: Note }>;
  'PUT /notes/:id': Route<{ html: string }, { note: Note }>;
  'DELETE /notes/:id': Read<Ok>;

  'GET /previews/:file_id/manifest': Read<PreviewManifest>;
  'GET /preview-path': Read<PreviewPathResult>;
}

/** A route of the API as the table writes it, such as "GET /files/:id". */
export type ApiRouteKey = keyof ApiRoutes;
export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** The path of a route, parameters left as ":name". */
export type ApiRoutePath<K extends ApiRouteKey> = K extends `${ApiMethod} ${infer P}` ? P : never;
type PathsOf<K, M extends ApiMethod> = K extends `${M} ${infer P}` ? P : never;
/** The paths of one method's routes. */
export type ApiPathOf<M extends ApiMethod> = PathsOf<ApiRouteKey, M>;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
/** The names of a route's path parameters ("id", "file_id", …). */
export type ApiParamName<K extends ApiRouteKey> = ParamNames<ApiRoutePath<K>>;
export type ApiRequestOf<K extends ApiRouteKey> = ApiRoutes[K]['request'];
export type ApiReplyOf<K extends ApiRouteKey> = ApiRoutes[K]['reply'];
