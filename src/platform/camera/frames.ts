import { i420ToNv21, nv12ToNv21, packBgra, type PlaneLayout } from './nv21';
import { RawFormat, type CameraImage } from './types';

/** The part of a WebCodecs VideoFrame that the conversion reads. */
export interface VideoFrameLike {
  readonly format: string | null;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  allocationSize(options?: { rect?: DOMRectInit }): number;
  copyTo(destination: Uint8Array, options?: { rect?: DOMRectInit }): Promise<PlaneLayout[]>;
}

/** One frame record over one packed plane. */
function onePlane(
  group: 'nv21' | 'bgra8888',
  bytes: Uint8Array,
  width: number,
  height: number,
): CameraImage {
  const bgra = group === 'bgra8888';
  return {
    format: { group, raw: bgra ? RawFormat.bgra8888 : RawFormat.nv21 },
    width,
    height,
    planes: [
      {
        bytes,
        bytesPerRow: bgra ? width * 4 : width,
        bytesPerPixel: bgra ? 4 : 1,
        width,
        height,
      },
    ],
  };
}

/**
 * Reads VideoFrames into camera frame records. Planar I420 frames (what Chromium's cameras
 * deliver) and NV12 ones become one NV21 plane; BGRA/BGRX frames, and RGBA/RGBX ones with R and
 * B swapped, one BGRA8888 plane. Any other layout is passed on as its planes, with the format
 * group 'unknown'. Frames are not closed here: their owner closes them.
 *
 * Each record gets a buffer of its own (consumers keep frames); the buffer the planes are first
 * copied into is the reader's, reused from frame to frame, so that a stream of frames
 * allocates one buffer a frame.
 */
export class FrameReader {
  private scratch = new Uint8Array(0);

  async read(frame: VideoFrameLike): Promise<CameraImage> {
    const rect = frame.visibleRect ?? {
      x: 0,
      y: 0,
      width: frame.codedWidth,
      height: frame.codedHeight,
    };
    const { width, height } = rect;
    const options = { rect: { x: rect.x, y: rect.y, width, height } };
    const size = frame.allocationSize(options);
    if (this.scratch.length < size) this.scratch = new Uint8Array(size);
    const buffer = this.scratch.subarray(0, size);
    const layout = await frame.copyTo(buffer, options);
    switch (frame.format) {
      case 'I420':
      case 'I420A':
        return onePlane('nv21', i420ToNv21(buffer, layout, width, height), width, height);
      case 'NV12':
        return onePlane('nv21', nv12ToNv21(buffer, layout, width, height), width, height);
      case 'BGRA':
      case 'BGRX':
        return onePlane(
          'bgra8888',
          packBgra(buffer, layout[0], width, height, 'bgra'),
          width,
          height,
        );
      case 'RGBA':
      case 'RGBX':
        return onePlane(
          'bgra8888',
          packBgra(buffer, layout[0], width, height, 'rgba'),
          width,
          height,
        );
      default:
        return {
          format: { group: 'unknown', raw: 0 },
          width,
          height,
          planes: layout.map((p, i) => ({
            bytes: buffer.slice(p.offset, layout[i + 1]?.offset ?? buffer.length),
            bytesPerRow: p.stride,
          })),
        };
    }
  }
}

/** One VideoFrame as a camera frame record (see FrameReader). */
export function cameraImageOfFrame(frame: VideoFrameLike): Promise<CameraImage> {
  return new FrameReader().read(frame);
}

/** A frame record of a canvas's RGBA pixels (the fallback when frames cannot be read). */
export function cameraImageOfRgba(rgba: Uint8Array, width: number, height: number): CameraImage {
  const bytes = packBgra(rgba, { offset: 0, stride: width * 4 }, width, height, 'rgba');
  return onePlane('bgra8888', bytes, width, height);
}

/** A VideoFrame as the latest-frame hold keeps it: it can be shared and must be released. */
export interface HeldVideoFrame extends VideoFrameLike {
  clone(): HeldVideoFrame;
  close(): void;
}

/**
 * The latest frame of a camera, kept as the camera delivered it: converting a frame costs a
 * copy and a repack of about half a megabyte, which a reader that looks at two frames a second
 * should not pay thirty times a second. Each newer frame closes the one it replaces; `take`
 * converts the frame held at that moment (a clone of it, so that a newer frame may replace it
 * meanwhile) and closes the clone; `stop` closes what is held, and any frame offered after it.
 * Conversions run one after the other, as they share the reader's buffer.
 */
export class LatestFrameHold {
  private latest?: HeldVideoFrame;
  private stopped = false;
  private converting: Promise<unknown> = Promise.resolve();
  private readonly reader = new FrameReader();

  /** A frame from the camera: it replaces (and releases) the one held. */
  offer(frame: HeldVideoFrame): void {
    if (this.stopped) {
      frame.close();
      return;
    }
    this.latest?.close();
    this.latest = frame;
  }

  /** Whether a frame is held. */
  get holding(): boolean {
    return this.latest !== undefined;
  }

  /** The held frame as a frame record of its own; undefined when none is held. */
  take(): Promise<CameraImage | undefined> {
    const frame = this.latest?.clone();
    if (!frame) return Promise.resolve(undefined);
    const image = this.converting
      .then(() => this.reader.read(frame))
      .finally(() => frame.close());
    this.converting = image.catch(() => undefined);
    return image;
  }

  /** Releases the held frame; frames offered from now on are released at once. */
  stop(): void {
    this.stopped = true;
    this.latest?.close();
    this.latest = undefined;
  }
}
