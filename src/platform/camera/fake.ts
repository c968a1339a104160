import type { CameraDescription, CameraList } from './types';

export class FakeCameraList implements CameraList {
  constructor(
    public cameras: CameraDescription[] = [
      { name: 'front-0', lensDirection: 'front', sensorOrientation: 270 },
    ],
  ) {}
  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }
}
