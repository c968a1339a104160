/*
 * Stores employees and their reminder times, which live in a separate table keyed by the
 * employee's row id. Lookups share one column list and one row mapper, so each returns the same
 * shape, with undefined for a missing single row and an empty array for a missing list. Creation
 * writes no device data; that is filled in later by its own update, as manager and password
 * changes are. Those narrow updates return nothing, so an employee object fetched earlier keeps
 * its old values until it is read again.
 */
import type { Db } from '../db';

export interface Employee {
  id: number;
  companyId: string;
  concodigo: number;
  empcodigo: number;
  fundesDocto: string;
  nome: string;
  login: string | null;
  passwordHash: string | null;
  mustChangePassword: boolean;
  /**
   * Row id of another employee, not an empcodigo; null means no manager.
   */
  managerId: number | null;
  deviceToken: string | null;
  deviceDescription: string | null;
}

/** An employee as it is created: the row id and the device binding come later. */
export type NewEmployee = Omit<Employee, 'id' | 'deviceToken' | 'deviceDescription'>;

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
 * The flag column holds a number, and only exactly 1 reads as true.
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

/**
 * These names must agree with the fields of the row type: the query result is typed by assertion,
 * so a column dropped here would reach the mapper as undefined without a compile error.
 */
const employeeColumns =
  'id, company_id, concodigo, empcodigo, fundes_docto, nome, login, password_hash, ' +
  'must_change_password, manager_id, device_token, device_description';

/** The employees table and each employee's reminder times. */
export class EmployeeQueries {
  private readonly s;

  constructor(private readonly db: Db) {
    // The text passed in goes straight into the SQL and may carry an ORDER BY after the condition.
    // It must therefore stay fixed text, with values supplied through the placeholders. The type
    // parameter states how many values are bound and in which order.
    const select = <P extends unknown[]>(where: string) =>
      db.prepare<P, EmployeeRow>(`SELECT ${employeeColumns} FROM employees WHERE ${where}`);
    this.s = {
      insert: db.prepare<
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
      byId: select<[number]>('id = ?'),
      byCode: select<[string, number]>('company_id = ? AND empcodigo = ?'),
      byLogin: select<[string, string]>('company_id = ? AND login = ?'),
      of: select<[string]>('company_id = ? ORDER BY empcodigo'),
      subordinatesOf: select<[number]>('manager_id = ? ORDER BY nome, empcodigo'),
      setManager: db.prepare<[number | null, number]>(
        'UPDATE employees SET manager_id = ? WHERE id = ?',
      ),
      setPassword: db.prepare<[string, number, number]>(
        'UPDATE employees SET password_hash = ?, must_change_password = ? WHERE id = ?',
      ),
      setDevice: db.prepare<[string, string | null, number]>(
        'UPDATE employees SET device_token = ?, device_description = ? WHERE id = ?',
      ),

      reminders: db.prepare<[number], { hora: string }>(
        'SELECT hora FROM reminder_times WHERE employee_id = ? ORDER BY hora',
      ),
      deleteReminders: db.prepare<[number]>('DELETE FROM reminder_times WHERE employee_id = ?'),
      insertReminder: db.prepare<[number, string]>(
        'INSERT OR IGNORE INTO reminder_times (employee_id, hora) VALUES (?, ?)',
      ),
    };
  }

  insert(e: NewEmployee): Employee {
    const { lastInsertRowid } = this.s.insert.run(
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
    // The driver may report the new row id as a number or a bigint, hence the conversion before
    // the lookup. The cast holds because a failed insert throws before this point.
    return this.byId(Number(lastInsertRowid)) as Employee;
  }

  byId(id: number): Employee | undefined {
    const row = this.s.byId.get(id);
    return row && toEmployee(row);
  }

  byCode(companyId: string, empcodigo: number): Employee | undefined {
    const row = this.s.byCode.get(companyId, empcodigo);
    return row && toEmployee(row);
  }

  /**
   * An employee whose login is null is never found here, since SQL equality does not match null.
   */
  byLogin(companyId: string, login: string): Employee | undefined {
    const row = this.s.byLogin.get(companyId, login);
    return row && toEmployee(row);
  }

  of(companyId: string): Employee[] {
    return this.s.of.all(companyId).map(toEmployee);
  }

  /**
   * Goes down one level only: if 1 manages 2 and 2 manages 3, asking for 1 gives just 2.
   */
  subordinatesOf(employeeId: number): Employee[] {
    return this.s.subordinatesOf.all(employeeId).map(toEmployee);
  }

  setManager(employeeId: number, managerId: number | null): void {
    // The bound values follow the SQL, where the new value precedes the id, so their order is the
    // reverse of this method's parameters.
    this.s.setManager.run(managerId, employeeId);
  }

  setPassword(employeeId: number, hash: string, mustChange: boolean): void {
    this.s.setPassword.run(hash, mustChange ? 1 : 0, employeeId);
  }

  /**
   * Overwrites both device columns together, so passing a null description erases the earlier one.
   */
  setDevice(employeeId: number, token: string, description: string | null): void {
    this.s.setDevice.run(token, description, employeeId);
  }

  reminders(employeeId: number): string[] {
    return this.s.reminders.all(employeeId).map((r) => r.hora);
  }

  setReminders(employeeId: number, horas: string[]): void {
    // Delete and inserts share a transaction, so a failing insert also brings the old times back.
    // With 08:00 and 12:00 stored, passing 12:00 and 18:00 leaves exactly those two; an empty list
    // clears them all. The trailing call is needed because transaction only returns a function to
    // run.
    this.db.transaction(() => {
      this.s.deleteReminders.run(employeeId);
      for (const hora of horas) this.s.insertReminder.run(employeeId, hora);
    })();
  }
}
