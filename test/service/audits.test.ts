/*
 * Checks which audit records the service stores when the same ones are uploaded more than once.
 * Every test starts with a new service, so its stored list holds only what the test itself
 * uploaded. Records are built by `audit`, sent over the device route by `upload`, and read back in
 * stored order over the admin route by `storedMessages`. The short messages then show at a glance
 * which records were kept.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../../service/src/seed';
import { DEFAULT_BASE, admin, device, post, serviceApp } from './support';

const UPLOAD = `${DEFAULT_BASE}/api/marcacao/salvarAuditorias`;

let app: FastifyInstance;
beforeEach(async () => {
  app = await serviceApp();
});
afterEach(() => app.close());

/**
 * `extra` is spread last, so it can replace a field or add one. A field set to undefined vanishes
 * when the record becomes JSON.
 */
function audit(mensagem: string, extra: Record<string, unknown> = {}) {
  return {
    dataCriacao: '2026-12-20T10:00:00.000',
    dataEvento: '2026-12-20T10:00:00.000',
    hora: '10:00',
    chaveFuncionario: 'joao',
    mensagem,
    dump: null,
    fotoBase64: 'cGhvdG8=',
    latitude: '-23.5',
    longitude: '-46.6',
    isSalvarAutomaticamente: true,
    isMarcacao: true,
    ...extra,
  };
}

/**
 * `recebidos` counts the records in the request, including those already stored, so it does not
 * tell how many were new.
 */
async function upload(records: unknown[], companyId: string = DEMO_COMPANY.id) {
  const res = await post(app, UPLOAD, device(companyId), records);
  expect(res.statusCode).toBe(200);
  return res.json() as { recebidos: number };
}

async function storedMessages(companyId: string = DEMO_COMPANY.id): Promise<string[]> {
  const audits = (await admin(app, 'GET', `/audits?companyId=${companyId}`)).json();
  return audits.map((a: { record: { mensagem: string } }) => a.record.mensagem);
}

describe('audit upload storage', () => {
  it('stores an upload sent again (its answer lost) once, and answers the records received', async () => {
    const first = [audit('a'), audit('b', { dump: '[{"registro":{}}]' })];
    expect(await upload(first)).toEqual({ recebidos: 2 });
    // The retry carries another dump (the queue changed meanwhile) and one new record.
    const retry = [audit('a', { dump: '[]' }), audit('b'), audit('c')];
    // Three were received, but only `c` is stored as new, as the next check shows.
    expect(await upload(retry)).toEqual({ recebidos: 3 });
    expect(await storedMessages()).toEqual(['a', 'b', 'c']);
    // What is stored is the record of the first upload, its dump included.
    const audits = (await admin(app, 'GET', `/audits?companyId=${DEMO_COMPANY.id}`)).json();
    // The retry sent `b` with a null dump. It still counted as the same record and did not
    // overwrite the first dump, so `dump` takes no part in the comparison.
    expect(audits[1].record.dump).toBe('[{"registro":{}}]');
  });

  // Unlike `dump`, these differences make a new record: a changed value, a changed photo, an added
  // field or a missing one.
  it.each([
    ['another field value', { hora: '10:01' }],
    ['another photo', { fotoBase64: 'b3V0cmE=' }],
    ['a field more', { extra: 1 }],
    ['a field left out', { latitude: undefined }],
  ])('stores a record that differs by %s', async (_label, change) => {
    await upload([audit('a')]);
    await upload([audit('a', change)]);
    expect(await storedMessages()).toEqual(['a', 'a']);
  });

  it('takes the same record with its fields in another order as the same', async () => {
    await upload([audit('a')]);
    // Same fields and values, but the JSON text differs, so comparing the raw text would store the
    // record twice.
    const reordered = Object.fromEntries(Object.entries(audit('a')).reverse());
    await upload([reordered]);
    expect(await storedMessages()).toEqual(['a']);
  });

  // Copies are compared by number. The first upload stores two of `a`; the retry brings two and
  // the single upload one, neither more than the two stored, so nothing is added.
  it('keeps identical records of one upload as many, and a retry adds none of them', async () => {
    const twins = [audit('a'), audit('a'), audit('b')];
    await upload(twins);
    await upload(twins);
    await upload([audit('a')]);
    expect(await storedMessages()).toEqual(['a', 'a', 'b']);
    // A third copy where two are stored is new.
    await upload([audit('a'), audit('a'), audit('a')]);
    // Three copies against two stored leaves one to add, and it goes to the end, after `b`.
    expect(await storedMessages()).toEqual(['a', 'a', 'b', 'a']);
  });

  it('keeps the same record apart for each company', async () => {
    const other = await admin(app, 'POST', '/companies', { accessCode: 'outra', name: 'Outra' });
    const otherId = other.json().id as string;
    await upload([audit('a')]);
    // The second company has no such record yet, so a match in the demo company must not suppress
    // it.
    await upload([audit('a')], otherId);
    expect(await storedMessages()).toEqual(['a']);
    expect(await storedMessages(otherId)).toEqual(['a']);
  });
});
