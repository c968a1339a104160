import type { DeviceOrientation } from './types';

// What the camera list and the lazily loaded controller share.

/** Names of cameras the browser listed without a device id (no permission yet). */
export const UNNAMED_CAMERA_PREFIX = 'videoinput:';

/** How the screen is turned (`screen.orientation.type`), as a device orientation. */
export function screenDeviceOrientation(type: string | undefined): DeviceOrientation {
  switch (type) {
    case 'landscape-primary':
      return 'landscapeLeft';
    case 'portrait-secondary':
      return 'portraitDown';
    case 'landscape-secondary':
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

/** The device orientation now, from the browser's screen. */
export function currentDeviceOrientation(): DeviceOrientation {
  return screenDeviceOrientation(globalThis.screen?.orientation?.type);
}
