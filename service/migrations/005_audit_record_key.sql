-- An audit record is stored once per company: a device that sends an upload again (its answer
-- was lost) must not leave each record twice. The key is the SHA-256 digest of the record's
-- JSON without its "dump" (repository.ts, auditKey). Records stored before have no key.
ALTER TABLE audits ADD COLUMN record_key TEXT;
CREATE INDEX audits_record_key ON audits (company_id, record_key);
