import { describe, expect, it } from 'vitest';
import type { AuthModel } from '../../../../src/model/auth_model';
import type { ConfigModel } from '../../../../src/model/config_model';
import { SetupErrors } from '../../../../src/bloc/flows/failures';
import { settle, testHub } from '../../../support/hub';

describe('setup and login without a connection', () => {
  it('a setup keeps the access code, reports loading, then offline, and stores no configuration', async () => {
    const { bloc, platform } = testHub();
    platform.connectivity.set(['none']);
    const events: ConfigModel[] = [];
    bloc.getConfigStream().listen((e) => events.push(e));
    bloc.config('DEMO2026');
    await settle();
    expect(events.map((e) => [e.configured, e.loading, e.error])).toEqual([
      [false, true, undefined],
      [false, false, SetupErrors.offline],
    ]);
    const store = await bloc.repository.getStore();
    expect(store.getString('accessCode')).toBe('DEMO2026');
    expect(store.containsKey('config')).toBe(false);
  });

  it('a login reports offline and stores no user', async () => {
    const { bloc, platform } = testHub({ config: JSON.stringify({ url: 'http://127.0.0.1:9/x' }) });
    platform.connectivity.set(['none']);
    const events: AuthModel[] = [];
    bloc.getAuthStream().listen((e) => events.push(e));
    bloc.auth('joao', 'senha123');
    await settle();
    expect(events).toEqual([
      expect.objectContaining({ user: undefined, error: SetupErrors.offline }),
    ]);
    expect((await bloc.repository.getStore()).containsKey('user')).toBe(false);
  });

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
