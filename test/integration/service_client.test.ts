/*
 * Pins down what the API client puts on the wire and how it fails, by running it against the local
 * punch service. Calls pass through the bloc's request queue to a recording transport, whose
 * exchanges give the address, headers, body and times to compare. Time is fake, so limits of a
 * minute are reached at once; arming the service needs real timers and goes through arrange, which
 * then restores the fake clock. One test skips the queue and uses the node transport directly, to
 * reach a connection that is never completed.
 */
import net from 'node:net';
import { Temporal } from 'temporal-polyfill';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../../src/model/json';
import { PhotoCodesModel } from '../../src/model/photo_codes_model';
import { RegisterModel } from '../../src/model/register_model';
import { UnauthorizedException } from '../../src/model/unauthorized_exception';
import { nodeTransport } from '../../src/platform/http/node';
import type { OrbatoApi } from '../../src/resource/orbato_api';
import { Method } from '../../src/utils/enums';
import { ServiceException, TimeoutException, TransferException } from '../../src/utils/exceptions';
import { FAKE_TIMERS, demoUser, device, demoService } from '../support/device';
import { DEMO_COMPANY } from '../support/service';

/** A stored user whose token the service does not know (enough where no session is needed). */
const user = JSON.stringify({ user: 'joao', token: 'token-of-joao', funtoken: null });

/** Arms the service (admin calls run on real timers), then goes back to fake time. */
async function arrange<T>(step: () => Promise<T>): Promise<T> {
  // Runs the step on real timers and hands its result on. The fake clock is restored in the
  // finally block, so a step that throws does not leave the rest of the test on real time. It is a
  // new clock each time, so arrange before starting the calls to be measured.
  vi.useRealTimers();
  try {
    return await step();
  } finally {
    vi.useFakeTimers(FAKE_TIMERS);
  }
}

const demo = demoService();
beforeEach(async () => {
  // Runs before the fake clock is installed, for the same reason as the steps given to arrange.
  await demo.svc.admin.reset();
  vi.useFakeTimers(FAKE_TIMERS);
});

const companyUrl = () => (JSON.parse(demo.config) as { url: string }).url;
/**
 * The extra fields are spread last and override the defaults, so a case names just what makes its
 * punch different, such as a QR code.
 */
const punch = (extra: Partial<RegisterModel> = {}) =>
  new RegisterModel({
    data: Temporal.Now.plainDateTimeISO(),
    hora: '10:15',
    latitude: '-23.5',
    longitude: '-46.6',
    plantao: false,
    relogio: 'OrbatK',
    ...extra,
  });

describe('addresses and headers', () => {
  it('sends requests of a device without configuration to the default address plus ".r3", without "id" or "Authorization"', async () => {
    const { bloc, wire } = device();
    await wire.drive(bloc.repository.api.getStatus());
    const [{ request, answerHeaders }] = wire.exchanges;
    expect(request.url).toBe(`${demo.svc.defaultBaseUrl}.r3/api/setup/status`);
    expect(request.method).toBe('GET');
    expect(request.body).toBeUndefined();
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(request.persistentConnection).toBe(false);
    // The node transport asked the server to close the connection, and it did.
    expect(answerHeaders?.connection).toBe('close');
  });

  it.each([
    ['the token exactly as stored', user, 'token-of-joao'],
    ['no "Authorization" for an empty token', '{"user":"joao","token":""}', undefined],
    ['no "Authorization" without a stored user', undefined, undefined],
  ] as Array<[string, string | undefined, string | undefined]>)(
    'sends a configured device to the company address with its "id" and %s',
    async (_l, stored, token) => {
      const seed: Record<string, string> = { config: demo.config };
      // The key is left out altogether when there is no user, so that the case really is a device
      // on which nobody has logged in.
      if (stored !== undefined) seed.user = stored;
      const { bloc, wire } = device(seed);
      await wire.drive(bloc.repository.api.getStatus());
      const { request } = wire.exchanges[0];
      expect(request.url).toBe(`${companyUrl()}.r3/api/setup/status`);
      expect(request.headers.id).toBe(DEMO_COMPANY.id);
      expect(request.headers.Authorization).toBe(token);
    },
  );

  it('reads the store again for every request, so a login counts from the next request on', async () => {
    const loggedIn = await arrange(() => demoUser(demo.svc));
    const { bloc, wire } = device({ config: demo.config });
    const store = await bloc.repository.getStore();
    await expect(wire.drive(bloc.repository.api.listAll())).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    // Written straight to the store, behind the back of the API object created earlier. If that
    // object kept the user it first read, the second call would be refused like the first.
    await store.setString('user', loggedIn);
    await expect(wire.drive(bloc.repository.api.listAll())).resolves.toEqual([]);
  });

  it('sends the daily refresh to the default address even with a company configured', async () => {
    const { bloc, wire } = device({ config: demo.config, accessCode: DEMO_COMPANY.accessCode });
    // The fourth argument, true, is what selects the default address. Other requests of a
    // configured device go to the company's address, as the test of the "id" header shows.
    await wire.drive(bloc.repository.api.fetch('/api/setup/DEMO2026', Method.GET, '', true, 60));
    expect(wire.exchanges[0].request.url).toBe(`${demo.svc.defaultBaseUrl}.r3/api/setup/DEMO2026`);
  });

  it.each([
    [Method.GET, 'GET', undefined],
    [Method.POST, 'POST', '{"a":1}'],
    [2 as Method, 'PUT', '{"a":1}'],
  ])('sends the method at position %s as %s', async (method, verb, body) => {
    const { bloc, wire } = device();
    // The same body is passed for the three methods, yet GET must drop it. fetch resolves whatever
    // the status, so it does not matter here how the service answers a POST or PUT to this
    // address.
    await wire.drive(bloc.repository.api.fetch('/api/setup/status', method, '{"a":1}'));
    expect(wire.exchanges[0].request.method).toBe(verb);
    expect(wire.exchanges[0].request.body).toBe(body);
  });
});

describe('answers and failures', () => {
  const fault = (status: number, body?: unknown) =>
    demo.svc.admin.addFault({ pathPattern: '/api/setup/status', kind: 'status', status, body });

  // The faults are functions so that they are armed inside the test, after the reset, and not
  // while the table is built. A 204 is among the failures because fetchJson needs a body to
  // decode, even though the status means success.
  it.each([
    [
      "a 401 with the service's message",
      () => fault(401, { message: 'Não autorizado: sessão expirada.' }),
      UnauthorizedException,
      'Não autorizado: sessão expirada.',
    ],
    ['a 500', () => fault(500), ServiceException, 'Falha ao comunicar com servidor: 500'],
    ['a 204', () => fault(204, ''), ServiceException, 'Falha ao comunicar com servidor: 204'],
    ['a 200 whose body is not JSON', () => fault(200, 'not json'), JsonReadError, 'not valid JSON'],
    [
      'a dropped connection',
      () => demo.svc.admin.addFault({ pathPattern: '/api/setup/status', kind: 'drop' }),
      TransferException,
      'socket hang up',
    ],
  ])('fails fetchJson on %s', async (_label, arm, type, message) => {
    await arrange(() => arm());
    const { bloc, wire } = device();
    // One call is kept and checked twice, for type and for message. The fault serves a single
    // request, so a second call would get the normal answer.
    const call = bloc.repository.api.getStatus();
    await expect(wire.drive(call)).rejects.toBeInstanceOf(type);
    await expect(call).rejects.toThrow(message);
  });

  it('hands fetch callers the raw answer whatever its status', async () => {
    await arrange(() => fault(503, { message: 'manutenção' }));
    const { bloc, wire } = device();
    const answer = await wire.drive(bloc.repository.api.fetch('/api/setup/status', Method.GET, ''));
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({ message: 'manutenção' });
  });

  it('fails with the platform\'s message, containing "timed out", when connecting takes too long', async () => {
    // A listener that accepts and never speaks TLS: the connection never completes.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as net.AddressInfo;
    // Listens for the connection before the request is sent, so that the event cannot be missed.
    const accepted = new Promise((r) => silent.once('connection', r));
    const sent = nodeTransport({ connectTimeoutMs: 5000 }).send({
      method: 'GET',
      url: `https://127.0.0.1:${port}/x`,
      headers: {},
      persistentConnection: false,
    });
    // The promise rejects while the clock is being advanced, before the expectation below is
    // attached. Without this handler Node would report an unhandled rejection.
    sent.catch(() => undefined);
    // The socket is opened by real network activity that fake time does not speed up, so the 5 s
    // are advanced only after the listener has seen the connection.
    await accepted;
    await vi.advanceTimersByTimeAsync(5000);
    await expect(sent).rejects.toThrow(/timed out/);
    silent.close();
  });
});

describe('request queue over the wire', () => {
  it('performs requests made back to back one at a time, answering them in queue order', async () => {
    const { bloc, wire } = device({
      config: demo.config,
      user: await arrange(() => demoUser(demo.svc)),
    });
    const api = bloc.repository.api;
    const order: string[] = [];
    // The four calls are made in one go, without waiting in between, so it is the queue and not
    // the test that keeps them apart.
    const calls = [
      api.getStatus().then(() => order.push('status')),
      api.listAll().then(() => order.push('history')),
      api.getHorario().then(() => order.push('time')),
      api.isPlantaoHabilitado().then(() => order.push('on-call')),
    ];
    await wire.drive(Promise.all(calls));
    expect(order).toEqual(['status', 'history', 'time', 'on-call']);
    expect(wire.paths()).toEqual([
      '/api/setup/status',
      '/api/marcacao',
      '/api/horario',
      '/api/settings/plantaoHabilitado',
    ]);
    expect(wire.maxInFlight).toBe(1);
    // The slice shifts the index by one: e is exchange i + 1, and exchanges[i] is the one before
    // it. Each must start no earlier than its predecessor ended.
    wire.exchanges.slice(1).forEach((e, i) => {
      expect(e.startedAt).toBeGreaterThanOrEqual(wire.exchanges[i].endedAt as number);
    });
  });

  it('counts the time-out from the start of the transfer, not from when it was queued', async () => {
    await arrange(() =>
      demo.svc.admin.addFault({ pathPattern: '/api/setup/status', kind: 'hang', count: 2 }),
    );
    const { bloc, wire } = device();
    const start = Date.now();
    const first = bloc.repository.api.getStatus();
    const second = bloc.repository.api.getStatus();
    const failedAt: number[] = [];
    // Handlers are attached before the clock moves. They record the moment of failure and also
    // keep the rejections from going unhandled.
    for (const call of [first, second]) call.catch(() => failedAt.push(Date.now() - start));

    // The queue starts a transfer 500 ms after the call, so with the 10 s limit the first fails at
    // 10,500 ms, and this stops 1 ms short of it. The second starts at that moment and fails at
    // 20,500 ms. Counted from when it was queued, it would have failed together with the first.
    await vi.advanceTimersByTimeAsync(500 + 9_999);
    expect(failedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(failedAt).toEqual([10_500]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(second).rejects.toThrow('Request timed out');
    expect(failedAt).toEqual([10_500, 20_500]);
    expect(wire.exchanges.map((e) => e.startedAt - start)).toEqual([500, 10_500]);

    // The given-up transfers were aborted; the queue carries on with the next request.
    await wire.idle();
    expect(wire.exchanges.map((e) => e.failure)).toEqual([
      expect.stringMatching(/abort/i),
      expect.stringMatching(/abort/i),
    ]);
    // The fault was armed for two requests and both are used up, so the third gets the service's
    // own answer.
    await expect(wire.drive(bloc.repository.api.getStatus())).resolves.toMatchObject({
      status: 'UP',
    });
  });
});

describe('endpoints', () => {
  // The fields are the name, the verb, the expected path with any query, the time limit as text
  // for the title, and the call. The call is a function, so no request is made while the table is
  // built.
  type Case = [string, 'GET' | 'POST', string, string, (api: OrbatoApi) => Promise<unknown>];
  const codes = new PhotoCodesModel({ photoCodes: {} });
  // Arguments with reserved characters show the escaping: 'A B/C?#' must become A%20B%2FC%3F%23,
  // or its slash and question mark would change the path. salvarAuditorias goes through fetch with
  // no limit given, so its row checks the 60 s that fetch falls back to.
  const cases: Case[] = [
    ['getStatus', 'GET', '/api/setup/status', '10 s', (a) => a.getStatus()],
    ['getSettings', 'GET', '/api/settings', '20 s', (a) => a.getSettings()],
    ['config', 'GET', '/api/setup/A%20B%2FC%3F%23', '60 s', (a) => a.config('A B/C?#')],
    ['authenticate', 'POST', '/login', '60 s', (a) => a.authenticate('joao', 'x', undefined)],
    ['saveToken', 'POST', '/api/user/funtoken', '60 s', (a) => a.saveToken('dev-1', 'Pixel')],
    [
      'requirePasswordForExchange',
      'GET',
      '/api/user/change/trocaSenha',
      '60 s',
      (a) => a.requirePasswordForExchange(),
    ],
    [
      'changePassword',
      'POST',
      '/api/user/change/n%2F1%20%3F/c%232',
      '60 s',
      (a) => a.changePassword('n/1 ?', 'c#2'),
    ],
    ['register', 'POST', '/api/marcacao/registrar', '60 s', (a) => a.register(punch())],
    ['verifyFaceMatch', 'POST', '/api/reconhecimento', '60 s', (a) => a.verifyFaceMatch('aGk=')],
    ['getHorario', 'GET', '/api/horario?qrCode=101-2%202', '60 s', (a) => a.getHorario('101-2 2')],
    [
      'isPlantaoHabilitado',
      'GET',
      '/api/settings/plantaoHabilitado',
      '60 s',
      (a) => a.isPlantaoHabilitado(),
    ],
    [
      'salvarAuditorias',
      'POST',
      '/api/marcacao/salvarAuditorias',
      '60 s',
      (a) => a.fetch('/api/marcacao/salvarAuditorias', Method.POST, '[]'),
    ],
    ['listAll', 'GET', '/api/marcacao', '40 s', (a) => a.listAll()],
    [
      'listSubordinados',
      'GET',
      '/api/funcionario/subordinados',
      'none',
      (a) => a.listSubordinados(),
    ],
    [
      'getSubordinateBy',
      'GET',
      '/api/funcionario/subordinado/102',
      'none',
      (a) => a.getSubordinateBy(102),
    ],
    [
      'listNotificationTime',
      'GET',
      '/api/horario/notificacao',
      'none',
      (a) => a.listNotificationTime(),
    ],
    [
      'getPhotoCodesFromServer',
      'GET',
      '/api/reconhecimento/getcodigos',
      'none',
      (a) => a.getPhotoCodesFromServer(),
    ],
    [
      'writePhotoCodesOnServer',
      'POST',
      '/api/reconhecimento/setcodigos',
      'none',
      (a) => a.writePhotoCodesOnServer(codes),
    ],
  ];

  it.each(cases)(
    '%s sends %s %s with the time limit %s',
    async (_name, verb, path, limit, call) => {
      // parseInt stops at the space, so "10 s" gives 10. Zero stands for a call without a limit.
      const seconds = limit === 'none' ? 0 : Number.parseInt(limit, 10);
      // The pattern is the path without its query: for getHorario it is /api/horario, while the
      // full address is still compared below.
      await arrange(() =>
        demo.svc.admin.addFault({ pathPattern: path.split('?')[0], kind: 'hang' }),
      );
      const { bloc, wire } = device({ config: demo.config, user });
      const start = Date.now();
      let failedAt: number | undefined;
      const result = call(bloc.repository.api);
      result.then(
        () => undefined,
        () => (failedAt = Date.now() - start),
      );
      await vi.advanceTimersByTimeAsync(500);
      expect(wire.exchanges.map((e) => [e.request.method, e.path])).toEqual([[verb, path]]);
      // Advances exactly to the limit: getStatus must fail at 500 + 10,000 = 10,500 ms. A later
      // failure would leave failedAt undefined, an earlier one would give a smaller number. Calls
      // without a limit are watched for ten minutes and must still be pending.
      await vi.advanceTimersByTimeAsync(seconds === 0 ? 600_000 : seconds * 1000);
      expect(failedAt).toBe(seconds === 0 ? undefined : 500 + seconds * 1000);
    },
  );

  // The presence of a QR code or a face result selects the endpoint, and an empty code counts as
  // none. The face result has a toJson of its own because it is serialised as part of the punch.
  it.each([
    ['a QR code', { qrcode: '101-22233344455' }, '/api/marcacao/registrarQrcode'],
    ['an empty QR code and no face result', { qrcode: '' }, '/api/marcacao/registrar'],
    [
      'a face result',
      { faceResult: { face_found_in_image: true, matched: true, who: 'x', toJson: () => ({}) } },
      '/api/marcacao/registrarReconhecimentoFacial',
    ],
  ])('posts a punch with %s to its endpoint', async (_label, extra, path) => {
    const { bloc, wire } = device({ config: demo.config, user });
    await wire.drive(
      bloc.repository.api.register(punch(extra as Partial<RegisterModel>)).catch(() => undefined),
    );
    expect(wire.paths()).toEqual([path]);
  });

  it('posts the JSON value null as the body of a password change', async () => {
    const { bloc, wire } = device({ config: demo.config, user });
    await wire.drive(bloc.repository.api.changePassword('a', 'b').catch(() => undefined));
    expect(wire.exchanges[0].request.body).toBe('null');
  });

  it('asks the service time without a query for an empty QR code', async () => {
    const { bloc, wire } = device({ config: demo.config, user });
    const time = await wire.drive(bloc.repository.api.getHorario(''));
    expect(typeof time).toBe('string');
    expect(wire.paths()).toEqual(['/api/horario']);
  });

  it('makes no face match request while no configuration is stored', async () => {
    const { bloc, wire } = device();
    // Awaited without driving the queue: the call has to settle by itself, and it would stay
    // pending if it had queued a request.
    await expect(bloc.repository.api.verifyFaceMatch('aGk=')).resolves.toBeUndefined();
    expect(wire.exchanges).toEqual([]);
  });

  it('answers the photo-code upload with false on a failure and true on success', async () => {
    // Photo codes go only with a token the service knows: a real login's.
    const loggedIn = await arrange(async () => {
      await demo.svc.admin.addFault({
        pathPattern: '/api/reconhecimento/setcodigos',
        kind: 'status',
        status: 500,
      });
      return demoUser(demo.svc);
    });
    const { bloc, wire } = device({ config: demo.config, user: loggedIn });
    const api = bloc.repository.api;
    // The order matters. The armed 500 is spent on the first upload, which resolves to false and
    // does not reject, and the second reaches the service itself.
    await expect(wire.drive(api.writePhotoCodesOnServer(codes))).resolves.toBe(false);
    await expect(wire.drive(api.writePhotoCodesOnServer(codes))).resolves.toBe(true);
  });
});
