// STUB, replaced at merge by the real homography fit: until then no pair of meshes counts as
// flat, so the challenge runs on its movement, continuity and identity rules alone.
import type { FacePoint } from '../../platform/face_detector/types';

/** How far the best plane-to-plane mapping (homography) from a to b misses b, over the face's size. */
export function flatnessResidual(a: readonly FacePoint[], b: readonly FacePoint[]): number {
  void a;
  void b;
  return Number.POSITIVE_INFINITY;
}

/** True when the points moved as a flat picture moves (one homography explains them). */
export function looksFlat(a: readonly FacePoint[], b: readonly FacePoint[]): boolean {
  void a;
  void b;
  return false;
}
