import type { Db } from '../db';

/** A reference photo of the remote face match: whose face, and its stored descriptor. */
export interface FaceReference {
  employeeId: number;
  descriptor: Buffer;
}

/** What one stored photo-code key holds, without its values. */
export interface PhotoCodeSummary {
  key: string;
  /** How many texts the key holds: the values of one code, or one photo still to process. */
  values: number;
  /** The key holds a photo that devices are still to turn into a code. */
  pending: boolean;
  updatedAt: string;
}

/** Face photo codes that devices exchange, and the reference photos of the remote match. */
export class FaceQueries {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      photoCodes: db.prepare<[string], { key: string; codes: string }>(
        'SELECT key, codes FROM photo_codes WHERE company_id = ? ORDER BY key',
      ),
      photoCodeSummaries: db.prepare<
        [string],
        { key: string; values: number; pending: number; updatedAt: string }
      >(
        'SELECT key, json_array_length(codes) AS "values", ' +
          "substr(json_extract(codes, '$[0]'), 1, 8) = 'process:' AS pending, " +
          'updated_at AS updatedAt FROM photo_codes WHERE company_id = ? ORDER BY key',
      ),
      photoCodeSizes: db.prepare<[string], { key: string; chars: number }>(
        'SELECT key, length(key) + length(codes) AS chars FROM photo_codes WHERE company_id = ?',
      ),
      upsertPhotoCode: db.prepare<[string, string, string, string]>(
        'INSERT INTO photo_codes (company_id, key, codes, updated_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (company_id, key) DO UPDATE SET codes = excluded.codes, ' +
          'updated_at = excluded.updated_at',
      ),
      deletePhotoCode: db.prepare<[string, string]>(
        'DELETE FROM photo_codes WHERE company_id = ? AND key = ?',
      ),
      upsertReference: db.prepare<[string, string, number, Buffer]>(
        'INSERT INTO face_references (company_id, digest, employee_id, descriptor) ' +
          'VALUES (?, ?, ?, ?) ON CONFLICT (company_id, digest) DO UPDATE SET ' +
          'employee_id = excluded.employee_id, descriptor = excluded.descriptor',
      ),
      referencesOf: db.prepare<[string], FaceReference>(
        'SELECT employee_id AS employeeId, descriptor FROM face_references ' +
          'WHERE company_id = ? ORDER BY rowid',
      ),
    };
  }

  photoCodes(companyId: string): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const row of this.s.photoCodes.all(companyId)) out[row.key] = JSON.parse(row.codes);
    return out;
  }

  /** The company's keys with how many values each holds and when it changed (no values). */
  photoCodeSummaries(companyId: string): PhotoCodeSummary[] {
    return this.s.photoCodeSummaries
      .all(companyId)
      .map((r) => ({ ...r, pending: r.pending === 1 }));
  }

  /** What each of the company's keys takes: the characters of the key and its stored JSON. */
  photoCodeSizes(companyId: string): Map<string, number> {
    return new Map(this.s.photoCodeSizes.all(companyId).map((r) => [r.key, r.chars]));
  }

  /** Replaces the codes of each key given; an empty list removes the key. */
  savePhotoCodes(companyId: string, codes: Record<string, string[]>, at: string): void {
    this.db.transaction(() => {
      for (const [key, list] of Object.entries(codes)) {
        if (list.length === 0) this.s.deletePhotoCode.run(companyId, key);
        else this.s.upsertPhotoCode.run(companyId, key, JSON.stringify(list), at);
      }
    })();
  }

  /** Enrols a reference photo, by its digest, with the descriptor of its face. */
  enrol(companyId: string, digest: string, employeeId: number, descriptor: Buffer): void {
    this.s.upsertReference.run(companyId, digest, employeeId, descriptor);
  }

  /** The company's reference photos, in the order they were first enrolled. */
  referencesOf(companyId: string): FaceReference[] {
    return this.s.referencesOf.all(companyId);
  }
}
