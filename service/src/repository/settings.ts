/*
 * Keeps each company's name and value rows through statements prepared once in the constructor.
 * The position column carries the list order: reads sort by it, a single addition goes after the
 * highest, and a replacement numbers the rows again from 1.
 */
import type { Db } from '../db';
import type { SettingJson } from '../records';

/** A company's settings list, kept in the order it was given. */
export class SettingQueries {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      of: db.prepare<[string], SettingJson>(
        'SELECT nome, valor FROM settings WHERE company_id = ? ORDER BY position',
      ),
      update: db.prepare<[string, string, string]>(
        'UPDATE settings SET valor = ? WHERE company_id = ? AND nome = ?',
      ),
      append: db.prepare<[string, string, string, string]>(
        'INSERT INTO settings (company_id, position, nome, valor) VALUES (?, ' +
          '(SELECT COALESCE(MAX(position), 0) + 1 FROM settings WHERE company_id = ?), ?, ?)',
      ),
      delete: db.prepare<[string, string]>(
        'DELETE FROM settings WHERE company_id = ? AND nome = ?',
      ),
      deleteAll: db.prepare<[string]>('DELETE FROM settings WHERE company_id = ?'),
      insertAt: db.prepare<[string, number, string, string]>(
        'INSERT INTO settings (company_id, position, nome, valor) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  of(companyId: string): SettingJson[] {
    return this.s.of.all(companyId);
  }

  /** Sets the value of every entry of that name, appending one when there is none. */
  set(companyId: string, nome: string, valor: string): void {
    // A list may repeat a name, and this one UPDATE changes all of its rows; 0 changes therefore
    // means that the name is absent.
    const { changes } = this.s.update.run(valor, companyId, nome);
    // The company id is bound twice, for the row and for the subquery: positions 1 and 3 give 4,
    // an empty list gives 1.
    if (changes === 0) this.s.append.run(companyId, companyId, nome, valor);
  }

  delete(companyId: string, nome: string): void {
    this.s.delete.run(companyId, nome);
  }

  replace(companyId: string, list: SettingJson[]): void {
    // A failing insert rolls the delete back too, so the old list survives.
    this.db.transaction(() => {
      this.s.deleteAll.run(companyId);
      list.forEach((entry, i) => this.s.insertAt.run(companyId, i + 1, entry.nome, entry.valor));
    })();
  }
}
