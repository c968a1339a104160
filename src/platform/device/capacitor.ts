/*
 * Reads device identity through Capacitor's Device plugin.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

export function capacitorDeviceInfo(): DeviceInfo {
  return {
    async id() {
      try {
        const { identifier } = await Device.getId();
        // An empty identifier also becomes undefined.
        return identifier || undefined;
      } catch {
        return undefined;
      }
    },
    async model() {
      // Unlike in id, a failure here rejects the call.
      const info = await Device.getInfo();
      return info.model || info.platform;
    },
  } satisfies DeviceInfo;
}
