import { Capacitor } from '@capacitor/core';
import { capacitorAppProcess } from './app/capacitor';
import { webBarcodeReader } from './barcode/web';
import { webCameras } from './camera/web';
import { capacitorConnectivity } from './connectivity/capacitor';
import { capacitorDeviceInfo } from './device/capacitor';
import { capacitorFiles } from './files/capacitor';
import { capacitorHttpTransport } from './http/capacitor';
import { fetchTransport } from './http/fetch';
import { capacitorKeyValueStore, PREFERENCES_GROUP } from './kv/capacitor';
import { indexedDbKeyValueStore } from './kv/indexeddb';
import { withSealedSecrets } from './kv/sealing_key';
import { capacitorLocation } from './location/capacitor';
import { webMonotonicClock } from './monotonic/web';
import { capacitorNotifications } from './notifications/capacitor';
import type { Platform } from './platform';
import { capacitorScreenWake } from './screen/capacitor';
import { capacitorShare } from './share/capacitor';
import { lazyFaceDetector, lazyImageDecoder, lazyTfliteRuntime } from './lazy_face';

/**
 * The production facilities. `isSecretKey` tells which store keys hold secrets (the store's
 * schema knows; the platform only seals what it is told).
 */
export function productionPlatform(isSecretKey: (key: string) => boolean): Platform {
  const files = capacitorFiles();
  return {
    // SharedPreferences on a device; IndexedDB in a browser, where the Preferences stand-in is
    // localStorage and its few megabytes cannot hold a queue of photo punches. What an earlier
    // web build kept there under the plugin's group is moved over on first open. The login and
    // the face codes are sealed on top (kv/sealed.ts).
    kv: withSealedSecrets(
      Capacitor.isNativePlatform()
        ? capacitorKeyValueStore()
        : indexedDbKeyValueStore({
            legacy: localStorageIfAny(),
            legacyPrefix: `${PREFERENCES_GROUP}.`,
          }),
      isSecretKey,
      Capacitor.isNativePlatform(),
    ),
    connectivity: capacitorConnectivity(),
    device: capacitorDeviceInfo(),
    // The list is read at once; a controller's code loads when the first one is created.
    cameras: webCameras(),
    // Native HTTP in the Android app (no CORS, connection closed after each answer), the
    // browser's fetch on the web.
    http: Capacitor.isNativePlatform() ? capacitorHttpTransport() : fetchTransport(),
    location: capacitorLocation(),
    app: capacitorAppProcess(),
    notifications: capacitorNotifications(),
    files,
    // In a browser the share sheet reads the file back from where the files adapter keeps it.
    share: capacitorShare(files),
    // Loads its WebAssembly module on the first read only.
    barcode: webBarcodeReader(),
    // The face path's runtimes and models load when a screen first asks for a face.
    tflite: lazyTfliteRuntime(),
    faceDetector: lazyFaceDetector(),
    images: lazyImageDecoder(),
    // The keep-awake plugin on a device, the Wake Lock API in a browser.
    screen: capacitorScreenWake(),
    // The WebView's own high-resolution clock on a device too: it does not count sleep.
    monotonic: webMonotonicClock(),
  };
}

/** The browser's localStorage; none where the page may not use it (it then throws). */
function localStorageIfAny(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
