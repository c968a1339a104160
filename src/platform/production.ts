import { webCameraList } from './camera/web';
import { capacitorConnectivity } from './connectivity/capacitor';
import { capacitorDeviceInfo } from './device/capacitor';
import { fetchTransport } from './http/fetch';
import { capacitorKeyValueStore } from './kv/capacitor';
import type { Platform } from './platform';

export function productionPlatform(): Platform {
  return {
    kv: capacitorKeyValueStore(),
    connectivity: capacitorConnectivity(),
    device: capacitorDeviceInfo(),
    cameras: webCameraList(),
    http: fetchTransport(),
  };
}
