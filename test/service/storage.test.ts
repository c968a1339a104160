import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../../service/src/db';
import { DEMO_COMPANY } from '../../service/src/seed';
import { admin, serviceApp } from './support';

describe('storage', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbato-service-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a database file across restarts without migrating or seeding it twice', async () => {
    const dbPath = join(dir, 'nested', 'orbato.sqlite');
    const first = await serviceApp({ dbPath });
    await admin(first, 'POST', '/companies', { accessCode: 'KEEP', name: 'Mantida' });
    await first.close();

    const second = await serviceApp({ dbPath });
    const companies = (await admin(second, 'GET', '/companies')).json();
    expect(companies.map((c: { accessCode: string }) => c.accessCode)).toEqual([
      DEMO_COMPANY.accessCode,
      'KEEP',
    ]);
    expect(migrate(second.repo.db)).toEqual([]);
    await second.close();
  });

  it('creates the whole schema in a fresh database', () => {
    const db = openDatabase(':memory:');
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all()
      .map((t) => t.name);
    expect(tables).toEqual([
      'audits',
      'companies',
      'employees',
      'face_references',
      'photo_codes',
      'punches',
      'reminder_times',
      'schema_migrations',
      'sessions',
      'settings',
    ]);
    db.close();
  });
});
