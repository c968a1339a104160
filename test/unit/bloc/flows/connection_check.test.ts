/*
 * Tests when the hub asks whether the service can be reached, and what it reports. A status
 * request passes through the real probe, which keeps an unreachable result for a while, and then
 * through the check, which reports it and runs a repeating re-probe for as long as the service
 * stays unreachable. Explicit calls, changes of the device connection and the re-probe timer all
 * end in the same list of reports, and counting requests shows which of them really asked the
 * service.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionCheck, REPROBE_MS } from '../../../../src/bloc/flows/connection_check';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { FakeConnectivity } from '../../../../src/platform/connectivity/fake';
import { ConnectivityProbe, NEGATIVE_CACHE_MS } from '../../../../src/repository/connectivity';
import { StatusConectividade as S } from '../../../../src/utils/enums';
import { ServiceException, TimeoutException } from '../../../../src/utils/exceptions';
import { tick } from '../../../support/hub';

const receipt = (hora: string) =>
  new ComprovanteModel({
    registro: new RegisterModel({
      data: Temporal.PlainDateTime.from(`2026-03-09T${hora}`),
      hora,
      plantao: false,
      relogio: 'OrbatK',
    }),
  });

/**
 * A check over the real probe (with its negative cache), a hand-set device connection and a
 * status request the test answers or fails; every report is kept.
 */
function checkWith(kinds: ConstructorParameters<typeof FakeConnectivity>[0] = ['wifi']) {
  const connectivity = new FakeConnectivity(kinds);
  let requests = 0;
  // Read when a request is made, so a change through serviceFails takes effect from the next
  // request on.
  let failure: Error | undefined;
  const probe = new ConnectivityProbe(connectivity, async () => {
    requests++;
    if (failure) throw failure;
    return { status: 'UP' };
  });
  const reports: Array<[S, ComprovanteModel[] | undefined]> = [];
  const check = new ConnectionCheck(
    connectivity,
    () => probe.testarConectividade(),
    (status, receipts) => reports.push([status, receipts]),
    () => probe.forgetUnreachable(),
  );
  return {
    check,
    connectivity,
    reports,
    statuses: () => reports.map(([s]) => s),
    // A getter, so each access gives the current count; a plain property would stay at the 0 it
    // had when the object was built.
    get requests() {
      return requests;
    },
    /** The service's status request from now on: answered, or failed with this. */
    serviceFails(e: Error | undefined) {
      failure = e;
    },
  };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the hub connectivity check', () => {
  // The first call only subscribes. Its report comes from the connection state that the adapter
  // delivers afterwards, which knows nothing of the receipts, so they are missing from it.
  it('subscribes once at the first call and reports the state found right after it, without the receipts of that call', async () => {
    const t = checkWith(['wifi']);
    t.check.verificarConexao([receipt('08:00')]);
    expect(t.reports).toEqual([]); // nothing before the adapter's report arrives
    await tick(0);
    expect(t.reports).toEqual([[S.wifi, undefined]]);
    expect(t.requests).toBe(1);
    t.check.verificarConexao();
    await tick(0);
    expect(t.connectivity.listenerCount).toBe(1);
  });

  // Of four reports only the second has receipts, because only `tapped` came with a call after the
  // subscription. The last call passes none and must not repeat the earlier ones.
  it("gives each call's receipts to that call's report only; change reports carry none", async () => {
    const t = checkWith(['wifi']);
    const first = [receipt('08:00')];
    const tapped = [receipt('09:00')];
    t.check.verificarConexao(first);
    await tick(0);
    t.check.verificarConexao(tapped);
    await tick(0);
    t.connectivity.set(['mobile']);
    await tick(0);
    t.check.verificarConexao();
    await tick(0);
    expect(t.reports).toEqual([
      [S.wifi, undefined],
      [S.wifi, tapped],
      [S.mobile, undefined],
      [S.mobile, undefined],
    ]);
  });

  it('reports once when the platform reports the state itself right as the check subscribes', async () => {
    const t = checkWith(['wifi']);
    t.check.verificarConexao();
    // The same state now arrives twice, from the platform and from the check's own first look. It
    // must cost one request and give one report.
    t.connectivity.set(['wifi']);
    await tick(0);
    expect(t.statuses()).toEqual([S.wifi]);
    expect(t.requests).toBe(1);
  });

  // No time passes between the two states, so the result kept for 'none' is still valid when Wi-Fi
  // arrives. Unless it is forgotten, the second report would be S.none again.
  it('judges a change afresh although an unreachable result is still kept', async () => {
    const t = checkWith(['none']);
    t.check.verificarConexao();
    await tick(0);
    t.connectivity.set(['wifi']);
    await tick(0);
    expect(t.statuses()).toEqual([S.none, S.wifi]);
  });
});

describe('the re-probe while the service is unreachable', () => {
  it.each([
    [
      'the service down behind a working Wi-Fi',
      ['wifi'],
      new ServiceException(503),
      S.serverNotResponding,
    ],
    ['the status request timing out', ['wifi'], new TimeoutException(), S.none],
  ] as const)(
    'with %s, asks every 30 s and reports the service back within 30 s, then stops',
    async (_label, kinds, failure, unreachable) => {
      // The table is `as const` and its arrays are readonly; the copy gives the fake a mutable
      // one.
      const t = checkWith([...kinds]);
      t.serviceFails(failure);
      t.check.verificarConexao();
      await tick(0);
      expect(t.statuses()).toEqual([unreachable]);

      await tick(REPROBE_MS);
      expect(t.statuses()).toEqual([unreachable, unreachable]);
      expect(t.requests).toBe(2);

      t.serviceFails(undefined);
      await tick(REPROBE_MS);
      expect(t.statuses()).toEqual([unreachable, unreachable, S.wifi]);

      // Requests went out at 0, 30 and 60 seconds. Ten further intervals add none, so the success
      // ended the timer.
      await tick(10 * REPROBE_MS);
      expect(t.requests).toBe(3);
      expect(t.reports).toHaveLength(3);
    },
  );

  it('asks the service although a check made just before keeps its unreachable result', async () => {
    const t = checkWith(['wifi']);
    t.serviceFails(new ServiceException(500));
    t.check.verificarConexao();
    // The second check falls at 27.5 s and its failure is kept until 32.5 s. The re-probe at 30 s
    // lands inside that span and must still send a request, or the recovery would go unseen for
    // another interval.
    await tick(REPROBE_MS - NEGATIVE_CACHE_MS / 2);
    t.check.verificarConexao(); // a screen opening: its result is kept for 5 s
    await tick(0);
    const before = t.requests;
    t.serviceFails(undefined);
    await tick(NEGATIVE_CACHE_MS / 2);
    expect(t.requests).toBe(before + 1);
    expect(t.statuses().at(-1)).toBe(S.wifi);
  });

  it('runs one timer however many checks find the service unreachable', async () => {
    const t = checkWith(['none']);
    t.check.verificarConexao();
    await tick(0);
    for (let i = 0; i < 4; i++) {
      t.check.verificarConexao();
      t.connectivity.set(['none']);
      // One millisecond longer than the kept result lasts, so each round finds the service
      // unreachable anew.
      await tick(NEGATIVE_CACHE_MS + 1);
    }
    const reports = t.reports.length;
    // The four rounds took 20,004 ms, short of the first re-probe; this brings the clock to 90 s.
    // Exactly three reports, at 30, 60 and 90 s, show that later checks neither added timers nor
    // pushed the first one back.
    await tick(REPROBE_MS * 3 - 4 * (NEGATIVE_CACHE_MS + 1));
    expect(t.reports.length - reports).toBe(3);
  });

  it('is not started by a reachable service, and starts again when the service goes away later', async () => {
    const t = checkWith(['wifi']);
    t.check.verificarConexao();
    await tick(REPROBE_MS * 2);
    expect(t.reports).toHaveLength(1);

    t.connectivity.set(['none']);
    await tick(REPROBE_MS);
    expect(t.statuses()).toEqual([S.wifi, S.none, S.none]);
    // Here a connection change, not a re-probe, finds the service back. It has to stop the timer
    // too, so two more intervals bring no further report.
    t.connectivity.set(['wifi']);
    await tick(REPROBE_MS * 2);
    expect(t.statuses()).toEqual([S.wifi, S.none, S.none, S.wifi]);
  });

  it('stops for good when disposed of', async () => {
    const t = checkWith(['none']);
    t.check.verificarConexao();
    await tick(0);
    // Disposed of while unreachable, with the timer running; three intervals later the first
    // report is still the only one.
    t.check.dispose();
    await tick(REPROBE_MS * 3);
    expect(t.reports).toHaveLength(1);
  });
});
