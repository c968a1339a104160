import { Capacitor } from '@capacitor/core';
import { capacitorAppProcess } from './app/capacitor';
import { webCameraList } from './camera/web';
import { capacitorConnectivity } from './connectivity/capacitor';
import { capacitorDeviceInfo } from './device/capacitor';
import { capacitorHttpTransport } from './http/capacitor';
import { fetchTransport } from './http/fetch';
import { capacitorKeyValueStore } from './kv/capacitor';
import { capacitorLocation } from './location/capacitor';
import type { Platform } from './platform';

export function productionPlatform(): Platform {
  return {
    kv: capacitorKeyValueStore(),
    connectivity: capacitorConnectivity(),
    device: capacitorDeviceInfo(),
    cameras: webCameraList(),
    // Native HTTP in the Android app (no CORS, connection closed after each answer), the
    // browser's fetch on the web.
    http: Capacitor.isNativePlatform() ? capacitorHttpTransport() : fetchTransport(),
    location: capacitorLocation(),
    app: capacitorAppProcess(),
  };
}
