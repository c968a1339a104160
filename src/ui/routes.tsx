import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { DestinationOf } from '../utils/app_navigator';
import { AppRoute } from '../utils/enums';
import { ThreeBounce } from './component/three_bounce';
import { LoginWidget } from './screen/login_widget';
import { SetupWidget } from './screen/setup_widget';
import { ChangePasswordLoginWidget } from './screen/change_password_login_widget';
import { HomeWidget } from './screen/home_widget';
import { colors } from './theme';

/** Draws the screen of one route from the destination's arguments. */
type ScreenOf<R extends AppRoute> = (d: DestinationOf<R>) => ReactNode;

/** Every route with its screen; a route without one does not compile. */
export type RouteTable = { [R in AppRoute]: ScreenOf<R> };

/** The three-dot loading view, shown while a lazily loaded screen arrives. */
function ScreenLoading() {
  return (
    <Box
      data-testid="screen-loading"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ThreeBounce color={colors.deepPurple} />
    </Box>
  );
}

/**
 * A screen whose code is loaded the first time it is shown (camera, recognition, map and QR
 * reader screens pull in heavy runtimes), with the loading view meanwhile.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): (props: P) => ReactNode {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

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
