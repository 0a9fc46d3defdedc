-- Longest first, per type (the videos view); rows without a duration (NULL) come last.
CREATE INDEX idx_files_visible_type_duration ON files (deleted_at, file_type, duration)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
