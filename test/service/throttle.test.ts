import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressKey } from '../../service/src/throttle';
import {
  DEMO_COMPANY,
  SEED_LOGINS,
  deviceFetch,
  startTestService,
  type TestService,
} from '../support/service';

const { joao, maria } = SEED_LOGINS;
const rule = (maxFailures: number) => ({ maxFailures, windowSeconds: 60 });

type Step =
  | { login: string; senha: string; status: number }
  | { setup: string; status: number }
  | { wait: number };

const wrong = (login: string) => ({ login, senha: 'errada', status: 500 });
const right = (who: { login: string; password: string }, status = 200) => ({
  login: who.login,
  senha: who.password,
  status,
});

describe('guessing is throttled', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await service?.close();
    service = undefined;
  });

  const send = (step: Exclude<Step, { wait: number }>) =>
    'setup' in step
      ? deviceFetch(service!, `/api/setup/${encodeURIComponent(step.setup)}`)
      : deviceFetch(service!, '/login', {
          body: { usuario: step.login, senha: step.senha, funtoken: null },
        });

  it.each<{ label: string; limits: object; steps: Step[] }>([
    {
      label:
        'wrong passwords of one login lock that login, even with the right password, until the window ends',
      limits: { loginPerLogin: rule(3) },
      steps: [
        wrong(joao.login),
        wrong(' JOAO '),
        wrong(joao.login),
        right(joao, 429),
        right(maria),
        { wait: 59 },
        right(joao, 429),
        { wait: 1 },
        right(joao),
      ],
    },
    {
      label: 'a success starts the login over',
      limits: { loginPerLogin: rule(3) },
      steps: [wrong(joao.login), wrong(joao.login), right(joao), wrong(joao.login), right(joao)],
    },
    {
      label: 'one password tried on many logins locks the address',
      limits: { loginPerAddress: rule(3) },
      steps: [wrong('ana'), wrong('maria'), wrong('ninguem'), right(joao, 429)],
    },
    {
      label: 'successful logins never lock the address',
      limits: { loginPerAddress: rule(2) },
      steps: Array.from({ length: 6 }, () => right(joao)),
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
  ])('$label', async ({ limits, steps }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    service = await startTestService({ throttle: limits });
    for (const [i, step] of steps.entries()) {
      if ('wait' in step) {
        vi.setSystemTime(Date.now() + step.wait * 1000);
        continue;
      }
      const res = await send(step);
      const body = await res.json();
      expect(res.status, `step ${i}: ${JSON.stringify(step)}`).toBe(step.status);
      if (step.status === 429) {
        expect(body).toEqual({ message: expect.stringMatching(/^Muitas tentativas de .* min\.$/) });
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(res.headers.get('authorization')).toBeNull();
      }
    }
  });

  it('lets only as many concurrent guesses through as the limit, however many arrive at once', async () => {
    service = await startTestService({ throttle: { loginPerLogin: rule(3) } });
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(wrong(joao.login))));
    const count = (status: number) => answers.filter((r) => r.status === status).length;
    expect([count(500), count(429)]).toEqual([3, 17]);
  });

  it('starts over after an admin reset', async () => {
    service = await startTestService({ throttle: { loginPerLogin: rule(1) } });
    await send(wrong(joao.login));
    expect((await send(right(joao))).status).toBe(429);
    await service.admin.reset();
    expect((await send(right(joao))).status).toBe(200);
  });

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
