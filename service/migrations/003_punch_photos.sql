-- A punch's photo is kept once, apart from the punch's record and receipt (which hold
-- "foto": null), and shared by the rows of one punch made for several subordinates.
CREATE TABLE punch_photos (
  id INTEGER PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  -- Size of the decoded image, for listings that leave the photo out.
  bytes INTEGER NOT NULL,
  -- The base64 text as the device sent it.
  foto TEXT NOT NULL
);
ALTER TABLE punches ADD COLUMN photo_id INTEGER REFERENCES punch_photos (id) ON DELETE SET NULL;

-- Photos stored inside records before: moved out, one for each punch row.
INSERT INTO punch_photos (id, company_id, bytes, foto)
SELECT id, company_id, length(json_extract(registro, '$.foto')) * 3 / 4,
  json_extract(registro, '$.foto')
FROM punches
WHERE json_valid(registro) AND json_type(registro, '$.foto') = 'text'
  AND json_extract(registro, '$.foto') <> '';

UPDATE punches
SET photo_id = id,
  registro = json_set(registro, '$.foto', json('null')),
  receipt = CASE
    WHEN json_valid(receipt) AND json_type(receipt, '$.registro.foto') IS NOT NULL
      THEN json_set(receipt, '$.registro.foto', json('null'))
    ELSE receipt
  END
WHERE id IN (SELECT id FROM punch_photos);
