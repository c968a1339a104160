/*
 * Checks which punches the service accepts through its three registering endpoints, whom it stores
 * them for and what it answers. The usual course is to send a punch with a device's headers and
 * then read the stored records back through the admin API, so the answer and the storage are
 * checked separately. A new app is built before each test and closed after it. The expected lists
 * of stored punches are exact, so a test must account for whatever it sends.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminPunch } from '../../service/src/admin-client';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS } from '../../service/src/seed';
import { DEFAULT_BASE, admin, device, get, login, post, punch, serviceApp } from './support';

const { manager, joao, maria } = SEED_LOGINS;
const REGISTRAR = `${DEFAULT_BASE}/api/marcacao/registrar`;
const REGISTRAR_QR = `${DEFAULT_BASE}/api/marcacao/registrarQrcode`;
const REGISTRAR_FACE = `${DEFAULT_BASE}/api/marcacao/registrarReconhecimentoFacial`;

let app: FastifyInstance;
beforeEach(async () => {
  app = await serviceApp();
});
afterEach(() => app.close());

/**
 * Reads through the admin API rather than the device history, so punches of every employee show
 * up, also those sent without a login.
 */
const storedPunches = async (): Promise<AdminPunch[]> =>
  (await admin(app, 'GET', '/punches')).json();

describe('punch storage', () => {
  it('stores the same employee and minute once and answers the same receipt to a repeat', async () => {
    const token = await login(app, joao);
    // punch() fills in 10:15:30.123 with hora 10:15; the resend below has 10:15:59.999, a
    // different instant within the same minute.
    const first = await post(app, REGISTRAR, device(DEMO_COMPANY.id, token), punch());
    // A synchronised resend of the same punch: other seconds, now flagged as offline.
    const again = await post(
      app,
      REGISTRAR,
      device(DEMO_COMPANY.id, token),
      punch({ data: '2026-12-20T10:15:59.999', offline: true }),
    );
    // One millisecond after the resend, but in the next minute, so it counts as a new punch. Both
    // data and hora are given because punch() doesn't derive one from the other.
    const nextMinute = await post(
      app,
      REGISTRAR,
      device(DEMO_COMPANY.id, token),
      punch({ data: '2026-12-20T10:16:00.000', hora: '10:16' }),
    );
    expect(first.statusCode).toBe(200);
    // Compares the raw bodies, so the repeat has to get the first receipt back unchanged, not a
    // new one with the resend's seconds or offline flag.
    expect(again.body).toBe(first.body);
    expect(nextMinute.json().marcacao.mvrhora).toBe('10:16');
    expect((await storedPunches()).map((p) => [p.code, p.date, p.hora])).toEqual([
      [joao.code, '2026-12-20', '10:15'],
      [joao.code, '2026-12-20', '10:16'],
    ]);
  });

  it('stores a punch for subordinates once for each of them', async () => {
    const token = await login(app, manager);
    // The first subordinate is listed twice on purpose: three entries go in, and two punches
    // should be stored.
    const subordinados = [joao, maria, joao].map((p) => ({
      empcodigo: p.code,
      fundes_docto: p.document,
      nome: p.name,
    }));
    const res = await post(app, REGISTRAR, device(DEMO_COMPANY.id, token), punch({ subordinados }));
    expect(res.statusCode).toBe(200);
    // The echoed record keeps the list as sent, duplicate included; duplicates are dropped in
    // storage, not in the answer.
    expect(res.json().registro.subordinados).toEqual(subordinados);
    // One receipt answers for the whole group and carries the first subordinate's code, not the
    // manager's.
    expect(res.json().marcacao).toMatchObject({ empcodigo: joao.code, mvrhora: '10:15' });
    // The manager who sent the punch gets none of their own; the order is that of the first
    // mention in the list.
    expect((await storedPunches()).map((p) => p.code)).toEqual([joao.code, maria.code]);
  });

  it('refuses a punch for a subordinate who is not an employee of the company', async () => {
    const token = await login(app, manager);
    // The code is a real one and the document is not, so matching by code alone would wrongly
    // accept this punch.
    const res = await post(
      app,
      REGISTRAR,
      device(DEMO_COMPANY.id, token),
      punch({ subordinados: [{ empcodigo: joao.code, fundes_docto: 'other', nome: null }] }),
    );
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain('não encontrado');
    expect(await storedPunches()).toEqual([]);
  });

  // The device sends no token in these cases, so the employee can come from the QR text alone. Two
  // text forms are accepted: the badge value, and code, document and name joined by " - ".
  it.each([
    ['the badge form', maria.badge, maria.code],
    ['the identity text', `${maria.code} - ${maria.document} - ${maria.name}`, maria.code],
    ['a badge of an employee without login', SEED_BADGE_ONLY.badge, SEED_BADGE_ONLY.code],
  ])('attributes a QR punch to the employee of %s', async (_label, qrcode, code) => {
    const res = await post(app, REGISTRAR_QR, device(), punch({ qrcode }));
    expect(res.statusCode).toBe(200);
    expect(res.json().funcionario.empcodigo).toBe(code);
    expect((await storedPunches()).map((p) => [p.code, p.endpoint])).toEqual([
      [code, 'registrarQrcode'],
    ]);
  });

  // The second text pairs an existing code with a document that isn't that employee's, so a known
  // code is not enough for recognition.
  it.each(['999-123', `${maria.code}-00000000000`, 'garbage'])(
    'refuses the unknown badge %s both when asking the time and when punching',
    async (qrcode) => {
      const time = await get(
        app,
        `${DEFAULT_BASE}/api/horario?qrCode=${encodeURIComponent(qrcode)}`,
        device(),
      );
      const sent = await post(app, REGISTRAR_QR, device(), punch({ qrcode }));
      // Both requests must fail alike: a kiosk that asks the time for a badge learns of the
      // refusal before it sends a punch.
      for (const res of [time, sent]) {
        expect(res.statusCode).toBe(401);
        expect(res.json().message).toContain('QR Code não reconhecido');
      }
      expect(await storedPunches()).toEqual([]);
    },
  );

  it('refuses a face punch that identifies nobody on a device without a logged-in user', async () => {
    // A face was found in the image, but it matched no employee, so the request itself names
    // nobody.
    const unmatched = { face_found_in_image: true, matched: false, who: '', funcionario: null };
    const kiosk = await post(app, REGISTRAR_FACE, device(), punch({ faceResult: unmatched }));
    expect(kiosk.statusCode).toBe(401);
    // The same face result is accepted once a token comes with it: the punch then goes to the
    // logged-in user.
    const token = await login(app, maria);
    const personal = await post(
      app,
      REGISTRAR_FACE,
      device(DEMO_COMPANY.id, token),
      punch({ faceResult: unmatched }),
    );
    expect(personal.json().funcionario.empcodigo).toBe(maria.code);
  });

  it('lists in the history the own punches, newest first, without their photos', async () => {
    const token = await login(app, joao);
    const headers = device(DEMO_COMPANY.id, token);
    // Sent with a photo, so the null expected for 08:00 below shows that the history leaves photos
    // out rather than that there was none.
    await post(
      app,
      REGISTRAR,
      headers,
      punch({ data: '2026-12-19T08:00:00.000', hora: '08:00', foto: 'AAAA' }),
    );
    await post(app, REGISTRAR, headers, punch({ data: '2026-12-20T08:01:00.000', hora: '08:01' }));
    // Another employee's punch, stored in the same company; it must be missing from the history
    // read below.
    await post(app, REGISTRAR_QR, device(), punch({ qrcode: maria.badge }));
    const history = (await get(app, `${DEFAULT_BASE}/api/marcacao`, headers)).json();
    expect(
      history.map((r: { registro: { hora: string; foto: unknown } }) => [
        r.registro.hora,
        r.registro.foto,
      ]),
    ).toEqual([
      ['08:01', null],
      ['08:00', null],
    ]);
  });

  it('dates receipts and the service time by the shifted service clock', async () => {
    // Sets the offset to an absolute value first; the later shiftSeconds is added to it, so the
    // measured difference is exactly the three days.
    await admin(app, 'POST', '/clock', { offsetSeconds: 0 });
    const before = (await get(app, `${DEFAULT_BASE}/api/horario`, device())).json();
    await admin(app, 'POST', '/clock', { shiftSeconds: 3 * 24 * 3600 });
    const after = (await get(app, `${DEFAULT_BASE}/api/horario`, device())).json();
    const receipt = (
      await post(app, REGISTRAR_QR, device(), punch({ qrcode: maria.badge }))
    ).json();
    // Rounds to whole days, so the moments that pass between the requests don't matter:
    // 259,200,000 ms and a little more still gives 3.
    const days = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);
    expect(days(before, after)).toBe(3);
    expect(days(before, receipt.marcacao.recebidaEm)).toBe(3);
  });
});

describe('permitted area', () => {
  // About 111 m per 0.001 degree of latitude.
  const area = { latitude: -23.55, longitude: -46.63, radiusMeters: 200 };

  // Runs after the outer beforeEach, which has already built the app that this request needs.
  beforeEach(async () => {
    await admin(app, 'PATCH', `/companies/${DEMO_COMPANY.id}`, { area });
  });

  // Once a company has an area, a position that is absent or can't be read as a number counts as
  // outside, not as unchecked.
  it.each([
    { where: 'at the centre', latitude: '-23.55', longitude: '-46.63', status: 200 },
    { where: '111 m away', latitude: '-23.551', longitude: '-46.63', status: 200 },
    { where: '333 m away', latitude: '-23.553', longitude: '-46.63', status: 401 },
    { where: 'without a position', latitude: null, longitude: null, status: 401 },
    { where: 'with a position that is no number', latitude: 'abc', longitude: '1', status: 401 },
  ])('answers $status to a punch $where', async ({ latitude, longitude, status }) => {
    const res = await post(
      app,
      REGISTRAR_QR,
      device(),
      punch({ qrcode: maria.badge, latitude, longitude }),
    );
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json().message).toContain('Batida fora da área permitida');
    // A refusal must leave nothing behind, so the stored count is checked along with the status.
    expect(await storedPunches()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('applies to every punch endpoint, and lifting it lets the same punch through', async () => {
    const token = await login(app, joao);
    const far = { latitude: '-22.9', longitude: '-43.2' };
    // The three requests differ in how the employee is found (token, badge, token after an
    // unmatched face), which shows that the area check doesn't depend on that.
    const refused = await Promise.all([
      post(app, REGISTRAR, device(DEMO_COMPANY.id, token), punch(far)),
      post(app, REGISTRAR_QR, device(), punch({ ...far, qrcode: maria.badge })),
      post(
        app,
        REGISTRAR_FACE,
        device(DEMO_COMPANY.id, token),
        punch({
          ...far,
          faceResult: { face_found_in_image: true, matched: false, who: '', funcionario: null },
        }),
      ),
    ]);
    expect(refused.map((r) => r.statusCode)).toEqual([401, 401, 401]);
    // An area of null removes the limit; the very punch refused above is then accepted without a
    // new login.
    await admin(app, 'PATCH', `/companies/${DEMO_COMPANY.id}`, { area: null });
    const accepted = await post(app, REGISTRAR, device(DEMO_COMPANY.id, token), punch(far));
    expect(accepted.statusCode).toBe(200);
  });
});
