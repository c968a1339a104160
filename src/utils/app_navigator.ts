import type { CameraDescription, CameraImage } from '../platform/camera/types';
import type { DetectedFace } from '../platform/face_detector/types';
import type { PreregisterModel } from '../model/preregister_model';
import type { SubordinadoModel } from '../model/subordinado_model';
import { AppRoute, RedirectionType, memberName } from './enums';

/**
 * What a photo punch carries from the punch button to its pre-registration: an on-call punch,
 * and the justification typed for it (empty when none).
 */
export interface PunchRequestArgs {
  plantao: boolean;
  justification: string;
}

/** The arguments each route's screen is shown with. */
export interface RouteArgs {
  [AppRoute.setup]: object;
  [AppRoute.login]: object;
  [AppRoute.qrcodescan]: object;
  [AppRoute.configurations]: object;
  [AppRoute.home]: { userName: string };
  [AppRoute.subordinate]: { camera: CameraDescription; getCodesFromServer: boolean };
  [AppRoute.face_recognition]: {
    camera: CameraDescription;
    syncOnStart: boolean;
    subordinado?: SubordinadoModel;
    updateCodesOnServer: boolean;
  };
  [AppRoute.preregister]: { preregister: PreregisterModel };
  [AppRoute.camera]: { camera: CameraDescription; qrcode: string } & PunchRequestArgs;
  [AppRoute.display_picture]: { imagePath: string; qrcode: string } & PunchRequestArgs;
  [AppRoute.register_picture]: { imagePath: string; frame: CameraImage; face: DetectedFace };
  [AppRoute.change]: { userName: string; redirection: RedirectionType };
}

/** One route with the arguments of its screen. */
export type DestinationOf<R extends AppRoute> = { route: R } & RouteArgs[R];

/** What the screen host shows: the current route with the arguments its screen needs. */
export type Destination = { [R in AppRoute]: DestinationOf<R> }[AppRoute];

/** The routes reached by name alone. */
export type NamedRoute =
  AppRoute.setup | AppRoute.login | AppRoute.qrcodescan | AppRoute.configurations;

/** The named routes ("/setup"...) of the routes reached with goTo. */
export function routeName(route: AppRoute): string {
  return `/${memberName(AppRoute, route)}`;
}

/**
 * Replace-only navigation: every move replaces the current screen (there is no way back), and
 * a move to the route that is already current does nothing.
 */
export class AppNavigator {
  private current?: AppRoute;
  private readonly listeners = new Set<(d: Destination) => void>();

  get currentRoute(): AppRoute | undefined {
    return this.current;
  }

  /** The screen host listens here and shows each destination in place of the current one. */
  onNavigate(listener: (d: Destination) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goTo(route: NamedRoute): void {
    this.go({ route } as Destination);
  }

  goToHome(userName: string): void {
    this.go({ route: AppRoute.home, userName });
  }

  goToChangeSubordinate(
    camera: CameraDescription,
    opts: { getCodesFromServer?: boolean } = {},
  ): void {
    this.go({
      route: AppRoute.subordinate,
      camera,
      getCodesFromServer: opts.getCodesFromServer ?? false,
    });
  }

  goToFaceRecognition(
    camera: CameraDescription,
    syncOnStart: boolean,
    opts: { subordinado?: SubordinadoModel; updateCodesOnServer?: boolean } = {},
  ): void {
    this.go({
      route: AppRoute.face_recognition,
      camera,
      syncOnStart,
      subordinado: opts.subordinado,
      updateCodesOnServer: opts.updateCodesOnServer ?? false,
    });
  }

  goToPreregister(preregister: PreregisterModel): void {
    this.go({ route: AppRoute.preregister, preregister });
  }

  /** The photo capture; a punch request's kind and justification go with the photo. */
  goToCamera(
    camera: CameraDescription,
    opts: { qrcode?: string } & Partial<PunchRequestArgs> = {},
  ): void {
    this.go({
      route: AppRoute.camera,
      camera,
      qrcode: opts.qrcode ?? '',
      plantao: opts.plantao ?? false,
      justification: opts.justification ?? '',
    });
  }

  goToDisplayPicture(
    imagePath: string,
    qrcode: string,
    request: Partial<PunchRequestArgs> = {},
  ): void {
    this.go({
      route: AppRoute.display_picture,
      imagePath,
      qrcode,
      plantao: request.plantao ?? false,
      justification: request.justification ?? '',
    });
  }

  /** The enrolment of a photo just taken: its file, the frame the face was found in, the face. */
  goToRegisterPicture(imagePath: string, frame: CameraImage, face: DetectedFace): void {
    this.go({ route: AppRoute.register_picture, imagePath, frame, face });
  }

  goToChangePassword(userName: string, redirection: RedirectionType): void {
    this.go({ route: AppRoute.change, userName, redirection });
  }

  private go(destination: Destination): void {
    if (destination.route === this.current) return;
    this.current = destination.route;
    for (const l of [...this.listeners]) l(destination);
  }
}
