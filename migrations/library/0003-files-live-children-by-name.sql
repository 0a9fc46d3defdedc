-- A folder's own children of one type in name order (the cover video pick, folder contents
-- sorted by name). Without the name in the key the planner walks every live row of the type
-- in name order to avoid a sort. The new index's prefix serves every lookup of the one it
-- replaces.
CREATE INDEX idx_files_live_type_dir_name ON files (file_type, dir_id, filename COLLATE NOCASE)
  WHERE deleted_at IS NULL;
DROP INDEX idx_files_live_type_dir;
