/*
 * Checks what happens to data in the SQLite file when the service opens it: a new file gets the
 * schema and the seed, a known one is left alone, and an older one is migrated. The restart tests
 * share a pattern: fill a database, close it, then open the same path with a new app and read it
 * through the admin API. Closing first matters, since the second app has to find everything in the
 * file.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../../service/src/db';
import { DEMO_COMPANY } from '../../service/src/seed';
import type { AdminPunch } from '../../service/src/admin-client';
import { admin, serviceApp } from './support';

const migrationsDir = fileURLToPath(new URL('../../service/migrations/', import.meta.url));

describe('storage', () => {
  // One temporary directory serves all tests in the group, so each uses a file name of its own to
  // stay independent.
  const dir = mkdtempSync(join(tmpdir(), 'orbato-service-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a database file across restarts without migrating or seeding it twice', async () => {
    // Nothing here creates the nested directory, so the test also needs the service to create
    // missing parents of the path.
    const dbPath = join(dir, 'nested', 'orbato.sqlite');
    const first = await serviceApp({ dbPath });
    await admin(first, 'POST', '/companies', { accessCode: 'KEEP', name: 'Mantida' });
    await first.close();

    const second = await serviceApp({ dbPath });
    const companies = (await admin(second, 'GET', '/companies')).json();
    // The exact list shows both things: the added company was kept, and the demo company was not
    // seeded a second time.
    expect(companies.map((c: { accessCode: string }) => c.accessCode)).toEqual([
      DEMO_COMPANY.accessCode,
      'KEEP',
    ]);
    // migrate() returns what it applied, so an empty list means that the second start left no
    // migration pending.
    expect(migrate(second.repo.db)).toEqual([]);
    await second.close();
  });

  it('writes punch minutes kept unpadded as HH:mm, keeping as it was one whose HH:mm is taken', async () => {
    const dbPath = join(dir, 'minutes.sqlite');
    const first = await serviceApp({ dbPath });
    const [employee] = first.repo.employeesOf(DEMO_COMPANY.id);
    // Covers the cases one by one: 9:05 can be padded, 9:07 can't because 09:07 is already stored
    // for that employee and day, and 10:00 needs no change.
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
        photoId: null,
      });
    }
    // Makes the migration look as if it had not run, so the next start applies it to the rows just
    // inserted. Without this the second app would skip it.
    first.repo.db
      .prepare("DELETE FROM schema_migrations WHERE name = '002_punch_minute.sql'")
      .run();
    await first.close();

    const second = await serviceApp({ dbPath });
    const punches = (await admin(second, 'GET', '/punches')).json();
    // 9:07 stays unpadded: writing it as 09:07 would give two punches for the same minute, and
    // dropping it would lose a record.
    expect(punches.map((p: { hora: string }) => p.hora)).toEqual([
      '09:05',
      '09:07',
      '9:07',
      '10:00',
    ]);
    await second.close();
  });

  it('moves photos stored inside records out of them, once for each punch', async () => {
    const dbPath = join(dir, 'photos.sqlite');
    // A directory with just the first two migrations; migrating from it yields a database as it
    // was before photos had their own table.
    const before = join(dir, 'migrations-before-photos');
    mkdirSync(before);
    for (const name of ['001_initial.sql', '002_punch_minute.sql']) {
      copyFileSync(join(migrationsDir, name), join(before, name));
    }
    const db = new Database(dbPath);
    migrate(db, before);
    // Plain SQL is used because the tables still have the older layout at this point.
    db.exec(
      "INSERT INTO companies (id, access_code, name, base_path, created_at) VALUES ('c1', 'OLD', 'Old', '/empresas/old', 'x');" +
        "INSERT INTO employees (id, company_id, concodigo, empcodigo, fundes_docto, nome) VALUES (1, 'c1', 1, 7, '77', 'Sete');",
    );
    const insert = db.prepare(
      "INSERT INTO punches (company_id, employee_id, punch_date, punch_time, endpoint, received_at, registro, receipt) VALUES ('c1', 1, '2026-12-20', ?, 'registrar', 'x', ?, ?)",
    );
    const rows = [
      { hora: '08:00', foto: 'AAAABBBB' },
      { hora: '09:00', foto: null },
      { hora: '10:00', foto: '' },
    ];
    for (const { hora, foto } of rows) {
      // The accented character is there to show that rewriting the stored JSON keeps text outside
      // ASCII intact.
      const registro = { data: `2026-12-20T${hora}:00.000`, hora, foto, relogio: 'é' };
      // The record is stored twice, by itself and inside the receipt, so the photo has to be taken
      // out of both columns.
      insert.run(
        hora,
        JSON.stringify(registro),
        JSON.stringify({ registro, marcacao: { mvrhora: hora } }),
      );
    }
    db.close();

    const app = await serviceApp({ dbPath });
    const punches = (await admin(app, 'GET', '/punches')).json();
    // The byte count is that of the decoded photo: 8 base64 characters without padding make 8 / 4
    // * 3 = 6 bytes. Rows that held no photo get no photo entry.
    expect(
      punches.map((p: AdminPunch) => [
        p.hora,
        p.registro.foto,
        p.receipt.registro.foto,
        p.photo?.bytes,
      ]),
    ).toEqual([
      ['08:00', null, null, 6],
      ['09:00', null, null, undefined],
      ['10:00', '', '', undefined],
    ]);
    // Everything else in the receipt must survive the move; foto alone becomes null.
    expect(punches[0].receipt).toEqual({
      registro: { data: '2026-12-20T08:00:00.000', hora: '08:00', foto: null, relogio: 'é' },
      marcacao: { mvrhora: '08:00' },
    });
    expect((await admin(app, 'GET', `/punches/${punches[0].id}/photo`)).json()).toEqual({
      foto: 'AAAABBBB',
      bytes: 6,
    });
    await app.close();
  });

  it('creates the whole schema in a fresh database', () => {
    const db = openDatabase(':memory:');
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all()
      .map((t) => t.name);
    // The list is complete and sorted by name, so a migration that adds or drops a table needs a
    // matching change here.
    expect(tables).toEqual([
      'audits',
      'companies',
      'employees',
      'face_references',
      'photo_codes',
      'punch_photos',
      'punches',
      'reminder_times',
      'schema_migrations',
      'sessions',
      'settings',
    ]);
    db.close();
  });
});
