import type { AuditToStore } from '../audits';
import type { Db } from '../db';

export interface StoredAudit {
  id: number;
  companyId: string;
  receivedAt: string;
  record: string;
}

const auditSelect =
  'SELECT id, company_id AS companyId, received_at AS receivedAt, record FROM audits';

/** The audit records devices upload, each stored once. */
export class AuditQueries {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insert: db.prepare<[string, string, string, string]>(
        'INSERT INTO audits (company_id, received_at, record, record_key) VALUES (?, ?, ?, ?)',
      ),
      withKey: db.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM audits WHERE company_id = ? AND record_key = ?',
      ),
      ofCompany: db.prepare<[string], StoredAudit>(
        `${auditSelect} WHERE company_id = ? ORDER BY id`,
      ),
      all: db.prepare<[], StoredAudit>(`${auditSelect} ORDER BY id`),
    };
  }

  /**
   * Stores the records that the company does not have yet and answers how many were stored.
   * Records are the same when their keys are: the n-th copy of a record within one upload is
   * stored only when fewer than n copies of it are stored already. So an upload sent again
   * stores nothing new, while two identical records of one upload (two events of the same
   * millisecond) stay two.
   */
  insert(companyId: string, receivedAt: string, records: AuditToStore[]): number {
    return this.db.transaction(() => {
      const storedBefore = new Map<string, number>();
      const copies = new Map<string, number>();
      let stored = 0;
      for (const { record, key } of records) {
        let before = storedBefore.get(key);
        if (before === undefined) {
          before = this.s.withKey.get(companyId, key)?.n ?? 0;
          storedBefore.set(key, before);
        }
        const copy = (copies.get(key) ?? 0) + 1;
        copies.set(key, copy);
        if (copy <= before) continue;
        this.s.insert.run(companyId, receivedAt, record, key);
        stored++;
      }
      return stored;
    })();
  }

  list(companyId?: string): StoredAudit[] {
    return companyId === undefined ? this.s.all.all() : this.s.ofCompany.all(companyId);
  }
}
