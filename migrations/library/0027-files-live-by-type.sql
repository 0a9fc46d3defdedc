-- Counting live rows, over every type and per type, when the listings keep "cover.*" files:
-- the key holds every column such a count names, so it never reads the table.
CREATE INDEX idx_files_live_count ON files (deleted_at, file_type) WHERE deleted_at IS NULL;
