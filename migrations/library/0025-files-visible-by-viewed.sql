-- Recently viewed: read backwards, viewed rows come newest first and unviewed ones (NULL) last.
CREATE INDEX idx_files_visible_viewed ON files (deleted_at, last_viewed_at)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
CREATE INDEX idx_files_visible_type_viewed ON files (deleted_at, file_type, last_viewed_at)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
