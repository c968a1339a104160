/*
 * Sends requests the service has to refuse and checks both the status and the shape of the answer.
 * One service and one login token are shared, because refused requests leave nothing behind that a
 * later test depends on. The test that breaks its database builds an instance of its own. Bodies
 * are mostly sent as ready-made text, which allows JSON that no serializer would produce.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from '../../service/src/app';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { DEFAULT_BASE, admin, device, get, login, punch, serviceApp } from './support';

const REGISTRAR = `${DEFAULT_BASE}/api/marcacao/registrar`;

describe('bad input', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await serviceApp();
    token = await login(app, SEED_LOGINS.joao);
  });
  afterAll(() => app.close());

  // A valid token goes with every request, so a refusal is due to the payload and not to a missing
  // login.
  const send = (url: string, payload: string) =>
    app.inject({ method: 'POST', url, headers: device(DEMO_COMPANY.id, token), payload });

  // Apart from the broken, empty and array bodies, each row takes a complete punch and spoils one
  // thing. The casts get a wrong type past the compiler, and `relogio: undefined` drops the key
  // because `JSON.stringify` omits undefined values. `2026-02-30` has the right form but is no day
  // of the calendar.
  it.each([
    { label: 'malformed JSON', payload: '{"data": "2026-12-20T10:15:30.123",' },
    { label: 'an empty body', payload: '' },
    {
      label: 'a number where a text is expected',
      payload: JSON.stringify(punch({ latitude: -23.5 as unknown as string })),
    },
    {
      label: 'a text where a truth value is expected',
      payload: JSON.stringify(punch({ plantao: 'true' as unknown as boolean })),
    },
    {
      label: 'a missing required key',
      payload: JSON.stringify({ ...punch(), relogio: undefined }),
    },
    {
      label: 'a date-time that is no date-time',
      payload: JSON.stringify(punch({ data: '20/12/2026 10:15' })),
    },
    {
      label: 'an impossible date',
      payload: JSON.stringify(punch({ data: '2026-02-30T10:15:00.000' })),
    },
    {
      label: 'a subordinate whose code is a text',
      payload: JSON.stringify(
        punch({ subordinados: [{ empcodigo: '1' as unknown as number, fundes_docto: 'x' }] }),
      ),
    },
    { label: 'an array instead of a record', payload: '[]' },
  ])('answers 400 with a message to a punch with $label', async ({ payload }) => {
    const res = await send(REGISTRAR, payload);
    expect(res.statusCode).toBe(400);
    // An exact match: the answer holds a message and no other field, such as an error code.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    { url: `${DEFAULT_BASE}/login`, payload: '{"usuario": 1, "senha": "x"}' },
    { url: `${DEFAULT_BASE}/api/marcacao/salvarAuditorias`, payload: '[{"mensagem": "x"}]' },
    {
      url: `${DEFAULT_BASE}/api/reconhecimento/setcodigos`,
      payload: '{"photoCodes": {"photo_user": [1, 2]}}',
    },
    { url: `${DEFAULT_BASE}/api/reconhecimento`, payload: '{"idCliente": "x"}' },
  ])('answers 400 to wrong types sent to $url', async ({ url, payload }) => {
    const res = await send(url, payload);
    expect(res.statusCode).toBe(400);
    // Only the fixed beginning is checked, as the rest of the message may differ by route.
    expect(res.json().message).toMatch(/^Dados inválidos/);
  });

  // Four ways to miss: an access code nobody has, an unknown route under a valid base, a device
  // route without any base, and one under a base that belongs to no company.
  it.each([
    `${DEFAULT_BASE}/api/setup/NOPE2026`,
    `${DEFAULT_BASE}/api/nothing-here`,
    '/api/settings',
    '/elsewhere.r3/api/settings',
  ])('answers 404 with a message to %s', async (url) => {
    const res = await get(app, url, device());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  // 4242 is a well-formed code that finds no employee, while `-1` already fails as a code.
  it('answers 404 to an employee code that names nobody and 400 to one that is no number', async () => {
    expect(
      (await get(app, `${DEFAULT_BASE}/api/funcionario/subordinado/4242`, device())).statusCode,
    ).toBe(404);
    expect(
      (await get(app, `${DEFAULT_BASE}/api/funcionario/subordinado/-1`, device())).statusCode,
    ).toBe(400);
  });

  it('answers 413 to a body over the limit', async () => {
    // Each `A` is one byte, so the photo alone exceeds the limit by one and the rest of the punch
    // only adds to it.
    const foto = 'A'.repeat(BODY_LIMIT_BYTES + 1);
    const res = await send(REGISTRAR, JSON.stringify(punch({ foto })));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('hides the cause of an internal failure and keeps answering afterwards', async () => {
    // A separate instance, since closing the database ruins it for good and the shared one is
    // still needed by the next test.
    const broken = await serviceApp();
    broken.repo.db.close();
    const res = await get(broken, `${DEFAULT_BASE}/api/settings`, device());
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Erro interno do serviço.' });
    // Neither the database wording nor a stack line naming a `.ts` file may reach the caller.
    expect(res.body).not.toMatch(/database|sqlite|at .*\.ts/i);
    // This route answers even with the database closed, which shows that one failed request did
    // not take the process down.
    const status = await get(broken, `${DEFAULT_BASE}/api/setup/status`, {});
    expect(status.statusCode).toBe(200);
    // The database is closed already, so closing the app may reject; that must not fail the test.
    await broken.close().catch(() => undefined);
  });

  it('refuses admin input of the wrong shape with 400', async () => {
    // `unknown` is a key the route does not expect, and it must be refused rather than silently
    // ignored.
    const res = await admin(app, 'POST', '/companies', { accessCode: 'X', name: 'X', unknown: 1 });
    expect(res.statusCode).toBe(400);
  });
});
