import type {
  CameraController,
  CameraDescription,
  CameraImage,
  Cameras,
  CapturedPicture,
  DeviceOrientation,
  ResolutionPreset,
} from './types';

/** A JPEG's first bytes: enough for code that only carries a picture along. */
export const FAKE_PICTURE: CapturedPicture = {
  bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46),
  mimeType: 'image/jpeg',
};

/** A controller that a test drives: it pushes frames, and the facility says what pictures do. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  /** The frame listener while an image stream runs. */
  private onFrame?: (frame: CameraImage) => void;
  /** Whether the latest frame is being kept (holdLatestFrame), and the one kept. */
  private holding = false;
  private held?: CameraImage;
  /** How many frames takeLatestFrame has converted. */
  conversions = 0;
  private readonly listeners = new Set<() => void>();
  previewHost?: unknown;

  constructor(
    readonly description: CameraDescription,
    readonly opts: { resolution: ResolutionPreset; audio: boolean },
    private readonly facility: FakeCameras,
  ) {}

  async initialize(): Promise<void> {
    this.facility.initializations++;
    await this.facility.initializationGate;
    if (this.facility.initializationFailure !== undefined) {
      throw this.facility.initializationFailure;
    }
    if (this.disposed) throw new Error('Câmera já liberada');
    this.isInitialized = true;
    this.notify();
  }

  attachPreview(host: unknown): void {
    this.previewHost = host;
  }

  get streaming(): boolean {
    return this.onFrame !== undefined || this.holding;
  }

  async startImageStream(onFrame: (frame: CameraImage) => void): Promise<void> {
    if (!this.isInitialized) throw new Error('Câmera não inicializada');
    this.onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.onFrame = undefined;
    this.holding = false;
    this.held = undefined;
  }

  async holdLatestFrame(): Promise<void> {
    if (!this.isInitialized) throw new Error('Câmera não inicializada');
    await this.stopImageStream();
    this.holding = true;
  }

  async takeLatestFrame(): Promise<CameraImage | undefined> {
    const frame = this.held;
    if (!frame) return undefined;
    this.conversions++;
    return { ...frame, planes: frame.planes.map((p) => ({ ...p, bytes: p.bytes.slice() })) };
  }

  /**
   * Delivers a frame as the camera would: to the running image stream, or into the hold of the
   * latest frame; false when neither runs.
   */
  push(frame: CameraImage): boolean {
    if (this.holding) {
      this.held = frame;
      return true;
    }
    if (!this.onFrame) return false;
    this.onFrame(frame);
    return true;
  }

  async takePicture(): Promise<CapturedPicture> {
    this.facility.pictures++;
    if (!this.isInitialized) throw new Error('Câmera não inicializada');
    if (this.facility.pictureFailure !== undefined) throw this.facility.pictureFailure;
    return this.facility.picture;
  }

  deviceOrientation(): DeviceOrientation {
    return this.facility.orientation;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.isInitialized = false;
    this.onFrame = undefined;
    this.holding = false;
    this.held = undefined;
    this.facility.disposals++;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The camera facility in memory: the listed cameras, and every controller created, in order.
 * Counts tell how often controllers were initialised, disposed and asked for a picture.
 */
export class FakeCameras implements Cameras {
  readonly controllers: FakeCameraController[] = [];
  initializations = 0;
  disposals = 0;
  pictures = 0;
  /** What takePicture answers, unless pictureFailure is set. */
  picture: CapturedPicture = FAKE_PICTURE;
  pictureFailure?: unknown;
  /** Makes every later initialize fail with it. */
  initializationFailure?: unknown;
  /** When set, initialize waits for it (a camera that is slow to open). */
  initializationGate?: Promise<void>;
  orientation: DeviceOrientation = 'portraitUp';

  constructor(
    public cameras: CameraDescription[] = [
      { name: 'front-0', lensDirection: 'front', sensorOrientation: 270 },
    ],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  createController(
    camera: CameraDescription,
    opts: { resolution?: ResolutionPreset; audio?: boolean } = {},
  ): FakeCameraController {
    const controller = new FakeCameraController(
      camera,
      { resolution: opts.resolution ?? 'medium', audio: opts.audio ?? false },
      this,
    );
    this.controllers.push(controller);
    return controller;
  }

  /** The controller created last. */
  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }

  /** The controllers created and not disposed. */
  get open(): FakeCameraController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}
