-- Folder scopes: the subtree range P || '/' <= path < P || '0' over the listing's rows only.
CREATE INDEX idx_files_visible_path ON files (deleted_at, path)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
