/*
 * Checks the test that tells a flat picture of a face from a real head by fitting a plane-to-plane
 * mapping between two sets of points. A synthetic face with depth is projected at chosen yaw
 * angles by turned, while front drops the depth and apply moves it by a known matrix. Flat pairs
 * must leave almost no residual and give the matrix back; pairs with a clear turn must score above
 * the threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  FLATNESS_THRESHOLD,
  fitHomography,
  flatnessResidual,
  looksFlat,
  smallestEigenvector,
} from '../../../../src/bloc/recognition/flatness';
import type { FacePoint } from '../../../../src/platform/face_detector/types';

// A face-sized cloud of points with depth: a grid over an oval, bulging towards the camera at
// the nose, as the mesh's points are laid out.
const face3d: [number, number, number][] = [];
for (let i = 0; i < 21; i++) {
  for (let j = 0; j < 25; j++) {
    const x = (i - 10) / 10;
    const y = (j - 12) / 12;
    // Cuts the grid to the unit circle, which the scaling in the push below makes an oval of 200
    // by 240.
    if (x * x + y * y > 1) continue;
    // Depth runs from -60 at the centre to about -3 at the rim (60 times e to the -3); negative is
    // nearer, since turned divides by 600 + zr.
    face3d.push([100 * x, 120 * y, -60 * Math.exp(-(x * x + y * y) * 3)]);
  }
}

const apply = (h: readonly number[], p: FacePoint): FacePoint => {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
};

/** Pinhole view of the points after a yaw (degrees), face 600 px from the camera. */
const turned = (yaw: number): FacePoint[] => {
  const c = Math.cos((yaw * Math.PI) / 180);
  const s = Math.sin((yaw * Math.PI) / 180);
  return face3d.map(([x, y, z]) => {
    const xr = c * x + s * z;
    const zr = -s * x + c * z;
    const w = 600 / (600 + zr);
    return { x: 320 + xr * w, y: 240 + y * w };
  });
};

const front = face3d.map(([x, y]) => ({ x: 320 + x, y: 240 + y }));

describe('flatness', () => {
  it.each([
    ['the identity', [1, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['a shift and a zoom', [1.3, 0, 25, 0, 1.3, -14, 0, 0, 1]],
    ['a rotation in the picture', [0.94, -0.34, 90, 0.34, 0.94, -60, 0, 0, 1]],
    ['a plane tilted away (perspective)', [0.8, 0.05, 40, -0.02, 0.95, 10, 0.0009, -0.0004, 1]],
  ])('finds %s between two views of a plane, with no miss', (_, h) => {
    const moved = front.map((p) => apply(h, p));
    const fitted = fitHomography(front, moved);
    // A homography is fixed up to a scale, so both sides are divided by their last entry before
    // comparing.
    const scaled = fitted.map((v) => v / fitted[8]);
    for (let k = 0; k < 9; k++) expect(scaled[k]).toBeCloseTo(h[k] / h[8], 6);
    expect(flatnessResidual(front, moved)).toBeLessThan(1e-9);
    expect(looksFlat(front, moved)).toBe(true);
  });

  it.each([20, 25, 30, -25])('tells a head turned %d° from a plane', (yaw) => {
    expect(flatnessResidual(turned(0), turned(yaw))).toBeGreaterThan(1.5 * FLATNESS_THRESHOLD);
    expect(looksFlat(turned(0), turned(yaw))).toBe(false);
  });

  it('grows with the turn, so small head movements are not judged', () => {
    const r = [2, 10, 20, 30].map((yaw) => flatnessResidual(turned(0), turned(yaw)));
    for (let i = 1; i < r.length; i++) expect(r[i]).toBeGreaterThan(r[i - 1]);
    expect(r[0]).toBeLessThan(FLATNESS_THRESHOLD);
  });

  it('measures over the face size, so the same movement scores the same near or far', () => {
    const zoom = (points: FacePoint[], k: number) =>
      points.map((p) => ({ x: p.x * k, y: p.y * k }));
    const near = flatnessResidual(turned(0), turned(25));
    expect(flatnessResidual(zoom(turned(0), 0.4), zoom(turned(25), 0.4))).toBeCloseTo(near, 9);
    expect(flatnessResidual(zoom(turned(0), 3), zoom(turned(25), 3))).toBeCloseTo(near, 9);
  });

  it('refuses point sets it cannot fit', () => {
    expect(() => flatnessResidual(front, front.slice(1))).toThrow(RangeError);
    // Each point gives two equations and a homography has eight unknowns, so three points are one
    // short.
    expect(() => flatnessResidual(front.slice(0, 3), front.slice(0, 3))).toThrow(RangeError);
  });

  it('finds the smallest eigenvector of a symmetric matrix', () => {
    // Eigenvalues 1, 3 of [[2, 1], [1, 2]]; the smallest's vector is (1, -1)/√2.
    const v = smallestEigenvector([2, 1, 1, 2], 2);
    // The sign of an eigenvector is free, so the size of one entry and the sum are checked instead
    // of the entries themselves.
    expect(Math.abs(v[0])).toBeCloseTo(Math.SQRT1_2, 12);
    expect(v[0] + v[1]).toBeCloseTo(0, 12);
  });
});
