import type { UserModel } from '../../model/user_model';
import type { CameraDescription } from '../../platform/camera/types';
import type { AppNavigator } from '../../utils/app_navigator';
import { AppRoute, RedirectionType } from '../../utils/enums';

// Where the app goes once it knows the device's state: at start-up, after setup, after login
// and after a password change. Written once here; the screens only call it.

/** The switch queries the route choice reads (the hub's). */
export interface RouteSwitches {
  isQrCode(): Promise<boolean>;
  isReconhecimentoFacialRemoto(): Promise<boolean>;
  isReconhecimentoFacialLocal(): Promise<boolean>;
  isCartaoDePonto(): Promise<boolean>;
  isReconhecimentoFacialLocal1para1(): Promise<boolean>;
}

export interface RouteDeps {
  switches: RouteSwitches;
  navigator: Pick<
    AppNavigator,
    'goTo' | 'goToHome' | 'goToFaceRecognition' | 'goToChangeSubordinate' | 'goToChangePassword'
  >;
  camera: () => Promise<CameraDescription>;
  /** The kept answer of the last password-change check (no request). */
  passwordChangePending: () => Promise<boolean>;
  /** Asks the service whether the password must be changed (kept answer when offline). */
  requirePasswordForExchange: () => Promise<boolean>;
  /** Downloads the face photo codes; fails as the download fails. */
  getPhotoCodesFromServer: () => Promise<unknown>;
}

/** From where the stored state is routed: the start-up screen or the setup screen. */
export type RouteOrigin = 'startUp' | 'setup';

async function toRecognition(deps: RouteDeps): Promise<void> {
  deps.navigator.goToFaceRecognition(await deps.camera(), true);
}

/**
 * The first screen for the stored state: a QR code kiosk (its scan screen at start-up, its
 * camera choice right after setup), a remote recognition kiosk, the login, the first-access
 * password change still owed, the home shell, or local recognition (at start-up, the
 * subordinate choice first when the badge and one-to-one switches are both on).
 */
export async function routeStoredState(
  deps: RouteDeps,
  user: UserModel | undefined,
  origin: RouteOrigin,
): Promise<void> {
  const { switches, navigator: nav } = deps;
  if (await switches.isQrCode()) {
    return nav.goTo(origin === 'setup' ? AppRoute.configurations : AppRoute.qrcodescan);
  }
  if (await switches.isReconhecimentoFacialRemoto()) return toRecognition(deps);
  if (!user) return nav.goTo(AppRoute.login);
  const local = await switches.isReconhecimentoFacialLocal();
  // A temporary password stays in force until it is changed: a restart does not skip it.
  if (await deps.passwordChangePending()) {
    return nav.goToChangePassword(
      user.user,
      local ? RedirectionType.recognition : RedirectionType.home,
    );
  }
  if (!local) return nav.goToHome(user.user);
  if (origin === 'startUp') {
    const camera = await deps.camera();
    const oneToOne =
      (await switches.isCartaoDePonto()) && (await switches.isReconhecimentoFacialLocal1para1());
    if (oneToOne) return nav.goToChangeSubordinate(camera, { getCodesFromServer: true });
    return nav.goToFaceRecognition(camera, true);
  }
  return toRecognition(deps);
}

/**
 * Where a successful login leads: the password change when the service requires one, else
 * local recognition (after the photo codes are fetched) or the home shell. A failed check or
 * download leaves the login screen as it is.
 */
export async function routeAfterLogin(
  deps: RouteDeps,
  userName: string,
  localRecognition: boolean,
): Promise<void> {
  if (await deps.requirePasswordForExchange()) {
    const after = localRecognition ? RedirectionType.recognition : RedirectionType.home;
    return deps.navigator.goToChangePassword(userName, after);
  }
  if (!localRecognition) return deps.navigator.goToHome(userName);
  await deps.getPhotoCodesFromServer();
  return toRecognition(deps);
}

/**
 * Where a successful password change leads: the home shell, local recognition (after the photo
 * codes are fetched), or nowhere (the form's dialog is closed by `close`).
 */
export async function routeAfterPasswordChange(
  deps: RouteDeps,
  userName: string,
  redirection: RedirectionType,
  close: () => void,
): Promise<void> {
  switch (redirection) {
    case RedirectionType.home:
      return deps.navigator.goToHome(userName);
    case RedirectionType.recognition:
      await deps.getPhotoCodesFromServer();
      return toRecognition(deps);
    case RedirectionType.none:
      return close();
  }
}
