-- The "random" order: the hash key, written exactly as the listing's ORDER BY writes it, so a
-- deep page walks the index instead of sorting every row.
CREATE INDEX idx_files_visible_hash ON files (deleted_at, ((id * 1103515245) % 2147483647))
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
CREATE INDEX idx_files_visible_type_hash
  ON files (deleted_at, file_type, ((id * 1103515245) % 2147483647))
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
