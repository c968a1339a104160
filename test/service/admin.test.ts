/*
 * Exercises the `/admin` routes on one service instance that is built before the first test and
 * closed after the last. State carries over between tests, so some read only the last entry of a
 * list and others post `/reset` when done. Changes go in through the admin or the device API and
 * are often read back through the other, which shows that both work on the same data. A reset also
 * ends the device tokens issued before it, so a test that needs one logs in for itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { fixtureBase64 } from '../support/face_match_photos';
import {
  ADMIN_TOKEN,
  DEFAULT_BASE,
  admin,
  device,
  get,
  login,
  post,
  punch,
  serviceApp,
} from './support';

const { joao, maria } = SEED_LOGINS;

describe('admin API', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serviceApp();
  });
  afterAll(() => app.close());

  // The address is judged apart from the token: a remote caller with the right token still gets
  // 403, while a loopback caller gets 401 until the token matches. The loopback rows use three
  // spellings, IPv4, IPv6 and IPv4 mapped into IPv6, and all of them must count as local.
  it.each([
    {
      label: 'a remote caller with the token',
      remoteAddress: '192.168.0.10',
      token: ADMIN_TOKEN,
      status: 403,
    },
    {
      label: 'a loopback caller without the token',
      remoteAddress: '127.0.0.1',
      token: undefined,
      status: 401,
    },
    {
      label: 'a loopback caller with a wrong token',
      remoteAddress: '::1',
      token: 'nope',
      status: 401,
    },
    {
      label: 'a loopback caller with the token',
      remoteAddress: '::ffff:127.0.0.1',
      token: ADMIN_TOKEN,
      status: 200,
    },
  ])('answers $status to $label', async ({ remoteAddress, token, status }) => {
    // `inject` opens no socket, so the caller's address is whatever `remoteAddress` says. With an
    // undefined token the header is left out altogether rather than sent empty.
    const res = await app.inject({
      method: 'GET',
      url: '/admin/companies',
      remoteAddress,
      headers: token ? { 'x-admin-token': token } : {},
    });
    expect(res.statusCode).toBe(status);
  });

  it('generates a random admin token when none is configured', async () => {
    // Two instances are needed: one token can show the right shape, but only a second one shows
    // that the value is not fixed.
    const [a, b] = await Promise.all([
      serviceApp({ adminToken: undefined }),
      serviceApp({ adminToken: undefined }),
    ]);
    // 32 characters of the URL-safe base64 alphabet, at 6 bits each, make 192 bits.
    expect(a.adminToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.adminToken).not.toBe(b.adminToken);
    await Promise.all([a.close(), b.close()]);
  });

  it('resets to the seeded state: data, settings, faults and clock', async () => {
    // Taken before the reset, so that the same token can be tried again afterwards.
    const token = await login(app, joao);
    await post(
      app,
      `${DEFAULT_BASE}/api/marcacao/registrar`,
      device(DEMO_COMPANY.id, token),
      punch(),
    );
    // The punch above and the four calls from here on each change a different kind of state. A
    // reset that forgot one of them would fail just the matching check below.
    await admin(app, 'POST', `/companies/${DEMO_COMPANY.id}/settings`, {
      nome: 'HABFOTOORBATO',
      valor: 'S',
    });
    await admin(app, 'POST', '/companies', { accessCode: 'TEMP', name: 'Temp' });
    // `/nothing` occurs in no path this test requests, so the fault is there to be erased and does
    // not disturb the calls that follow.
    await admin(app, 'POST', '/faults', { pathPattern: '/nothing', kind: 'status' });
    await admin(app, 'POST', '/clock', { shiftSeconds: 600 });

    expect((await admin(app, 'POST', '/reset', {})).json()).toEqual({ ok: true });

    expect((await admin(app, 'GET', '/punches')).json()).toEqual([]);
    expect((await admin(app, 'GET', '/companies')).json().map((c: { id: string }) => c.id)).toEqual(
      [DEMO_COMPANY.id],
    );
    // The value was `S` a moment ago, so `N` can only come from the seeded settings being put
    // back.
    expect(
      (await admin(app, 'GET', `/companies/${DEMO_COMPANY.id}/settings`)).json(),
    ).toContainEqual({ nome: 'HABFOTOORBATO', valor: 'N' });
    expect((await admin(app, 'GET', '/faults')).json()).toEqual([]);
    expect((await admin(app, 'GET', '/clock')).json().offsetSeconds).toBe(0);
    // The old token belonged to the erased data; the seeded logins work again.
    expect(
      (await get(app, `${DEFAULT_BASE}/api/marcacao`, device(DEMO_COMPANY.id, token))).statusCode,
    ).toBe(401);
    await login(app, joao);
  });

  it('sets, appends and removes settings entries, and replaces the whole list', async () => {
    // A text sets the entry of that name, or adds one when the name is new; null removes it.
    const set = (nome: string, valor: string | null) =>
      admin(app, 'POST', `/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });
    await set('HABQRCODEORBATO', 'S');
    await set('NOVAOPCAO', 'x');
    await set('AUDITORIA', null);
    // Read through the device route, so the check covers what a device is told and not just what
    // the admin API stored.
    const list = (await get(app, `${DEFAULT_BASE}/api/settings`, device())).json();
    expect(list).toContainEqual({ nome: 'HABQRCODEORBATO', valor: 'S' });
    // A name the list did not have goes to its end.
    expect(list.at(-1)).toEqual({ nome: 'NOVAOPCAO', valor: 'x' });
    expect(list.find((e: { nome: string }) => e.nome === 'AUDITORIA')).toBeUndefined();

    // The same name twice with different values: PUT must keep both entries in the order given,
    // without merging them by name as a lookup table would.
    const twice = [
      { nome: 'HABQRCODEORBATO', valor: 'S' },
      { nome: 'HABQRCODEORBATO', valor: 'N' },
    ];
    await admin(app, 'PUT', `/companies/${DEMO_COMPANY.id}/settings`, twice);
    expect((await get(app, `${DEFAULT_BASE}/api/settings`, device())).json()).toEqual(twice);
    // The PUT left the demo company with just these two entries; without a reset the later tests
    // would run on them.
    await admin(app, 'POST', '/reset', {});
  });

  it('creates a company and employees with a manager, subordinates and a first-access password', async () => {
    const company = (
      await admin(app, 'POST', '/companies', {
        accessCode: 'obra7',
        name: 'Obra Sete',
        onCall: true,
      })
    ).json();
    // `path` comes from the access code, and `url` is that path behind the service address.
    // `toMatchObject` lets further fields such as `id` pass unchecked.
    expect(company).toMatchObject({
      accessCode: 'obra7',
      path: '/empresas/obra7',
      url: 'http://127.0.0.1:8787/empresas/obra7',
      onCall: true,
    });
    // Device routes hang under the company path with `.r3` added, so `/empresas/obra7` becomes
    // `/empresas/obra7.r3`.
    const base = '/empresas/obra7.r3';
    const add = (body: object) => admin(app, 'POST', `/companies/${company.id}/employees`, body);
    // Codes 1 and 2 are added first so that they exist when the third employee names them as
    // subordinates.
    await add({ code: 1, document: '1', name: 'Um' });
    await add({ code: 2, document: '2', name: 'Dois' });
    const boss = await add({
      code: 3,
      document: '3',
      name: 'Chefe',
      login: 'chefe',
      password: 'primeira',
      mustChangePassword: true,
      subordinateCodes: [1, 2],
      reminders: ['07:45'],
    });
    expect(boss.statusCode).toBe(201);
    // The badge is code and document joined by a hyphen, `3-3`; `personText` adds the name, `3 - 3
    // - Chefe`.
    expect(boss.json()).toMatchObject({
      badge: '3-3',
      personText: '3 - 3 - Chefe',
      mustChangePassword: true,
      reminders: ['07:45'],
    });
    // A code already taken in the company is a conflict, even with another document. A manager
    // code that names no employee is plain bad input, hence 400 below.
    expect((await add({ code: 3, document: '9', name: 'Repetido' })).statusCode).toBe(409);
    expect(
      (await add({ code: 4, document: '4', name: 'Sem chefe', managerCode: 99 })).statusCode,
    ).toBe(400);

    const token = await login(app, { login: 'chefe', password: 'primeira' }, company.id, base);
    const headers = device(company.id, token);
    // Both answers trace back to the admin input: `mustChangePassword` of the employee here,
    // `onCall` of the company in the next check.
    expect((await get(app, `${base}/api/user/change/trocaSenha`, headers)).json()).toBe(true);
    expect(
      (await get(app, `${base}/api/settings/plantaoHabilitado`, device(company.id))).json(),
    ).toBe(true);
    const team = (await get(app, `${base}/api/funcionario/subordinados`, headers)).json();
    // The order is not that of `subordinateCodes`: code 2, Dois, comes before code 1, Um, as it
    // does by name. The refused employee with code 4 must not turn up either.
    expect(team.map((s: { nome: string }) => s.nome)).toEqual(['Dois', 'Um']);
  });

  it('lists stored punches and audit records, by company when asked', async () => {
    const res = await post(
      app,
      `${DEFAULT_BASE}/api/marcacao/registrarQrcode`,
      device(),
      punch({ qrcode: maria.badge }),
    );
    await post(app, `${DEFAULT_BASE}/api/marcacao/salvarAuditorias`, device(), [
      {
        dataCriacao: '2026-12-20T10:00:00.000',
        dataEvento: '2026-12-20T10:00:00.000',
        hora: '10:00',
        chaveFuncionario: maria.badge,
        mensagem: 'Batida offline',
      },
    ]);
    const punches = (await admin(app, 'GET', `/punches?companyId=${DEMO_COMPANY.id}`)).json();
    // Earlier tests may have left punches, so only the newest is examined. `receipt` must equal
    // the very answer the device got.
    expect(punches.at(-1)).toMatchObject({
      code: maria.code,
      endpoint: 'registrarQrcode',
      date: '2026-12-20',
      hora: '10:15',
      receipt: res.json(),
    });
    const audits = (await admin(app, 'GET', `/audits?companyId=${DEMO_COMPANY.id}`)).json();
    // `toEqual` on the whole record: it is kept field for field, with nothing added inside
    // `record`.
    expect(audits.at(-1).record).toEqual({
      dataCriacao: '2026-12-20T10:00:00.000',
      dataEvento: '2026-12-20T10:00:00.000',
      hora: '10:00',
      chaveFuncionario: maria.badge,
      mensagem: 'Batida offline',
    });
    // A company id that matches nothing filters everything out; it is not an error.
    expect((await admin(app, 'GET', '/audits?companyId=elsewhere')).json()).toEqual([]);
  });

  it('offers an enrolled reference photo to devices as a photo to process', async () => {
    const photo = fixtureBase64('obama.jpg');
    const enrolled = await admin(app, 'POST', `/companies/${DEMO_COMPANY.id}/faces`, {
      code: maria.code,
      base64Image: photo,
      photoCode: true,
    });
    expect(enrolled.statusCode).toBe(201);

    // Admin side key: `photo_` followed by code, document and name, the same three parts as
    // `personText`.
    const key = `photo_${maria.code} - ${maria.document} - ${maria.name}`;
    // The image itself is listed, marked by a `process:` prefix, in the place where a photo code
    // would stand.
    expect((await admin(app, 'GET', `/companies/${DEMO_COMPANY.id}/photo-codes`)).json()).toEqual({
      photoCodes: { [key]: [`process:${photo}`] },
    });
    const mariaToken = await login(app, maria);
    const own = (
      await get(
        app,
        `${DEFAULT_BASE}/api/reconhecimento/getcodigos`,
        device(DEMO_COMPANY.id, mariaToken),
      )
    ).json();
    // The employee's own device sees the same entry under the fixed key `photo_user` instead of
    // the long admin key.
    expect(own).toEqual({ photoCodes: { photo_user: [`process:${photo}`] } });

    // Once the list under the key is empty, the device gets a bare `{}`, not a `photoCodes` object
    // holding an empty list.
    await admin(app, 'PUT', `/companies/${DEMO_COMPANY.id}/photo-codes`, {
      photoCodes: { [key]: [] },
    });
    expect(
      (
        await get(
          app,
          `${DEFAULT_BASE}/api/reconhecimento/getcodigos`,
          device(DEMO_COMPANY.id, mariaToken),
        )
      ).json(),
    ).toEqual({});
  });
});
