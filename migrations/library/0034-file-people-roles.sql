-- The role list of the picker: the distinct non-empty roles of every link.
CREATE INDEX idx_file_people_role ON file_people (role) WHERE role <> '';
