-- Cheaper file triggers for the live tag counts.
--
-- A file that dies or comes back without tag links (nearly every row a scan removes or brings
-- back) now skips the count update at once: the IN (subquery) form cost about 60 microseconds
-- per row even when the file had no links.
--
-- The insert triggers go: a trigger on a table makes every single-row write to it keep a
-- statement journal, which for files meant a temporary-file write per inserted row. They only
-- served a link written before its file row within one transaction, and every link writer
-- checks the file row first.
DROP TRIGGER files_tag_counts_insert;
DROP TRIGGER files_tagged_insert;
DROP TRIGGER files_tag_counts_state;

CREATE TRIGGER files_tag_counts_state AFTER UPDATE OF deleted_at, file_type ON files
WHEN ((OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR OLD.file_type <> NEW.file_type)
  AND EXISTS (SELECT 1 FROM file_tags WHERE file_id = NEW.id)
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
  FROM file_tags ft
  WHERE ft.file_id = NEW.id AND tags.id = ft.tag_id;
END;
