import type {
  CameraController,
  CameraDescription,
  CameraImage,
  Cameras,
  CapturedPicture,
  DeviceOrientation,
  LensDirection,
  ResolutionPreset,
} from './types';

import { currentDeviceOrientation, UNNAMED_CAMERA_PREFIX } from './web_common';

function lensOf(facing: string | undefined): LensDirection {
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  return 'external';
}

type InputDevice = MediaDeviceInfo & {
  getCapabilities?: () => { facingMode?: string[] };
};

/**
 * Lists video inputs through the media devices API, in the browser's order. Browsers tell the
 * facing mode of a camera through the capabilities of its input device; a camera without one
 * counts as external (as laptop and USB cameras are, and Chromium's fake camera). A camera
 * listed without a device id (no permission yet) is named by its position, and opening it
 * opens the browser's default camera.
 */
async function listCameras(): Promise<CameraDescription[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d, i): CameraDescription => ({
      name: d.deviceId || `${UNNAMED_CAMERA_PREFIX}${i}`,
      lensDirection: lensOf((d as InputDevice).getCapabilities?.().facingMode?.[0]),
      sensorOrientation: 0,
    }));
}

/**
 * A controller whose implementation loads when it is created, so that the camera code is
 * fetched only by the screens that open a camera. Calls made before it has loaded wait for it.
 */
class LazyWebCameraController implements CameraController {
  private real?: CameraController;
  private readonly loaded: Promise<CameraController>;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    opts: { resolution: ResolutionPreset; audio: boolean },
  ) {
    this.loaded = import('./web_controller').then((m) => {
      const real = new m.WebCameraController(description, opts);
      real.onChange(() => {
        for (const l of [...this.listeners]) l();
      });
      this.real = real;
      return real;
    });
  }

  get isInitialized(): boolean {
    return this.real?.isInitialized ?? false;
  }
  async initialize(): Promise<void> {
    return (await this.loaded).initialize();
  }
  attachPreview(host: unknown): void {
    void this.loaded.then((c) => c.attachPreview(host));
  }
  async startImageStream(onFrame: (frame: CameraImage) => void): Promise<void> {
    return (await this.loaded).startImageStream(onFrame);
  }
  async stopImageStream(): Promise<void> {
    return (await this.loaded).stopImageStream();
  }
  async holdLatestFrame(): Promise<void> {
    return (await this.loaded).holdLatestFrame();
  }
  async takeLatestFrame(): Promise<CameraImage | undefined> {
    return (await this.loaded).takeLatestFrame();
  }
  async takePicture(): Promise<CapturedPicture> {
    return (await this.loaded).takePicture();
  }
  deviceOrientation(): DeviceOrientation {
    return currentDeviceOrientation();
  }
  // The browser turns the camera picture to the screen: frames are read as they come.
  readonly framesUpright = true;
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    return (await this.loaded).dispose();
  }
}

/** The camera facility of a browser (and of the Android WebView): getUserMedia cameras. */
export function webCameras(): Cameras {
  return {
    availableCameras: listCameras,
    createController(camera, opts = {}) {
      return new LazyWebCameraController(camera, {
        resolution: opts.resolution ?? 'medium',
        audio: opts.audio ?? false,
      });
    },
  } satisfies Cameras;
}
