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

  it('writes punch minutes kept unpadded as HH:mm, keeping as it was one whose HH:mm is taken', async () => {
    const dbPath = join(dir, 'minutes.sqlite');
    const first = await serviceApp({ dbPath });
    const [employee] = first.repo.employeesOf(DEMO_COMPANY.id);
    for (const punchTime of ['9:05', '09:07', '9:07', '10:00']) {
      first.repo.insertPunch({
        companyId: DEMO_COMPANY.id,
        employeeId: employee.id,
        punchDate: '2026-12-20',
        punchTime,
        endpoint: 'registrar',
        receivedAt: '2026-12-20T10:00:00.000',
        registro: '{}',
        receipt: '{}',
      });
    }
    first.repo.db
      .prepare("DELETE FROM schema_migrations WHERE name = '002_punch_minute.sql'")
      .run();
    await first.close();

    const second = await serviceApp({ dbPath });
    const punches = (await admin(second, 'GET', '/punches')).json();
    expect(punches.map((p: { hora: string }) => p.hora)).toEqual([
      '09:05',
      '09:07',
      '9:07',
      '10:00',
    ]);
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
