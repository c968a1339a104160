-- Reference photos for the remote face match are kept as the face descriptor computed when
-- they were enrolled, still keyed by the SHA-256 digest of the decoded image (the same photo
-- enrolled again replaces its entry). Entries enrolled before carry no descriptor and cannot
-- be matched: they are dropped, and their photos must be enrolled again.
DROP TABLE face_references;
CREATE TABLE face_references (
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  digest TEXT NOT NULL,
  employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  -- The descriptor's numbers as 32-bit floats, little-endian.
  descriptor BLOB NOT NULL,
  PRIMARY KEY (company_id, digest)
);
CREATE INDEX face_references_company ON face_references (company_id);
