import type { Db } from '../db';

export interface StoredPunch {
  id: number;
  companyId: string;
  employeeId: number;
  empcodigo: number;
  fundesDocto: string;
  nome: string;
  punchDate: string;
  punchTime: string;
  endpoint: string;
  receivedAt: string;
  registro: string;
  receipt: string;
  /** The punch's photo, stored apart (shared by the rows of one punch); null without one. */
  photoId: number | null;
  photoBytes: number | null;
}

export interface StoredPhoto {
  foto: string;
  bytes: number;
}

/** Which page of stored punches: those after the row id "after", "limit" at most. */
export interface PunchPage {
  companyId?: string;
  after: number;
  limit: number;
}

/** A punch as it is stored: the row id, the employee's identity and the photo size come later. */
export type NewPunch = Omit<
  StoredPunch,
  'id' | 'empcodigo' | 'fundesDocto' | 'nome' | 'photoBytes'
>;

const punchSelect =
  'SELECT p.id, p.company_id AS companyId, p.employee_id AS employeeId, e.empcodigo, ' +
  'e.fundes_docto AS fundesDocto, e.nome, p.punch_date AS punchDate, p.punch_time AS punchTime, ' +
  'p.endpoint, p.received_at AS receivedAt, p.registro, p.receipt, p.photo_id AS photoId, ' +
  'ph.bytes AS photoBytes ' +
  'FROM punches p JOIN employees e ON e.id = p.employee_id ' +
  'LEFT JOIN punch_photos ph ON ph.id = p.photo_id';

/** Stored punches with their receipts, and their photos kept apart. */
export class PunchQueries {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      receiptOf: db.prepare<[number, string, string], { receipt: string }>(
        'SELECT receipt FROM punches WHERE employee_id = ? AND punch_date = ? AND punch_time = ?',
      ),
      insert: db.prepare<
        [string, number, string, string, string, string, string, string, number | null]
      >(
        'INSERT INTO punches (company_id, employee_id, punch_date, punch_time, endpoint, ' +
          'received_at, registro, receipt, photo_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertPhoto: db.prepare<[string, number, string]>(
        'INSERT INTO punch_photos (company_id, bytes, foto) VALUES (?, ?, ?)',
      ),
      photoOf: db.prepare<[number], StoredPhoto>(
        'SELECT ph.foto, ph.bytes FROM punches p JOIN punch_photos ph ON ph.id = p.photo_id ' +
          'WHERE p.id = ?',
      ),
      receiptsOf: db.prepare<[number, number], { receipt: string }>(
        'SELECT receipt FROM punches WHERE employee_id = ? ' +
          'ORDER BY punch_date DESC, punch_time DESC, id DESC LIMIT ?',
      ),
      pageOfCompany: db.prepare<[string, number, number], StoredPunch>(
        `${punchSelect} WHERE p.company_id = ? AND p.id > ? ORDER BY p.id LIMIT ?`,
      ),
      page: db.prepare<[number, number], StoredPunch>(
        `${punchSelect} WHERE p.id > ? ORDER BY p.id LIMIT ?`,
      ),
    };
  }

  receiptOf(employeeId: number, punchDate: string, punchTime: string): string | undefined {
    return this.s.receiptOf.get(employeeId, punchDate, punchTime)?.receipt;
  }

  insert(p: NewPunch): void {
    this.s.insert.run(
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

  photoOf(punchId: number): StoredPhoto | undefined {
    return this.s.photoOf.get(punchId);
  }

  /** The employee's receipts, newest punch first. */
  receiptsOf(employeeId: number, limit: number): string[] {
    return this.s.receiptsOf.all(employeeId, limit).map((r) => r.receipt);
  }

  /** A page of stored punches in the order they were stored. */
  page(page: PunchPage): StoredPunch[] {
    return page.companyId === undefined
      ? this.s.page.all(page.after, page.limit)
      : this.s.pageOfCompany.all(page.companyId, page.after, page.limit);
  }
}
