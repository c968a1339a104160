/*
 * Sends requests through the web transport to a service started once for the whole run and checks
 * the answers, the time limits and the error texts. Faults armed on the service make it hang,
 * answer late or drop the connection. The timeout tests follow one order: fake the timers, arm the
 * fault, send, wait until the service has taken the request, and then move the clock. After a test
 * the timers are real again and the faults are cleared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fetchTransport,
  SERVICE_UNREACHABLE_MESSAGE,
  WEB_CONNECT_TIMEOUT_MS,
} from '../../src/platform/http/fetch';
import type { HttpRequest } from '../../src/platform/http/types';
import { freePort } from '../support/net';
import { DEMO_COMPANY, SEED_LOGINS, startTestService, type TestService } from '../support/service';

// The web transport against the local punch service over loopback. Only the transport's own
// timer is faked: sockets and the service run for real.

const STATUS = '/api/setup/status';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());
// A hang or delay left armed would also hit the status request of the next test, since the service
// is shared.
afterEach(async () => {
  vi.useRealTimers();
  await svc.admin.clearFaults();
});

/**
 * The overrides are spread last, so a test can replace the address or add a signal and its own
 * time limits.
 */
function statusRequest(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${svc.defaultBaseUrl}.r3${STATUS}`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    persistentConnection: false,
    ...overrides,
  };
}

/** Follows a transfer without awaiting it. */
function watch(sent: Promise<unknown>) {
  const state = { settled: false };
  // Handles both outcomes, so a rejection that arrives while the clock is being moved is not
  // reported as unhandled. The returned object is updated in place later on.
  sent.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Waits, without any timer, until the service has taken the armed fault. */
async function untilFaultTaken(): Promise<void> {
  // Polls at most 2000 times and then throws, so a request that goes astray ends in a clear
  // message. It can wait on setImmediate because the tests fake setTimeout and clearTimeout alone.
  for (let i = 0; i < 2000; i++) {
    if ((await svc.admin.faults()).some((f) => f.hits > 0)) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the request never reached the service');
}

/**
 * Turns a rejection into a value to inspect. If the request is answered after all, the result is
 * undefined and the checks on its message fail.
 */
const failureOf = (sent: Promise<unknown>) =>
  sent.then(
    () => undefined,
    (e: unknown) => e as Error,
  );

describe('web transport: answers', () => {
  it('answers the status, the body text and header names in lower case', async () => {
    const answer = await fetchTransport().send(statusRequest());
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'UP' });
    expect(answer.headers['content-type']).toContain('application/json');
    // Goes through the names present, so a header added by the service later is covered as well.
    for (const name of Object.keys(answer.headers)) expect(name).toBe(name.toLowerCase());
  });

  it('reads the login answer headers that the service grants', async () => {
    const { login, password } = SEED_LOGINS.joao;
    const answer = await fetchTransport().send({
      method: 'POST',
      url: `${svc.defaultBaseUrl}.r3/login`,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        id: DEMO_COMPANY.id,
      },
      body: JSON.stringify({ usuario: login, senha: password, funtoken: 'dev-1' }),
      persistentConnection: false,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.authorization).toMatch(/\S/);
    // The service returns the token sent in the body as a header, so a matching value shows that
    // the body arrived and the header could be read.
    expect(answer.headers.funtoken).toBe('dev-1');
  });
});

describe('web transport: a service that does not answer', () => {
  // The second column is the moment of giving up. A limit of 10 s shortens the wait to 7.5 s,
  // while one of 60 s leaves it at 15 s; a named answer wait of 60 s or 10 s is kept whole, and 0
  // counts as none.
  it.each<[string, number, Partial<HttpRequest>, string]>([
    ['no limit of its own', WEB_CONNECT_TIMEOUT_MS, {}, '15 s'],
    ['a limit of 60 s', WEB_CONNECT_TIMEOUT_MS, { timeoutMs: 60_000 }, '15 s'],
    ['a limit of 10 s', 7_500, { timeoutMs: 10_000 }, '7,5 s'],
    // A request that names its own wait for the answer gets that wait, past the short one.
    [
      'a limit of 60 s, waited for whole',
      60_000,
      { timeoutMs: 60_000, answerWaitMs: 60_000 },
      '60 s',
    ],
    ['no limit, and a wait of 60 s', 60_000, { answerWaitMs: 60_000 }, '60 s'],
    [
      'a limit of 10 s, waited for whole',
      10_000,
      { timeoutMs: 10_000, answerWaitMs: 10_000 },
      '10 s',
    ],
    ['a wait of 0 (none named)', WEB_CONNECT_TIMEOUT_MS, { answerWaitMs: 0 }, '15 s'],
  ])(
    'gives up with "timed out" for an endpoint with %s, after %s ms',
    async (_label, limitMs, limits, shown) => {
      // Faked before sending, so that the transport sets its timer on the clock the test controls.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await svc.admin.addFault({ pathPattern: STATUS, kind: 'hang' });
      const sent = fetchTransport().send(statusRequest(limits));
      const state = watch(sent);
      await untilFaultTaken();

      // Pins the limit to the millisecond: with 15 s the request must still be open at 14,999 ms
      // and be given up one millisecond later.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await failureOf(sent);
      // The message writes the seconds with a decimal comma, hence "7,5 s" for 7,500 ms.
      expect(error?.message).toBe(`Connection timed out: o serviço não respondeu em ${shown}`);
    },
  );

  it('takes its wait for headers from the option', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await svc.admin.addFault({ pathPattern: STATUS, kind: 'hang' });
    // Two seconds replace the default wait for this transport, with no limit named in the request
    // itself.
    const sent = fetchTransport({ connectTimeoutMs: 2_000 }).send(statusRequest());
    const state = watch(sent);
    await untilFaultTaken();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failureOf(sent))?.message).toContain('timed out');
  });

  it('stays an abort when the caller gives up first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await svc.admin.addFault({ pathPattern: STATUS, kind: 'hang' });
    const controller = new AbortController();
    const sent = fetchTransport().send(statusRequest({ signal: controller.signal }));
    // The abort has to hit a request the service already holds, not one that is still on its way.
    await untilFaultTaken();
    controller.abort();
    const error = await failureOf(sent);
    expect(error?.name).toBe('AbortError');
    // A caller's abort must stay distinct from both the timeout and the unreachable service, so
    // their texts are ruled out here.
    expect(error?.message).not.toContain('timed out');
    expect(error?.message).not.toBe(SERVICE_UNREACHABLE_MESSAGE);
  });
});

describe('web transport: a service that answers late', () => {
  // The service's own delay runs on the same faked timers, so the answer comes after 20 s of
  // test time, past the short wait for headers.
  it.each<[string, Partial<HttpRequest>, boolean]>([
    ['with the short wait, is given up', { timeoutMs: 60_000 }, false],
    ['waited for whole (60 s), is read', { timeoutMs: 60_000, answerWaitMs: 60_000 }, true],
    ['waited for 60 s with no limit of its own, is read', { answerWaitMs: 60_000 }, true],
  ])('20 s late: an answer %s', async (_label, limits, answered) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await svc.admin.addFault({ pathPattern: STATUS, kind: 'delay', ms: 20_000 });
    const sent = fetchTransport().send(statusRequest(limits));
    const state = watch(sent);
    await untilFaultTaken();

    await vi.advanceTimersByTimeAsync(WEB_CONNECT_TIMEOUT_MS);
    // At 15 s the request with the short wait has been given up, while the others are still open.
    expect(state.settled).toBe(!answered);
    if (!answered) {
      expect((await failureOf(sent))?.message).toContain('timed out');
      return;
    }
    // Moves the remaining 5 s, up to the moment when the delayed service answers.
    await vi.advanceTimersByTimeAsync(20_000 - WEB_CONNECT_TIMEOUT_MS);
    const answer = await sent;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'UP' });
  });
});

describe('web transport: a service that cannot be reached', () => {
  it.each([
    [
      'a refused port',
      async () => `http://127.0.0.1:${await freePort()}/orbato-service.r3${STATUS}`,
    ],
    [
      'a dropped connection',
      async () => {
        await svc.admin.addFault({ pathPattern: STATUS, kind: 'drop', count: 0 });
        return `${svc.defaultBaseUrl}.r3${STATUS}`;
      },
    ],
  ])('says so in Portuguese for %s', async (_label, arrange) => {
    // Run inside the test because neither the free port nor the service's address is known when
    // the table is built.
    const url = await arrange();
    const error = await failureOf(fetchTransport().send(statusRequest({ url })));
    expect(error?.message).toBe(SERVICE_UNREACHABLE_MESSAGE);
    // The Portuguese text replaces the message, but the TypeError raised by fetch stays reachable
    // as the cause.
    expect(error?.cause).toBeInstanceOf(TypeError);
  });
});
