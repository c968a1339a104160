/*
 * Starts a service with small limits for each test, sends it wrong and right credentials from
 * chosen loopback addresses, and checks which requests get through and which get 429. Most cases
 * are lists of steps that one runner plays in order, moving a faked Date forward instead of
 * waiting. Other tests send a burst at once, reset the service, or call the address grouping
 * directly. A service is closed after its test, so no failure count carries over to the next one.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressKey, type BackoffRule, type ThrottleOptions } from '../../service/src/throttle';
import {
  DEMO_COMPANY,
  SEED_LOGINS,
  deviceFetch,
  startTestService,
  type TestService,
} from '../support/service';

const { joao, maria } = SEED_LOGINS;
/**
 * A plain count: maxFailures failures within 60 seconds lock until the wait is over.
 */
const rule = (maxFailures: number) => ({ maxFailures, windowSeconds: 60 });
/**
 * A lock that doubles. With freeFailures 3, the third failure locks for 60 seconds, the fourth for
 * 120 and the fifth for 240, where the cap holds the sixth as well. The waits in the steps stay
 * far below the 3600 seconds after which failures are forgotten.
 */
const backoff = (freeFailures: number): BackoffRule => ({
  freeFailures,
  firstLockSeconds: 60,
  maxLockSeconds: 240,
  forgetAfterSeconds: 3600,
});
/**
 * A slowdown instead of a growing lock: once the free failures are used up, one attempt can pass
 * every 5 seconds, and a further failure does not lengthen the gap.
 */
const pace = (freeFailures: number) => ({ freeFailures, windowSeconds: 600, spacingSeconds: 5 });

// Every loopback address reaches the service (127.0.0.0/8), each as its own client address.
const HOME = '127.0.0.1';
const STRANGERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

interface Answer {
  status: number;
  retryAfter: number | null;
  body: { message?: string };
  authorization?: string;
}

/** A device request sent from the given local address. */
function call(
  service: TestService,
  path: string,
  { from = HOME, body, token }: { from?: string; body?: unknown; token?: string } = {},
): Promise<Answer> {
  const url = new URL(`${service.defaultBaseUrl}.r3${path}`);
  return new Promise((resolve, reject) => {
    // The node:http client is used because it can bind the sending address through localAddress,
    // which fetch has no option for. The limits that count by address depend on it.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          id: DEMO_COMPANY.id,
          ...(token ? { authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so an accented letter split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // A missing header becomes null; converting it directly would give NaN.
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: retry === undefined ? null : Number(retry),
            body: text ? (JSON.parse(text) as Answer['body']) : {},
            authorization: res.headers.authorization,
          });
        });
      },
    );
    req.on('error', reject);
    // Only an undefined body makes a GET with nothing sent. A null body goes out as a POST holding
    // the JSON text null, which is how the password change is called.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The variants have no tag. The runner tells them apart by the key they hold (wait, setup, change,
 * otherwise a login), so a new variant needs a key of its own. Waits and retryAfter are in
 * seconds.
 */
type Step =
  | {
      login: string;
      senha: string;
      status: number;
      from?: string;
      funtoken?: string;
      retryAfter?: number;
    }
  | { setup: string; status: number }
  | { change: string; status: number; retryAfter?: number }
  | { wait: number };

/**
 * A wrong password is answered with 500, so 500 means that the password was examined and 429 that
 * the throttle stopped the attempt. An undefined from falls back to HOME through the default in
 * call.
 */
const wrong = (login: string, from?: string) => ({ login, senha: 'errada', status: 500, from });
/**
 * Expecting 429 with the correct password proves that a lock is in force, since nothing else about
 * the attempt is wrong.
 */
const right = (
  who: { login: string; password: string },
  status = 200,
  more: { from?: string; funtoken?: string; retryAfter?: number } = {},
) => ({ login: who.login, senha: who.password, status, ...more });

const OWN_DEVICE = 'aparelho-do-joao';

describe('guessing is throttled', () => {
  let service: TestService | undefined;
  // Clearing the variable keeps this hook from closing the same service twice when the next test
  // fails before its own has started.
  afterEach(async () => {
    vi.useRealTimers();
    await service?.close();
    service = undefined;
  });

  // Several rules show only in the order of the steps. A refused attempt is not counted: after the
  // 60 second lock, one more failure gives 120, not 240. A login is matched without regard to case
  // or outer spaces, so ' JOAO ' is the second of three failures. A success clears the failures of
  // a login at its address, but a known setup code does not: GUESS3 is still the third failure and
  // locks.
  it.each<{ label: string; limits: ThrottleOptions; ownDevice?: boolean; steps: Step[] }>([
    {
      label:
        'wrong passwords of a login from one address lock it there, for longer with each further failure, up to the cap',
      limits: { loginPerAccountAddress: backoff(3) },
      steps: [
        wrong(joao.login),
        wrong(' JOAO '),
        wrong(joao.login),
        right(joao, 429, { retryAfter: 60 }),
        right(maria),
        { wait: 60 },
        wrong(joao.login),
        right(joao, 429, { retryAfter: 120 }),
        { wait: 120 },
        wrong(joao.login),
        right(joao, 429, { retryAfter: 240 }),
        { wait: 240 },
        wrong(joao.login),
        right(joao, 429, { retryAfter: 240 }),
        { wait: 240 },
        right(joao),
        // The success forgot the failures: the free ones are free again.
        wrong(joao.login),
        right(joao),
      ],
    },
    {
      label: "a stranger guessing from another address never locks the user's own address",
      limits: { loginPerAccountAddress: backoff(2) },
      steps: [
        wrong(joao.login, STRANGERS[0]),
        wrong(joao.login, STRANGERS[0]),
        right(joao, 429, { from: STRANGERS[0] }),
        right(joao),
      ],
    },
    {
      label: 'a login guessed from many addresses is only slowed, a few seconds at a time',
      limits: { loginPerAccount: pace(3) },
      steps: [
        wrong(joao.login, STRANGERS[0]),
        wrong(joao.login, STRANGERS[1]),
        wrong(joao.login, STRANGERS[2]),
        right(joao, 429, { retryAfter: 5 }),
        { wait: 5 },
        wrong(joao.login, STRANGERS[3]),
        right(joao, 429, { retryAfter: 5 }),
        { wait: 5 },
        right(joao),
      ],
    },
    {
      label: 'the device the user last logged in on is not slowed by guesses from elsewhere',
      limits: { loginPerAccount: pace(3) },
      ownDevice: true,
      steps: [
        wrong(joao.login, STRANGERS[0]),
        wrong(joao.login, STRANGERS[1]),
        wrong(joao.login, STRANGERS[2]),
        right(joao, 429, { funtoken: 'outro-aparelho' }),
        right(joao, 200, { funtoken: OWN_DEVICE }),
      ],
    },
    {
      label: 'one password tried on many logins locks the address',
      limits: { loginPerAddress: rule(3) },
      steps: [
        wrong('ana'),
        wrong('maria'),
        wrong('ninguem'),
        right(joao, 429),
        right(joao, 200, { from: STRANGERS[0] }),
      ],
    },
    {
      label: 'successful logins never lock the address',
      limits: { loginPerAddress: rule(2), loginPerAccountAddress: backoff(2) },
      steps: Array.from({ length: 6 }, () => right(joao)),
    },
    {
      label:
        'wrong current passwords lock the password change of that user, for longer each time, even with the right one',
      limits: { passwordChangePerAccount: backoff(3) },
      steps: [
        { change: 'errada', status: 401 },
        { change: 'errada', status: 401 },
        { change: 'errada', status: 401 },
        { change: joao.password, status: 429, retryAfter: 60 },
        { wait: 60 },
        { change: 'errada', status: 401 },
        { change: joao.password, status: 429, retryAfter: 120 },
        { wait: 120 },
        { change: joao.password, status: 200 },
      ],
    },
    {
      label: 'unknown access codes lock the setup, known codes too while it waits',
      limits: { setupPerAddress: rule(3) },
      steps: [
        { setup: 'GUESS1', status: 404 },
        { setup: 'GUESS2', status: 404 },
        { setup: DEMO_COMPANY.accessCode, status: 200 },
        { setup: 'GUESS3', status: 404 },
        { setup: DEMO_COMPANY.accessCode, status: 429 },
        { wait: 60 },
        { setup: DEMO_COMPANY.accessCode, status: 200 },
      ],
    },
    {
      label: "a device's daily refresh by company id never locks the setup",
      limits: { setupPerAddress: rule(2) },
      steps: Array.from({ length: 5 }, () => ({ setup: DEMO_COMPANY.id, status: 200 })),
    },
  ])('$label', async ({ limits, ownDevice, steps }) => {
    // Only Date is faked, so sockets and timers keep working. The faked time stands still between
    // steps, which is why retryAfter can be compared exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    service = await startTestService({ throttle: limits });
    const s = service;
    // A session of João's, for the password change and to record his own device.
    const session = await call(s, '/login', {
      from: '127.0.0.9',
      body: { usuario: joao.login, senha: joao.password, funtoken: OWN_DEVICE },
    });
    const token = session.authorization!;
    // Registers the device under the token just granted. The steps then send the same correct
    // password twice: another funtoken gets 429, this one gets 200.
    if (ownDevice) {
      const saved = await call(s, '/api/user/funtoken', {
        from: '127.0.0.9',
        token,
        body: { funtoken: OWN_DEVICE, descricao: 'Celular' },
      });
      expect(saved.status).toBe(200);
    }
    for (const [i, step] of steps.entries()) {
      if ('wait' in step) {
        // Moves the service's clock too, because it runs in this process and reads the same Date.
        vi.setSystemTime(Date.now() + step.wait * 1000);
        continue;
      }
      // For a change step the path holds the fixed new password first and the current one, which
      // is being guessed, last. Encoding keeps special characters inside their path segment.
      const res =
        'setup' in step
          ? await call(s, `/api/setup/${encodeURIComponent(step.setup)}`)
          : 'change' in step
            ? await call(s, `/api/user/change/nova-senha-1/${encodeURIComponent(step.change)}`, {
                token,
                body: null,
              })
            : await call(s, '/login', {
                from: step.from,
                body: { usuario: step.login, senha: step.senha, funtoken: step.funtoken ?? null },
              });
      const where = `step ${i}: ${JSON.stringify(step)}`;
      expect(res.status, where).toBe(step.status);
      if (step.status === 429) {
        expect(res.body, where).toEqual({
          message: expect.stringMatching(/^Muitas tentativas de .* min\.$/),
        });
        // A refusal has to carry a wait, even where the step names no exact number; a null from a
        // missing header fails here.
        expect(res.retryAfter, where).toBeGreaterThan(0);
        if ('retryAfter' in step && step.retryAfter) {
          expect(res.retryAfter, where).toBe(step.retryAfter);
        }
        // A throttled login must not hand out a token, although the password in it was correct.
        expect(res.authorization, where).toBeUndefined();
      }
    }
  });

  // The third column says where the attempts come from: a list of addresses for logins, or
  // 'change' for password changes made with one session.
  it.each([
    ['logins of one name from one address', { loginPerAccountAddress: backoff(3) }, [HOME]],
    ['logins of one name from anywhere', { loginPerAccount: pace(3) }, STRANGERS],
    ['current passwords of one user', { passwordChangePerAccount: backoff(3) }, 'change'],
  ] as const)(
    'lets only as many concurrent wrong %s through as are free, however many arrive at once',
    async (_label, limits, what) => {
      // Time is real here. The burst has to be handled within the 5 second spacing of pace, or a
      // further attempt would be let through.
      service = await startTestService({ throttle: limits });
      const s = service;
      const token =
        what === 'change'
          ? (
              await call(s, '/login', {
                body: { usuario: joao.login, senha: joao.password, funtoken: null },
              })
            ).authorization
          : undefined;
      // All 20 requests start before any answer is awaited. If a failure were counted only after
      // its password check, many could slip past the limit together. With four addresses, each
      // sends five of them.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          what === 'change'
            ? call(s, '/api/user/change/nova-senha-1/errada', { token, body: null })
            : call(s, '/login', {
                from: what[i % what.length],
                body: { usuario: joao.login, senha: 'errada', funtoken: null },
              }),
        ),
      );
      const refused = what === 'change' ? 401 : 500;
      const count = (status: number) => answers.filter((r) => r.status === status).length;
      // 3 and 17 add up to the 20 sent, so no request ended with another status.
      expect([count(refused), count(429)]).toEqual([3, 17]);
    },
  );

  it('starts over after an admin reset', async () => {
    // With one free failure, the first wrong password already locks for 60 seconds. Time is real,
    // so the 200 at the end comes from the reset and not from the lock running out.
    service = await startTestService({ throttle: { loginPerAccountAddress: backoff(1) } });
    const send = (senha: string) =>
      deviceFetch(service!, '/login', { body: { usuario: joao.login, senha, funtoken: null } });
    await send('errada');
    expect((await send(joao.password)).status).toBe(429);
    await service.admin.reset();
    expect((await send(joao.password)).status).toBe(200);
  });

  // IPv6 addresses are grouped by their first four blocks, because one client can usually pick
  // freely among the addresses of a /64 and would otherwise get a new count with each. Leading
  // zeros go and :: is filled out, so different spellings share a key. An IPv4 address written in
  // IPv6 form counts as the plain IPv4 one.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:12::1', '2001:db8:0:12::/64'],
    ['2001:0db8:0000:0012:ffff:1:2:3', '2001:db8:0:12::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
