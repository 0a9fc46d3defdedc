-- The listings' custom filters: a range or a flag on value_num, an option on value_text, each
-- within one field; also the per-field count, minimum and maximum of the fields screen. The
-- file id is part of each entry (the table's key), so the filters read no table rows.
CREATE INDEX idx_file_custom_values_num ON file_custom_values (field_id, value_num);
CREATE INDEX idx_file_custom_values_text ON file_custom_values (field_id, value_text);
