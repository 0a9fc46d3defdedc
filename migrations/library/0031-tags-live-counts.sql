-- Each tag's numbers of live linked files, kept by triggers, so that ranking and listing tags
-- never counts millions of links joined to files. A link counts while its file row is live;
-- links are inserted and deleted by the tags code and files change state through deleted_at.
ALTER TABLE tags ADD COLUMN live_file_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN live_image_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN live_video_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN live_folder_count INTEGER NOT NULL DEFAULT 0;

UPDATE tags SET
  live_file_count = c.files,
  live_image_count = c.images,
  live_video_count = c.videos,
  live_folder_count = c.folders
FROM (
  SELECT ft.tag_id,
    COUNT(*) AS files,
    SUM(f.file_type = 'image') AS images,
    SUM(f.file_type = 'video') AS videos,
    SUM(f.file_type = 'dir') AS folders
  FROM file_tags ft JOIN files f ON f.id = ft.file_id
  WHERE f.deleted_at IS NULL
  GROUP BY ft.tag_id
) AS c
WHERE tags.id = c.tag_id;

-- Popular tags: the live tags by live file count, highest first, read from the top.
CREATE INDEX idx_tags_live_rank ON tags (live_file_count) WHERE deleted_at IS NULL;

CREATE TRIGGER file_tags_count_insert AFTER INSERT ON file_tags
BEGIN
  UPDATE tags SET
    live_file_count = live_file_count + 1,
    live_image_count = live_image_count + (f.file_type = 'image'),
    live_video_count = live_video_count + (f.file_type = 'video'),
    live_folder_count = live_folder_count + (f.file_type = 'dir')
  FROM (SELECT file_type FROM files WHERE id = NEW.file_id AND deleted_at IS NULL) AS f
  WHERE tags.id = NEW.tag_id;
END;

CREATE TRIGGER file_tags_count_delete AFTER DELETE ON file_tags
BEGIN
  UPDATE tags SET
    live_file_count = live_file_count - 1,
    live_image_count = live_image_count - (f.file_type = 'image'),
    live_video_count = live_video_count - (f.file_type = 'video'),
    live_folder_count = live_folder_count - (f.file_type = 'dir')
  FROM (SELECT file_type FROM files WHERE id = OLD.file_id AND deleted_at IS NULL) AS f
  WHERE tags.id = OLD.tag_id;
END;

-- No code rewrites a link in place; should one, it counts as a delete and an insert.
CREATE TRIGGER file_tags_count_update AFTER UPDATE OF file_id, tag_id ON file_tags
BEGIN
  UPDATE tags SET
    live_file_count = live_file_count - 1,
    live_image_count = live_image_count - (f.file_type = 'image'),
    live_video_count = live_video_count - (f.file_type = 'video'),
    live_folder_count = live_folder_count - (f.file_type = 'dir')
  FROM (SELECT file_type FROM files WHERE id = OLD.file_id AND deleted_at IS NULL) AS f
  WHERE tags.id = OLD.tag_id;
  UPDATE tags SET
    live_file_count = live_file_count + 1,
    live_image_count = live_image_count + (f.file_type = 'image'),
    live_video_count = live_video_count + (f.file_type = 'video'),
    live_folder_count = live_folder_count + (f.file_type = 'dir')
  FROM (SELECT file_type FROM files WHERE id = NEW.file_id AND deleted_at IS NULL) AS f
  WHERE tags.id = NEW.tag_id;
END;

-- A file that dies or comes back (scans, removal, trash, tombstones) moves its links' counts.
CREATE TRIGGER files_tag_counts_state AFTER UPDATE OF deleted_at, file_type ON files
WHEN (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR OLD.file_type <> NEW.file_type
BEGIN
  UPDATE tags SET
    live_file_count = live_file_count
      - (OLD.deleted_at IS NULL) + (NEW.deleted_at IS NULL),
    live_image_count = live_image_count
      - (OLD.deleted_at IS NULL AND OLD.file_type = 'image')
      + (NEW.deleted_at IS NULL AND NEW.file_type = 'image'),
    live_video_count = live_video_count
      - (OLD.deleted_at IS NULL AND OLD.file_type = 'video')
      + (NEW.deleted_at IS NULL AND NEW.file_type = 'video'),
    live_folder_count = live_folder_count
      - (OLD.deleted_at IS NULL AND OLD.file_type = 'dir')
      + (NEW.deleted_at IS NULL AND NEW.file_type = 'dir')
  WHERE id IN (SELECT tag_id FROM file_tags WHERE file_id = NEW.id);
END;

-- Foreign keys are deferred, so a transaction may link a file id before inserting its row.
CREATE TRIGGER files_tag_counts_insert AFTER INSERT ON files
WHEN NEW.deleted_at IS NULL
BEGIN
  UPDATE tags SET
    live_file_count = live_file_count + 1,
    live_image_count = live_image_count + (NEW.file_type = 'image'),
    live_video_count = live_video_count + (NEW.file_type = 'video'),
    live_folder_count = live_folder_count + (NEW.file_type = 'dir')
  WHERE id IN (SELECT tag_id FROM file_tags WHERE file_id = NEW.id);
END;
