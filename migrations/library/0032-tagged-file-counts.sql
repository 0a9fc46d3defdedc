-- Live rows of each kind with at least one tag link, kept by triggers, so that the dashboard's
-- tagged counts never walk every link. A file counts once however many tags it has: it enters
-- with its first link and leaves with its last, or when it dies.
CREATE TABLE tagged_file_counts (
  file_type TEXT PRIMARY KEY CHECK (file_type IN ('image', 'video', 'dir')),
  count INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO tagged_file_counts (file_type, count)
SELECT k.file_type, (
  SELECT COUNT(*) FROM files f
  WHERE f.file_type = k.file_type AND f.deleted_at IS NULL
    AND EXISTS (SELECT 1 FROM file_tags ft WHERE ft.file_id = f.id)
)
FROM (SELECT 'image' AS file_type UNION ALL SELECT 'video' UNION ALL SELECT 'dir') AS k;

-- The file's first link.
CREATE TRIGGER file_tags_tagged_insert AFTER INSERT ON file_tags
WHEN NOT EXISTS (
  SELECT 1 FROM file_tags WHERE file_id = NEW.file_id AND tag_id <> NEW.tag_id
)
BEGIN
  UPDATE tagged_file_counts SET count = count + 1
  WHERE file_type = (SELECT file_type FROM files WHERE id = NEW.file_id AND deleted_at IS NULL);
END;

-- The file's last link.
CREATE TRIGGER file_tags_tagged_delete AFTER DELETE ON file_tags
WHEN NOT EXISTS (SELECT 1 FROM file_tags WHERE file_id = OLD.file_id)
BEGIN
  UPDATE tagged_file_counts SET count = count - 1
  WHERE file_type = (SELECT file_type FROM files WHERE id = OLD.file_id AND deleted_at IS NULL);
END;

-- No code rewrites a link in place; should one move it to another file, the old file may lose
-- its last link and the new one gain its first.
CREATE TRIGGER file_tags_tagged_update AFTER UPDATE OF file_id ON file_tags
WHEN OLD.file_id <> NEW.file_id
BEGIN
  UPDATE tagged_file_counts SET count = count - 1
  WHERE file_type = (SELECT file_type FROM files WHERE id = OLD.file_id AND deleted_at IS NULL)
    AND NOT EXISTS (SELECT 1 FROM file_tags WHERE file_id = OLD.file_id);
  UPDATE tagged_file_counts SET count = count + 1
  WHERE file_type = (SELECT file_type FROM files WHERE id = NEW.file_id AND deleted_at IS NULL)
    AND NOT EXISTS (SELECT 1 FROM file_tags WHERE file_id = NEW.file_id AND tag_id <> NEW.tag_id);
END;

CREATE TRIGGER files_tagged_state AFTER UPDATE OF deleted_at, file_type ON files
WHEN ((OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR OLD.file_type <> NEW.file_type)
  AND EXISTS (SELECT 1 FROM file_tags WHERE file_id = NEW.id)
BEGIN
  UPDATE tagged_file_counts SET count = count - 1
  WHERE OLD.deleted_at IS NULL AND file_type = OLD.file_type;
  UPDATE tagged_file_counts SET count = count + 1
  WHERE NEW.deleted_at IS NULL AND file_type = NEW.file_type;
END;

-- Foreign keys are deferred, so a transaction may link a file id before inserting its row.
CREATE TRIGGER files_tagged_insert AFTER INSERT ON files
WHEN NEW.deleted_at IS NULL AND EXISTS (SELECT 1 FROM file_tags WHERE file_id = NEW.id)
BEGIN
  UPDATE tagged_file_counts SET count = count + 1 WHERE file_type = NEW.file_type;
END;
