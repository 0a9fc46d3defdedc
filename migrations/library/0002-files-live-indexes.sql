-- Indexes for the listings, over live rows only: every listing filters on deleted_at IS NULL,
-- and soft-deleted rows would otherwise fill the index ranges the pages walk.
-- The rowid sits at the end of each entry, so ties on the key come in id order.

-- A folder's children of one type (folder contents, subfolders, the cover picks' own images).
CREATE INDEX idx_files_live_type_dir ON files (file_type, dir_id) WHERE deleted_at IS NULL;
-- A folder's children of every type, in id order.
CREATE INDEX idx_files_live_dir ON files (dir_id) WHERE deleted_at IS NULL;
-- Newest and oldest first, per type and over every type.
CREATE INDEX idx_files_live_type_created ON files (file_type, created_at) WHERE deleted_at IS NULL;
CREATE INDEX idx_files_live_created ON files (created_at) WHERE deleted_at IS NULL;
-- Name orders (the folder listing sorts by name unless told otherwise).
CREATE INDEX idx_files_live_type_name ON files (file_type, filename COLLATE NOCASE)
  WHERE deleted_at IS NULL;
-- Few rows are ever viewed or pinned; these stay small and serve the dashboard strips.
CREATE INDEX idx_files_live_viewed ON files (last_viewed_at)
  WHERE deleted_at IS NULL AND last_viewed_at IS NOT NULL;
CREATE INDEX idx_files_live_pinned ON files (pinned_at)
  WHERE deleted_at IS NULL AND pinned_at IS NOT NULL;
