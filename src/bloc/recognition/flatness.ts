import type { FacePoint } from '../../platform/face_detector/types';

// A picture of a face (a print, a phone's screen) is a plane: whatever way it is tilted and
// moved in front of the camera, the image points of one view map onto those of another by a
// single plane-to-plane mapping, a 3x3 homography. A real head is not flat: as it turns, the
// nose moves against the eyes and the mouth, and no homography explains the whole mesh. The
// test fits the best homography from one frame's mesh to the other's and measures how far it
// misses, over the face's size.
//
// It tells something only between two frames whose head poses differ (the neutral frame and a
// turned one): with no movement a real face too maps onto itself by the identity.

/**
 * Residuals at or below this (RMS miss over the diagonal of the face's points) are a flat
 * picture. With the detector's point noise, a plane seen twice misses by about 0.003-0.0045,
 * and head turns of 20-30° by 0.0105 and more (0.015 and more with a face's full depth): the
 * threshold lies between them. Noisier points (a screen, the detector's own mesh on a tilted
 * print) reach past it, so the test is one check among the challenge's, never the only one.
 */
export const FLATNESS_THRESHOLD = 0.01;

type Matrix3 = [number, number, number, number, number, number, number, number, number];

/** The similarity that moves the points' centroid to 0 and their mean distance to √2. */
function normalising(points: readonly FacePoint[]): Matrix3 {
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.x;
    cy += p.y;
  }
  cx /= points.length;
  cy /= points.length;
  let d = 0;
  for (const p of points) d += Math.hypot(p.x - cx, p.y - cy);
  d /= points.length;
  const s = d > 0 ? Math.SQRT2 / d : 1;
  return [s, 0, -s * cx, 0, s, -s * cy, 0, 0, 1];
}

const apply = (m: Matrix3, p: FacePoint): FacePoint => {
  const w = m[6] * p.x + m[7] * p.y + m[8];
  return { x: (m[0] * p.x + m[1] * p.y + m[2]) / w, y: (m[3] * p.x + m[4] * p.y + m[5]) / w };
};

function multiply(a: Matrix3, b: Matrix3): Matrix3 {
  const r = new Array<number>(9).fill(0) as Matrix3;
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let k = 0; k < 3; k++) r[i * 3 + j] += a[i * 3 + k] * b[k * 3 + j];
  return r;
}

/** The inverse of a normalising similarity [s 0 tx; 0 s ty; 0 0 1]. */
const inverseSimilarity = (m: Matrix3): Matrix3 => [
  1 / m[0],
  0,
  -m[2] / m[0],
  0,
  1 / m[4],
  -m[5] / m[4],
  0,
  0,
  1,
];

/**
 * The eigenvector of the smallest eigenvalue of a symmetric n x n matrix (row-major), by
 * cyclic Jacobi rotations. The matrix is small (9 x 9) and positive semi-definite here.
 */
export function smallestEigenvector(matrix: readonly number[], n: number): number[] {
  const a = [...matrix];
  const v = new Array<number>(n * n).fill(0);
  for (let i = 0; i < n; i++) v[i * n + i] = 1;
  for (let sweep = 0; sweep < 100; sweep++) {
    let off = 0;
    let diag = 0;
    for (let i = 0; i < n; i++) {
      diag += a[i * n + i] ** 2;
      for (let j = i + 1; j < n; j++) off += a[i * n + j] ** 2;
    }
    if (off <= 1e-30 * diag || off === 0) break;
    for (let p = 0; p < n; p++) {
      for (let q = p + 1; q < n; q++) {
        const apq = a[p * n + q];
        if (apq === 0) continue;
        const theta = (a[q * n + q] - a[p * n + p]) / (2 * apq);
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < n; k++) {
          const akp = a[k * n + p];
          const akq = a[k * n + q];
          a[k * n + p] = c * akp - s * akq;
          a[k * n + q] = s * akp + c * akq;
        }
        for (let k = 0; k < n; k++) {
          const apk = a[p * n + k];
          const aqk = a[q * n + k];
          a[p * n + k] = c * apk - s * aqk;
          a[q * n + k] = s * apk + c * aqk;
        }
        for (let k = 0; k < n; k++) {
          const vkp = v[k * n + p];
          const vkq = v[k * n + q];
          v[k * n + p] = c * vkp - s * vkq;
          v[k * n + q] = s * vkp + c * vkq;
        }
      }
    }
  }
  let best = 0;
  for (let i = 1; i < n; i++) if (a[i * n + i] < a[best * n + best]) best = i;
  return Array.from({ length: n }, (_, k) => v[k * n + best]);
}

/**
 * The homography that maps a's points onto b's in the least-squares sense (normalised direct
 * linear transform), row-major with h[8] scaled to 1 where it can be.
 */
export function fitHomography(a: readonly FacePoint[], b: readonly FacePoint[]): number[] {
  if (a.length !== b.length) throw new RangeError('the two point sets differ in length');
  if (a.length < 4) throw new RangeError('a homography needs at least four points');
  const ta = normalising(a);
  const tb = normalising(b);
  // AᵀA of the DLT system, two rows per pair, accumulated without building A.
  const ata = new Array<number>(81).fill(0);
  const row = new Array<number>(9);
  const add = () => {
    for (let i = 0; i < 9; i++) {
      const ri = row[i];
      if (ri === 0) continue;
      for (let j = i; j < 9; j++) ata[i * 9 + j] += ri * row[j];
    }
  };
  for (let k = 0; k < a.length; k++) {
    const p = apply(ta, a[k]);
    const q = apply(tb, b[k]);
    row.splice(0, 9, -p.x, -p.y, -1, 0, 0, 0, q.x * p.x, q.x * p.y, q.x);
    add();
    row.splice(0, 9, 0, 0, 0, -p.x, -p.y, -1, q.y * p.x, q.y * p.y, q.y);
    add();
  }
  for (let i = 0; i < 9; i++) for (let j = 0; j < i; j++) ata[i * 9 + j] = ata[j * 9 + i];
  const hn = smallestEigenvector(ata, 9) as Matrix3;
  const h = multiply(multiply(inverseSimilarity(tb), hn), ta);
  const scale = Math.abs(h[8]) > 1e-12 ? h[8] : 1;
  return h.map((x) => x / scale);
}

/** The diagonal of the points' bounding box. */
function diagonal(points: readonly FacePoint[]): number {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  return Math.hypot(right - left, bottom - top);
}

/** How far the best plane-to-plane mapping (homography) from a to b misses b, over the face's size. */
export function flatnessResidual(a: readonly FacePoint[], b: readonly FacePoint[]): number {
  const h = fitHomography(a, b) as Matrix3;
  let sum = 0;
  for (let k = 0; k < a.length; k++) {
    const p = apply(h, a[k]);
    const dx = p.x - b[k].x;
    const dy = p.y - b[k].y;
    // A point mapped to infinity is as far off as can be.
    sum += Number.isFinite(dx) && Number.isFinite(dy) ? dx * dx + dy * dy : Infinity;
  }
  const size = diagonal(b);
  return size > 0 ? Math.sqrt(sum / a.length) / size : Infinity;
}

/** True when the points moved as a flat picture moves (one homography explains them). */
export function looksFlat(a: readonly FacePoint[], b: readonly FacePoint[]): boolean {
  return flatnessResidual(a, b) <= FLATNESS_THRESHOLD;
}
