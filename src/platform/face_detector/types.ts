import type { DetectorInput } from '../camera/types';
import type { RgbRaster } from '../image/types';

/** A point in pixels of the picture the face was found in. */
export interface FacePoint {
  x: number;
  y: number;
}

/**
 * A point of the face mesh: pixels of the picture, and a depth in about the same units (smaller
 * is nearer the camera), relative to the face's own centre.
 */
export interface MeshPoint extends FacePoint {
  z: number;
}

/** The face mesh has this many points, in the detector's fixed order. */
export const FACE_MESH_POINTS = 468;

/**
 * Five points of a face, in this order: the eye centres, the nose tip, the mouth corners; of
 * each pair the one further to the picture's left first.
 */
export type FaceLandmarks = readonly [FacePoint, FacePoint, FacePoint, FacePoint, FacePoint];

/** A face as the detector reports it. */
export interface DetectedFace {
  /**
   * The face's tight box (forehead to chin, cheek to cheek) in pixels of the upright picture;
   * it may reach past the picture's edges.
   */
  boundingBox: { left: number; top: number; right: number; bottom: number };
  /** Head pitch in degrees: positive when the head tilts up. */
  headEulerAngleX: number;
  /**
   * Head yaw in degrees: positive when the person turns to their own left, which brings the
   * nose towards the right side of an unmirrored upright picture.
   */
  headEulerAngleY: number;
  /** In [0, 1]; only when classification was asked for. */
  smilingProbability?: number;
  landmarks: FaceLandmarks;
  /**
   * The face mesh (FACE_MESH_POINTS points, always in the same order, so that a point of one
   * frame is the same place on the face in another), when the detector gives one.
   */
  mesh?: readonly MeshPoint[];
}

export interface FaceDetectionOptions {
  /** Also tell how likely the face is to be smiling. */
  classification?: boolean;
}

/**
 * The face detector facility. It reports the faces it finds, the first found first, two at
 * most (an empty list for none); a reader that wants one face takes the first.
 * Its models load on the first call, and each call looks at its picture afresh (no state is
 * carried from one frame to the next).
 */
export interface FaceDetector {
  /** Faces in a camera frame, in the coordinates of the frame turned upright. */
  processImage(input: DetectorInput, options?: FaceDetectionOptions): Promise<DetectedFace[]>;
  /** Faces in an upright RGB picture (a decoded photo, say). */
  processPicture(picture: RgbRaster, options?: FaceDetectionOptions): Promise<DetectedFace[]>;
}
