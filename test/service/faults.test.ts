/*
 * Arms faults through the admin API and checks what matching device requests then get: a given
 * status and body, a late answer, a dropped connection or no answer at all. A fault is chosen by a
 * pattern on the request path and used up by a count, where 0 sets no end. The first group injects
 * requests into one shared app and clears the faults after each test, since one left armed would
 * hit the next test. The second group needs a listening service, because dropping or holding a
 * connection takes a real socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { startTestService, type TestService } from '../support/service';
import { DEFAULT_BASE, DEMO_BASE, admin, device, get, serviceApp } from './support';

const SETTINGS = `${DEFAULT_BASE}/api/settings`;

describe('faults armed through the admin API', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serviceApp();
  });
  afterAll(() => app.close());
  afterEach(async () => {
    // Real timers come back here and not in the delay test, so a failed expectation there cannot
    // leave the clock faked. This goes before the admin call, which should already run on real
    // time.
    vi.useRealTimers();
    await admin(app, 'DELETE', '/faults');
  });

  it.each([
    {
      label: 'a status with the default body',
      fault: { status: 503 },
      status: 503,
      body: '{"message":"Falha simulada pelo serviço."}',
    },
    {
      label: 'a status with a JSON body',
      fault: { status: 401, body: { message: 'Não autorizado: teste' } },
      status: 401,
      body: '{"message":"Não autorizado: teste"}',
    },
    {
      label: 'a success whose body is no JSON',
      fault: { status: 200, body: 'not json' },
      status: 200,
      body: 'not json',
    },
  ])('answers $label to as many matching requests as counted', async ({ fault, status, body }) => {
    // The row's status and, where given, its body are spread into the fault. The row without a
    // body gets the default message.
    await admin(app, 'POST', '/faults', {
      pathPattern: '/api/settings',
      kind: 'status',
      count: 2,
      ...fault,
    });
    const answers = [];
    // The requests go one after another, so the answers are in order: with a count of 2 the first
    // two take the fault and the third finds it used up.
    for (let i = 0; i < 3; i++) answers.push(await get(app, SETTINGS, device()));
    expect(answers.map((r) => r.statusCode)).toEqual([status, status, 200]);
    // In the row with status 200 all three codes are equal, so only the bodies tell the fault from
    // the normal answer.
    expect(answers[0].body).toBe(body);
    expect(answers[2].json()).toContainEqual({ nome: 'AUDITORIA', valor: '' });
  });

  // A pattern may match anywhere in the path unless ^ ties it to the start or $ to the end. A *
  // stands for any run of characters, slashes and nothing included: in settings*Habilitado$ it
  // covers /plantao, and after the last settings of the fourth row it may be empty. The ? is an
  // ordinary character, so the query string can be matched too.
  it.each([
    { pattern: 'plantaoHabilitado', hits: ['/api/settings/plantaoHabilitado'], company: false },
    { pattern: '/api/settings$', hits: ['/api/settings'], company: true },
    {
      pattern: 'horario?qrCode=',
      hits: [`/api/horario?qrCode=${SEED_LOGINS.maria.badge}`],
      company: false,
    },
    {
      pattern: '^/orbato-service.r3/*/settings*',
      hits: ['/api/settings', '/api/settings/plantaoHabilitado'],
      company: false,
    },
    { pattern: 'settings*Habilitado$', hits: ['/api/settings/plantaoHabilitado'], company: false },
    { pattern: 'demo.r3/', hits: [], company: true },
  ])(
    'matches the pattern $pattern against the path as sent',
    async ({ pattern, hits, company }) => {
      // With a count of 0 the fault stays armed for all four requests below. A fault used up by
      // the first hit would make the later paths look unmatched.
      await admin(app, 'POST', '/faults', {
        pathPattern: pattern,
        kind: 'status',
        status: 502,
        count: 0,
      });
      const paths = [
        '/api/settings',
        '/api/settings/plantaoHabilitado',
        `/api/horario?qrCode=${SEED_LOGINS.maria.badge}`,
      ];
      for (const path of paths) {
        const res = await get(app, DEFAULT_BASE + path, device());
        expect(res.statusCode, path).toBe(hits.includes(path) ? 502 : 200);
      }
      // The company's own base path is part of what is matched.
      const viaCompany = await get(app, `${DEMO_BASE}/api/settings`, device());
      expect(viaCompany.statusCode).toBe(company ? 502 : 200);
    },
  );

  it('delays the answer by the given time and then answers normally', async () => {
    // Only these two functions are faked. Things like setImmediate stay real, so the rest of the
    // request handling can go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await admin(app, 'POST', '/faults', { pathPattern: '/api/horario', kind: 'delay', ms: 30_000 });
    let answered = false;
    // The request is not awaited yet: its answer waits for the faked clock, which moves only in
    // the lines below.
    const pending = get(app, `${DEFAULT_BASE}/api/horario`, device()).then((res) => {
      answered = true;
      return res;
    });
    // One millisecond short of the 30,000 there must be no answer, and the last one must bring it,
    // so the delay is checked from both sides.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.statusCode).toBe(200);
  });

  it('never applies to the admin API nor to CORS preflights', async () => {
    // The pattern / is found in every path, so without the exemption the admin API would fail too,
    // along with the call that clears the faults after this test.
    await admin(app, 'POST', '/faults', {
      pathPattern: '/',
      kind: 'status',
      status: 500,
      count: 0,
    });
    expect((await admin(app, 'GET', '/faults')).statusCode).toBe(200);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: SETTINGS,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    // The same fault still hits a plain device request, so the 200 and 204 above are not due to a
    // fault that was never armed.
    expect((await get(app, SETTINGS, device())).statusCode).toBe(500);
  });

  it('lists armed faults with their use and forgets them when cleared', async () => {
    await admin(app, 'POST', '/faults', { pathPattern: '/api/settings', kind: 'status', count: 3 });
    await get(app, SETTINGS, device());
    const [fault] = (await admin(app, 'GET', '/faults')).json();
    expect(fault).toMatchObject({
      pathPattern: '/api/settings',
      kind: 'status',
      count: 3,
      remaining: 2,
      hits: 1,
    });
    // Two of the three uses are still left here, so the 200 at the end comes from the clearing and
    // not from a spent count.
    await admin(app, 'DELETE', '/faults');
    expect((await admin(app, 'GET', '/faults')).json()).toEqual([]);
    expect((await get(app, SETTINGS, device())).statusCode).toBe(200);
  });

  it('refuses a fault with an unknown kind or an empty pattern', async () => {
    for (const body of [
      { pathPattern: '/api', kind: 'explode' },
      { pathPattern: '', kind: 'status' },
    ]) {
      const res = await admin(app, 'POST', '/faults', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});

describe('connection faults over a real loopback connection', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const settingsUrl = () => `${service.url}${DEFAULT_BASE}/api/settings`;
  const headers = { id: DEMO_COMPANY.id };

  it('drops the connection without an answer, then answers the next request', async () => {
    // No count is given, and the second request below is answered, so such a fault is good for one
    // request.
    await service.admin.addFault({ pathPattern: '/api/settings', kind: 'drop' });
    // fetch reports a connection that ends without an answer as a TypeError, not as a response
    // with a status.
    await expect(fetch(settingsUrl(), { headers })).rejects.toThrow(TypeError);
    expect((await fetch(settingsUrl(), { headers })).status).toBe(200);
  });

  it('holds a hung request open with no answer until the client gives up', async () => {
    await service.admin.addFault({ pathPattern: 'api/settings$', kind: 'hang' });
    const abort = new AbortController();
    const hung = fetch(settingsUrl(), { headers, signal: abort.signal });
    // Once the service has taken the fault, the request can only end by the client's hand.
    while ((await service.admin.faults())[0].hits === 0) {
      /* the request is on its way */
    }
    // The abort waits until the fault has a hit. Sent earlier, it could stop the request before it
    // reached the service and leave the fault armed for the next fetch.
    abort.abort();
    await expect(hung).rejects.toThrow(/abort/i);
    expect((await fetch(settingsUrl(), { headers })).status).toBe(200);
    await service.admin.clearFaults();
  });
});
