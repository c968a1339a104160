import { AuthModel } from '../../model/auth_model';
import type { ConfigModel } from '../../model/config_model';
import type { Subscription } from '../../utils/channel';
import { routeAfterLogin, routeStoredState } from '../flows/destinations';
import type { OrbatoBloc } from '../orbato_bloc';

// The hub's side of the setup and login screens: what they listen to and where their events
// lead. The screens draw the events they are handed and call `submit`.

/** What the setup screen's session uses of the hub. */
export type SetupHub = Pick<
  OrbatoBloc,
  'getConfigStream' | 'getAuthStream' | 'isLogged' | 'routes'
>;

/**
 * While the setup screen is shown: each configuration event is handed to the screen; once the
 * device is configured the stored state is read again and routed (camera choice of a QR kiosk,
 * recognition kiosk, login, home or local recognition). Cancel when the screen goes away.
 */
export function openSetupSession(hub: SetupHub, show: (event: ConfigModel) => void): Subscription {
  const authSub = hub.getAuthStream().listen((auth) => {
    routeStoredState(hub.routes, auth.user, 'setup').catch((e) =>
      console.error('leaving the setup failed', e),
    );
  });
  const configSub = hub.getConfigStream().listen((event) => {
    show(event);
    if (event.configured && !event.loading) hub.isLogged();
  });
  return {
    cancel() {
      authSub.cancel();
      configSub.cancel();
    },
  };
}

/**
 * What the login screen's session uses of the hub: the local recognition switch (read fresh
 * from the service), and why the app asks for a login again (a session that ended), told once
 * when the screen opens.
 */
export type LoginHub = Pick<
  OrbatoBloc,
  'getAuthStream' | 'isReconhecimentoFacialLocal' | 'auth' | 'routes' | 'takeLoginNotice'
>;

export interface LoginSession extends Subscription {
  /** Logs in once the opening steps are done. */
  submit(usuario: string, senha: string): Promise<void>;
}

/**
 * While the login screen is shown: the local recognition switch is read once, fresh, when it
 * opens; each login event is handed to the screen, and one that carries a user leads on (the
 * password change, local recognition or the home shell). `waiting` tells whether a login is
 * under way: from the submit until a refusal, or until leading on has failed (the screen
 * stays). Cancel when the screen goes away.
 */
export function openLoginSession(
  hub: LoginHub,
  show: (event: AuthModel) => void,
  waiting: (waiting: boolean) => void = () => undefined,
): LoginSession {
  const localRecognition = hub.isReconhecimentoFacialLocal(true);
  const notice = hub.takeLoginNotice();
  let open = true;
  const wait = (value: boolean) => {
    if (open) waiting(value);
  };
  if (notice) show(new AuthModel({ error: notice }));
  const sub = hub.getAuthStream().listen((event) => {
    show(event);
    const user = event.user;
    if (!user) return wait(false);
    void localRecognition
      .then((local) => routeAfterLogin(hub.routes, user.user, local))
      .catch((e) => {
        wait(false);
        console.error('leaving the login failed', e);
      });
  });
  return {
    cancel: () => {
      open = false;
      sub.cancel();
    },
    async submit(usuario, senha) {
      wait(true);
      await localRecognition;
      hub.auth(usuario, senha);
    },
  };
}
