-- No two live people share a name ignoring ASCII case; removed people may, and keep theirs for
-- revival. The index also serves the name lookups and the list's order.
CREATE UNIQUE INDEX idx_people_live_name ON people (name COLLATE NOCASE) WHERE deleted_at IS NULL;
