import type { Config, FaceResult, Human } from '@vladmandic/human';
import type { RgbRaster } from '../image/types';
import {
  FACE_MESH_POINTS,
  type DetectedFace,
  type FaceDetector,
  type FaceLandmarks,
  type FacePoint,
  type MeshPoint,
} from './types';
import { uprightRgb } from './upright';

/** Where the detector's files are: the folder of its models and its wasm files (or folder). */
export interface HumanFiles {
  modelBasePath: string;
  wasmPath: string | Record<string, string>;
}

/** The TensorFlow.js backends the detector runs on: wasm everywhere, webgl where a GPU is. */
export type HumanBackend = 'wasm' | 'webgl';

/** Human's box is about this much larger than the tight face box (its detector's scale). */
export const HUMAN_BOX_SCALE = 1.7;

const DEGREES = 180 / Math.PI;

/**
 * Human's settings for this app: the face detector, its mesh and the emotion model only, on
 * the wasm backend unless told otherwise, with no warm-up and no frame caching (every call runs
 * the detector on the picture it is given, so a box never lags behind a moving face).
 */
export function humanConfig(files: HumanFiles, backend: HumanBackend = 'wasm'): Partial<Config> {
  return {
    backend,
    // Human types this as a folder; its wasm backend takes a map of file names as well.
    wasmPath: files.wasmPath as string,
    modelBasePath: files.modelBasePath,
    debug: false,
    warmup: 'none',
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false } as Config['filter'],
    face: {
      enabled: true,
      detector: {
        modelPath: 'blazeface.json',
        rotation: false,
        // Two at most: a second face in view is what tells the liveness challenge that
        // someone else is there; every other reader takes the first.
        maxDetected: 2,
        skipFrames: 0,
        skipTime: 0,
        minConfidence: 0.2,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: false },
      emotion: {
        enabled: true,
        modelPath: 'emotion.json',
        minConfidence: 0,
        skipFrames: 0,
        skipTime: 0,
      },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    } as unknown as Config['face'],
    body: { enabled: false } as Config['body'],
    hand: { enabled: false } as Config['hand'],
    object: { enabled: false } as Config['object'],
    gesture: { enabled: false },
    segmentation: { enabled: false } as Config['segmentation'],
  };
}

const mean = (points: readonly (readonly number[])[]): FacePoint => ({
  x: points.reduce((s, p) => s + p[0], 0) / points.length,
  y: points.reduce((s, p) => s + p[1], 0) / points.length,
});

const leftFirst = (a: FacePoint, b: FacePoint): [FacePoint, FacePoint] =>
  a.x <= b.x ? [a, b] : [b, a];

/** The five landmarks from Human's 468-point mesh (eye corners averaged for each eye centre). */
export function meshLandmarks(mesh: readonly (readonly number[])[]): FaceLandmarks {
  const eyeA = mean([mesh[33], mesh[133]]);
  const eyeB = mean([mesh[362], mesh[263]]);
  const nose = mean([mesh[1]]);
  const mouthA = mean([mesh[61]]);
  const mouthB = mean([mesh[291]]);
  return [...leftFirst(eyeA, eyeB), nose, ...leftFirst(mouthA, mouthB)] as FaceLandmarks;
}

/** A detected face of ours from Human's result. */
export function toDetectedFace(face: FaceResult, classification: boolean): DetectedFace {
  const mesh = face.mesh;
  let box: DetectedFace['boundingBox'];
  if (mesh.length >= FACE_MESH_POINTS) {
    // The mesh outlines the face itself: its extent is the tight box.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const [x, y] of mesh) {
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    box = { left, top, right, bottom };
  } else {
    const [x, y, w, h] = face.box;
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hw = w / HUMAN_BOX_SCALE / 2;
    const hh = h / HUMAN_BOX_SCALE / 2;
    box = { left: cx - hw, top: cy - hh, right: cx + hw, bottom: cy + hh };
  }
  const angle = face.rotation?.angle ?? { pitch: 0, yaw: 0 };
  const detected: DetectedFace = {
    boundingBox: box,
    // Human's pitch grows as the head tilts down and its yaw as the nose moves towards the
    // picture's left: both are turned round (pinned by the fixture tests, a mirrored photo
    // among them).
    headEulerAngleX: -angle.pitch * DEGREES,
    headEulerAngleY: -angle.yaw * DEGREES,
    landmarks: meshLandmarks(mesh as unknown as number[][]),
  };
  if (mesh.length >= FACE_MESH_POINTS) {
    detected.mesh = mesh
      .slice(0, FACE_MESH_POINTS)
      .map(([x, y, z]): MeshPoint => ({ x, y, z: z ?? 0 }));
  }
  if (classification) {
    detected.smilingProbability = face.emotion?.find((e) => e.emotion === 'happy')?.score ?? 0;
  }
  return detected;
}

/**
 * The face detector over a Human instance that `create` makes (and loads) on the first call.
 */
export function humanFaceDetector(create: () => Promise<Human>): FaceDetector {
  let loading: Promise<Human> | undefined;
  const human = () =>
    (loading ??= create()).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });

  const detect = async (picture: RgbRaster, classification: boolean) => {
    const h = await human();
    const { width, height, data } = picture;
    if (data.length !== width * height * 3) throw new RangeError('picture is not RGB of its size');
    const tensor = h.tf.tensor(data, [1, height, width, 3], 'int32');
    try {
      const result = await h.detect(
        tensor as never,
        {
          face: { emotion: { enabled: classification } },
        } as Partial<Config>,
      );
      if (result.error) throw new Error(`face detector: ${result.error}`);
      // A face without its mesh (the mesh model gave up on it) has no landmarks to align on.
      return result.face
        .filter((f) => f.mesh.length >= FACE_MESH_POINTS)
        .slice(0, 2)
        .map((f) => toDetectedFace(f, classification));
    } finally {
      h.tf.dispose(tensor);
    }
  };

  return {
    processImage: (input, options) => detect(uprightRgb(input), options?.classification ?? false),
    processPicture: (picture, options) => detect(picture, options?.classification ?? false),
  } satisfies FaceDetector;
}

/** A Human instance made with this app's settings, its models loaded and its backend ready. */
export async function loadHuman(
  HumanClass: new (config?: Partial<Config>) => Human,
  files: HumanFiles,
  backend: HumanBackend = 'wasm',
) {
  const human = new HumanClass(humanConfig(files, backend));
  await human.load();
  await human.tf.ready();
  // Human falls back on another backend by itself when the one asked for does not start.
  const running = human.tf.getBackend();
  if (running !== backend) throw new Error(`face detector: backend ${running}, not ${backend}`);
  return human;
}
