-- The listings' rows: live, and not named "cover.*" (the listings leave such files out unless
-- the user turns that off). Every listing index below covers exactly these rows, so a query
-- that states both conditions reads no soft-deleted or cover row and tests neither per row.
-- The queries must spell the second condition exactly as here: filename NOT LIKE 'cover.%'.
--
-- deleted_at leads each key although it is always NULL here: the query's "deleted_at IS NULL"
-- then seeks on it, the order of the following columns serves ORDER BY, and an index that
-- holds every column the query names is read without visiting the table.

-- Id order pages, id lookups of the tag and people filters, and the text search over names
-- and descriptions (which then reads this index instead of the table).
CREATE INDEX idx_files_visible_id ON files (deleted_at, id, filename, description)
  WHERE deleted_at IS NULL AND filename NOT LIKE 'cover.%';
