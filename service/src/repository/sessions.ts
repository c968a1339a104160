import type { Db } from '../db';

export interface Session {
  /** SHA-256 digest of the token, which is never stored itself. */
  tokenHash: string;
  companyId: string;
  employeeId: number;
  funtoken: string | null;
  expiresMs: number;
}

/** The sessions of access tokens, by the digest of each token. */
export class SessionQueries {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare<[string, string, number, string | null, number, number]>(
        'INSERT INTO sessions (token_hash, company_id, employee_id, funtoken, created_ms, ' +
          'expires_ms) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      byHash: db.prepare<[string], Session>(
        'SELECT token_hash AS tokenHash, company_id AS companyId, employee_id AS employeeId, ' +
          'funtoken, ' +
          'expires_ms AS expiresMs FROM sessions WHERE token_hash = ?',
      ),
      deleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_ms <= ?'),
      deleteBut: db.prepare<[number, string]>(
        'DELETE FROM sessions WHERE employee_id = ? AND token_hash <> ?',
      ),
    };
  }

  insert(
    tokenHash: string,
    companyId: string,
    employeeId: number,
    funtoken: string | null,
    nowMs: number,
    expiresMs: number,
  ): void {
    this.s.insert.run(tokenHash, companyId, employeeId, funtoken, nowMs, expiresMs);
  }

  byHash(tokenHash: string): Session | undefined {
    return this.s.byHash.get(tokenHash);
  }

  deleteExpired(nowMs: number): void {
    this.s.deleteExpired.run(nowMs);
  }

  /** Removes the employee's sessions but the one of the given token digest. */
  deleteBut(employeeId: number, keptTokenHash: string): void {
    this.s.deleteBut.run(employeeId, keptTokenHash);
  }
}
