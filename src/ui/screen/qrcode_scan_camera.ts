import type {
  CameraController,
  CameraDescription,
  CameraImage,
  CapturedPicture,
} from '../../platform/camera/types';
import { RawFormat } from '../../platform/camera/types';
import type { DetectorInput } from '../../platform/barcode/types';
import type { CameraFacing } from '../../repository/camera_choice';

// The scan screen's own camera until the shared camera facility's controller takes its place:
// the contract's CameraController over getUserMedia, a few NV21 frames a second taken from the
// live video through a canvas. Loaded with the scan screen only.

/** Frames handed on per second: plenty for a badge held up to the camera. */
const FRAMES_PER_SECOND = 4;

/** The luma plane of a frame as the barcode reader takes it. */
export function detectorInputOf(frame: CameraImage): DetectorInput {
  const [luma] = frame.planes;
  return {
    bytes: luma.bytes,
    width: frame.width,
    height: frame.height,
    rotation: 0,
    bytesPerRow: luma.bytesPerRow,
  };
}

/** RGBA pixels as one NV21 plane: BT.601 luma, then neutral chroma (the reader reads luma only). */
function nv21Of(rgba: Uint8ClampedArray, width: number, height: number): CameraImage {
  const lumaSize = width * height;
  const bytes = new Uint8Array(lumaSize + 2 * Math.ceil(width / 2) * Math.ceil(height / 2));
  for (let i = 0, p = 0; i < lumaSize; i++, p += 4) {
    bytes[i] = ((66 * rgba[p] + 129 * rgba[p + 1] + 25 * rgba[p + 2] + 128) >> 8) + 16;
  }
  bytes.fill(128, lumaSize);
  return {
    format: { group: 'nv21', raw: RawFormat.nv21 },
    width,
    height,
    planes: [{ bytes, bytesPerRow: width, bytesPerPixel: 1, width, height }],
  };
}

export function webQrCamera(facing: CameraFacing): CameraController {
  const description: CameraDescription = {
    name: facing === 'front' ? 'user' : 'environment',
    lensDirection: facing,
    sensorOrientation: 0,
  };
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;
  let canvas: HTMLCanvasElement | undefined;

  const grab = (): CameraImage | undefined => {
    if (!video || video.readyState < 2 || video.videoWidth === 0) return undefined;
    const width = video.videoWidth;
    const height = video.videoHeight;
    canvas ??= document.createElement('canvas');
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(video, 0, 0, width, height);
    return nv21Of(ctx.getImageData(0, 0, width, height).data, width, height);
  };

  const controller: CameraController = {
    description,
    get isInitialized() {
      return stream !== undefined && !disposed;
    },
    async initialize() {
      const opened = await navigator.mediaDevices.getUserMedia({
        audio: false,
        // The badge is read in the middle of the picture; 640x480 is plenty and cheap to read.
        video: {
          facingMode: { ideal: description.name },
          width: { ideal: 640 },
          height: { ideal: 480 },
        },
      });
      if (disposed) {
        opened.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = opened;
      video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = opened;
      await video.play();
      changed();
    },
    attachPreview(host) {
      if (!(host instanceof HTMLVideoElement) || !stream) return;
      host.muted = true;
      host.playsInline = true;
      host.srcObject = stream;
      void host.play().catch(() => undefined);
    },
    async startImageStream(onFrame) {
      clearInterval(timer);
      timer = setInterval(() => {
        const frame = grab();
        if (frame) onFrame(frame);
      }, 1000 / FRAMES_PER_SECOND);
    },
    async stopImageStream() {
      clearInterval(timer);
      timer = undefined;
    },
    async takePicture(): Promise<CapturedPicture> {
      if (!grab() || !canvas) throw new Error('camera not ready');
      const blob = await new Promise<Blob | null>((r) => canvas?.toBlob(r, 'image/jpeg', 0.9));
      if (!blob) throw new Error('picture not encoded');
      return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
    },
    deviceOrientation: () => 'portraitUp',
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
      if (video) video.srcObject = null;
      changed();
    },
  };
  return controller;
}
