-- No two live fields share a name ignoring ASCII case; a removed field frees its name.
CREATE UNIQUE INDEX idx_custom_fields_live_name ON custom_fields (name COLLATE NOCASE)
  WHERE deleted_at IS NULL;
