import type { CameraDescription, CameraList } from '../platform/camera/types';

/**
 * The camera to open: the first front camera; failing that, the first external camera;
 * failing that, the last back camera. An empty list is a failure.
 */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription {
  let candidate: CameraDescription | undefined;
  for (const camera of cameras) {
    if (camera.lensDirection === 'front') return camera;
    if (!candidate || candidate.lensDirection === 'back') candidate = camera;
  }
  if (!candidate) throw new Error('Nenhuma câmera disponível');
  return candidate;
}

/** Camera choice and frame conversions shared by the face recognition path. */
export class ImageUtils {
  constructor(private readonly cameras: CameraList) {}

  async getCameraDescription(): Promise<CameraDescription> {
    return chooseCamera(await this.cameras.availableCameras());
  }
}
