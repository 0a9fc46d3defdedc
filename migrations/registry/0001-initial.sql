-- The registry: one row per library ever added, and the app-state keys.
-- schema_migrations is created by the migration runner itself.

CREATE TABLE libraries (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  name TEXT,
  -- 'sidecar' or 'appdata'; readers take NULL as 'sidecar'.
  db_location TEXT DEFAULT 'sidecar',
  preview_count INTEGER NOT NULL DEFAULT 5,
  generate_snippets INTEGER NOT NULL DEFAULT 1,
  scan_intensity INTEGER NOT NULL DEFAULT 50,
  hash_on_import INTEGER NOT NULL DEFAULT 0,
  generate_thumbnails INTEGER NOT NULL DEFAULT 0,
  -- Summary copied from the catalogue's stats row after each completed scan.
  images_count INTEGER NOT NULL DEFAULT 0,
  videos_count INTEGER NOT NULL DEFAULT 0,
  total_files_count INTEGER DEFAULT 0,
  total_size_bytes INTEGER NOT NULL DEFAULT 0,
  sample_image_ids TEXT,
  last_scan_at TEXT,
  deleted_at INTEGER
);

-- Not unique: a deleted row keeps its path, and adding that root again revives it.
CREATE INDEX idx_libraries_path ON libraries (path);

CREATE TABLE app_state (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT
);
