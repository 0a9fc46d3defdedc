-- The listing's totals of its default views (no condition but the kinds), kept by triggers, so
-- that the first page of a view never counts a million rows. Per kind: the live rows, and the
-- live rows the listings show while they leave out names beginning "cover." (the default),
-- tested exactly as the listings write it. A row counts while it is live: scans, removals,
-- trashes and tombstones move it through deleted_at, moves and renames through filename.
CREATE TABLE listing_counts (
  file_type TEXT PRIMARY KEY CHECK (file_type IN ('image', 'video', 'dir')),
  live INTEGER NOT NULL DEFAULT 0,
  shown INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO listing_counts (file_type, live, shown)
SELECT k.file_type,
  (SELECT COUNT(*) FROM files f WHERE f.file_type = k.file_type AND f.deleted_at IS NULL),
  (SELECT COUNT(*) FROM files f
   WHERE f.file_type = k.file_type AND f.deleted_at IS NULL AND f.filename NOT LIKE 'cover.%')
FROM (SELECT 'image' AS file_type UNION ALL SELECT 'video' UNION ALL SELECT 'dir') AS k;

CREATE TRIGGER files_listing_counts_insert AFTER INSERT ON files
WHEN NEW.deleted_at IS NULL
BEGIN
  UPDATE listing_counts SET live = live + 1, shown = shown + (NEW.filename NOT LIKE 'cover.%')
  WHERE file_type = NEW.file_type;
END;

CREATE TRIGGER files_listing_counts_update AFTER UPDATE OF deleted_at, file_type, filename ON files
WHEN (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR OLD.file_type <> NEW.file_type
  OR (OLD.filename NOT LIKE 'cover.%') <> (NEW.filename NOT LIKE 'cover.%')
BEGIN
  UPDATE listing_counts SET live = live - 1, shown = shown - (OLD.filename NOT LIKE 'cover.%')
  WHERE OLD.deleted_at IS NULL AND file_type = OLD.file_type;
  UPDATE listing_counts SET live = live + 1, shown = shown + (NEW.filename NOT LIKE 'cover.%')
  WHERE NEW.deleted_at IS NULL AND file_type = NEW.file_type;
END;

-- Rows of files are never deleted; should one be, it leaves the counts.
CREATE TRIGGER files_listing_counts_delete AFTER DELETE ON files
WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE listing_counts SET live = live - 1, shown = shown - (OLD.filename NOT LIKE 'cover.%')
  WHERE file_type = OLD.file_type;
END;
