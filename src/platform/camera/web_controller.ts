import { cameraImageOfRgba, FrameReader, LatestFrameHold } from './frames';
import { currentDeviceOrientation, UNNAMED_CAMERA_PREFIX } from './web_common';
import type {
  CameraController,
  CameraDescription,
  CameraImage,
  CapturedPicture,
  DeviceOrientation,
  ResolutionPreset,
} from './types';

// A camera opened through getUserMedia. Frames are read from the track with
// MediaStreamTrackProcessor (WebCodecs VideoFrames) where the browser has it, and otherwise
// from a canvas the video is drawn on; pictures are JPEG stills of the video.

/** Browsers' ideal capture sizes for each preset. */
const RESOLUTIONS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Frames a second read from the canvas when the track cannot be read directly. */
const CANVAS_FPS = 15;
const JPEG_QUALITY = 0.92;

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

interface FrameStream {
  stop(): Promise<void>;
  /** The latest frame, converted now (a hold of the latest frame only). */
  take?(): Promise<CameraImage | undefined>;
}

const notReady = () => new Error('Câmera não inicializada');

export class WebCameraController implements CameraController {
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private initialized = false;
  private disposed = false;
  private opening?: Promise<void>;
  private frames?: FrameStream;
  private readonly hosts = new Set<HTMLVideoElement>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    private readonly opts: { resolution: ResolutionPreset; audio: boolean },
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('Câmera já liberada'));
    if (this.initialized) return Promise.resolve();
    // A second call while the camera opens waits for the same opening.
    this.opening ??= this.open().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async open(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('Câmera indisponível neste navegador');
    const { width, height } = RESOLUTIONS[this.opts.resolution];
    const name = this.description.name;
    const video: MediaTrackConstraints = {
      width: { ideal: width },
      height: { ideal: height },
      ...(name.startsWith(UNNAMED_CAMERA_PREFIX) ? {} : { deviceId: { exact: name } }),
    };
    try {
      const stream = await media.getUserMedia({ audio: this.opts.audio, video });
      if (this.disposed) {
        // Released while the browser was opening it: close what was opened.
        for (const track of stream.getTracks()) track.stop();
        throw new Error('Câmera já liberada');
      }
      this.stream = stream;
      const element = document.createElement('video');
      element.muted = true;
      element.playsInline = true;
      element.srcObject = stream;
      this.video = element;
      await element.play();
      for (const host of this.hosts) show(host, stream);
      this.initialized = !this.disposed;
    } finally {
      this.notify();
    }
  }

  attachPreview(host: unknown): void {
    if (!(host instanceof HTMLVideoElement)) return;
    this.hosts.add(host);
    if (this.stream) show(host, this.stream);
  }

  async startImageStream(onFrame: (frame: CameraImage) => void): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.initialized || !track || !this.video) throw notReady();
    await this.stopImageStream();
    const deliver = (frame: CameraImage) => {
      try {
        onFrame(frame);
      } catch (e) {
        console.error('camera frame listener failed', e);
      }
    };
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    this.frames = Processor
      ? trackFrames(Processor, track, deliver)
      : canvasFrames(this.video, deliver);
  }

  async holdLatestFrame(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.initialized || !track || !this.video) throw notReady();
    await this.stopImageStream();
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    this.frames = Processor ? trackHold(Processor, track) : canvasHold(this.video);
  }

  async takeLatestFrame(): Promise<CameraImage | undefined> {
    return this.frames?.take?.();
  }

  async stopImageStream(): Promise<void> {
    const frames = this.frames;
    this.frames = undefined;
    await frames?.stop();
  }

  async takePicture(): Promise<CapturedPicture> {
    const video = this.video;
    if (!this.initialized || !video) throw notReady();
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) throw new Error('A câmera ainda não mostra imagem');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Sem contexto de desenho para a foto');
    context.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('A foto não pôde ser codificada'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    );
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
  }

  // The browser turns the camera picture to the screen: frames are read as they come.
  readonly framesUpright = true;

  deviceOrientation(): DeviceOrientation {
    return currentDeviceOrientation();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.initialized = false;
    await this.stopImageStream().catch(() => undefined);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    for (const host of this.hosts) host.srcObject = null;
    this.hosts.clear();
    if (this.video) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function show(host: HTMLVideoElement, stream: MediaStream): void {
  host.muted = true;
  host.playsInline = true;
  if (host.srcObject !== stream) host.srcObject = stream;
  void host.play().catch(() => undefined);
}

/**
 * VideoFrames of a clone of the track (so that ending the stream leaves the camera open),
 * each turned into a frame record and always closed.
 */
function trackFrames(
  Processor: TrackProcessorConstructor,
  track: MediaStreamTrack,
  deliver: (frame: CameraImage) => void,
): FrameStream {
  const clone = track.clone();
  const frames = new FrameReader();
  const reader = new Processor({ track: clone, maxBufferSize: 1 }).readable.getReader();
  let running = true;
  const loop = (async () => {
    while (running) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      try {
        const image = await frames.read(frame);
        if (running) deliver(image);
      } catch (e) {
        console.error('camera frame unreadable', e);
      } finally {
        frame.close();
      }
    }
  })();
  return {
    async stop() {
      running = false;
      await reader.cancel().catch(() => undefined);
      clone.stop();
      await loop.catch(() => undefined);
    },
  };
}

/**
 * The latest VideoFrame of a clone of the track, kept unconverted until a reader takes it
 * (see LatestFrameHold); ending the hold closes what it keeps.
 */
function trackHold(Processor: TrackProcessorConstructor, track: MediaStreamTrack): FrameStream {
  const clone = track.clone();
  const hold = new LatestFrameHold();
  const reader = new Processor({ track: clone, maxBufferSize: 1 }).readable.getReader();
  const loop = (async () => {
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      hold.offer(frame);
    }
  })();
  return {
    take: () => hold.take(),
    async stop() {
      hold.stop();
      await reader.cancel().catch(() => undefined);
      clone.stop();
      await loop.catch(() => undefined);
    },
  };
}

/** The video drawn on a canvas when a reader takes a frame, its pixels as a BGRA8888 frame. */
function canvasHold(video: HTMLVideoElement): FrameStream {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let running = true;
  return {
    async take() {
      const { videoWidth: width, videoHeight: height } = video;
      if (!running || !context || width === 0 || height === 0) return undefined;
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      return cameraImageOfRgba(new Uint8Array(data.buffer), width, height);
    },
    async stop() {
      running = false;
    },
  };
}

/** The video drawn on a canvas a few times a second, its pixels as BGRA8888 frames. */
function canvasFrames(video: HTMLVideoElement, deliver: (frame: CameraImage) => void): FrameStream {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const { videoWidth: width, videoHeight: height } = video;
    if (context && width > 0 && height > 0) {
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      deliver(cameraImageOfRgba(new Uint8Array(data.buffer), width, height));
    }
    timer = setTimeout(step, 1000 / CANVAS_FPS);
  };
  timer = setTimeout(step, 0);
  return {
    async stop() {
      clearTimeout(timer);
    },
  };
}
