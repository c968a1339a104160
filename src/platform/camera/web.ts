import type { CameraDescription, CameraList, LensDirection } from './types';

function lensOf(facing: string | undefined): LensDirection {
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  return 'external';
}

/**
 * Lists video inputs through the media devices API. Browsers only tell the facing mode of a
 * camera through its capabilities, which need an open track; without it a camera counts as
 * external (as laptop and USB cameras are).
 */
export function webCameraList(): CameraList {
  return {
    async availableCameras() {
      const md = globalThis.navigator?.mediaDevices;
      if (!md?.enumerateDevices) return [];
      const devices = await md.enumerateDevices();
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d): CameraDescription => {
          const caps = (
            d as MediaDeviceInfo & { getCapabilities?: () => { facingMode?: string[] } }
          ).getCapabilities?.();
          return {
            name: d.deviceId || d.label || 'camera',
            lensDirection: lensOf(caps?.facingMode?.[0]),
            sensorOrientation: 0,
          };
        });
    },
  } satisfies CameraList;
}
