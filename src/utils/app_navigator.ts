import type { CameraDescription } from '../platform/camera/types';
import type { PreregisterModel } from '../model/preregister_model';
import type { SubordinadoModel } from '../model/subordinado_model';
import { AppRoute, RedirectionType, memberName } from './enums';

/** What the screen host shows: the current route with the arguments its screen needs. */
export type Destination =
  | { route: AppRoute.setup | AppRoute.login | AppRoute.qrcodescan | AppRoute.configurations }
  | { route: AppRoute.home; userName: string }
  | { route: AppRoute.subordinate; camera: CameraDescription; getCodesFromServer: boolean }
  | {
      route: AppRoute.face_recognition;
      camera: CameraDescription;
      syncOnStart: boolean;
      subordinado?: SubordinadoModel;
      updateCodesOnServer: boolean;
    }
  | { route: AppRoute.preregister; preregister: PreregisterModel }
  | { route: AppRoute.camera; camera: CameraDescription; qrcode: string }
  | { route: AppRoute.display_picture; imagePath: string; qrcode: string }
  | { route: AppRoute.register_picture; imagePath: string; frame: unknown; face: unknown }
  | { route: AppRoute.change; userName: string; redirection: RedirectionType };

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

  goTo(
    route: AppRoute.setup | AppRoute.login | AppRoute.qrcodescan | AppRoute.configurations,
  ): void {
    this.go({ route });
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

  goToCamera(camera: CameraDescription, opts: { qrcode?: string } = {}): void {
    this.go({ route: AppRoute.camera, camera, qrcode: opts.qrcode ?? '' });
  }

  goToDisplayPicture(imagePath: string, qrcode: string): void {
    this.go({ route: AppRoute.display_picture, imagePath, qrcode });
  }

  goToRegisterPicture(imagePath: string, frame: unknown, face: unknown): void {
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
