/*
 * Exercises the service's password change, login and device-token routes, and the masking of URLs
 * for logs. Each test gets its own app, closed afterwards, so a changed password does not reach
 * the next test. The login helper returns a token that device() puts into the headers together
 * with the company, and it throws when the login is refused, so a bare await of it is itself a
 * check.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from '../../service/src/errors';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { DEFAULT_BASE, admin, device, get, login, post, serviceApp } from './support';

const { firstAccess, joao } = SEED_LOGINS;
/**
 * Both passwords travel as path segments, the new one first. Encoding keeps them whole: 'a/b?'
 * becomes 'a%2Fb%3F', where a raw slash would add a segment and a raw question mark would start
 * the query.
 */
const changePath = (nova: string, atual: string) =>
  `${DEFAULT_BASE}/api/user/change/${encodeURIComponent(nova)}/${encodeURIComponent(atual)}`;

let app: FastifyInstance;
beforeEach(async () => {
  app = await serviceApp();
});
afterEach(() => app.close());

describe('password change', () => {
  it('lifts the first-access requirement once the password is changed, and the new one logs in', async () => {
    const token = await login(app, firstAccess);
    const headers = device(DEMO_COMPANY.id, token);
    expect((await get(app, `${DEFAULT_BASE}/api/user/change/trocaSenha`, headers)).json()).toBe(
      true,
    );

    const nova = 'nova/senha?#1 é';
    const res = await post(app, changePath(nova, firstAccess.password), headers, null);
    expect(res.statusCode).toBe(200);
    expect((await get(app, `${DEFAULT_BASE}/api/user/change/trocaSenha`, headers)).json()).toBe(
      false,
    );

    // The old password must stop working. A refused login shows up here as 500, whereas a refused
    // password change answers 401.
    await expect(login(app, firstAccess)).rejects.toThrow(/500/);
    await login(app, { login: firstAccess.login, password: nova });
  });

  // Each row breaks one rule: 'outra123' is long enough but comes with a wrong current password,
  // 'abc' has 3 of the 6 letters needed, and the last row changes nothing.
  it.each([
    {
      label: 'a wrong current password',
      nova: 'outra123',
      atual: 'errada',
      text: 'Senha atual incorreta.',
    },
    {
      label: 'a too short new password',
      nova: 'abc',
      atual: firstAccess.password,
      text: 'pelo menos 6',
    },
    {
      label: 'the same password again',
      nova: firstAccess.password,
      atual: firstAccess.password,
      text: 'diferente',
    },
  ])('refuses $label with 401 and keeps the old password', async ({ nova, atual, text }) => {
    const token = await login(app, firstAccess);
    const res = await post(app, changePath(nova, atual), device(DEMO_COMPANY.id, token), null);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain(text);
    // Succeeds only if the refused change left the stored password alone.
    await login(app, firstAccess);
  });

  // One marker replaces everything after change/, so both passwords vanish together while the
  // query stays. The fixed words trocaSenha and status in the same position are not secrets and
  // remain readable.
  it.each([
    [
      '/orbato-service.r3/api/user/change/novaSenha/velha?x=1',
      '/orbato-service.r3/api/user/change/[oculto]?x=1',
    ],
    ['/r3/api/user/change/trocaSenha', '/r3/api/user/change/trocaSenha'],
    ['/orbato-service.r3/api/setup/DEMO2026', '/orbato-service.r3/api/setup/[oculto]'],
    ['/orbato-service.r3/api/setup/status', '/orbato-service.r3/api/setup/status'],
  ])('never writes passwords or access codes of %s into logs', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('login', () => {
  it('accepts the login name in any letter case and records the device token sent after it', async () => {
    // The name also carries a space on either side, so surrounding blanks must be ignored as well
    // as letter case.
    const token = await login(app, { login: ' JOAO ', password: joao.password });
    const res = await post(
      app,
      `${DEFAULT_BASE}/api/user/funtoken`,
      device(DEMO_COMPANY.id, token),
      {
        funtoken: 'fcm-123',
        descricao: 'Pixel 8',
      },
    );
    expect(res.statusCode).toBe(200);
    const employees = (await admin(app, 'GET', `/companies/${DEMO_COMPANY.id}/employees`)).json();
    expect(employees.find((e: { login: string }) => e.login === joao.login).deviceToken).toBe(
      'fcm-123',
    );
  });

  it('gives each login its own random token', async () => {
    // The two logins run at the same time for one employee, and both tokens must work afterwards:
    // a second login does not end the first session.
    const [a, b] = await Promise.all([login(app, joao), login(app, joao)]);
    expect(a).not.toBe(b);
    for (const token of [a, b]) {
      expect(
        (await get(app, `${DEFAULT_BASE}/api/marcacao`, device(DEMO_COMPANY.id, token))).statusCode,
      ).toBe(200);
    }
    // One added letter is enough for a refusal, which shows that the 200 answers above depend on
    // the exact token.
    const forged = await get(app, `${DEFAULT_BASE}/api/marcacao`, device(DEMO_COMPANY.id, `${a}x`));
    expect(forged.statusCode).toBe(401);
  });

  it('refuses an employee without a login and a device of no known company', async () => {
    const body = { usuario: 'pedro', senha: '', funtoken: null };
    expect((await post(app, `${DEFAULT_BASE}/login`, device(), body)).statusCode).toBe(500);
    // The credentials are valid here, so the 401 comes from the unknown company alone.
    const unknown = await post(app, `${DEFAULT_BASE}/login`, device('no-such-company'), {
      usuario: joao.login,
      senha: joao.password,
      funtoken: null,
    });
    expect(unknown.statusCode).toBe(401);
  });
});
