-- The listings' substring index: trigram full-text tables over the lower-cased names and
-- descriptions of the live rows and the texts of the notes. Lower-cased with SQLite's own
-- lower(), which folds ASCII letters only, and matched case-sensitively, so a phrase finds
-- exactly the texts that LIKE '%phrase%' finds, which ignores the case of ASCII letters only.
-- Contentless: the search reads only row ids from them, never the texts.
--
-- A file's row id here is its key of the "random" order, (id * 1103515245) % 2147483647, a
-- one-to-one map of the ids below 2147483647 (the modulus is prime), so the matches of a search
-- come in the order a seeded shuffle pages through; (key * 2104886853) % 2147483647 gives the id
-- back (2104886853 is the inverse of 1103515245 modulo 2147483647).
--
-- facets holds what a search of a default view filters on besides its words, as three-letter
-- codes (one trigram each): the kind ("img", "vid" or "dir") and "cov" for a name beginning
-- "cover.", tested as the listings write it.
CREATE VIRTUAL TABLE files_search USING fts5(
  filename, description, facets,
  content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);

INSERT INTO files_search (rowid, filename, description, facets)
SELECT (id * 1103515245) % 2147483647, lower(filename), lower(description),
  CASE file_type WHEN 'image' THEN 'img' WHEN 'video' THEN 'vid' ELSE 'dir' END
    || CASE WHEN filename LIKE 'cover.%' THEN ' cov' ELSE '' END
FROM files WHERE deleted_at IS NULL;

CREATE TRIGGER files_search_insert AFTER INSERT ON files
WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO files_search (rowid, filename, description, facets)
  VALUES ((NEW.id * 1103515245) % 2147483647, lower(NEW.filename), lower(NEW.description),
    CASE NEW.file_type WHEN 'image' THEN 'img' WHEN 'video' THEN 'vid' ELSE 'dir' END
      || CASE WHEN NEW.filename LIKE 'cover.%' THEN ' cov' ELSE '' END);
END;

-- A row leaves the index when it dies and comes back when it does; a live row whose name, kind
-- or description changes is indexed again.
CREATE TRIGGER files_search_update
AFTER UPDATE OF deleted_at, file_type, filename, description ON files
WHEN (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL)
  OR (NEW.deleted_at IS NULL AND (OLD.file_type <> NEW.file_type
    OR OLD.filename IS NOT NEW.filename OR OLD.description IS NOT NEW.description))
BEGIN
  DELETE FROM files_search
  WHERE OLD.deleted_at IS NULL AND rowid = (OLD.id * 1103515245) % 2147483647;
  INSERT INTO files_search (rowid, filename, description, facets)
  SELECT (NEW.id * 1103515245) % 2147483647, lower(NEW.filename), lower(NEW.description),
    CASE NEW.file_type WHEN 'image' THEN 'img' WHEN 'video' THEN 'vid' ELSE 'dir' END
      || CASE WHEN NEW.filename LIKE 'cover.%' THEN ' cov' ELSE '' END
  WHERE NEW.deleted_at IS NULL;
END;

-- Rows of files are never deleted; should one be, it leaves the index.
CREATE TRIGGER files_search_delete AFTER DELETE ON files
WHEN OLD.deleted_at IS NULL
BEGIN
  DELETE FROM files_search WHERE rowid = (OLD.id * 1103515245) % 2147483647;
END;

-- Every note, by its id; the search reaches the note's file through notes.file_id.
CREATE VIRTUAL TABLE notes_search USING fts5(
  body_text,
  content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);

INSERT INTO notes_search (rowid, body_text) SELECT id, lower(body_text) FROM notes;

CREATE TRIGGER notes_search_insert AFTER INSERT ON notes
BEGIN
  INSERT INTO notes_search (rowid, body_text) VALUES (NEW.id, lower(NEW.body_text));
END;

CREATE TRIGGER notes_search_update AFTER UPDATE OF body_text ON notes
WHEN OLD.body_text IS NOT NEW.body_text
BEGIN
  DELETE FROM notes_search WHERE rowid = OLD.id;
  INSERT INTO notes_search (rowid, body_text) VALUES (NEW.id, lower(NEW.body_text));
END;

CREATE TRIGGER notes_search_delete AFTER DELETE ON notes
BEGIN
  DELETE FROM notes_search WHERE rowid = OLD.id;
END;
