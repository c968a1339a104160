import type { Subscription } from '../utils/channel';
import { userEventRecord } from '../utils/app_utils';
import { AppRoute } from '../utils/enums';
import type { OrbatoBloc } from './orbato_bloc';

/** The splash stays this long before the start-up decision runs. */
export const SPLASH_MS = 3000;

/**
 * The start-up decision: from the stored configuration, the stored user and the feature
 * switches, choose the first screen. Returns the two subscriptions, which the start-up screen
 * cancels when it goes away.
 */
export function loadApp(bloc: OrbatoBloc): Subscription[] {
  const nav = bloc.navigator;
  const authSub = bloc.getAuthStream().listen((auth) => {
    void (async () => {
      const autoUpload = await bloc.isAuditarMarcOffOrbato();
      const user = auth.user;
      if (user) {
        void bloc.log.log([
          userEventRecord(user.user, 'Aplicativo aberto (tela inicial)', autoUpload),
        ]);
      }
      if (await bloc.isQrCode()) return nav.goTo(AppRoute.qrcodescan);
      if (await bloc.isReconhecimentoFacialRemoto()) {
        const camera = await bloc.imageUtils.getCameraDescription();
        return nav.goToFaceRecognition(camera, true);
      }
      if (!user) return nav.goTo(AppRoute.login);
      if (!(await bloc.isReconhecimentoFacialLocal())) return nav.goToHome(user.user);
      const camera = await bloc.imageUtils.getCameraDescription();
      const oneToOne =
        (await bloc.isCartaoDePonto()) && (await bloc.isReconhecimentoFacialLocal1para1());
      if (oneToOne) return nav.goToChangeSubordinate(camera, { getCodesFromServer: true });
      return nav.goToFaceRecognition(camera, true);
    })().catch((e) => console.error('start-up failed', e));
  });
  const configSub = bloc.getConfigStream().listen((config) => {
    if (config.loading) return;
    if (config.configured) bloc.isLogged();
    else nav.goTo(AppRoute.setup);
  });
  bloc.isSet();
  return [authSub, configSub];
}

/** Shows the splash for SPLASH_MS, then runs the start-up decision. Cancel on teardown. */
export function scheduleLoadApp(bloc: OrbatoBloc): Subscription {
  let subs: Subscription[] = [];
  const timer = setTimeout(() => {
    subs = loadApp(bloc);
  }, SPLASH_MS);
  return {
    cancel() {
      clearTimeout(timer);
      for (const s of subs) s.cancel();
    },
  };
}
