/*
 * Gathers the facility interfaces into one type through type-only imports, so code written against
 * it pulls in no adapter; productionPlatform fills it with the real ones, and fakes such as
 * FakeLocation fit the same fields.
 */
import type { AppProcess } from './app/types';
import type { BarcodeReader } from './barcode/types';
import type { Cameras } from './camera/types';
import type { Connectivity } from './connectivity/types';
import type { DeviceInfo } from './device/types';
import type { FaceDetector } from './face_detector/types';
import type { Files } from './files/types';
import type { HttpTransport } from './http/types';
import type { ImageDecoder } from './image/types';
import type { KeyValueStore } from './kv/types';
import type { Location } from './location/types';
import type { MonotonicClock } from './monotonic/types';
import type { LocalNotifications } from './notifications/types';
import type { ScreenWake } from './screen/types';
import type { Share } from './share/types';
import type { TfliteRuntime } from './tflite/types';

/** Every platform facility the app uses, chosen once at start-up. */
export interface Platform {
  kv: KeyValueStore;
  connectivity: Connectivity;
  device: DeviceInfo;
  cameras: Cameras;
  http: HttpTransport;
  location: Location;
  app: AppProcess;
  /**
   * Call initialise before schedule: the Capacitor adapter takes smallIcon from the latest setup,
   * and passes none until there is one.
   */
  notifications: LocalNotifications;
  files: Files;
  /**
   * In production this wraps the very object held in `files`, so replace the two together.
   */
  share: Share;
  barcode: BarcodeReader;
  tflite: TfliteRuntime;
  faceDetector: FaceDetector;
  images: ImageDecoder;
  screen: ScreenWake;
  /** A clock the user cannot set, for telling how much time passed. */
  monotonic: MonotonicClock;
}
