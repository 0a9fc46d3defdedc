-- Favourites per kind, counted on every dashboard request. The partial index holds only live
-- favourites; its key names every column of the count (both equalities, then the kind it
-- groups by), so the count reads neither the table nor any other row.
CREATE INDEX idx_files_live_favorite ON files (deleted_at, favorite, file_type)
  WHERE deleted_at IS NULL AND favorite = 1;
