/*
 * Covers three timed behaviours: the daily download of the configuration, the debounce on settings
 * downloads, and the publishing of the connection state. The first runs refreshConfigDaily against
 * a seeded store and a request function supplied by the test. The other two drive a test hub with
 * spies on its repository, so that what it asks for can be counted without a network. Fake clocks
 * decide in every block how old the last refresh or read is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { Temporal } from 'temporal-polyfill';
import { refreshConfigDaily } from '../../../../src/resource/config_refresh';
import { SettingsList } from '../../../../src/store/settings';
import { StatusConectividade } from '../../../../src/utils/enums';
import { fakeUtcClock, storeWith, testHub, tick } from '../../../support/hub';

const NOW = '2026-03-09T10:00:00';

describe('daily configuration refresh', () => {
  beforeEach(() => {
    fakeUtcClock(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Its id X1 differs from the access code DEMO, so the key that was asked for shows which of the
  // two was used.
  const config = JSON.stringify({ id: 'X1', url: 'https://a.example/emp' });

  // The last column is the key expected in the request, undefined meaning no request. The limit is
  // strict: at exactly 24 hours nothing is asked, at 25 hours it is. An unreadable date counts
  // like a missing one, and an empty access code falls back to the configuration id.
  it.each([
    [
      'a refresh 23 hours old',
      { lastUpdate: '2026-03-08 11:00:00.000', accessCode: 'DEMO' },
      undefined,
    ],
    [
      'a refresh exactly 24 hours old',
      { lastUpdate: '2026-03-08 10:00:00.000', accessCode: 'DEMO' },
      undefined,
    ],
    [
      'a refresh 25 hours old',
      { lastUpdate: '2026-03-08 09:00:00.000', accessCode: 'DEMO' },
      'DEMO',
    ],
    ['no refresh yet', { accessCode: 'DEMO', config }, 'DEMO'],
    ['an unreadable "lastUpdate"', { lastUpdate: 'ontem', accessCode: 'DEMO' }, 'DEMO'],
    ['no access code but a configuration id', { config }, 'X1'],
    ['an empty access code and a configuration id', { accessCode: '', config }, 'X1'],
    ['neither access code nor configuration', {}, undefined],
    ['a configuration without id', { config: '{}' }, undefined],
  ])('with %s asks for the configuration by %s', async (_label, seed, key) => {
    const store = await storeWith(seed as Record<string, string>);
    const asked: string[] = [];
    await refreshConfigDaily(store, async (k) => {
      asked.push(k);
      // Checked inside the request, which proves that the new time is stored before the answer
      // arrives and not after it.
      expect(store.getString('lastUpdate')).toBe('2026-03-09 10:00:00.000');
      return { status: 200, headers: {}, body: '{"id":"X2"}' };
    });
    expect(asked).toEqual(key === undefined ? [] : [key]);
    if (key !== undefined) expect(store.getString('config')).toBe('{"id":"X2"}');
  });

  // The stored text must equal the body character by character: the 203 case has a space after a
  // comma that parsing and writing the JSON again would lose. The 204 case has a good status but
  // an empty body, which is not JSON.
  it.each([
    ['an answer outside 2xx leaves the configuration', 404, '{"id":"X2"}', config],
    ['a 2xx answer is stored as received', 203, '{"id":"X2", "url":"u"}', '{"id":"X2", "url":"u"}'],
    ['a 2xx answer that is not a JSON object leaves the configuration', 204, '', config],
  ])('%s', async (_label, status, body, after) => {
    const store = await storeWith({ config });
    await refreshConfigDaily(store, async () => ({ status, headers: {}, body }));
    expect(store.getString('config')).toBe(after);
  });

  it('fails on a request without an answer, with "lastUpdate" already moved on', async () => {
    // The last refresh is eight days old, so a request is certainly due.
    const store = await storeWith({ config, lastUpdate: '2026-03-01 10:00:00.000' });
    await expect(
      refreshConfigDaily(store, () => Promise.reject(new Error('Request timed out'))),
    ).rejects.toThrow('Request timed out');
    expect(store.getString('config')).toBe(config);
    // Since the time has moved on, a failed request uses up the day: another call within 24 hours
    // would not ask again.
    expect(store.getString('lastUpdate')).toBe('2026-03-09 10:00:00.000');
  });
});

describe('hub settings debounce', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // The argument of getSettings tells a download (true) from a read of the stored list (false).
  // Counting the true calls therefore counts downloads.
  function hub() {
    const t = testHub({ settings: '[]' });
    const reads = vi
      .spyOn(t.bloc.repository, 'getSettings')
      .mockResolvedValue(new SettingsList([]));
    const refreshes = () => reads.mock.calls.filter(([refresh]) => refresh).length;
    return { ...t, reads, refreshes };
  }

  // The window is 60 seconds and closes on its last millisecond: a gap of 59,999 ms shares one
  // download, 60,000 ms starts a second.
  it.each([
    [30_000, 1],
    [59_999, 1],
    [60_000, 2],
    [61_000, 2],
  ])('refreshes the list for two switch reads %s ms apart %s time(s)', async (gap, downloads) => {
    const { bloc, refreshes } = hub();
    await bloc.isQrCode();
    await tick(gap);
    await bloc.isHabProvaDeVida();
    expect(refreshes()).toBe(downloads);
  });

  it('lets the second of two simultaneous reads use the stored list', async () => {
    const { bloc, reads } = hub();
    await Promise.all([bloc.isQrCode(), bloc.justificationEnabled()]);
    // The first read claims the download before its answer is in. If the claim waited for the
    // answer, both calls would be true.
    expect(reads.mock.calls).toEqual([[true], [false]]);
  });

  it('starts a download at once on updateSettings and frees the debounce for the next read', async () => {
    const { bloc, reads } = hub();
    await bloc.isQrCode();
    bloc.updateSettings();
    await bloc.isQrCode();
    await bloc.isQrCode();
    // In order: the first read downloads, updateSettings downloads, the next read downloads
    // because the debounce was freed, and the last falls within the new window.
    expect(reads.mock.calls).toEqual([[true], [true], [true], [false]]);
  });

  it.each(['logout', 'disconnectAll'] as const)('frees the debounce on %s', async (op) => {
    const { bloc, refreshes } = hub();
    await bloc.isQrCode();
    // The fake clock does not move between the two reads, so a second download can come only from
    // the operation in between.
    bloc[op]();
    await bloc.isQrCode();
    expect(refreshes()).toBe(2);
  });
});

describe('connectivity check of the hub', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  const receipt = new ComprovanteModel({
    registro: new RegisterModel({
      data: Temporal.PlainDateTime.from('2026-03-09T08:00'),
      hora: '08:00',
      plantao: false,
      relogio: 'OrbatK',
    }),
  });

  it('publishes the state found after subscribing, then each call with its own receipts, and each connection change with none', async () => {
    const { bloc, platform } = testHub();
    const probe = vi
      .spyOn(bloc.repository, 'testarConectividade')
      .mockResolvedValue(StatusConectividade.wifi);
    // The spy has no replacement body, so the real method still runs and only its arguments are
    // recorded.
    const guard = vi.spyOn(bloc, 'ativarDeteccaoDeAlteracaoHorario');
    const published: StatusConectividade[] = [];
    bloc.getConnectionStream().listen((s) => published.push(s));

    bloc.verificarConexao([receipt]);
    expect(published).toEqual([]);
    await tick(0);
    expect(published).toEqual([StatusConectividade.wifi]);
    // The first call was given a receipt, yet the state is published once and with no receipts.
    // They are passed on from the second call.
    expect(guard).toHaveBeenLastCalledWith(StatusConectividade.wifi, undefined);
    expect(platform.connectivity.listenerCount).toBe(1);

    bloc.verificarConexao([receipt]);
    await tick(0);
    // The same state is published again; an unchanged result is not filtered out.
    expect(published).toEqual([StatusConectividade.wifi, StatusConectividade.wifi]);
    expect(guard).toHaveBeenLastCalledWith(StatusConectividade.wifi, [receipt]);

    probe.mockResolvedValue(StatusConectividade.none);
    platform.connectivity.set(['none']);
    await tick(0);
    expect(published.at(-1)).toBe(StatusConectividade.none);
    expect(guard).toHaveBeenLastCalledWith(StatusConectividade.none, undefined);
    // Repeated calls and a connection change leave one platform listener. A listener added per
    // call would publish each change several times.
    expect(platform.connectivity.listenerCount).toBe(1);
  });
});
