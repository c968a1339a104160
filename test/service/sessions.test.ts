/*
 * Checks when a login session stops being valid: after a password change elsewhere, and after its
 * lifetime has run out. The tests start a service, log in one or more sessions and then use the
 * punch history as a probe, where 200 means that the token still works and 401 that it doesn't.
 * Each case starts its own service, which afterEach closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  startTestService,
  type TestService,
} from '../support/service';

const { joao, maria } = SEED_LOGINS;
/**
 * The new password comes before the current one in the path. Both are encoded, so a slash or other
 * special character can't split the path.
 */
const changePath = (nova: string, atual: string) =>
  `/api/user/change/${encodeURIComponent(nova)}/${encodeURIComponent(atual)}`;

describe('sessions end', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    // Puts the real clock back even when a test failed halfway, so a faked date can't leak into
    // the next test.
    vi.useRealTimers();
    await service?.close();
    service = undefined;
  });

  const historyStatus = async (token: string) =>
    (await deviceFetch(service!, '/api/marcacao', { token })).status;

  // The refused change is the control case: with a wrong current password no session may end.
  it.each([
    { label: 'a password change', atual: joao.password, changed: 200, other: 401 },
    { label: 'a refused password change', atual: 'errada', changed: 401, other: 200 },
  ])(
    "$label: the changing session goes on, the user's other sessions end with it, other users' stay",
    async ({ atual, changed, other }) => {
      service = await startTestService();
      // Two sessions of one user and one of another, all opened before the change, so that each
      // can be probed after it.
      const [changing, elsewhere, someoneElse] = await Promise.all([
        loginToken(service, joao),
        loginToken(service, joao),
        loginToken(service, maria),
      ]);
      const res = await deviceFetch(service, changePath('nova-senha-1', atual), {
        token: changing,
        body: null,
      });
      expect(res.status).toBe(changed);
      expect(await historyStatus(changing)).toBe(200);
      expect(await historyStatus(elsewhere)).toBe(other);
      expect(await historyStatus(someoneElse)).toBe(200);
      if (other === 401) {
        const refused = await deviceFetch(service, '/api/marcacao', { token: elsewhere });
        expect(await refused.json()).toEqual({
          message: expect.stringContaining('sessão expirada'),
        });
        // Ending the sessions must not lock the user out: a login with the new password has to
        // give a working token.
        expect(
          await historyStatus(await loginToken(service, { ...joao, password: 'nova-senha-1' })),
        ).toBe(200);
      }
    },
  );

  it.each([
    {
      label: 'within the lifetime by the real clock',
      realSeconds: 59,
      serviceSeconds: 0,
      status: 200,
    },
    {
      label: 'past the lifetime by the real clock',
      realSeconds: 61,
      serviceSeconds: 0,
      status: 401,
    },
    {
      label: 'with only the service clock moved past the lifetime',
      realSeconds: 0,
      serviceSeconds: 3600,
      status: 200,
    },
    {
      label: 'expired and the service clock moved back',
      realSeconds: 61,
      serviceSeconds: -3600,
      status: 401,
    },
  ])('a token of 60 s, $label', async ({ realSeconds, serviceSeconds, status }) => {
    // Fakes Date alone; timers stay real, so the network requests to the service still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    service = await startTestService({ tokenTtlSeconds: 60 });
    const token = await loginToken(service, joao);
    // The clock moves after the login, so the token was issued at the earlier time: 61 s later a
    // 60 s token is expired, 59 s later it is not.
    vi.setSystemTime(Date.now() + realSeconds * 1000);
    // Moves the service's own clock, which dates punches. It must neither age a token nor bring an
    // expired one back.
    if (serviceSeconds !== 0) await service.admin.shiftClock(serviceSeconds);
    expect(await historyStatus(token)).toBe(status);
  });
});
