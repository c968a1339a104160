/*
 * Logs in through the app's bloc against a service set to lock a name after two failures, and
 * checks the text shown to the user. A fresh hub is first configured with the demo company's
 * access code; the logins then go out one at a time, since the order of failures decides when the
 * lock begins. The other case has the service answer 429 through an armed fault.
 */
import { describe, expect, it } from 'vitest';
import type { OrbatoBloc } from '../../src/bloc/orbato_bloc';
import type { AuthModel } from '../../src/model/auth_model';
import { nodeTransport } from '../../src/platform/http/node';
import { nextEvent } from '../../src/utils/channel';
import { serviceForHubs } from '../support/device';
import { testHub } from '../support/hub';
import { DEMO_COMPANY, SEED_LOGINS } from '../support/service';

// A login the local punch service throttles, over loopback with real time. The service allows
// two failed logins of a name from one address here, the second locking it for two minutes.

const demo = serviceForHubs({
  throttle: {
    loginPerAccountAddress: {
      freeFailures: 2,
      firstLockSeconds: 120,
      maxLockSeconds: 120,
      forgetAfterSeconds: 600,
    },
  },
});

/**
 * Subscribes before configuring and skips events that are still loading. The check on the result
 * makes a failed setup show here and not as a puzzling login error.
 */
async function configuredHub(): Promise<OrbatoBloc> {
  const { bloc } = testHub({}, { http: nodeTransport() });
  const configured = nextEvent(bloc.getConfigStream(), (e) => !e.loading);
  bloc.config(DEMO_COMPANY.accessCode);
  expect(await configured).toMatchObject({ configured: true, error: undefined });
  return bloc;
}

/**
 * Subscribes before sending, then takes the next event on the stream as the answer to this
 * attempt.
 */
async function logIn(bloc: OrbatoBloc, usuario: string, senha: string): Promise<AuthModel> {
  const answered = nextEvent(bloc.getAuthStream());
  bloc.auth(usuario, senha);
  return answered;
}

describe('a login the service throttles', () => {
  it('says there were too many attempts and when to try again, not that the user is unknown', async () => {
    const bloc = await configuredHub();
    const { login, password } = SEED_LOGINS.joao;
    const refused = { title: 'Acesso negado', detail: 'Usuário ou senha inválidos' };
    expect((await logIn(bloc, login, 'errada-1')).error).toEqual(refused);
    // The second failure starts the lock but is itself still answered as a wrong password; the
    // attempt after it is the first to be told to wait.
    expect((await logIn(bloc, login, 'errada-2')).error).toEqual(refused);

    // While the window runs even the right password is refused, with the service's wait.
    const throttled = await logIn(bloc, login, password);
    expect(throttled.user).toBeUndefined();
    // The lock of 120 seconds reaches the user as "2 minutos".
    expect(throttled.error).toEqual({
      title: 'Acesso negado',
      detail: 'Muitas tentativas de login. Tente novamente em 2 minutos.',
    });
    // The password was right, yet the throttled answer must not leave a logged-in user in the
    // store.
    expect((await bloc.repository.getStore()).getString('user')).toBeUndefined();
  });

  it('a 429 without a wait the app can read says to try again later', async () => {
    const bloc = await configuredHub();
    // The answer is made by the fault, which names a status but no waiting time, so the text falls
    // back to "mais tarde".
    await demo.service.admin.addFault({ pathPattern: '/login', kind: 'status', status: 429 });
    const { login, password } = SEED_LOGINS.joao;
    expect((await logIn(bloc, login, password)).error).toEqual({
      title: 'Acesso negado',
      detail: 'Muitas tentativas de login. Tente novamente mais tarde.',
    });
  });
});
