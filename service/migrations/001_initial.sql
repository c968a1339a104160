-- Companies bound to devices by their access code. A company's base address is the public
-- address of this service followed by base_path, unless url names another full address.
CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  access_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  base_path TEXT NOT NULL UNIQUE,
  url TEXT,
  area_latitude REAL,
  area_longitude REAL,
  area_radius_m REAL,
  on_call INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- The settings list answered to devices, in its own order. A name may repeat when a test
-- replaces the whole list on purpose.
CREATE TABLE settings (
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  nome TEXT NOT NULL,
  valor TEXT NOT NULL,
  PRIMARY KEY (company_id, position)
);

CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  concodigo INTEGER NOT NULL,
  empcodigo INTEGER NOT NULL,
  fundes_docto TEXT NOT NULL,
  nome TEXT NOT NULL,
  login TEXT COLLATE NOCASE,
  password_hash TEXT,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  manager_id INTEGER REFERENCES employees (id) ON DELETE SET NULL,
  device_token TEXT,
  device_description TEXT,
  UNIQUE (company_id, empcodigo),
  UNIQUE (company_id, login)
);
CREATE INDEX employees_manager ON employees (manager_id);

-- Expected punch times of an employee ("HH:mm"), answered for today and tomorrow.
CREATE TABLE reminder_times (
  employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  hora TEXT NOT NULL,
  PRIMARY KEY (employee_id, hora)
);

-- Access tokens are kept only as their SHA-256 digest.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  funtoken TEXT,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_ms);

-- One row per employee and punch minute: a retried punch finds its row and its receipt.
CREATE TABLE punches (
  id INTEGER PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  punch_date TEXT NOT NULL,
  punch_time TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  received_at TEXT NOT NULL,
  registro TEXT NOT NULL,
  receipt TEXT NOT NULL,
  UNIQUE (employee_id, punch_date, punch_time)
);
CREATE INDEX punches_company ON punches (company_id, id);

CREATE TABLE audits (
  id INTEGER PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  received_at TEXT NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX audits_company ON audits (company_id, id);

-- Face photo codes as devices name them: key "photo_" + person, value a JSON array of texts.
CREATE TABLE photo_codes (
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  codes TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (company_id, key)
);

-- Reference photos for the remote face match, by the SHA-256 digest of the decoded image.
CREATE TABLE face_references (
  company_id TEXT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  digest TEXT NOT NULL,
  employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  PRIMARY KEY (company_id, digest)
);
