import type { ReactNode } from 'react';
import type { DestinationOf } from '../utils/app_navigator';
import { AppRoute } from '../utils/enums';
import { lazyScreen } from './component/screen_loading';
import { LoginWidget } from './screen/login_widget';
import { SetupWidget } from './screen/setup_widget';
import { ChangePasswordLoginWidget } from './screen/change_password_login_widget';
import { HomeWidget } from './screen/home_widget';

/** Draws the screen of one route from the destination's arguments. */
type ScreenOf<R extends AppRoute> = (d: DestinationOf<R>) => ReactNode;

/** Every route with its screen; a route without one does not compile. */
export type RouteTable = { [R in AppRoute]: ScreenOf<R> };

// The confirmation screen carries the map: its code loads when it is first shown.
const PreregisterWidget = lazyScreen(() => import('./screen/preregister_widget'));
// The QR code kiosk's screens: the scan screen pulls in the camera and the barcode reader.
const QRCodeScanWidget = lazyScreen(() => import('./screen/qrcode_scan_widget'));
const ConfigurationsWidget = lazyScreen(() => import('./screen/configurations_widget'));
// The photo punch's screens open the camera: their code loads with the camera's.
const TakePictureScreen = lazyScreen(() => import('./screen/take_picture_screen'));
const DisplayPictureScreen = lazyScreen(() => import('./screen/display_picture_screen'));
// The code-entry screen leads to the face recognition; it loads when a shared device opens it.
const SubordinateWidget = lazyScreen(() => import('./screen/subordinate_widget'));
// The face photo enrolment computes the face code: its code loads with the face runtime's.
const RegisterPictureScreen = lazyScreen(() => import('./screen/register_picture_screen'));
// The face recognition kiosk pulls in the camera, the face runtimes and the animations.
const RecognitionScreen = lazyScreen(() => import('./screen/recognition_screen'));

/** The screens a personal device most likely opens next: preloaded when the page is idle. */
export const likelyNextScreens = [PreregisterWidget, TakePictureScreen, DisplayPictureScreen];

export const routes: RouteTable = {
  [AppRoute.setup]: () => <SetupWidget />,
  [AppRoute.login]: () => <LoginWidget />,
  [AppRoute.change]: (d) => (
    <ChangePasswordLoginWidget userName={d.userName} redirection={d.redirection} />
  ),
  [AppRoute.home]: (d) => <HomeWidget userName={d.userName} />,
  [AppRoute.qrcodescan]: () => <QRCodeScanWidget />,
  [AppRoute.configurations]: () => <ConfigurationsWidget />,
  [AppRoute.face_recognition]: (d) => (
    <RecognitionScreen
      camera={d.camera}
      syncOnStart={d.syncOnStart}
      updateCodesOnServer={d.updateCodesOnServer}
      subordinado={d.subordinado}
    />
  ),
  [AppRoute.subordinate]: (d) => (
    <SubordinateWidget camera={d.camera} getCodesFromServer={d.getCodesFromServer} />
  ),
  [AppRoute.preregister]: (d) => <PreregisterWidget preregister={d.preregister} />,
  [AppRoute.camera]: (d) => (
    <TakePictureScreen
      camera={d.camera}
      qrcode={d.qrcode}
      plantao={d.plantao}
      justification={d.justification}
    />
  ),
  [AppRoute.display_picture]: (d) => (
    <DisplayPictureScreen
      imagePath={d.imagePath}
      qrcode={d.qrcode}
      plantao={d.plantao}
      justification={d.justification}
    />
  ),
  [AppRoute.register_picture]: (d) => (
    <RegisterPictureScreen imagePath={d.imagePath} frame={d.frame} face={d.face} />
  ),
};

/** The screen of a destination. */
export function screenFor(d: DestinationOf<AppRoute>): ReactNode {
  return (routes[d.route] as ScreenOf<AppRoute>)(d);
}
