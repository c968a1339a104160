/*
 * Starts one service on loopback and exercises it from three sides: as a device over plain HTTP,
 * as an administrator through the typed client, and as a browser page with an origin. The tests
 * share that service and its data, so the admin test ends with a reset that hands the seed data
 * back to the login test after it. What the admin client creates is then used or read through the
 * other routes, so the two sides are checked against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originAllowed } from '../../service/src/app';
import {
  AdminError,
  DEMO_COMPANY,
  SEED_LOGINS,
  startTestService,
  type TestService,
} from '../support/service';
import { fixtureBase64 } from '../support/face_match_photos';

describe('the test service over loopback HTTP', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The merged headers come after the spread of init, which would otherwise replace them whole.
  // Extra headers must be a plain object, because spreading a Headers instance yields nothing.
  const deviceFetch = (path: string, init: RequestInit & { companyId?: string } = {}) =>
    fetch(`${service.defaultBaseUrl}.r3${path}`, {
      ...init,
      headers: {
        'content-type': 'application/json',
        id: init.companyId ?? DEMO_COMPANY.id,
        ...init.headers,
      },
    });

  it('configures devices with a company address on the port it listens on', async () => {
    const config = await (await deviceFetch(`/api/setup/${DEMO_COMPANY.accessCode}`)).json();
    // The address handed to a device carries no .r3 suffix; the caller adds it, as the next
    // request does.
    expect(config.url).toBe(`${service.url}${DEMO_COMPANY.path}`);
    const viaCompany = await fetch(`${config.url}.r3/api/settings`, { headers: { id: config.id } });
    expect(viaCompany.status).toBe(200);
  });

  it('drives every admin operation through the typed client', async () => {
    const { admin } = service;
    const company = await admin.createCompany({ accessCode: 'LOJA1', name: 'Loja Um', area: null });
    const employee = await admin.createEmployee({
      companyId: company.id,
      code: 7,
      document: '777',
      name: 'Sete',
    });
    // The badge is the code and the document joined by a hyphen. The punch below sends it as its
    // QR code, and the service finds employee 7 from it.
    expect(employee.badge).toBe('7-777');
    expect(await admin.setSetting(company.id, 'HABQRCODEORBATO', 'S')).toContainEqual({
      nome: 'HABQRCODEORBATO',
      valor: 'S',
    });
    const shifted = await admin.shiftClock(-120);
    expect(shifted.offsetSeconds).toBe(-120);

    const punch = {
      data: '2026-12-20T09:00:00.000',
      hora: '09:00',
      plantao: false,
      relogio: 'OrbatK',
      qrcode: employee.badge,
    };
    const sent = await deviceFetch('/api/marcacao/registrarQrcode', {
      method: 'POST',
      companyId: company.id,
      body: JSON.stringify(punch),
    });
    expect(sent.status).toBe(200);
    expect((await admin.punches(company.id)).map((p) => p.code)).toEqual([7]);
    expect(await admin.audits(company.id)).toEqual([]);

    const photo = fixtureBase64('obama.jpg');
    // With photoCode set, the enrolled photo is left as a process: entry under a key made of code,
    // document and name. The upload of '0.5' further down replaces that entry instead of adding to
    // it.
    await admin.enrolFace(company.id, { code: 7, base64Image: photo, photoCode: true });
    expect(await admin.photoCodes(company.id)).toEqual({
      photoCodes: { 'photo_7 - 777 - Sete': [`process:${photo}`] },
    });
    await admin.setPhotoCodes(company.id, { 'photo_7 - 777 - Sete': ['0.5'] });
    expect((await admin.photoCodes(company.id)).photoCodes['photo_7 - 777 - Sete']).toEqual([
      '0.5',
    ]);

    // The new code differs from LOJA1 only in case, so the refusal shows that access codes are
    // unique whatever their case.
    await expect(admin.createCompany({ accessCode: 'loja1', name: 'Duplicada' })).rejects.toThrow(
      AdminError,
    );
    await admin.reset();
    expect((await admin.companies()).map((c) => c.id)).toEqual([DEMO_COMPANY.id]);
    expect((await admin.clock()).offsetSeconds).toBe(0);
  });

  it('lets browsers of loopback origins read the login headers, and no other origin', async () => {
    const res = await deviceFetch('/login', {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:4173' },
      body: JSON.stringify({
        usuario: SEED_LOGINS.joao.login,
        senha: SEED_LOGINS.joao.password,
        funtoken: null,
      }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // A page on another origin can read these headers only when they are exposed; without
    // authorization in the list, its login would succeed but its token would stay out of reach.
    expect(res.headers.get('access-control-expose-headers')).toBe('authorization, funtoken, retry-after');
    expect(res.headers.get('authorization')).toBeTruthy();

    // With an empty list, loopback hosts pass on differing schemes and ports. Other origins have
    // to be listed, as the last two checks show.
    expect(
      [
        'http://localhost',
        'https://localhost:8443',
        'capacitor://localhost',
        'http://[::1]:5173',
      ].every((o) => originAllowed(o, [])),
    ).toBe(true);
    expect(originAllowed('https://evil.example', [])).toBe(false);
    expect(originAllowed('https://app.example', ['https://app.example'])).toBe(true);
  });
});
