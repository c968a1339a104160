import { AuthModel } from '../../model/auth_model';
import type { ErrorMessage } from '../../vo/error-message';
import type { ConfigModel } from '../../model/config_model';
import type { Subscription } from '../../utils/channel';
import type { Stream } from '../../utils/stream';
import { routeAfterLogin, routeStoredState, type RouteDeps } from '../flows/destinations';

// The hub's side of the setup and login screens: what they listen to and where their events
// lead. The screens draw the events they are handed and call `submit`.

export interface SetupSessionDeps {
  configStream: Stream<ConfigModel>;
  authStream: Stream<AuthModel>;
  isLogged: () => void;
  routes: RouteDeps;
}

/**
 * While the setup screen is shown: each configuration event is handed to the screen; once the
 * device is configured the stored state is read again and routed (camera choice of a QR kiosk,
 * recognition kiosk, login, home or local recognition). Cancel when the screen goes away.
 */
export function openSetupSession(
  deps: SetupSessionDeps,
  show: (event: ConfigModel) => void,
): Subscription {
  const authSub = deps.authStream.listen((auth) => {
    routeStoredState(deps.routes, auth.user, 'setup').catch((e) =>
      console.error('leaving the setup failed', e),
    );
  });
  const configSub = deps.configStream.listen((event) => {
    show(event);
    if (event.configured && !event.loading) deps.isLogged();
  });
  return {
    cancel() {
      authSub.cancel();
      configSub.cancel();
    },
  };
}

export interface LoginSessionDeps {
  authStream: Stream<AuthModel>;
  /** The local recognition switch, read fresh from the service. */
  isReconhecimentoFacialLocal: (force: boolean) => Promise<boolean>;
  auth: (usuario: string, senha: string) => void;
  routes: RouteDeps;
  /** Why the app asks for a login again (a session that ended), told once when it opens. */
  notice?: () => ErrorMessage | undefined;
}

export interface LoginSession extends Subscription {
  /** Logs in once the opening steps are done. */
  submit(usuario: string, senha: string): Promise<void>;
}

/**
 * While the login screen is shown: the local recognition switch is read once, fresh, when it
 * opens; each login event is handed to the screen, and one that carries a user leads on (the
 * password change, local recognition or the home shell). Cancel when the screen goes away.
 */
export function openLoginSession(
  deps: LoginSessionDeps,
  show: (event: AuthModel) => void,
): LoginSession {
  const localRecognition = deps.isReconhecimentoFacialLocal(true);
  const notice = deps.notice?.();
  if (notice) show(new AuthModel({ error: notice }));
  const sub = deps.authStream.listen((event) => {
    show(event);
    const user = event.user;
    if (!user) return;
    void localRecognition
      .then((local) => routeAfterLogin(deps.routes, user.user, local))
      .catch((e) => console.error('leaving the login failed', e));
  });
  return {
    cancel: () => sub.cancel(),
    async submit(usuario, senha) {
      await localRecognition;
      deps.auth(usuario, senha);
    },
  };
}
