import type { CameraImage } from '../platform/camera/types';
import type { DetectedFace, FaceDetector, FaceLandmarks } from '../platform/face_detector/types';
import type { ImageDecoder, RgbRaster } from '../platform/image/types';
import type { TfliteInterpreter, TfliteRuntime } from '../platform/tflite/types';

export type { RgbRaster } from '../platform/image/types';
import { mapAssetsInfo, type Embedding, type ModelInfo, type ModelLabel } from './face_match';

export * from './face_match';

// ---- Crop and square picture ----

/** Rounding to the nearest integer, halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How much the face's crop adds around the detector's box, on every side, as a share of the
 * box's width (left and right) and height (top and bottom). A margin in proportion to the
 * face keeps the aligned picture the same whatever the face's size in the frame; a fixed
 * margin in pixels would leave more or less of the picture black as the face is nearer or
 * farther. 0.15 keeps the forehead, chin and cheeks that the alignment template takes in and
 * leaves out the background and other faces beyond them.
 */
export const FACE_CROP_MARGIN = 0.15;

/**
 * The rectangle of the raster that holds a face: its box grown by FACE_CROP_MARGIN of its
 * size on every side, whole pixels that cover it, clamped to the raster (at least one pixel).
 */
export function cropRect(box: FaceBox, rasterWidth: number, rasterHeight: number): Rect {
  const mx = FACE_CROP_MARGIN * (box.right - box.left);
  const my = FACE_CROP_MARGIN * (box.bottom - box.top);
  const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);
  const x = clamp(Math.floor(box.left - mx), 0, rasterWidth - 1);
  const y = clamp(Math.floor(box.top - my), 0, rasterHeight - 1);
  const right = clamp(Math.ceil(box.right + mx), x + 1, rasterWidth);
  const bottom = clamp(Math.ceil(box.bottom + my), y + 1, rasterHeight);
  return { x, y, width: right - x, height: bottom - y };
}

/** A copy of a rectangle of a raster (the rectangle lies within it). */
export function copyRect(raster: RgbRaster, rect: Rect): RgbRaster {
  const { x, y, width, height } = rect;
  const data = new Uint8Array(width * height * 3);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * raster.width + x) * 3;
    data.set(raster.data.subarray(from, from + width * 3), row * width * 3);
  }
  return { width, height, data };
}

/** The face's crop of a raster in whose coordinates the face box lies. */
export function cropFace(raster: RgbRaster, box: FaceBox): RgbRaster {
  return copyRect(raster, cropRect(box, raster.width, raster.height));
}

/** The size a picture is scaled to so that its shorter side is `size`. */
export function scaledSize(width: number, height: number, size: number): [number, number] {
  if (width < height) return [size, Math.floor((size * height) / width)];
  if (width > height) return [Math.floor((size * width) / height), size];
  return [size, size];
}

/**
 * The picture scaled (nearest neighbour) so that its shorter side is `size`, and its centre
 * square of size x size kept.
 */
export function squarePicture(picture: RgbRaster, size: number): RgbRaster {
  if (size < 1) throw new RangeError('Invalid size');
  const { width: w, height: h } = picture;
  const [sw, sh] = scaledSize(w, h, size);
  const offX = Math.floor((sw - size) / 2);
  const offY = Math.floor((sh - size) / 2);
  const cols = new Int32Array(size);
  for (let k = 0; k < size; k++) cols[k] = Math.floor((w / sw) * (offX + k));
  const data = new Uint8Array(size * size * 3);
  for (let j = 0; j < size; j++) {
    const row = Math.floor((h / sh) * (offY + j));
    for (let k = 0; k < size; k++) {
      const from = (row * w + cols[k]) * 3;
      const to = (j * size + k) * 3;
      data[to] = picture.data[from];
      data[to + 1] = picture.data[from + 1];
      data[to + 2] = picture.data[from + 2];
    }
  }
  return { width: size, height: size, data };
}

// ---- Alignment ----

/** Where the five landmarks go in a 112 x 112 face picture. */
export const FACE_TEMPLATE_112: readonly (readonly [number, number])[] = [
  [38.29, 51.7],
  [73.53, 51.5],
  [56.03, 71.74],
  [41.55, 92.37],
  [70.73, 92.2],
];

/** x' = a x - b y + tx, y' = b x + a y + ty: rotation, uniform scale and shift. */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/** The similarity that takes `from` nearest to `to` in least squares (no reflection). */
export function fitSimilarity(
  from: readonly { x: number; y: number }[],
  to: readonly { x: number; y: number }[],
): Similarity {
  const n = from.length;
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    fx += from[i].x / n;
    fy += from[i].y / n;
    tx += to[i].x / n;
    ty += to[i].y / n;
  }
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const px = from[i].x - fx;
    const py = from[i].y - fy;
    const qx = to[i].x - tx;
    const qy = to[i].y - ty;
    dot += px * qx + py * qy;
    cross += px * qy - py * qx;
    norm += px * px + py * py;
  }
  if (norm === 0) throw new RangeError('landmarks all at one point');
  const a = dot / norm;
  const b = cross / norm;
  return { a, b, tx: tx - (a * fx - b * fy), ty: ty - (b * fx + a * fy) };
}

/**
 * The face turned, scaled and shifted so that its five landmarks fall on the template (scaled
 * to `size`): each output pixel is read from the raster by bilinear interpolation, pixels
 * beyond the raster's edges, or beyond `bounds` when given, counting as black. The raster may
 * be a part of a larger picture, whose top-left pixel is `origin` there: the landmarks and
 * `bounds` are then in the larger picture's coordinates.
 */
export function alignFace(
  raster: RgbRaster,
  landmarks: FaceLandmarks,
  size: number,
  bounds: Rect = { x: 0, y: 0, width: raster.width, height: raster.height },
  origin: { x: number; y: number } = { x: 0, y: 0 },
): RgbRaster {
  const scale = size / 112;
  const template = FACE_TEMPLATE_112.map(([x, y]) => ({ x: x * scale, y: y * scale }));
  // From the output back into the raster.
  const { a, b, tx, ty } = fitSimilarity(template, landmarks);
  const { width: w, data: src } = raster;
  const left = Math.max(origin.x, bounds.x);
  const top = Math.max(origin.y, bounds.y);
  const right = Math.min(origin.x + raster.width, bounds.x + bounds.width);
  const bottom = Math.min(origin.y + raster.height, bounds.y + bounds.height);
  const out = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = a * x - b * y + tx;
      const sy = b * x + a * y + ty;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < left - 1 || y0 < top - 1 || x0 >= right || y0 >= bottom) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      let r = 0;
      let g = 0;
      let bl = 0;
      for (let dy = 0; dy < 2; dy++) {
        const yy = y0 + dy;
        if (yy < top || yy >= bottom) continue;
        const wy = dy ? fy : 1 - fy;
        for (let dx = 0; dx < 2; dx++) {
          const xx = x0 + dx;
          if (xx < left || xx >= right) continue;
          const weight = wy * (dx ? fx : 1 - fx);
          const p = ((yy - origin.y) * w + (xx - origin.x)) * 3;
          r += weight * src[p];
          g += weight * src[p + 1];
          bl += weight * src[p + 2];
        }
      }
      const o = (y * size + x) * 3;
      out[o] = Math.round(r);
      out[o + 1] = Math.round(g);
      out[o + 2] = Math.round(bl);
    }
  }
  return { width: size, height: size, data: out };
}

// ---- Network input ----

/**
 * The network's input of a size x size picture: row by row, R, G, B of each pixel, each
 * (channel - 128) / 128. Pixels beyond the picture count as black.
 */
export function imageToByteListFloat32(picture: RgbRaster, size: number): Float32Array {
  const out = new Float32Array(size * size * 3);
  const { width, height, data } = picture;
  let o = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (x < width && y < height) {
        const p = (y * width + x) * 3;
        out[o++] = (data[p] - 128) / 128;
        out[o++] = (data[p + 1] - 128) / 128;
        out[o++] = (data[p + 2] - 128) / 128;
      } else {
        out[o++] = -1;
        out[o++] = -1;
        out[o++] = -1;
      }
    }
  }
  return out;
}

// ---- Base64 ----

/** The bytes of a standard base64 text; anything else is a failure. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw new Error('Invalid base64 text');
  }
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- The embedding pipeline ----

export interface FaceEmbeddingPlatform {
  tflite: TfliteRuntime;
  faceDetector: FaceDetector;
  images: ImageDecoder;
  /**
   * A camera frame as an RGB raster in the face detector's coordinates (the frame conversion
   * with its quarter turn).
   */
  convertCameraImage: (frame: CameraImage) => RgbRaster;
  /**
   * One rectangle of the raster `convertCameraImage` gives, converted alone, where that raster
   * is the frame's own size (not turned): then only the face's region of a frame is converted.
   */
  convertCameraRegion?: (frame: CameraImage, rect: Rect) => RgbRaster;
  /** Console lines; console.log by default. */
  log?: (...values: unknown[]) => void;
  /** The time in microseconds; from Date.now by default. */
  nowMicros?: () => number;
}

/**
 * Embeddings of faces: the models' interpreters (each loaded once, kept for the life of the
 * process), the selected model, and the steps from a picture to an embedding. Requests must
 * not interleave: the selected model is one shared setting.
 */
export class FaceEmbedding {
  readonly interpreters = new Map<ModelLabel, TfliteInterpreter>();
  selectedModel: ModelLabel = 'Full v6.1';
  private readonly log: (...values: unknown[]) => void;
  private readonly nowMicros: () => number;

  constructor(private readonly platform: FaceEmbeddingPlatform) {
    this.log = platform.log ?? ((...values) => console.log(...values));
    this.nowMicros = platform.nowMicros ?? (() => Date.now() * 1000);
  }

  get selectedInfo(): Readonly<ModelInfo> {
    return mapAssetsInfo[this.selectedModel];
  }

  async initializeInterpreter(useFullModel: boolean): Promise<void> {
    const label: ModelLabel = useFullModel ? 'Full v6.1' : 'Mobile v6.0';
    this.selectedModel = label;
    try {
      await this.loadInterpreter(label);
    } catch (e) {
      this.log('Failed to load model.');
      this.log(e);
    }
  }

  /** Loadings under way, so that a model asked for twice meanwhile is loaded once. */
  private readonly loadings = new Map<ModelLabel, Promise<void>>();

  /** Loads a model's interpreter into the cache, unless it is there; fails when it cannot. */
  loadInterpreter(label: ModelLabel): Promise<void> {
    if (this.interpreters.has(label)) return Promise.resolve();
    let loading = this.loadings.get(label);
    if (!loading) {
      this.log('Loading model...');
      loading = this.platform.tflite
        .load(mapAssetsInfo[label].file)
        .then((interpreter) => {
          this.interpreters.set(label, interpreter);
          this.log('Model loaded!');
        })
        .finally(() => this.loadings.delete(label));
      this.loadings.set(label, loading);
    }
    return loading;
  }

  /**
   * Loads the interpreters of the given models (by default both networks a live recognition
   * may run) without changing the selected model; fails when one cannot be loaded.
   */
  async preload(labels: readonly ModelLabel[] = ['Full v6.1', 'Mobile v6.0']): Promise<void> {
    await Promise.all(labels.map((label) => this.loadInterpreter(label)));
  }

  /**
   * The square picture of a detected face in a camera frame: the face crop chooses the
   * region, and the face in it is aligned on its five landmarks to the template.
   */
  preProcess(frame: CameraImage, face: DetectedFace): RgbRaster {
    const region = this.platform.convertCameraRegion;
    if (region) {
      const bounds = cropRect(face.boundingBox, frame.width, frame.height);
      const size = this.selectedInfo.img_size;
      return alignFace(region(frame, bounds), face.landmarks, size, bounds, bounds);
    }
    const raster = this.platform.convertCameraImage(frame);
    return this.alignedFace(raster, face);
  }

  /**
   * The square picture of a face: aligned on its landmarks, read from the region of `raster`
   * around the detector's box (what lies beyond it, another face or the background, is black).
   */
  alignedFace(raster: RgbRaster, face: DetectedFace): RgbRaster {
    const size = this.selectedInfo.img_size;
    const bounds = cropRect(face.boundingBox, raster.width, raster.height);
    return alignFace(raster, face.landmarks, size, bounds);
  }

  /**
   * The square picture of a photo sent as base64 JPEG text: decoded, the detector run on it,
   * and its first face aligned; a photo where no face is found gives its centre square.
   */
  async preProcessV2(base64Jpeg: string): Promise<RgbRaster> {
    const photo = await this.platform.images.decodeJpeg(base64ToBytes(base64Jpeg));
    const [face] = await this.platform.faceDetector.processPicture(photo);
    if (face) return this.alignedFace(photo, face);
    return squarePicture(photo, this.selectedInfo.img_size);
  }

  imageToByteListFloat32(picture: RgbRaster): Float32Array {
    return imageToByteListFloat32(picture, this.selectedInfo.img_size);
  }

  async finishArrayGeneration(input: Float32Array): Promise<Embedding> {
    const label = this.selectedModel;
    const { img_size: size, n_outputs: outputs } = mapAssetsInfo[label];
    const interpreter = this.interpreters.get(label);
    const start = this.nowMicros();
    this.log('Running inference...');
    if (!interpreter) throw new Error(`No interpreter for the model ${label}`);
    const out = await interpreter.run(input, [1, size, size, 3]);
    if (out.length < outputs) {
      throw new Error(`The model ${label} gave ${out.length} values, not ${outputs}`);
    }
    const end = this.nowMicros();
    const ms = Math.trunc(end / 1000) - Math.trunc(start / 1000);
    this.log(`Time of inference: ${ms} ms. Selected model: ${label}`);
    return Array.from(out.subarray(0, outputs));
  }

  async generateFaceRecognitionImageArray(
    frame: CameraImage,
    face: DetectedFace,
    useFullModel: boolean,
  ): Promise<Embedding> {
    await this.initializeInterpreter(useFullModel);
    const picture = this.preProcess(frame, face);
    return this.finishArrayGeneration(this.imageToByteListFloat32(picture));
  }

  async generateFaceRecognitionImageArrayV2(base64Jpeg: string): Promise<Embedding> {
    await this.initializeInterpreter(true);
    const picture = await this.preProcessV2(base64Jpeg);
    return this.finishArrayGeneration(this.imageToByteListFloat32(picture));
  }
}
