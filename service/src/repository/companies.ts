/*
 * Keeps companies in one SQL table and converts between its flat snake_case rows and the nested
 * camelCase objects callers see. The statements are prepared once in the constructor, so the table
 * must exist before an instance is built. Writes split the optional area into three columns and
 * the on-call flag into 1 or 0; reads pass through one mapper that reverses this. Insert and
 * update finish by reading the row back, so callers get what the table holds.
 */
import type { Db } from '../db';
import type { PermittedArea } from '../records';

export interface Company {
  id: string;
  accessCode: string;
  name: string;
  basePath: string;
  /** A full base address given at creation; otherwise derived from the public address. */
  url: string | null;
  area: PermittedArea | null;
  onCall: boolean;
  createdAt: string;
}

/** A company as it is created: every field is given. */
export type NewCompany = Company;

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
 * The area exists only when all three columns are filled; one null makes the whole area null. The
 * test is against null, not falsiness, so latitude 0 or longitude 0 remains a real coordinate.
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

/** The companies table. */
export class CompanyQueries {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare<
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
      update: db.prepare<[string, number | null, number | null, number | null, number, string]>(
        'UPDATE companies SET name = ?, area_latitude = ?, area_longitude = ?, area_radius_m = ?, ' +
          'on_call = ? WHERE id = ?',
      ),
      byId: db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE id = ?'),
      byAccessCode: db.prepare<[string], CompanyRow>(
        'SELECT * FROM companies WHERE access_code = ?',
      ),
      byBasePath: db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE base_path = ?'),
      all: db.prepare<[], CompanyRow>('SELECT * FROM companies ORDER BY created_at, id'),
      deleteAll: db.prepare<[]>('DELETE FROM companies'),
    };
  }

  insert(c: NewCompany): Company {
    this.s.insert.run(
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
    return this.byId(c.id) as Company;
  }

  /**
   * Writes only the name, the area and the on-call flag. A changed access code, base path, address
   * or creation time in the argument is ignored, and the returned company shows the stored values.
   * The id must belong to an existing row, because the cast below presumes that one is found.
   */
  update(c: Company): Company {
    this.s.update.run(
      c.name,
      c.area?.latitude ?? null,
      c.area?.longitude ?? null,
      c.area?.radiusMeters ?? null,
      c.onCall ? 1 : 0,
      c.id,
    );
    return this.byId(c.id) as Company;
  }

  byId(id: string): Company | undefined {
    const row = this.s.byId.get(id);
    return row && toCompany(row);
  }

  /** By access code (any letter case) or else by company id. */
  byKey(key: string): Company | undefined {
    // The id lookup runs only when no access code matches, so a key that is one company's code and
    // another's id gives the first.
    const row = this.s.byAccessCode.get(key) ?? this.s.byId.get(key);
    return row && toCompany(row);
  }

  byBasePath(basePath: string): Company | undefined {
    const row = this.s.byBasePath.get(basePath);
    return row && toCompany(row);
  }

  all(): Company[] {
    return this.s.all.all().map(toCompany);
  }

  /** Removes every company and, through the foreign keys, everything that belongs to one. */
  deleteAll(): void {
    this.s.deleteAll.run();
  }
}
