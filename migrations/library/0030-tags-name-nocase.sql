-- Tag lookups that ignore ASCII case (create, bulk add) cover live and removed tags alike, and
-- the tag list is ordered by name ignoring case.
CREATE INDEX idx_tags_name_nocase ON tags (name COLLATE NOCASE);
