/*
 * Runs two companies on one app and checks that nothing of one is reachable through the other:
 * logins, tokens, badges, settings, punches and photo codes. The setup creates the second company
 * and its employee through the admin API, logs in one user at each and registers a single punch
 * for the demo company. The tests then mix the id of one company with the token, badge or address
 * of the other. The app is shared and not reset between tests, so what they expect to find depends
 * on that setup and on earlier tests storing nothing more.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import {
  DEFAULT_BASE,
  DEMO_BASE,
  PUBLIC_URL,
  admin,
  device,
  get,
  login,
  post,
  punch,
  serviceApp,
} from './support';

const OTHER = {
  id: 'acme-0001',
  accessCode: 'ACME2026',
  name: 'Acme Ltda',
  path: '/empresas/acme',
};
// Same login, password and employee code as João of the demo company, on purpose.
const { joao } = SEED_LOGINS;
/**
 * Password and document are what set him apart from the demo João, so a lookup that ignored the
 * company would find two matches for the login and for the code.
 */
const otherJoao = {
  login: joao.login,
  password: 'acme-pass',
  code: joao.code,
  document: '90090090090',
};

describe('two companies on one service', () => {
  let app: FastifyInstance;
  let demoToken: string;
  let otherToken: string;

  beforeAll(async () => {
    app = await serviceApp();
    // The setup checks its own answers, so a company that could not be created fails here and not
    // as a puzzling refusal in some later test.
    expect((await admin(app, 'POST', '/companies', OTHER)).statusCode).toBe(201);
    const created = await admin(app, 'POST', `/companies/${OTHER.id}/employees`, {
      code: otherJoao.code,
      document: otherJoao.document,
      name: 'João de Acme',
      login: otherJoao.login,
      password: otherJoao.password,
    });
    expect(created.statusCode).toBe(201);
    // The demo company keeps N for this setting, so the settings test can tell whether the change
    // stayed with one company.
    await admin(app, 'POST', `/companies/${OTHER.id}/settings`, {
      nome: 'HABQRCODEORBATO',
      valor: 'S',
    });
    demoToken = await login(app, joao, DEMO_COMPANY.id);
    // This login goes through the company's own address, while the demo user's names no address
    // and relies on the id.
    otherToken = await login(app, otherJoao, OTHER.id, `${OTHER.path}.r3`);
    // The only punch of the setup: the history test expects exactly one entry for the demo company
    // and none for the other.
    await post(
      app,
      `${DEMO_BASE}/api/marcacao/registrar`,
      device(DEMO_COMPANY.id, demoToken),
      punch(),
    );
  });
  afterAll(() => app.close());

  it('gives each company its own configuration and base address', async () => {
    // The access code was stored as ACME2026 and is asked for in lower case, so it is found
    // whatever its case. No device headers are sent, since a device learns its company id from
    // this answer.
    const res = await get(app, `${DEFAULT_BASE}/api/setup/acme2026`, {});
    expect(res.json()).toMatchObject({ id: OTHER.id, url: `${PUBLIC_URL}${OTHER.path}` });
  });

  it('logs a login name in only at the company the device names', async () => {
    // The login name exists at this company too, but the password is the one of the demo João. It
    // would be accepted there and must fail here.
    const res = await post(app, `${DEFAULT_BASE}/login`, device(OTHER.id), {
      usuario: joao.login,
      senha: joao.password,
      funtoken: null,
    });
    expect(res.statusCode).toBe(500);
  });

  it.each([
    ['GET', '/api/marcacao'],
    ['GET', '/api/funcionario/subordinados'],
    ['GET', '/api/user/change/trocaSenha'],
    ['GET', '/api/horario/notificacao'],
    ['GET', '/api/settings'],
    ['GET', '/api/reconhecimento/getcodigos'],
    ['POST', '/api/marcacao/registrar'],
    ['POST', '/api/marcacao/registrarQrcode'],
  ] as const)("refuses %s %s with one company's token and the other's id", async (method, path) => {
    // The badge sent with the POST routes belongs to an employee of the company named by the id,
    // so the badge gives no cause for refusal. What does not fit is the token, issued by the other
    // company.
    const res = await app.inject({
      method,
      url: DEFAULT_BASE + path,
      headers: device(OTHER.id, demoToken),
      payload:
        method === 'POST'
          ? JSON.stringify(punch({ qrcode: `${otherJoao.code}-${otherJoao.document}` }))
          : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain('Não autorizado');
  });

  it('refuses a device whose id does not match the company address it calls', async () => {
    // A company's own address settles which company is meant, so an id of another one is refused
    // with 401. An address that belongs to no company answers 404.
    const res = await get(app, `${OTHER.path}.r3/api/settings`, device(DEMO_COMPANY.id));
    expect(res.statusCode).toBe(401);
    const unknownPath = await get(
      app,
      '/empresas/nowhere.r3/api/settings',
      device(DEMO_COMPANY.id),
    );
    expect(unknownPath.statusCode).toBe(404);
  });

  it("answers each company's own settings, history and punches", async () => {
    const settings = (await get(app, `${DEFAULT_BASE}/api/settings`, device(OTHER.id))).json();
    expect(settings).toContainEqual({ nome: 'HABQRCODEORBATO', valor: 'S' });
    const demoSettings = (
      await get(app, `${DEFAULT_BASE}/api/settings`, device(DEMO_COMPANY.id))
    ).json();
    expect(demoSettings).toContainEqual({ nome: 'HABQRCODEORBATO', valor: 'N' });

    const otherHistory = (
      await get(app, `${DEFAULT_BASE}/api/marcacao`, device(OTHER.id, otherToken))
    ).json();
    expect(otherHistory).toEqual([]);
    const demoHistory = (
      await get(app, `${DEFAULT_BASE}/api/marcacao`, device(DEMO_COMPANY.id, demoToken))
    ).json();
    expect(demoHistory).toHaveLength(1);

    // A demo badge read at the other company's kiosk names nobody there.
    const badge = await post(
      app,
      `${DEFAULT_BASE}/api/marcacao/registrarQrcode`,
      device(OTHER.id),
      punch({ qrcode: joao.badge }),
    );
    expect(badge.statusCode).toBe(401);
    // The refused badge must leave nothing behind either, so the admin list of this company is
    // still empty.
    const otherPunches = (await admin(app, 'GET', `/punches?companyId=${OTHER.id}`)).json();
    expect(otherPunches).toEqual([]);
  });

  it("keeps photo codes apart, each user's own code coming back as photo_user", async () => {
    // The 192 texts run from 0.0 to 191.0 and are all different, so a lost, reordered or
    // reformatted value would show when they are read back.
    const code = Array.from({ length: 192 }, (_, i) => `${i}.0`);
    await post(app, `${DEFAULT_BASE}/api/reconhecimento/setcodigos`, device(OTHER.id, otherToken), {
      photoCodes: { photo_user: code },
    });
    const own = (
      await get(app, `${DEFAULT_BASE}/api/reconhecimento/getcodigos`, device(OTHER.id, otherToken))
    ).json();
    expect(own).toEqual({ photoCodes: { photo_user: code } });
    // A face kiosk without a login (remote and local face switches on) reads them by the id.
    for (const nome of ['HABRECONHECIMENTOFACIAL', 'HABRECFACIALLOCAL']) {
      await admin(app, 'POST', `/companies/${OTHER.id}/settings`, { nome, valor: 'S' });
    }
    const kiosk = (
      await get(app, `${DEFAULT_BASE}/api/reconhecimento/getcodigos`, device(OTHER.id))
    ).json();
    // Without a login there is no user of one's own, so the key names the employee by code,
    // document and name in place of photo_user.
    expect(kiosk).toEqual({
      photoCodes: {
        [`photo_${otherJoao.code} - ${otherJoao.document} - João de Acme`]: code,
      },
    });
    const demo = (
      await get(
        app,
        `${DEFAULT_BASE}/api/reconhecimento/getcodigos`,
        device(DEMO_COMPANY.id, demoToken),
      )
    ).json();
    // The demo João has the same login and code as the owner of the stored photo codes, and still
    // gets none.
    expect(demo).toEqual({});
  });
});
