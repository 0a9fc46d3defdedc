-- The dashboard's charts, computed only when the user switched them on. Growth counts live
-- images and videos per month of their modification time, as twelve range counts over the
-- first index; the ratings count only rated media, which the second index holds alone. Both
-- lead with deleted_at (always NULL here) so that the equality on it selects them over the
-- wider live-row indexes.
CREATE INDEX idx_files_live_media_mtime ON files (deleted_at, mtime)
  WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND mtime IS NOT NULL;
CREATE INDEX idx_files_live_media_rated ON files (deleted_at, rating)
  WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND rating BETWEEN 1 AND 5;
