// The camera adapter as a script for a bare page (browser tests and the camera bench drive it
// without the app around it): `globalThis.cameraPage`.
import { FrameReader } from '../../../src/platform/camera/frames';
import { webCameras } from '../../../src/platform/camera/web';
import { WebCameraController } from '../../../src/platform/camera/web_controller';

Object.assign(globalThis, { cameraPage: { FrameReader, WebCameraController, webCameras } });

/** What the page script puts on globalThis, for the tests' typed access in page functions. */
export interface CameraPageApi {
  FrameReader: typeof FrameReader;
  WebCameraController: typeof WebCameraController;
  webCameras: typeof webCameras;
}
