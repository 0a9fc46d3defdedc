-- The live-row count index led with deleted_at, which every query of live rows names: on a
-- catalogue without planner statistics (before its first scan) the planner took that column for
-- a selective key and walked all live rows instead of a folder's path range. Counts that keep
-- "cover.*" files read the table again; the listings remember a count between pages.
DROP INDEX idx_files_live_count;
