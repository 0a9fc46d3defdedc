-- Name orders, and counting the listing's rows, over every type and per type. The rowid at the
-- end of each entry makes ties on the name come in id order.
CREATE INDEX idx_files_visible_name ON files (deleted_at, filename COLLATE NOCASE)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
CREATE INDEX idx_files_visible_type_name ON files (deleted_at, file_type, filename COLLATE NOCASE)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
