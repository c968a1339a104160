/*
 * Keeps companies, settings, employees, sessions, punches, audit records and face data in SQLite,
 * and hands them out as typed objects. The constructor prepares the statements on an open database
 * whose tables already exist; the methods then bind values, run synchronously and return plain
 * data. Companies and employees pass through snake_case row types and a mapper, while sessions,
 * punches and audits get their field names from aliases in the SQL. Methods that write a list do
 * it inside transaction, which callers also use to join several calls, as storePunch does when it
 * looks for a receipt, stores the photo and then stores the punch.
 */
import type { AuditToStore } from './audits';
import type { Db } from './db';
import type { SettingJson } from './records';

/**
 * A circle whose centre is in degrees and whose radius is in metres. checkArea refuses a punch
 * only when its distance is greater than the radius, so one at exactly radiusMeters passes.
 */
export interface PermittedArea {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

/**
 * A company can be found by id, access code or base path. Of these fields, updateCompany writes
 * only name, area and onCall; the others stay as insertCompany stored them.
 */
export interface Company {
  id: string;
  accessCode: string;
  name: string;
  basePath: string;
  /** A full base address given at creation; otherwise derived from the public address. */
  url: string | null;
  /**
   * Null means punches are accepted from anywhere, with or without a position: checkArea returns
   * at once.
   */
  area: PermittedArea | null;
  onCall: boolean;
  createdAt: string;
}

/**
 * Two numbers identify an employee: id is the row id that punches, sessions, reminders and
 * managerId refer to, while empcodigo is the code devices send, which is looked up within one
 * company.
 */
export interface Employee {
  id: number;
  companyId: string;
  concodigo: number;
  empcodigo: number;
  fundesDocto: string;
  nome: string;
  login: string | null;
  passwordHash: string | null;
  /**
   * Written together with the hash by setPassword, so a new password always states anew whether it
   * must be changed.
   */
  mustChangePassword: boolean;
  /**
   * The row id of another employee, not an empcodigo. subordinatesOf finds a manager's people by
   * this field; null puts the employee under nobody.
   */
  managerId: number | null;
  deviceToken: string | null;
  deviceDescription: string | null;
}

/**
 * A session as looked up by the digest of its token. The creation time is stored too, but is not
 * read back here.
 */
export interface Session {
  /** SHA-256 digest of the token, which is never stored itself. */
  tokenHash: string;
  companyId: string;
  employeeId: number;
  funtoken: string | null;
  /**
   * Epoch milliseconds, the unit deleteExpiredSessions compares with.
   */
  expiresMs: number;
}

/**
 * A punch joined with its employee and the size of its photo. The employee, punchDate and
 * punchTime together are what receiptOf looks up to recognise a punch that was sent again.
 */
export interface StoredPunch {
  id: number;
  companyId: string;
  employeeId: number;
  empcodigo: number;
  fundesDocto: string;
  /**
   * Read from the employee's row at query time, like empcodigo and fundesDocto, whereas the
   * receipt text keeps the identity as it was when the punch was stored.
   */
  nome: string;
  punchDate: string;
  punchTime: string;
  endpoint: string;
  receivedAt: string;
  /**
   * JSON text, as is the receipt. Both are kept as text so that a repeated punch can be answered
   * with exactly the same bytes; parsing and serialising again could change them.
   */
  registro: string;
  receipt: string;
  /** The punch's photo, stored apart (shared by the rows of one punch); null without one. */
  photoId: number | null;
  /**
   * The decoded size, not the length of the stored base64 text; null when the punch has no photo.
   */
  photoBytes: number | null;
}

export interface StoredPhoto {
  foto: string;
  bytes: number;
}

/** Which page of stored punches: those after the row id "after", "limit" at most. */
export interface PunchPage {
  companyId?: string;
  /**
   * Exclusive: pass 0 for the first page, then the id of the last punch received. If a page of two
   * ends with id 7, the next one asks for after 7, whatever ids are missing in between.
   */
  after: number;
  limit: number;
}

/** A reference photo of the remote face match: whose face, and its stored descriptor. */
export interface FaceReference {
  employeeId: number;
  descriptor: Buffer;
}

/**
 * An audit record as stored, with its JSON left as text. The key that tells copies apart stays in
 * the table and is not part of this.
 */
export interface StoredAudit {
  id: number;
  companyId: string;
  receivedAt: string;
  record: string;
}

/**
 * The columns as SQLite returns them: flags are numbers, since SQLite has no boolean type, and the
 * area is spread over three nullable columns.
 */
interface CompanyRow {
  id: string;
  access_code: string;
  name: string;
  base_path: string;
  url: string | null;
  area_latitude: number | null;
  area_longitude: number | null;
  area_radius_m: number | null;
  on_call: number;
  created_at: string;
}

/**
 * Must agree with employeeColumns, which lists what is selected. A new employee field needs a
 * change here, in that list and in toEmployee; the compiler does not compare this type with the
 * SQL.
 */
interface EmployeeRow {
  id: number;
  company_id: string;
  concodigo: number;
  empcodigo: number;
  fundes_docto: string;
  nome: string;
  login: string | null;
  password_hash: string | null;
  must_change_password: number;
  manager_id: number | null;
  device_token: string | null;
  device_description: string | null;
}

/**
 * Folds the three area columns into one value. An area exists only when all three are set, so a
 * row with a latitude but no radius gives null. The test is against null rather than falsiness
 * because 0 is a valid latitude or longitude.
 */
const toCompany = (r: CompanyRow): Company => ({
  id: r.id,
  accessCode: r.access_code,
  name: r.name,
  basePath: r.base_path,
  url: r.url,
  area:
    r.area_latitude === null || r.area_longitude === null || r.area_radius_m === null
      ? null
      : { latitude: r.area_latitude, longitude: r.area_longitude, radiusMeters: r.area_radius_m },
  onCall: r.on_call === 1,
  createdAt: r.created_at,
});

/**
 * Renames the columns and turns the 0 or 1 of must_change_password into a boolean; nullable
 * columns pass through as null.
 */
const toEmployee = (r: EmployeeRow): Employee => ({
  id: r.id,
  companyId: r.company_id,
  concodigo: r.concodigo,
  empcodigo: r.empcodigo,
  fundesDocto: r.fundes_docto,
  nome: r.nome,
  login: r.login,
  passwordHash: r.password_hash,
  mustChangePassword: r.must_change_password === 1,
  managerId: r.manager_id,
  deviceToken: r.device_token,
  deviceDescription: r.device_description,
});

/** A company as it is created: every field is given. */
export type NewCompany = Company;

/** An employee as it is created: the row id and the device binding come later. */
export type NewEmployee = Omit<Employee, 'id' | 'deviceToken' | 'deviceDescription'>;

/** A punch as it is stored: the row id, the employee's identity and the photo size come later. */
export type NewPunch = Omit<
  StoredPunch,
  'id' | 'empcodigo' | 'fundesDocto' | 'nome' | 'photoBytes'
>;

/**
 * Shared by the employee queries so that each of them returns a full EmployeeRow for toEmployee.
 */
const employeeColumns =
  'id, company_id, concodigo, empcodigo, fundes_docto, nome, login, password_hash, ' +
  'must_change_password, manager_id, device_token, device_description';

/**
 * The aliases have to equal the field names of StoredPunch, because rows are returned without a
 * mapper. The photo is a LEFT JOIN so that punches without one still appear, with photoBytes null;
 * only its size is selected, which keeps the large base64 text out of punch lists.
 */
const punchSelect =
  'SELECT p.id, p.company_id AS companyId, p.employee_id AS employeeId, e.empcodigo, ' +
  'e.fundes_docto AS fundesDocto, e.nome, p.punch_date AS punchDate, p.punch_time AS punchTime, ' +
  'p.endpoint, p.received_at AS receivedAt, p.registro, p.receipt, p.photo_id AS photoId, ' +
  'ph.bytes AS photoBytes ' +
  'FROM punches p JOIN employees e ON e.id = p.employee_id ' +
  'LEFT JOIN punch_photos ph ON ph.id = p.photo_id';

/**
 * All storage of the service. Every statement is prepared once, here, with bound parameters.
 */
export class Repository {
  /**
   * The type is inferred from the assignment in the constructor, so each statement keeps its own
   * parameter and row types.
   */
  private readonly s;

  /**
   * The tables must exist before this runs, because SQLite refuses to prepare a statement that
   * names a missing table. Opening the database applies the migrations first, and closing it makes
   * these statements unusable.
   */
  constructor(readonly db: Db) {
    // P is the tuple of bound values in the order of the question marks, and R the row returned.
    // Both are promises to the compiler only: when the SQL changes, its tuple and row type must be
    // changed by hand.
    const p = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);
    // Several updates bind the new value first and the row's id last, following SET before WHERE,
    // while the methods below take the id first. Swapping two values of the same type would
    // compile and write to the wrong row.
    this.s = {
      insertCompany: p<
        [
          string,
          string,
          string,
          string,
          string | null,
          number | null,
          number | null,
          number | null,
          number,
          string,
        ]
      >(
        'INSERT INTO companies (id, access_code, name, base_path, url, area_latitude, ' +
          'area_longitude, area_radius_m, on_call, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      updateCompany: p<[string, number | null, number | null, number | null, number, string]>(
        'UPDATE companies SET name = ?, area_latitude = ?, area_longitude = ?, area_radius_m = ?, ' +
          'on_call = ? WHERE id = ?',
      ),
      companyById: p<[string], CompanyRow>('SELECT * FROM companies WHERE id = ?'),
      companyByAccessCode: p<[string], CompanyRow>('SELECT * FROM companies WHERE access_code = ?'),
      companyByBasePath: p<[string], CompanyRow>('SELECT * FROM companies WHERE base_path = ?'),
      companies: p<[], CompanyRow>('SELECT * FROM companies ORDER BY created_at, id'),
      deleteCompanies: p<[]>('DELETE FROM companies'),

      settings: p<[string], SettingJson>(
        'SELECT nome, valor FROM settings WHERE company_id = ? ORDER BY position',
      ),
      updateSetting: p<[string, string, string]>(
        'UPDATE settings SET valor = ? WHERE company_id = ? AND nome = ?',
      ),
      appendSetting: p<[string, string, string, string]>(
        'INSERT INTO settings (company_id, position, nome, valor) VALUES (?, ' +
          '(SELECT COALESCE(MAX(position), 0) + 1 FROM settings WHERE company_id = ?), ?, ?)',
      ),
      deleteSetting: p<[string, string]>('DELETE FROM settings WHERE company_id = ? AND nome = ?'),
      deleteSettings: p<[string]>('DELETE FROM settings WHERE company_id = ?'),
      insertSettingAt: p<[string, number, string, string]>(
        'INSERT INTO settings (company_id, position, nome, valor) VALUES (?, ?, ?, ?)',
      ),

      insertEmployee: p<
        [
          string,
          number,
          number,
          string,
          string,
          string | null,
          string | null,
          number,
          number | null,
        ]
      >(
        'INSERT INTO employees (company_id, concodigo, empcodigo, fundes_docto, nome, login, ' +
          'password_hash, must_change_password, manager_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      employeeById: p<[number], EmployeeRow>(
        `SELECT ${employeeColumns} FROM employees WHERE id = ?`,
      ),
      employeeByCode: p<[string, number], EmployeeRow>(
        `SELECT ${employeeColumns} FROM employees WHERE company_id = ? AND empcodigo = ?`,
      ),
      employeeByLogin: p<[string, string], EmployeeRow>(
        `SELECT ${employeeColumns} FROM employees WHERE company_id = ? AND login = ?`,
      ),
      employeesOf: p<[string], EmployeeRow>(
        `SELECT ${employeeColumns} FROM employees WHERE company_id = ? ORDER BY empcodigo`,
      ),
      subordinatesOf: p<[number], EmployeeRow>(
        `SELECT ${employeeColumns} FROM employees WHERE manager_id = ? ORDER BY nome, empcodigo`,
      ),
      setManager: p<[number | null, number]>('UPDATE employees SET manager_id = ? WHERE id = ?'),
      setPassword: p<[string, number, number]>(
        'UPDATE employees SET password_hash = ?, must_change_password = ? WHERE id = ?',
      ),
      setDevice: p<[string, string | null, number]>(
        'UPDATE employees SET device_token = ?, device_description = ? WHERE id = ?',
      ),

      reminders: p<[number], { hora: string }>(
        'SELECT hora FROM reminder_times WHERE employee_id = ? ORDER BY hora',
      ),
      deleteReminders: p<[number]>('DELETE FROM reminder_times WHERE employee_id = ?'),
      insertReminder: p<[number, string]>(
        'INSERT OR IGNORE INTO reminder_times (employee_id, hora) VALUES (?, ?)',
      ),

      insertSession: p<[string, string, number, string | null, number, number]>(
        'INSERT INTO sessions (token_hash, company_id, employee_id, funtoken, created_ms, ' +
          'expires_ms) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      session: p<[string], Session>(
        'SELECT token_hash AS tokenHash, company_id AS companyId, employee_id AS employeeId, ' +
          'funtoken, ' +
          'expires_ms AS expiresMs FROM sessions WHERE token_hash = ?',
      ),
      deleteExpiredSessions: p<[number]>('DELETE FROM sessions WHERE expires_ms <= ?'),
      deleteSessionsBut: p<[number, string]>(
        'DELETE FROM sessions WHERE employee_id = ? AND token_hash <> ?',
      ),

      punchOf: p<[number, string, string], { receipt: string }>(
        'SELECT receipt FROM punches WHERE employee_id = ? AND punch_date = ? AND punch_time = ?',
      ),
      insertPunch: p<
        [string, number, string, string, string, string, string, string, number | null]
      >(
        'INSERT INTO punches (company_id, employee_id, punch_date, punch_time, endpoint, ' +
          'received_at, registro, receipt, photo_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertPhoto: p<[string, number, string]>(
        'INSERT INTO punch_photos (company_id, bytes, foto) VALUES (?, ?, ?)',
      ),
      photoOfPunch: p<[number], StoredPhoto>(
        'SELECT ph.foto, ph.bytes FROM punches p JOIN punch_photos ph ON ph.id = p.photo_id ' +
          'WHERE p.id = ?',
      ),
      receiptsOf: p<[number, number], { receipt: string }>(
        'SELECT receipt FROM punches WHERE employee_id = ? ' +
          'ORDER BY punch_date DESC, punch_time DESC, id DESC LIMIT ?',
      ),
      punchesOfCompany: p<[string, number, number], StoredPunch>(
        `${punchSelect} WHERE p.company_id = ? AND p.id > ? ORDER BY p.id LIMIT ?`,
      ),
      allPunches: p<[number, number], StoredPunch>(
        `${punchSelect} WHERE p.id > ? ORDER BY p.id LIMIT ?`,
      ),

      insertAudit: p<[string, string, string, string]>(
        'INSERT INTO audits (company_id, received_at, record, record_key) VALUES (?, ?, ?, ?)',
      ),
      auditsWithKey: p<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM audits WHERE company_id = ? AND record_key = ?',
      ),
      auditsOfCompany: p<[string], StoredAudit>(
        'SELECT id, company_id AS companyId, received_at AS receivedAt, record FROM audits ' +
          'WHERE company_id = ? ORDER BY id',
      ),
      allAudits: p<[], StoredAudit>(
        'SELECT id, company_id AS companyId, received_at AS receivedAt, record FROM audits ORDER BY id',
      ),

      photoCodes: p<[string], { key: string; codes: string }>(
        'SELECT key, codes FROM photo_codes WHERE company_id = ? ORDER BY key',
      ),
      upsertPhotoCode: p<[string, string, string, string]>(
        'INSERT INTO photo_codes (company_id, key, codes, updated_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (company_id, key) DO UPDATE SET codes = excluded.codes, ' +
          'updated_at = excluded.updated_at',
      ),
      deletePhotoCode: p<[string, string]>(
        'DELETE FROM photo_codes WHERE company_id = ? AND key = ?',
      ),

      upsertFace: p<[string, string, number, Buffer]>(
        'INSERT INTO face_references (company_id, digest, employee_id, descriptor) ' +
          'VALUES (?, ?, ?, ?) ON CONFLICT (company_id, digest) DO UPDATE SET ' +
          'employee_id = excluded.employee_id, descriptor = excluded.descriptor',
      ),
      facesOfCompany: p<[string], FaceReference>(
        'SELECT employee_id AS employeeId, descriptor FROM face_references ' +
          'WHERE company_id = ? ORDER BY rowid',
      ),
    };
  }

  /** Runs fn in one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T {
    // The first call wraps fn and the second runs it. A throw inside fn rolls its writes back and
    // reaches the caller, otherwise fn's result is returned. fn must be synchronous: work after an
    // await would run outside the transaction.
    return this.db.transaction(fn)();
  }

  /** Removes every company and, through the foreign keys, everything that belongs to one. */
  clearAll(): void {
    // The deletion spreads through the table definitions, not through code here, so a new table
    // needs a foreign key leading back to companies or its rows would outlive this call.
    this.s.deleteCompanies.run();
  }

  // Companies

  insertCompany(c: NewCompany): Company {
    // A company without an area is written with NULL in all three columns, which toCompany reads
    // back as null. Using ?? keeps a coordinate of 0, which || would turn into NULL.
    this.s.insertCompany.run(
      c.id,
      c.accessCode,
      c.name,
      c.basePath,
      c.url,
      c.area?.latitude ?? null,
      c.area?.longitude ?? null,
      c.area?.radiusMeters ?? null,
      c.onCall ? 1 : 0,
      c.createdAt,
    );
    // Reads the row back so that the caller gets what was stored; the cast holds because the
    // insert would have thrown had it failed.
    return this.companyById(c.id) as Company;
  }

  /**
   * Takes a whole company, not a partial change: a null area clears the stored one. The id must
   * exist, since the cast on the result hides an undefined from an update that matched no row.
   */
  updateCompany(c: Company): Company {
    this.s.updateCompany.run(
      c.name,
      c.area?.latitude ?? null,
      c.area?.longitude ?? null,
      c.area?.radiusMeters ?? null,
      c.onCall ? 1 : 0,
      c.id,
    );
    return this.companyById(c.id) as Company;
  }

  companyById(id: string): Company | undefined {
    const row = this.s.companyById.get(id);
    // get answers undefined when no row matches, and && passes that on instead of calling the
    // mapper.
    return row && toCompany(row);
  }

  /** By access code (any letter case) or else by company id. */
  companyByKey(key: string): Company | undefined {
    // The access code is tried first, so a key that is one company's access code and another's id
    // finds the former.
    const row = this.s.companyByAccessCode.get(key) ?? this.s.companyById.get(key);
    return row && toCompany(row);
  }

  companyByBasePath(basePath: string): Company | undefined {
    const row = this.s.companyByBasePath.get(basePath);
    return row && toCompany(row);
  }

  companies(): Company[] {
    return this.s.companies.all().map(toCompany);
  }

  // Settings

  settings(companyId: string): SettingJson[] {
    return this.s.settings.all(companyId);
  }

  /** Sets the value of every entry of that name, appending one when there is none. */
  setSetting(companyId: string, nome: string, valor: string): void {
    // SQLite counts the rows an UPDATE matched, even when the value was already the same. Setting
    // "N" over "N" therefore reports a change, and only a name that is absent leads to an append.
    const { changes } = this.s.updateSetting.run(valor, companyId, nome);
    // companyId is bound twice: once for the new row and once for the subquery that finds the
    // highest position. The new entry goes last, or to position 1 in an empty list.
    if (changes === 0) this.s.appendSetting.run(companyId, companyId, nome, valor);
  }

  deleteSetting(companyId: string, nome: string): void {
    this.s.deleteSetting.run(companyId, nome);
  }

  /**
   * Deletes and rewrites the list in one transaction, so a failed insert leaves the old settings
   * in place. An empty list leaves the company with no settings.
   */
  replaceSettings(companyId: string, list: SettingJson[]): void {
    this.transaction(() => {
      this.s.deleteSettings.run(companyId);
      // Positions follow the order of the list, starting at 1: three entries take 1, 2 and 3, and
      // a later append takes 4.
      list.forEach((entry, i) =>
        this.s.insertSettingAt.run(companyId, i + 1, entry.nome, entry.valor),
      );
    });
  }

  // Employees

  insertEmployee(e: NewEmployee): Employee {
    // The device columns are not in the insert; setDevice fills them later.
    const { lastInsertRowid } = this.s.insertEmployee.run(
      e.companyId,
      e.concodigo,
      e.empcodigo,
      e.fundesDocto,
      e.nome,
      e.login,
      e.passwordHash,
      e.mustChangePassword ? 1 : 0,
      e.managerId,
    );
    // The driver may type the row id as a bigint, while ids are plain numbers throughout, hence
    // the conversion.
    return this.employeeById(Number(lastInsertRowid)) as Employee;
  }

  /**
   * Searches by row id across all companies, unlike the lookups by code and login, which need a
   * company.
   */
  employeeById(id: number): Employee | undefined {
    const row = this.s.employeeById.get(id);
    return row && toEmployee(row);
  }

  employeeByCode(companyId: string, empcodigo: number): Employee | undefined {
    const row = this.s.employeeByCode.get(companyId, empcodigo);
    return row && toEmployee(row);
  }

  employeeByLogin(companyId: string, login: string): Employee | undefined {
    const row = this.s.employeeByLogin.get(companyId, login);
    return row && toEmployee(row);
  }

  employeesOf(companyId: string): Employee[] {
    return this.s.employeesOf.all(companyId).map(toEmployee);
  }

  /**
   * Direct subordinates only: people managed by a subordinate are not included.
   */
  subordinatesOf(employeeId: number): Employee[] {
    return this.s.subordinatesOf.all(employeeId).map(toEmployee);
  }

  setManager(employeeId: number, managerId: number | null): void {
    this.s.setManager.run(managerId, employeeId);
  }

  setPassword(employeeId: number, hash: string, mustChange: boolean): void {
    this.s.setPassword.run(hash, mustChange ? 1 : 0, employeeId);
  }

  /**
   * Replaces the previous binding, so an employee has one device token at a time.
   */
  setDevice(employeeId: number, token: string, description: string | null): void {
    this.s.setDevice.run(token, description, employeeId);
  }

  reminders(employeeId: number): string[] {
    return this.s.reminders.all(employeeId).map((r) => r.hora);
  }

  /**
   * Replaces the whole list in one transaction; an empty list removes all the reminders.
   */
  setReminders(employeeId: number, horas: string[]): void {
    this.transaction(() => {
      this.s.deleteReminders.run(employeeId);
      // The insert is an OR IGNORE, so a time that breaks a uniqueness rule of the table is
      // skipped instead of undoing the whole replacement.
      for (const hora of horas) this.s.insertReminder.run(employeeId, hora);
    });
  }

  // Sessions

  insertSession(
    tokenHash: string,
    companyId: string,
    employeeId: number,
    funtoken: string | null,
    nowMs: number,
    expiresMs: number,
  ): void {
    this.s.insertSession.run(tokenHash, companyId, employeeId, funtoken, nowMs, expiresMs);
  }

  /**
   * Expects the digest, not the token itself. Expiry is not part of the query: a row is found
   * until it is deleted, so callers compare expiresMs with their own time.
   */
  session(tokenHash: string): Session | undefined {
    return this.s.session.get(tokenHash);
  }

  deleteExpiredSessions(nowMs: number): void {
    // A session ends at expiresMs itself: with expiresMs 5000 it is removed when nowMs is 5000,
    // but not at 4999.
    this.s.deleteExpiredSessions.run(nowMs);
  }

  /** Removes the employee's sessions but the one of the given token digest. */
  deleteSessionsBut(employeeId: number, keptTokenHash: string): void {
    // If the digest matches none of the employee's sessions, all of them are removed.
    this.s.deleteSessionsBut.run(employeeId, keptTokenHash);
  }

  // Punches

  receiptOf(employeeId: number, punchDate: string, punchTime: string): string | undefined {
    // Undefined means the employee has no punch for that date and minute. storePunch asks this
    // before inserting, in the same transaction, and answers any text found here as it stands.
    return this.s.punchOf.get(employeeId, punchDate, punchTime)?.receipt;
  }

  /**
   * A photo has to be stored first, because photoId is the id that insertPhoto answers. Rows of
   * one punch made for several employees carry the same photoId.
   */
  insertPunch(p: NewPunch): void {
    this.s.insertPunch.run(
      p.companyId,
      p.employeeId,
      p.punchDate,
      p.punchTime,
      p.endpoint,
      p.receivedAt,
      p.registro,
      p.receipt,
      p.photoId,
    );
  }

  /** Stores a punch photo (the device's base64 text) and answers its id. */
  insertPhoto(companyId: string, bytes: number, foto: string): number {
    return Number(this.s.insertPhoto.run(companyId, bytes, foto).lastInsertRowid);
  }

  /**
   * Undefined both for an unknown punch and for one without a photo, since the join drops a punch
   * whose photo_id is null.
   */
  photoOfPunch(punchId: number): StoredPhoto | undefined {
    return this.s.photoOfPunch.get(punchId);
  }

  /** The employee's receipts, newest punch first. */
  receiptsOf(employeeId: number, limit: number): string[] {
    // Ordered by the date and minute of the punch, not by arrival, so a punch synchronised late
    // takes its place among the older ones.
    return this.s.receiptsOf.all(employeeId, limit).map((r) => r.receipt);
  }

  /** A page of stored punches in the order they were stored. */
  punches(page: PunchPage): StoredPunch[] {
    // Only undefined selects all companies. Both queries order by row id, which is what lets the
    // last id of a page serve as the next "after".
    return page.companyId === undefined
      ? this.s.allPunches.all(page.after, page.limit)
      : this.s.punchesOfCompany.all(page.companyId, page.after, page.limit);
  }

  // Audit records

  /**
   * Stores the records that the company does not have yet and answers how many were stored.
   * Records are the same when their keys are: the n-th copy of a record within one upload is
   * stored only when fewer than n copies of it are stored already. So an upload sent again
   * stores nothing new, while two identical records of one upload (two events of the same
   * millisecond) stay two.
   */
  insertAudits(companyId: string, receivedAt: string, records: AuditToStore[]): number {
    // Counting and inserting share one transaction, so a failure part way stores none of the
    // upload and it can be sent again whole.
    return this.transaction(() => {
      // Copies stored by earlier uploads, counted once per key when it first appears and so before
      // this upload has inserted any of its own. The map also saves a query for each repeated key.
      const storedBefore = new Map<string, number>();
      const copies = new Map<string, number>();
      let stored = 0;
      for (const { record, key } of records) {
        let before = storedBefore.get(key);
        if (before === undefined) {
          before = this.s.auditsWithKey.get(companyId, key)?.n ?? 0;
          storedBefore.set(key, before);
        }
        const copy = (copies.get(key) ?? 0) + 1;
        copies.set(key, copy);
        // With one copy of a record already stored and an upload holding three, the first is
        // skipped (1 <= 1), the second and third are inserted, and the answer is 2. Sending the
        // same upload again finds three and stores nothing.
        if (copy <= before) continue;
        this.s.insertAudit.run(companyId, receivedAt, record, key);
        stored++;
      }
      return stored;
    });
  }

  /**
   * Gives all records at once in the order they were stored, without paging.
   */
  audits(companyId?: string): StoredAudit[] {
    return companyId === undefined ? this.s.allAudits.all() : this.s.auditsOfCompany.all(companyId);
  }

  // Face photo codes and reference photos

  photoCodes(companyId: string): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    // The codes column holds the JSON list that savePhotoCodes wrote; a company without codes
    // gives an empty object.
    for (const row of this.s.photoCodes.all(companyId)) out[row.key] = JSON.parse(row.codes);
    return out;
  }

  /** Replaces the codes of each key given; an empty list removes the key. */
  savePhotoCodes(companyId: string, codes: Record<string, string[]>, at: string): void {
    this.transaction(() => {
      // Keys not given are left alone: with A and C stored, saving A as an empty list and B with
      // one code removes A, adds B and keeps C.
      for (const [key, list] of Object.entries(codes)) {
        if (list.length === 0) this.s.deletePhotoCode.run(companyId, key);
        else this.s.upsertPhotoCode.run(companyId, key, JSON.stringify(list), at);
      }
    });
  }

  /** Enrols a reference photo, by its digest, with the descriptor of its face. */
  enrolFace(companyId: string, digest: string, employeeId: number, descriptor: Buffer): void {
    // A digest has one row per company. Enrolling the same photo again overwrites its employee and
    // descriptor, so the photo moves to the new employee, while photos with other digests add
    // further references for the same person.
    this.s.upsertFace.run(companyId, digest, employeeId, descriptor);
  }

  /** The company's reference photos, in the order they were first enrolled. */
  faceReferences(companyId: string): FaceReference[] {
    // The order is by rowid, which an overwrite keeps, so enrolling a photo again does not move it
    // to the end.
    return this.s.facesOfCompany.all(companyId);
  }
}
