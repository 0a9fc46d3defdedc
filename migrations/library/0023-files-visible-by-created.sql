-- Newest and oldest first.
CREATE INDEX idx_files_visible_created ON files (deleted_at, created_at)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
CREATE INDEX idx_files_visible_type_created ON files (deleted_at, file_type, created_at)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
