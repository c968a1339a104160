/*
 * Checks how the device judges whether the service can be reached, and how it keeps its settings
 * list up to date from there. serviceWith puts the demo service into a known state with faults and
 * settings, a device is built against it, and the tests read both the answers and the exact
 * requests on the wire. A refresh begins with the status probe, and only a reachable service leads
 * to the download, the audit upload and the configuration refresh. When one of these steps fails,
 * the stored list goes on answering. Much of the outcome depends on elapsed time, so waits are
 * made by advancing the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { StatusConectividade as S } from '../../src/utils/enums';
import { FAKE_TIMERS, device, demoService } from '../support/device';
import { DEMO_COMPANY } from '../support/service';
import type { AdminFaultInput } from '../support/service';

const demo = demoService();

/** Resets the service, arms its faults and sets its settings, then turns fake time on. */
async function serviceWith(faults: AdminFaultInput[] = [], settings: Record<string, string> = {}) {
  await demo.svc.admin.reset();
  for (const f of faults) await demo.svc.admin.addFault(f);
  for (const [nome, valor] of Object.entries(settings)) {
    await demo.svc.admin.setSetting(DEMO_COMPANY.id, nome, valor);
  }
  // The awaited admin calls above must be done before fake time starts, because the device under
  // test is meant to run on it alone.
  vi.useFakeTimers(FAKE_TIMERS);
}

const statusFault = (f: Omit<AdminFaultInput, 'pathPattern'>): AdminFaultInput => ({
  pathPattern: '/api/setup/status',
  ...f,
});

describe('connectivity probe against the service', () => {
  // A refusal, a server error and a dropped connection all count as a service that does not
  // respond. A request that hangs is told apart from them in the next test, where the result is
  // none.
  it.each([
    ['wifi for a service that answers', [], S.wifi],
    [
      'serverNotResponding for a status request refused with 401',
      [statusFault({ kind: 'status', status: 401 })],
      S.serverNotResponding,
    ],
    [
      'serverNotResponding for a status answer 500',
      [statusFault({ kind: 'status', status: 500 })],
      S.serverNotResponding,
    ],
    [
      'serverNotResponding for a dropped connection',
      [statusFault({ kind: 'drop' })],
      S.serverNotResponding,
    ],
  ] as Array<[string, AdminFaultInput[], S]>)('answers %s', async (_label, faults, status) => {
    await serviceWith(faults);
    const { bloc, wire } = device({ config: demo.config });
    await expect(wire.drive(bloc.repository.testarConectividade())).resolves.toBe(status);
  });

  it('answers none when the status request times out after 10 s', async () => {
    await serviceWith([statusFault({ kind: 'hang' })]);
    const { bloc } = device({ config: demo.config });
    let status: S | undefined;
    void bloc.repository.testarConectividade().then((s) => (status = s));
    // The 10 s limit starts 500 ms after the call. At 10,499 ms the probe is still open, and the
    // one further millisecond, at 10,500, ends it.
    await vi.advanceTimersByTimeAsync(500 + 9_999);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe(S.none);
  });

  it('sends one status request for callers within one probe, and none while an unreachable result is fresh', async () => {
    await serviceWith([statusFault({ kind: 'status', status: 500, count: 0 })]);
    const { bloc, wire } = device({ config: demo.config });
    const repo = bloc.repository;
    // Both calls are made before either is awaited, so the second finds the first probe still
    // running and shares its request and result.
    const both = Promise.all([repo.testarConectividade(), repo.testarConectividade()]);
    await expect(wire.drive(both)).resolves.toEqual([S.serverNotResponding, S.serverNotResponding]);
    expect(wire.exchanges).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(3000);
    // Needs no wire.drive: the remembered result answers without a request.
    await expect(repo.testarConectividade()).resolves.toBe(S.serverNotResponding);
    expect(wire.exchanges).toHaveLength(1);

    // The read in between does not renew the remembered result. If it did, this second wait of 3 s
    // would find it as fresh as the first one did, and no second request would go out.
    await vi.advanceTimersByTimeAsync(3000);
    await wire.drive(repo.testarConectividade());
    expect(wire.exchanges).toHaveLength(2);
  });

  it('publishes the result of the first connectivity check of the hub too, one probe serving the first two', async () => {
    await serviceWith();
    const { bloc, wire } = device({ config: demo.config });
    const seen: S[] = [];
    let probesBySecond = 0;
    const two = new Promise<void>((resolve) =>
      bloc.getConnectionStream().listen((s) => {
        seen.push(s);
        if (seen.length < 2) return;
        // Counted inside the listener, at the moment of the second report. Counting after the wait
        // would let in probes made by the sync that follows.
        probesBySecond = wire.paths().filter((p) => p === '/api/setup/status').length;
        resolve();
      }),
    );
    bloc.verificarConexao();
    bloc.verificarConexao();
    await wire.drive(two);
    expect(seen).toEqual([S.wifi, S.wifi]);
    // The first call's report comes after subscribing and shares the second call's probe (what
    // the reachable service then starts is the sync's).
    expect(probesBySecond).toBe(1);
  });
});

describe('settings refresh against the service', () => {
  // Builds the list as the store keeps it, with the one switch isQrCode reads: 'S' turns QR code
  // mode on.
  const stored = (qr: 'S' | 'N') => JSON.stringify([{ nome: 'HABQRCODEORBATO', valor: qr }]);

  it('downloads the list at the first switch read, then refreshes the configuration once a day on the default address', async () => {
    await serviceWith([], { HABQRCODEORBATO: 'S' });
    // Neither settings nor lastUpdate is stored, so the first read has to fetch both the list and
    // the configuration.
    const { bloc, wire } = device({ config: demo.config, accessCode: DEMO_COMPANY.accessCode });
    const store = await bloc.repository.getStore();

    await expect(wire.drive(bloc.isQrCode())).resolves.toBe(true);
    expect(wire.paths()).toEqual(['/api/setup/status', '/api/settings', '/api/setup/DEMO2026']);
    // The refresh goes to the default address with its suffix, even though the device already
    // holds a configuration.
    expect(wire.exchanges[2].request.url).toBe(`${demo.svc.defaultBaseUrl}.r3/api/setup/DEMO2026`);
    expect(store.getString('lastUpdate')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(JSON.parse(store.getString('config') as string)).toMatchObject({ id: DEMO_COMPANY.id });

    // 30 s later the stored list is used; 61 s after the first read it is downloaded again,
    // without another configuration refresh.
    await vi.advanceTimersByTimeAsync(30_000);
    await wire.drive(bloc.isQrCode());
    expect(wire.exchanges).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(31_000);
    await wire.drive(bloc.isQrCode());
    expect(wire.paths().slice(3)).toEqual(['/api/setup/status', '/api/settings']);

    // A day later the configuration is refreshed again.
    vi.setSystemTime(Date.now() + 25 * 3600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    await wire.drive(bloc.isQrCode());
    expect(wire.paths().slice(5)).toEqual([
      '/api/setup/status',
      '/api/settings',
      '/api/setup/DEMO2026',
    ]);
  });

  it('starts a download on updateSettings and another at the switch read right after it', async () => {
    await serviceWith();
    const { bloc, wire } = device({ config: demo.config, lastUpdate: '2999-01-01 00:00:00.000' });
    // Not awaited, so the switch read starts while this download may still be under way. The read
    // must not count it as its own, which is why two list requests are expected.
    bloc.updateSettings();
    await wire.drive(bloc.isQrCode());
    await wire.drive(Promise.resolve());
    expect(wire.paths().filter((p) => p === '/api/settings')).toHaveLength(2);
  });

  it.each([
    ['the download times out', { pathPattern: '/api/settings', kind: 'hang' }],
    [
      'the download is refused with 500',
      { pathPattern: '/api/settings', kind: 'status', status: 500 },
    ],
    [
      'the audit upload gets no answer',
      { pathPattern: '/api/marcacao/salvarAuditorias', kind: 'drop' },
    ],
    [
      'the configuration refresh gets no answer',
      { pathPattern: '/api/setup/DEMO2026', kind: 'drop' },
    ],
  ] as Array<[string, AdminFaultInput]>)(
    'answers the stored list when %s, and keeps the debounce running',
    async (_label, fault) => {
      const faults = [fault];
      await serviceWith(faults, { HABQRCODEORBATO: 'N' });
      // A marked record makes sure there is an audit upload to fail. In the same way the access
      // code, with no lastUpdate stored, makes the configuration refresh due, so the fault of each
      // case meets a request.
      const auto = JSON.stringify({
        dataCriacao: '2999-01-01T00:00:00.000',
        dataEvento: '2999-01-01T00:00:00.000',
        hora: '00:00',
        chaveFuncionario: 'joao',
        mensagem: 'm',
        isSalvarAutomaticamente: true,
        isMarcacao: false,
      });
      const { bloc, wire } = device({
        config: demo.config,
        accessCode: DEMO_COMPANY.accessCode,
        settings: stored('S'),
        auditorias: [auto],
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The kiosk keeps its mode: the stored list says QR code, whatever the service holds.
      // (A hanging download is given up by the client's own time limit.)
      await expect(wire.drive(bloc.isQrCode(), { throughHangs: true })).resolves.toBe(true);
      const store = await bloc.repository.getStore();
      // The service holds 'N', so a stored 'S' shows the download was not kept. In the last case
      // the list is requested before the configuration refresh fails, and still it does not
      // replace the stored one.
      expect(store.getString('settings')).toBe(stored('S'));
      expect(warn).toHaveBeenCalledTimes(1);
      // Joins the arguments of the warning into one text, so the word is looked for in all of
      // them.
      expect(String(warn.mock.calls[0])).not.toContain('token');

      // A failed attempt holds back the next one just as a successful one does: the read right
      // after it sends nothing, not even a status request.
      const sent = wire.exchanges.length;
      await wire.drive(bloc.isQrCode());
      expect(wire.exchanges).toHaveLength(sent);
    },
  );

  it('answers the stored list (none when never stored) while the service is unreachable', async () => {
    await serviceWith([statusFault({ kind: 'status', status: 503 })], { HABQRCODEORBATO: 'S' });
    const { bloc, wire } = device({ config: demo.config });
    // Undefined stands for a list that was never stored, and the run ends at the probe without
    // asking for the list.
    await expect(wire.drive(bloc.repository.getSettings(true))).resolves.toBeUndefined();
    expect(wire.paths()).toEqual(['/api/setup/status']);
  });
});
