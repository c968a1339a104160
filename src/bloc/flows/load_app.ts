import type { AuthModel } from '../../model/auth_model';
import type { ConfigModel } from '../../model/config_model';
import { userEventRecord } from '../../utils/app_utils';
import type { Subscription } from '../../utils/channel';
import { AppRoute } from '../../utils/enums';
import type { OrbatoLogger } from '../../utils/logging';
import type { Stream } from '../../utils/stream';
import { routeStoredState, type RouteDeps } from './destinations';

/** The splash stays this long before the start-up decision runs. */
export const SPLASH_MS = 3000;

export interface StartUpDeps {
  configStream: Stream<ConfigModel>;
  authStream: Stream<AuthModel>;
  isSet: () => void;
  isLogged: () => void;
  isAuditarMarcOffOrbato: () => Promise<boolean>;
  log: Pick<OrbatoLogger, 'log'>;
  routes: RouteDeps;
  /** Opens the device store, so that the decision after the splash finds it open. */
  openStore?: () => Promise<unknown>;
}

/**
 * The start-up decision: from the stored configuration, the stored user and the feature
 * switches, choose the first screen. Returns the two subscriptions, which the start-up screen
 * cancels when it goes away.
 */
export function loadApp(deps: StartUpDeps): Subscription[] {
  const authSub = deps.authStream.listen((auth) => {
    void (async () => {
      const autoUpload = await deps.isAuditarMarcOffOrbato();
      if (auth.user) {
        void deps.log.log([
          userEventRecord(auth.user.user, 'Aplicativo aberto (tela inicial)', autoUpload),
        ]);
      }
      await routeStoredState(deps.routes, auth.user, 'startUp');
    })().catch((e) => console.error('start-up failed', e));
  });
  const configSub = deps.configStream.listen((config) => {
    if (config.loading) return;
    if (config.configured) deps.isLogged();
    else deps.routes.navigator.goTo(AppRoute.setup);
  });
  deps.isSet();
  return [authSub, configSub];
}

/**
 * Shows the splash for SPLASH_MS, then runs the start-up decision. `shownForMs` is how long the
 * splash has already been on the screen (the page paints it before the app's code has loaded),
 * so the decision runs SPLASH_MS after the splash first appeared. Cancel on teardown.
 */
export function scheduleLoadApp(deps: StartUpDeps, shownForMs = 0): Subscription {
  let subs: Subscription[] = [];
  // The store opens while the splash is shown; what it holds is read only after the wait.
  deps.openStore?.().catch(() => undefined);
  const wait = Math.min(SPLASH_MS, Math.max(0, SPLASH_MS - shownForMs));
  const timer = setTimeout(() => {
    subs = loadApp(deps);
  }, wait);
  return {
    cancel() {
      clearTimeout(timer);
      for (const s of subs) s.cancel();
    },
  };
}
