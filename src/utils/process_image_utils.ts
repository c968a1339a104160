import type { DetectedFace } from '../platform/face_detector/types';
import {
  RawFormat,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type CameraList,
  type DetectorInput,
  type DetectorRotation,
  type DeviceOrientation,
} from '../platform/camera/types';
import type { FaceEmbedding, FaceEmbeddingPlatform } from './face_embedding';
import { arrayDistances, mapAssetsInfo, type Embedding } from './face_match';
import { convertCameraImage, convertToImage } from './rgb_conversion';
import type { RgbImage } from './rgb_image';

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

/** Degrees of each device orientation the camera controller reports. */
export const orientations: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

/**
 * A new frame record over the same pixels: new frame and plane records, the planes' byte
 * buffers shared with the source (nothing is copied, so a frame can be kept every tick).
 */
export function cloneCameraImage(frame: CameraImage): CameraImage {
  const planes = Object.freeze(
    frame.planes.map((p) => ({
      bytes: p.bytes,
      bytesPerRow: p.bytesPerRow,
      bytesPerPixel: p.bytesPerPixel,
      height: p.height,
      width: p.width,
    })),
  ) as CameraImage['planes'];
  return {
    format: { group: frame.format.group, raw: frame.format.raw },
    width: frame.width,
    height: frame.height,
    planes,
    lensAperture: frame.lensAperture,
    sensorExposureTime: frame.sensorExposureTime,
    sensorSensitivity: frame.sensorSensitivity,
  };
}

/**
 * The detector input of a frame: its single NV21 plane with the rotation that turns it
 * upright for the camera and the way the device is held. Undefined without a controller, for
 * an orientation or rotation outside the tables, and for frames that are not one NV21 plane.
 */
export function inputImageFromCameraImage(
  frame: CameraImage,
  controller: Pick<CameraController, 'deviceOrientation' | 'framesUpright'> | undefined,
  description: Pick<CameraDescription, 'lensDirection' | 'sensorOrientation'>,
): DetectorInput | undefined {
  if (!controller) return undefined;
  const orientation = controller.deviceOrientation();
  if (!Object.hasOwn(orientations, orientation)) return undefined;
  const degrees = orientations[orientation];
  const sensor = description.sensorOrientation;
  const rotation = controller.framesUpright
    ? 0
    : description.lensDirection === 'front'
      ? (((sensor + degrees) % 360) + 360) % 360
      : (((sensor - degrees + 360) % 360) + 360) % 360;
  if (!ROTATIONS.includes(rotation)) return undefined;
  if (frame.format.raw !== RawFormat.nv21) return undefined;
  if (frame.planes.length !== 1) return undefined;
  const [plane] = frame.planes;
  return {
    bytes: plane.bytes,
    size: { width: frame.width, height: frame.height },
    rotation: rotation as DetectorRotation,
    format: 'nv21',
    bytesPerRow: plane.bytesPerRow,
  };
}

/** Camera choice and frame conversions shared by the face recognition path. */
export class ImageUtils {
  constructor(private readonly cameras: CameraList) {}

  async getCameraDescription(): Promise<CameraDescription> {
    return chooseCamera(await this.cameras.availableCameras());
  }

  cloneCameraImage(frame: CameraImage): CameraImage {
    return cloneCameraImage(frame);
  }

  inputImageFromCameraImage(
    frame: CameraImage,
    controller: Pick<CameraController, 'deviceOrientation' | 'framesUpright'> | undefined,
    description: Pick<CameraDescription, 'lensDirection' | 'sensorOrientation'>,
  ): DetectorInput | undefined {
    return inputImageFromCameraImage(frame, controller, description);
  }

  convertToImage(frame: CameraImage): RgbImage | undefined {
    return convertToImage(frame);
  }

  convertCameraImage(frame: CameraImage): RgbImage {
    return convertCameraImage(frame);
  }

  // ---- Face embeddings and matching ----
  // The pipeline's code (crop, alignment, network input, interpreters) loads with the first
  // embedding request; the model table, the distances and the match rule are here at once.

  /** The embedding networks by label. */
  readonly mapAssetsInfo = mapAssetsInfo;
  private facePlatform?: FaceEmbeddingPlatform;
  private faceEmbedding?: Promise<FaceEmbedding>;

  /** Gives the face path its facilities (the TFLite runtime, the detector, the decoder). */
  useFaceEmbedding(platform: FaceEmbeddingPlatform): void {
    this.facePlatform = platform;
    this.faceEmbedding = undefined;
  }

  /** The interpreter cache, the selected model and the embedding steps (one for the process). */
  embedding(): Promise<FaceEmbedding> {
    const platform = this.facePlatform;
    if (!platform) return Promise.reject(new Error('Face embeddings are not set up'));
    return (this.faceEmbedding ??= import('./face_embedding').then(
      ({ FaceEmbedding }) => new FaceEmbedding(platform),
    )).catch((e: unknown) => {
      this.faceEmbedding = undefined;
      throw e;
    });
  }

  async generateFaceRecognitionImageArray(
    frame: CameraImage,
    face: DetectedFace,
    useFullModel: boolean,
  ): Promise<Embedding> {
    const embedding = await this.embedding();
    return embedding.generateFaceRecognitionImageArray(frame, face, useFullModel);
  }

  async generateFaceRecognitionImageArrayV2(base64Jpeg: string): Promise<Embedding> {
    return (await this.embedding()).generateFaceRecognitionImageArrayV2(base64Jpeg);
  }

  /** Loads both embedding networks ahead of the first live recognition. */
  async prepareEmbeddings(): Promise<void> {
    await (await this.embedding()).preload();
  }

  arrayDistances(a: ArrayLike<number>, b: ArrayLike<number>): [number, number] {
    return arrayDistances(a, b);
  }
}
