/*
 * Sends a table of requests to an in-process Fastify app and checks the status, content type and
 * JSON of the answers. The whole table runs twice, once per base address, and each run builds its
 * own app and logs in as the manager before its first row. Rows of a run share that app and go in
 * table order, so a later row can read what an earlier one stored, as the history and the photo
 * code download do. A row's access decides which headers it is sent with and which of the two
 * refusal tests it also goes through.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Settings, Switches } from '../../src/utils/consts';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS, SEED_REMINDERS } from '../../service/src/seed';
import { facelessJpeg } from '../support/face_match_photos';
import { DEFAULT_BASE, DEMO_BASE, PUBLIC_URL, device, login, punch, serviceApp } from './support';

/**
 * Every row that is not 'public' must be refused when no company is named; 'user' rows must also
 * be refused without an access token. In the success test 'kiosk' and 'user' rows get the same
 * headers, token included.
 */
type Access = 'public' | 'kiosk' | 'user';

interface Row {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  /**
   * Left out for requests without a payload. The sender tests for undefined, so a body of null or
   * false would still go out as JSON.
   */
  body?: unknown;
  /**
   * A property key creates no binding, so inside a row's arrow function the name expect still
   * means Vitest's function and not this property.
   */
  expect: (json: unknown, res: LightMyRequestResponse) => void;
}

/**
 * Anchored at both ends: "2026-12-20T10:15:00.000" passes, while the same text with a trailing Z
 * or an offset fails. Without the g flag the expression keeps no position between matches, so rows
 * can share it.
 */
const localDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
const { manager, maria, joao } = SEED_LOGINS;
const mariaFuncionario = {
  concodigo: 1,
  empcodigo: maria.code,
  fundes_docto: maria.document,
  nome: maria.name,
};

/** A code of the mobile face model: 192 values. */
const CODE_192 = Array.from({ length: 192 }, (_, i) => String((i - 96) / 64));

/**
 * Order matters in two places: the punch rows come before the history row, and the upload of photo
 * codes before their download. Paths and bodies are built once, when the module loads, and serve
 * both base addresses.
 */
const rows: Row[] = [
  {
    name: 'status answers without any header',
    method: 'GET',
    path: '/api/setup/status',
    access: 'public',
    expect: (json) => expect(json).toMatchObject({ status: 'UP' }),
  },
  {
    name: 'setup by access code answers the company configuration with its url and id',
    method: 'GET',
    path: `/api/setup/${DEMO_COMPANY.accessCode}`,
    access: 'public',
    // An exact comparison, so an extra field fails it. The url comes from PUBLIC_URL and the
    // company's path, and is the same whichever base address the request used.
    expect: (json) =>
      expect(json).toEqual({
        id: DEMO_COMPANY.id,
        nome: DEMO_COMPANY.name,
        codigoAcesso: DEMO_COMPANY.accessCode,
        url: `${PUBLIC_URL}${DEMO_COMPANY.path}`,
      }),
  },
  {
    name: 'setup by company id answers the same configuration (daily refresh)',
    method: 'GET',
    path: `/api/setup/${DEMO_COMPANY.id}`,
    access: 'public',
    expect: (json) =>
      expect(json).toMatchObject({ id: DEMO_COMPANY.id, url: `${PUBLIC_URL}${DEMO_COMPANY.path}` }),
  },
  {
    name: 'settings list holds every switch off, the liveness steps and the audit request',
    method: 'GET',
    path: '/api/settings',
    access: 'kiosk',
    // Array equality includes order: the switches as Object.values lists them, then the liveness
    // steps, then the audit request.
    expect: (json) =>
      // Compared with the names the app reads, so that the two lists cannot drift apart.
      expect(json).toEqual([
        ...Object.values(Switches).map((nome) => ({ nome, valor: 'N' })),
        { nome: Settings.passosLiveness, valor: '3' },
        { nome: Settings.auditoria, valor: '' },
      ]),
  },
  {
    name: 'on-call flag is a JSON truth value',
    method: 'GET',
    path: '/api/settings/plantaoHabilitado',
    access: 'kiosk',
    // Strict: the text "false" or an 'N', as the settings list uses, would fail.
    expect: (json) => expect(json).toBe(false),
  },
  {
    name: 'time is a JSON text of the local date-time',
    method: 'GET',
    path: '/api/horario',
    access: 'kiosk',
    // The answer has already been through res.json(), so a bare date without JSON quotes would
    // have failed there.
    expect: (json) => expect(json).toMatch(localDateTime),
  },
  {
    name: 'time with a known badge still answers the time',
    method: 'GET',
    path: `/api/horario?qrCode=${maria.badge}`,
    access: 'kiosk',
    expect: (json) => expect(json).toMatch(localDateTime),
  },
  {
    name: 'reminder times list today and tomorrow at each expected punch time',
    method: 'GET',
    path: '/api/horario/notificacao',
    access: 'user',
    // The token belongs to the manager, so the manager's reminder times are expected, once for
    // each of the two days and in the same order.
    expect: (json) => {
      const list = json as { hora: string; data: string }[];
      expect(list.map((n) => n.hora)).toEqual([
        ...SEED_REMINDERS[manager.code],
        ...SEED_REMINDERS[manager.code],
      ]);
      // The dates depend on the day of the run, so they are checked by shape and against their own
      // hora: "08:00" needs a data ending in "T08:00:00.000". Digits and colons have no special
      // meaning in a pattern, so hora can go in unescaped.
      for (const n of list)
        expect(n.data).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2}T${n.hora}:00\\.000$`));
    },
  },
  {
    name: 'password change requirement is a JSON truth value',
    method: 'GET',
    path: '/api/user/change/trocaSenha',
    access: 'user',
    expect: (json) => expect(json).toBe(false),
  },
  {
    name: 'device token is stored',
    method: 'POST',
    path: '/api/user/funtoken',
    access: 'user',
    body: { funtoken: 'device-1', descricao: 'Pixel 8' },
    expect: (json) => expect(json).toBe(true),
  },
  {
    name: 'standard punch answers the receipt with the service record of the punch',
    method: 'POST',
    path: '/api/marcacao/registrar',
    access: 'user',
    body: punch(),
    // The body was built at load time and punch() is called again here, so it has to give equal
    // values on each call. The employee comes from the access token, and recebidaEm is checked by
    // form because the service sets it.
    expect: (json) =>
      expect(json).toEqual({
        registro: punch(),
        funcionario: {
          concodigo: 1,
          empcodigo: manager.code,
          fundes_docto: manager.document,
          nome: manager.name,
        },
        marcacao: {
          mvrdata: punch().data,
          mvrhora: punch().hora,
          empcodigo: manager.code,
          fundes_docto: manager.document,
          recebidaEm: expect.stringMatching(localDateTime),
        },
      }),
  },
  {
    name: 'QR punch is stored for the employee of the badge',
    method: 'POST',
    path: '/api/marcacao/registrarQrcode',
    access: 'kiosk',
    body: punch({ qrcode: maria.badge }),
    // The request also carries the manager's token, yet the punch must go to maria: the badge
    // decides, not the login. The time 10:15 is the one punch() fills in.
    expect: (json) =>
      expect(json).toMatchObject({
        registro: { qrcode: maria.badge },
        funcionario: mariaFuncionario,
        marcacao: { empcodigo: maria.code, fundes_docto: maria.document, mvrhora: '10:15' },
      }),
  },
  {
    name: 'face punch is stored for the employee of the face result',
    method: 'POST',
    path: '/api/marcacao/registrarReconhecimentoFacial',
    access: 'kiosk',
    body: punch({
      faceResult: {
        face_found_in_image: true,
        matched: true,
        who: 'x',
        funcionario: {
          concodigo: 1,
          empcodigo: SEED_BADGE_ONLY.code,
          fundes_docto: SEED_BADGE_ONLY.document,
          nome: SEED_BADGE_ONLY.name,
        },
      },
    }),
    // As with the badge, the employee named in the face result wins over the manager whose token
    // is sent.
    expect: (json) => expect(json).toMatchObject({ marcacao: { empcodigo: SEED_BADGE_ONLY.code } }),
  },
  {
    name: 'remote face match answers a face result',
    method: 'POST',
    path: '/api/reconhecimento',
    access: 'kiosk',
    body: {
      base64Image: facelessJpeg().toString('base64'),
      idCliente: DEMO_COMPANY.id,
    },
    // A photo without a face is a normal answer with status 200, with the same four fields as a
    // match and funcionario null.
    expect: (json) =>
      expect(json).toEqual({
        face_found_in_image: false,
        matched: false,
        who: '',
        funcionario: null,
      }),
  },
  {
    name: 'history lists the receipts of the logged-in employee',
    method: 'GET',
    path: '/api/marcacao',
    access: 'user',
    // Earlier rows stored punches for maria and for the badge-only employee in this same app, so a
    // history that was not narrowed to the logged-in manager would fail in the loop.
    expect: (json) => {
      expect(Array.isArray(json)).toBe(true);
      for (const r of json as { funcionario: { empcodigo: number } }[]) {
        expect(r.funcionario.empcodigo).toBe(manager.code);
      }
    },
  },
  {
    name: 'audit records are accepted',
    method: 'POST',
    path: '/api/marcacao/salvarAuditorias',
    access: 'kiosk',
    body: [
      {
        dataCriacao: '2026-12-20T10:00:00.000',
        dataEvento: '2026-12-20T10:00:00.000',
        hora: '10:00',
        chaveFuncionario: 'ana',
        mensagem: 'Aplicativo aberto (tela inicial)',
        dump: null,
        fotoBase64: null,
        latitude: null,
        longitude: null,
        isSalvarAutomaticamente: true,
        isMarcacao: false,
      },
    ],
    // The count of records in the body, which holds one.
    expect: (json) => expect(json).toEqual({ recebidos: 1 }),
  },
  {
    name: "subordinates are the manager's employees",
    method: 'GET',
    path: '/api/funcionario/subordinados',
    access: 'user',
    // The order is part of the check: joao, maria, then the badge-only employee.
    expect: (json) =>
      expect(json).toEqual([
        { empcodigo: joao.code, fundes_docto: joao.document, nome: joao.name },
        { empcodigo: maria.code, fundes_docto: maria.document, nome: maria.name },
        {
          empcodigo: SEED_BADGE_ONLY.code,
          fundes_docto: SEED_BADGE_ONLY.document,
          nome: SEED_BADGE_ONLY.name,
        },
      ]),
  },
  {
    name: 'one employee is found by code',
    method: 'GET',
    path: `/api/funcionario/subordinado/${joao.code}`,
    access: 'kiosk',
    expect: (json) =>
      expect(json).toEqual({ empcodigo: joao.code, fundes_docto: joao.document, nome: joao.name }),
  },
  {
    name: 'photo codes are uploaded',
    method: 'POST',
    path: '/api/reconhecimento/setcodigos',
    access: 'kiosk',
    body: {
      photoCodes: { [`photo_${joao.code} - ${joao.document} - ${joao.name}`]: CODE_192 },
    },
    expect: (json) => expect(json).toBe(true),
  },
  {
    name: 'photo codes are downloaded',
    method: 'GET',
    path: '/api/reconhecimento/getcodigos',
    access: 'kiosk',
    // Needs the upload row before it. The 192 texts must come back unchanged, from "-1.5" for
    // index 0 to "1.484375" for index 191; dividing by 64 is exact in binary, so no rounding blurs
    // them. Another key in photoCodes would fail the comparison.
    expect: (json) =>
      expect(json).toEqual({
        photoCodes: { [`photo_${joao.code} - ${joao.document} - ${joao.name}`]: CODE_192 },
      }),
  },
];

describe.each([
  ['the default base address', DEFAULT_BASE],
  ["the company's own base address", DEMO_BASE],
])('every endpoint under %s', (_label, base) => {
  let app: FastifyInstance;
  let token: string;

  // The login goes through the base address under test, so the token is obtained and used under
  // the same one. A fresh app per base keeps the punches and photo codes of the first run out of
  // the second.
  beforeAll(async () => {
    app = await serviceApp();
    token = await login(app, manager, DEMO_COMPANY.id, base);
  });
  afterAll(() => app.close());

  // Reads app when called, after beforeAll has set it. The payload is already text, and inject
  // adds a JSON content type for objects, not for text, so the headers must bring it.
  const send = (row: Row, headers: Record<string, string>) =>
    app.inject({
      method: row.method,
      url: base + row.path,
      headers,
      payload: row.body === undefined ? undefined : JSON.stringify(row.body),
    });

  it.each(rows)('$name', async (row) => {
    const headers = row.access === 'public' ? {} : device(DEMO_COMPANY.id, token);
    const res = await send(row, headers);
    expect(res.statusCode, res.body).toBe(200);
    // Open at the end, so a charset after the type is accepted.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    row.expect(res.json(), res);
  });

  it.each(rows.filter((r) => r.access !== 'public'))(
    'refuses $method $path with 401 and a message when the device names no company',
    async (row) => {
      // The token is valid and the id header is missing, so the refusal can be put down to the
      // company alone.
      const res = await send(row, { 'content-type': 'application/json', authorization: token });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.stringContaining('cabeçalho "id"') });
    },
  );

  it.each(rows.filter((r) => r.access === 'user'))(
    'refuses $method $path with 401 and a message without an access token',
    async (row) => {
      // The reverse case: the company is named and the token is missing.
      const res = await send(row, device(DEMO_COMPANY.id));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.stringContaining('Não autorizado') });
    },
  );

  // Scripts on another origin can read just a few response headers unless the server exposes more,
  // so without the expose list a browser app would receive the tokens but could not read them.
  it('login answers the access token and device token in headers that browsers may read', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `${base}/login`,
      headers: { ...device(), origin: 'http://localhost:5173' },
      payload: { usuario: joao.login, senha: joao.password, funtoken: 'device-abc' },
    });
    expect(res.statusCode).toBe(200);
    // The bare token, at least 40 URL-safe characters; a "Bearer " prefix would fail because of
    // the space.
    expect(res.headers.authorization).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(res.headers.funtoken).toBe('device-abc');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(res.headers['access-control-expose-headers']).toBe(
      'authorization, funtoken, retry-after',
    );
  });

  it('login with wrong credentials answers 500 with the quoted refusal text', async () => {
    // A known login with a wrong password, then an unknown login with a real password. Both must
    // give the same text, so the answer does not tell which half was wrong, and no token may come
    // with it.
    for (const [usuario, senha] of [
      [joao.login, 'wrong'],
      ['nobody', joao.password],
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: `${base}/login`,
        headers: device(),
        payload: { usuario, senha, funtoken: null },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: '403 FORBIDDEN "Usuário ou senha inválidos"' });
      expect(res.headers.authorization).toBeUndefined();
    }
  });
});
