-- Two orders the listing indexes did not serve, so a deep page sorted or walked every row:
-- id order within one kind (the rowid at the end of each entry is the order), and longest
-- first over every kind (the Everything view).
CREATE INDEX idx_files_visible_type ON files (deleted_at, file_type)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
CREATE INDEX idx_files_visible_duration ON files (deleted_at, duration)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
