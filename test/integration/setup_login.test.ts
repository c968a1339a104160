/*
 * Drives the app's bloc through configuration, login, password change and photo-code download over
 * real HTTP, then checks both the events it emits and what it leaves in its store. Tests begin
 * with configuredHub, which applies the demo company's access code; logIn or a login session then
 * submits credentials. The service side is read and altered through demo.service.admin. Each wait
 * on a stream or on navigation is created before the action that triggers it and awaited
 * afterwards, since an event sent before the subscription could be missed.
 */
import { describe, expect, it } from 'vitest';
import type { OrbatoBloc } from '../../src/bloc/orbato_bloc';
import { openLoginSession } from '../../src/bloc/sessions/screen_sessions';
import { nextEvent } from '../../src/utils/channel';
import type { AuthModel } from '../../src/model/auth_model';
import { nodeTransport } from '../../src/platform/http/node';
import type { FakePlatform } from '../../src/platform/fake';
import { read, Store } from '../../src/store/store_schema';
import { now } from '../../src/utils/clock';
import { AppRoute } from '../../src/utils/enums';
import { serviceForHubs } from '../support/device';
import { testHub } from '../support/hub';
import { DEMO_COMPANY, SEED_LOGINS } from '../support/service';

// Setup and login against the local punch service over loopback, with real time: the service
// client's queue ticks every half second.

const demo = serviceForHubs();

/**
 * Resolves only once the configuration has been accepted, so a caller can log in at once. The
 * device identifier is set before config() runs; undefined stands for a device that has none.
 */
async function configuredHub(deviceId: string | undefined): Promise<{
  bloc: OrbatoBloc;
  platform: FakePlatform;
}> {
  const hub = testHub({}, { http: nodeTransport() });
  hub.platform.device.deviceId = deviceId;
  // Events still marked loading are passed over, so this settles on the final outcome, success or
  // error. A refused access code therefore fails here and not in a later login.
  const configured = nextEvent(hub.bloc.getConfigStream(), (e) => !e.loading);
  hub.bloc.config(DEMO_COMPANY.accessCode);
  expect(await configured).toMatchObject({ configured: true, error: undefined });
  return hub;
}

/**
 * The first auth event after the submit is taken as the answer. A refused login resolves with
 * error set and does not reject, so callers must look at the model.
 */
async function logIn(bloc: OrbatoBloc, usuario: string, senha: string): Promise<AuthModel> {
  const answered = nextEvent(bloc.getAuthStream());
  bloc.auth(usuario, senha);
  return answered;
}

/**
 * An absent entry is read as the text 'null' and parses to null, so a missing user shows up as a
 * failed comparison and not as a parse error.
 */
const storedUser = async (bloc: OrbatoBloc) =>
  JSON.parse((await bloc.repository.getStore()).getString('user') ?? 'null');

/**
 * An unknown code gives undefined, while an employee without a registered device is expected to
 * give null, so a toBeNull check also proves that the employee was found.
 */
const deviceTokenOf = async (code: number) => {
  const employees = await demo.service.admin.employees(DEMO_COMPANY.id);
  return employees.find((e) => e.code === code)?.deviceToken;
};

/** A code of the mobile face model: 192 values. */
const CODE_192 = Array.from({ length: 192 }, (_, i) => String(i / 192));

describe('setup and login against the punch service', () => {
  it('a login stores the granted tokens and registers this device with the service', async () => {
    const { bloc } = await configuredHub('device-42');
    const config = JSON.parse((await bloc.repository.getStore()).getString('config') ?? '{}');
    expect(config).toMatchObject({ id: DEMO_COMPANY.id });

    const auth = await logIn(bloc, 'joao', 'senha123');
    expect(auth.error).toBeUndefined();
    expect(auth.user).toMatchObject({ user: 'joao', funtoken: 'device-42' });
    expect(auth.user?.token).not.toBe('');
    expect(await storedUser(bloc)).toEqual(auth.user?.toJson());
    expect(await deviceTokenOf(SEED_LOGINS.joao.code)).toBe('device-42');
    // The moment of the login is kept beside the user (an old login asks again at enrolment).
    const loginAt = read(await bloc.repository.getStore(), Store.loginEm);
    // The difference may have either sign. Sixty seconds leaves room for the real-time queue,
    // while a time-zone slip of one hour, 3600 seconds, would still fail.
    expect(Math.abs(now().since(loginAt!).total('seconds'))).toBeLessThan(60);
  });

  it('without a device identifier the login still succeeds and registers no device', async () => {
    const { bloc } = await configuredHub(undefined);
    const auth = await logIn(bloc, 'joao', 'senha123');
    expect(auth.user?.user).toBe('joao');
    // The first test registers 'device-42' for this same employee, so null also requires that no
    // token from an earlier login is left in the service.
    expect(await deviceTokenOf(SEED_LOGINS.joao.code)).toBeNull();
  });

  it('a failed device registration fails the login but keeps the user stored', async () => {
    const { bloc } = await configuredHub('device-42');
    // Armed after the configuration and aimed at the registration path, so the login request
    // itself is answered normally and the failure falls in the step that follows it.
    await demo.service.admin.addFault({
      pathPattern: '/api/user/funtoken',
      kind: 'status',
      status: 500,
    });
    const auth = await logIn(bloc, 'joao', 'senha123');
    expect(auth.error).toEqual({
      title: 'Falha ao comunicar com servidor: 500',
      detail: 'Por favor, tente novamente mais tarde.',
    });
    expect(await storedUser(bloc)).toMatchObject({ user: 'joao' });
  });

  it('the login screen is told a login is under way from the submit until its refusal', async () => {
    const { bloc } = await configuredHub('device-42');
    const waits: boolean[] = [];
    const refused = nextEvent(bloc.getAuthStream());
    const session = openLoginSession(
      bloc,
      () => undefined,
      (w) => waits.push(w),
    );
    await session.submit('joao', 'errada');
    // submit() settles before the service has refused the login, so at this point only the start
    // of the wait has been reported.
    expect(waits).toEqual([true]);
    expect((await refused).error?.title).toBe('Acesso negado');
    // One more microtask turn lets another listener of the same auth event finish before the
    // second value is checked.
    await Promise.resolve();
    expect(waits).toEqual([true, false]);
    session.cancel();
  });

  it('the password-change requirement is asked of the service and kept for offline use', async () => {
    const { bloc, platform } = await configuredHub('device-42');
    const { login, password } = SEED_LOGINS.firstAccess;
    expect((await logIn(bloc, login, password)).user).toBeDefined();
    expect(await bloc.requirePasswordForExchange()).toBe(true);
    expect((await bloc.repository.getStore()).getString('senhaNecessaria')).toBe('true');
    // With the network reported as gone, the answer must still agree with the text 'true' just
    // read from the store.
    platform.connectivity.set(['none']);
    expect(await bloc.requirePasswordForExchange()).toBe(true);
  });

  it('with local recognition a login fetches the photo codes before opening the recognition', async () => {
    await demo.service.admin.setSetting(DEMO_COMPANY.id, 'HABRECFACIALLOCAL', 'S');
    const key = 'photo_102 - 33344455566 - Maria Oliveira';
    await demo.service.admin.setPhotoCodes(DEMO_COMPANY.id, { [key]: CODE_192 });
    const { bloc } = await configuredHub('device-42');
    // A promise settles once, so this keeps the first navigation and ignores later ones.
    const moved = new Promise((resolve) => bloc.navigator.onNavigate(resolve));
    const answered = nextEvent(bloc.getAuthStream());
    const session = openLoginSession(bloc, () => undefined);
    await session.submit('joao', 'senha123');
    expect((await answered).user).toBeDefined();
    expect(await moved).toMatchObject({ route: AppRoute.face_recognition, syncOnStart: true });
    // Read straight after the navigation with no further wait for the download, so the codes must
    // already be stored when the recognition opens.
    expect((await bloc.repository.getStore()).getStringList(key)).toEqual(CODE_192);
    session.cancel();
  });

  it('refuses a photo code whose key names a value the app keeps, and records the refusal', async () => {
    const { bloc } = await configuredHub('device-42');
    expect((await logIn(bloc, 'joao', 'senha123')).user).toBeDefined();
    const store = await bloc.repository.getStore();
    const config = store.getString('config');
    const user = store.getString('user');
    // 'config' and 'user' collide with entries that the configuration and the login have just
    // written. 'photo_user' merely contains such a name after a prefix and must be accepted.
    await demo.service.admin.setPhotoCodes(DEMO_COMPANY.id, {
      config: ['1'],
      user: ['2'],
      photo_user: CODE_192,
    });
    await bloc.getPhotoCodesFromServer();
    // The empty batch adds no entry of its own, so the exact list of two refusals below still
    // holds.
    await bloc.log.log([]);
    expect(store.getString('config')).toBe(config);
    expect(store.getString('user')).toBe(user);
    // The refused value was a list, so the key is also read as a list to show that nothing was
    // written under that type.
    expect(store.getStringList('config')).toBeUndefined();
    expect(store.getStringList('photo_user')).toEqual(CODE_192);
    const trail = (store.getStringList('auditorias') ?? []).map((t) => JSON.parse(t));
    expect(trail.map((r) => r.mensagem)).toEqual([
      'Código de foto recusado: a chave "config" é reservada pelo aplicativo',
      'Código de foto recusado: a chave "user" é reservada pelo aplicativo',
    ]);
    expect(trail[0]).toMatchObject({ chaveFuncionario: 'joao', isMarcacao: false });
  });

  it('a successful password change keeps "false", so the next start does not ask again', async () => {
    const { bloc } = await configuredHub('device-42');
    const { login, password } = SEED_LOGINS.firstAccess;
    expect((await logIn(bloc, login, password)).user).toBeDefined();
    expect(await bloc.requirePasswordForExchange()).toBe(true);
    // The new password comes first and the current one second.
    await bloc.changePassword('nova-senha-1', password);
    expect((await bloc.repository.getStore()).getString('senhaNecessaria')).toBe('false');
  });
});
