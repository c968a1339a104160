/*
 * Follows setup, login and punching on a device that has no connection and, in the last group, no
 * room left in its storage. Each test builds its own hub from seeded texts, turns connectivity
 * off, subscribes to a stream and only then acts, so that no event is missed. Events and stored
 * keys are compared once pending work has settled. The storage test also opens a second store over
 * the same key-value storage, which tells what was really written from what is only held in
 * memory.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import type { OrbatoBloc } from '../../../../src/bloc/orbato_bloc';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { getListOfflineRegisters } from '../../../../src/repository/offline_queue';
import { DeviceStore } from '../../../../src/store/device_store';
import type { AuthModel } from '../../../../src/model/auth_model';
import type { ConfigModel } from '../../../../src/model/config_model';
import { SetupErrors } from '../../../../src/bloc/flows/failures';
import { outcome, settle, testHub } from '../../../support/hub';

describe('setup and login without a connection', () => {
  it('a setup keeps the access code, reports loading, then offline, and stores no configuration', async () => {
    const { bloc, platform } = testHub();
    platform.connectivity.set(['none']);
    const events: ConfigModel[] = [];
    bloc.getConfigStream().listen((e) => events.push(e));
    bloc.config('DEMO2026');
    await settle();
    // The order matters: loading has to be withdrawn by the second event, or the screen would be
    // left waiting. Neither event counts as configured.
    expect(events.map((e) => [e.configured, e.loading, e.error])).toEqual([
      [false, true, undefined],
      [false, false, SetupErrors.offline],
    ]);
    const store = await bloc.repository.getStore();
    expect(store.getString('accessCode')).toBe('DEMO2026');
    expect(store.containsKey('config')).toBe(false);
  });

  it('a login reports offline and stores no user', async () => {
    // The seeded configuration gives the login a service address, so the missing connection is
    // what it reports.
    const { bloc, platform } = testHub({ config: JSON.stringify({ url: 'http://127.0.0.1:9/x' }) });
    platform.connectivity.set(['none']);
    const events: AuthModel[] = [];
    bloc.getAuthStream().listen((e) => events.push(e));
    bloc.auth('joao', 'senha123');
    await settle();
    // Exactly one event is expected; unlike the setup, the login sends no loading event first.
    expect(events).toEqual([
      expect.objectContaining({ user: undefined, error: SetupErrors.offline }),
    ]);
    expect((await bloc.repository.getStore()).containsKey('user')).toBe(false);
  });

  // The requirement is stored as text, and 'false' is a non-empty string: a plain truth test on it
  // would wrongly answer true.
  it.each([
    ['never asked', {}, false],
    ['asked before and required', { senhaNecessaria: 'true' }, true],
    ['asked before and not required', { senhaNecessaria: 'false' }, false],
  ])('the password-change requirement %s answers from the device', async (_, seed, required) => {
    const { bloc, platform } = testHub(seed);
    platform.connectivity.set(['none']);
    expect(await bloc.requirePasswordForExchange()).toBe(required);
  });
});

describe('an offline punch the device cannot keep', () => {
  const seed = {
    config: JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' }),
    user: JSON.stringify({ user: 'joao', token: 't', funtoken: null }),
    lastUpdate: '2999-01-01 00:00:00.000',
  };
  // Starts listening before it punches, so the answer cannot slip by. The minute identifies the
  // punch in the later checks.
  const punchAt = (bloc: OrbatoBloc, minute: number) => {
    const answered = outcome(bloc.getRegisterStream());
    bloc.registerLocation(
      Temporal.PlainDateTime.from(`2026-03-10T08:${String(minute).padStart(2, '0')}`),
      undefined,
      '',
      false,
      '',
      undefined,
      {},
    );
    return answered;
  };
  // Parses the stored text itself, not the hub's own reading of the queue, so the two can be
  // compared.
  const queuedMinutes = (store: DeviceStore) =>
    getListOfflineRegisters(store.getString('offline')).map((r) => r.registro.data.minute);

  it('fails on the register channel with the text to show, and is neither shown nor kept as queued', async () => {
    const { bloc, platform } = testHub(seed);
    platform.connectivity.set(['none']);
    expect(await punchAt(bloc, 1)).toBeInstanceOf(ComprovanteModel);
    // Lets the first punch's work finish before the storage is measured, since the quota is set
    // from its current size.
    await settle();
    // The storage is full: the next queue, one punch longer, does not fit.
    platform.kv.quota = platform.kv.size() + 50;
    const failed = await punchAt(bloc, 2);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe('A batida não pôde ser guardada no aparelho.');
    const store = await bloc.repository.getStore();
    // The refused punch must be gone from three places: the open store, the hub's reading of the
    // queue, and a store freshly opened on the same storage, which shows what a restart would
    // find.
    expect(queuedMinutes(store)).toEqual([1]);
    // The queue the hub reads (its kept reading included) no longer holds the refused punch.
    const entries = await bloc.repository.getOfflineEntries();
    expect(entries.map((e) => e.receipt.registro.data.minute)).toEqual([1]);
    expect(queuedMinutes(await DeviceStore.open(platform.kv))).toEqual([1]);

    // With room again, the next punch is queued after the first, and the refused one is not.
    platform.kv.quota = undefined;
    expect(await punchAt(bloc, 3)).toBeInstanceOf(ComprovanteModel);
    await settle();
    expect(queuedMinutes(store)).toEqual([1, 3]);
    expect(queuedMinutes(await DeviceStore.open(platform.kv))).toEqual([1, 3]);
  });
});
