-- The catalogue of one library. schema_migrations is created by the migration runner itself.
--
-- Foreign keys are deferred to commit so that a transaction may insert rows in any order
-- (a folder's children before the folder, a link before its tag). Rows of files are never
-- deleted, so references to them cannot dangle.

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  file_type TEXT NOT NULL CHECK (file_type IN ('image', 'video', 'dir')),
  -- Binary collation: the subtree range P || '/' <= path < P || '0' relies on plain
  -- character-code order ('/' and '0' are neighbours).
  path TEXT NOT NULL COLLATE BINARY,
  filename TEXT NOT NULL,
  title TEXT,
  dir_id INTEGER REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  -- Number of path components: a row directly in the root has depth 1.
  depth INTEGER GENERATED ALWAYS AS (length(path) - length(replace(path, '/', '')) + 1) VIRTUAL,
  width INTEGER,
  height INTEGER,
  duration REAL,
  container TEXT,
  video_codec TEXT,
  audio_codec TEXT,
  fps REAL,
  size INTEGER,
  mtime INTEGER,
  fs_dev INTEGER,
  fs_ino INTEGER,
  content_sha256 BLOB,
  tiny_fp INTEGER,
  last_seen_at INTEGER,
  deleted_at INTEGER,
  excluded_at INTEGER,
  -- Epoch milliseconds of the insert; code never writes it.
  created_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  favorite INTEGER NOT NULL DEFAULT 0,
  rating INTEGER,
  symbols TEXT,
  description TEXT,
  cover_id INTEGER REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  banner_id INTEGER REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  custom_thumb_at INTEGER,
  playback_position REAL,
  last_viewed_at INTEGER,
  pinned_at INTEGER,
  total_images INTEGER NOT NULL DEFAULT 0,
  total_videos INTEGER NOT NULL DEFAULT 0,
  total_subfolders INTEGER NOT NULL DEFAULT 0
);

-- Over live and soft-deleted rows alike: the scanner upserts on this pair.
CREATE UNIQUE INDEX idx_files_type_path ON files (file_type, path);
CREATE INDEX idx_files_path ON files (path);
-- Live folders: counting them, and subtree ranges over folders only.
CREATE INDEX idx_files_live_dirs ON files (path) WHERE file_type = 'dir' AND deleted_at IS NULL;

CREATE TABLE stats (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  images_count INTEGER NOT NULL DEFAULT 0,
  videos_count INTEGER NOT NULL DEFAULT 0,
  directories_count INTEGER NOT NULL DEFAULT 0,
  total_files_count INTEGER NOT NULL DEFAULT 0,
  total_size_bytes INTEGER NOT NULL DEFAULT 0,
  images_size_bytes INTEGER,
  videos_size_bytes INTEGER,
  last_scan_at TEXT,
  sample_image_ids TEXT
);

-- Code only ever updates this row.
INSERT INTO stats (id) VALUES (1);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  -- Unique by its stored form; lookups that ignore case fold explicitly.
  name TEXT NOT NULL UNIQUE,
  color TEXT,
  deleted_at TEXT,
  sample_image_id INTEGER REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  sample_video_id INTEGER REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED
);

CREATE TABLE file_tags (
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  tag_id INTEGER NOT NULL REFERENCES tags (id) DEFERRABLE INITIALLY DEFERRED,
  PRIMARY KEY (file_id, tag_id)
) WITHOUT ROWID;

CREATE INDEX idx_file_tags_tag ON file_tags (tag_id, file_id);

CREATE TABLE file_tag_marks (
  id INTEGER PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  tag_id INTEGER NOT NULL REFERENCES tags (id) DEFERRABLE INITIALLY DEFERRED,
  at_sec REAL NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX idx_file_tag_marks_file ON file_tag_marks (file_id, tag_id);
CREATE INDEX idx_file_tag_marks_tag ON file_tag_marks (tag_id);

CREATE TABLE people (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  bio TEXT,
  details TEXT,
  profile_file_id INTEGER REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE file_people (
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  person_id INTEGER NOT NULL REFERENCES people (id) DEFERRABLE INITIALLY DEFERRED,
  -- '' stands for no role, so the key never holds NULL.
  role TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (file_id, person_id, role)
) WITHOUT ROWID;

CREATE INDEX idx_file_people_person ON file_people (person_id, file_id);

CREATE TABLE file_person_marks (
  id INTEGER PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  person_id INTEGER NOT NULL REFERENCES people (id) DEFERRABLE INITIALLY DEFERRED,
  at_sec REAL NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX idx_file_person_marks_file ON file_person_marks (file_id, person_id);
CREATE INDEX idx_file_person_marks_person ON file_person_marks (person_id);

CREATE TABLE custom_fields (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  applies_to TEXT NOT NULL,
  config TEXT NOT NULL DEFAULT '{}',
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE file_custom_values (
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  field_id INTEGER NOT NULL REFERENCES custom_fields (id) DEFERRABLE INITIALLY DEFERRED,
  value_num REAL,
  value_text TEXT,
  PRIMARY KEY (file_id, field_id)
) WITHOUT ROWID;

CREATE INDEX idx_file_custom_values_field ON file_custom_values (field_id, file_id);

CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  -- Until the first update: the time of the insert, in the same form as created_at.
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  preview_ids TEXT
);

CREATE TABLE collection_items (
  id INTEGER PRIMARY KEY,
  -- Deleting a collection takes its memberships with it; the collections code deletes only
  -- the collection row.
  collection_id INTEGER NOT NULL REFERENCES collections (id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  position INTEGER NOT NULL,
  UNIQUE (collection_id, file_id)
);

CREATE INDEX idx_collection_items_order ON collection_items (collection_id, position, id);
CREATE INDEX idx_collection_items_file ON collection_items (file_id);

CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
  html TEXT NOT NULL,
  -- Plain text of html, searched by the listings.
  body_text TEXT NOT NULL DEFAULT '',
  at_sec REAL,
  created_at INTEGER NOT NULL,
  -- NULL until the first edit.
  updated_at INTEGER,
  edited INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX idx_notes_file ON notes (file_id, created_at, id);
