/*
 * Checks how connection kinds and a status request combine into one connectivity status, and how
 * long the probe keeps a result. A fake connectivity source supplies the kinds, and a counted
 * request answers or throws as the test chooses. The request count shows whether a status came
 * from a new request or from an earlier probe. Time is faked because unreachable results are kept
 * for a limited period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnauthorizedException } from '../../../src/model/unauthorized_exception';
import type { ConnectionKind } from '../../../src/platform/connectivity/types';
import { FakeConnectivity } from '../../../src/platform/connectivity/fake';
import { ConnectivityProbe } from '../../../src/repository/connectivity';
import { AppUtils } from '../../../src/utils/app_utils';
import { StatusConectividade as S } from '../../../src/utils/enums';
import {
  ServiceException,
  TimeoutException,
  TransferException,
} from '../../../src/utils/exceptions';
import { tick } from '../../support/hub';

type Outcome = 'answers' | Error;

/**
 * Builds a probe whose request outcome can be changed between calls. The outcome is read at the
 * time of each request, so a change affects only later ones.
 */
function probeWith(kinds: ConnectionKind[], outcome: Outcome = 'answers') {
  const connectivity = new FakeConnectivity(kinds);
  let requests = 0;
  let current: Outcome = outcome;
  const probe = new ConnectivityProbe(connectivity, async () => {
    requests++;
    if (current !== 'answers') throw current;
    return { status: 'UP' };
  });
  return {
    probe,
    connectivity,
    // A getter, so `t.requests` gives the current count; destructuring it would freeze the number
    // at that moment.
    get requests() {
      return requests;
    },
    set outcome(o: Outcome) {
      current = o;
    },
  };
}

describe('connection kinds to a status', () => {
  // Mobile wins over Wi-Fi, and `none` wins even when Wi-Fi is listed beside it. Wired, VPN and
  // other kinds, like an empty list, give the status none.
  it.each([
    [['wifi', 'mobile'], S.mobile],
    [['wifi'], S.wifi],
    [['mobile'], S.mobile],
    [['none'], S.none],
    [['none', 'wifi'], S.none],
    [['ethernet'], S.none],
    [['vpn', 'bluetooth', 'other'], S.none],
    [[], S.none],
  ] as Array<[ConnectionKind[], S]>)('classifies %o as %s', (kinds, status) => {
    expect(AppUtils.toStatusConectividade(kinds)).toBe(status);
  });
});

describe('connectivity probe', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['Wi-Fi and a status answer', ['wifi'], 'answers', S.wifi],
    ['Wi-Fi and mobile and a status answer', ['wifi', 'mobile'], 'answers', S.mobile],
    ['only a wired connection and a status answer', ['ethernet'], 'answers', S.none],
    ['no connection', ['none'], 'answers', S.none],
    ['a status request that timed out', ['wifi'], new TimeoutException(), S.none],
    [
      'a refused status request (401)',
      ['wifi'],
      new UnauthorizedException('expirada'),
      S.serverNotResponding,
    ],
    ['a status answer 500', ['mobile'], new ServiceException(500), S.serverNotResponding],
    [
      'a transfer failure',
      ['wifi'],
      new TransferException('connect ECONNREFUSED'),
      S.serverNotResponding,
    ],
  ] as Array<[string, ConnectionKind[], Outcome, S]>)(
    'answers with %s: the status %s',
    async (_label, kinds, outcome, status) => {
      const t = probeWith(kinds, outcome);
      await expect(t.probe.testarConectividade()).resolves.toBe(status);
      // Only the kind `none` skips the request. A wired connection still sends one, although its
      // status also ends up as none.
      expect(t.requests).toBe(kinds.includes('none') ? 0 : 1);
    },
  );

  it('never fails, even when the platform cannot tell the connection kinds', async () => {
    const t = probeWith(['wifi']);
    t.connectivity.current = () => Promise.reject(new Error('plugin missing'));
    await expect(t.probe.testarConectividade()).resolves.toBe(S.none);
  });

  it('lets concurrent callers share one probe', async () => {
    const t = probeWith(['wifi']);
    // All three calls start before the first has settled, so they should wait for the same
    // request.
    const answers = await Promise.all([
      t.probe.testarConectividade(),
      t.probe.testarConectividade(),
      t.probe.testarConectividade(),
    ]);
    expect(answers).toEqual([S.wifi, S.wifi, S.wifi]);
    expect(t.requests).toBe(1);
  });

  it('answers an unreachable result again for 5 s without a request, then probes again', async () => {
    const t = probeWith(['wifi'], new ServiceException(500));
    expect(await t.probe.testarConectividade()).toBe(S.serverNotResponding);
    // From here on a new request would succeed, so an unreachable status can only be the kept one.
    t.outcome = 'answers';
    await tick(3000);
    expect(await t.probe.testarConectividade()).toBe(S.serverNotResponding);
    expect(t.requests).toBe(1);
    // This makes 6 s in total, past the 5 s limit, where the check at 3 s was still within it.
    await tick(3000);
    expect(await t.probe.testarConectividade()).toBe(S.wifi);
    expect(t.requests).toBe(2);
  });

  it('forgets a kept unreachable result when told the connection changed', async () => {
    const t = probeWith(['none']);
    expect(await t.probe.testarConectividade()).toBe(S.none);
    t.connectivity.kinds = ['wifi'];
    // No time passes in this test, so the kept status would still apply without this call.
    t.probe.forgetUnreachable();
    expect(await t.probe.testarConectividade()).toBe(S.wifi);
    // The first probe found no connection and sent nothing, so the one request belongs to the
    // second.
    expect(t.requests).toBe(1);
  });

  it('never keeps a reachable result: the next call probes again', async () => {
    const t = probeWith(['wifi']);
    await t.probe.testarConectividade();
    await t.probe.testarConectividade();
    // Two calls one after the other make two requests, unlike the concurrent calls above, which
    // share one.
    expect(t.requests).toBe(2);
  });
});
