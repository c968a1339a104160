/*
 * Checks the steps around face detection that are plain arithmetic: turning a padded NV21 frame
 * into an upright RGB picture, and turning a detector result into landmarks, a box, head angles
 * and a smile value. Small frames and a mesh with a few placed points make the expected numbers
 * easy to work out by hand. The last part checks that the fake detector follows the same rule
 * about smiling as the real conversion.
 */
import type { FaceResult } from '@vladmandic/human';
import { describe, expect, it } from 'vitest';
import type { DetectorInput } from '../../../src/platform/camera/types';
import { FakeFaceDetector } from '../../../src/platform/face_detector/fake';
import { meshLandmarks, toDetectedFace } from '../../../src/platform/face_detector/human';
import type { DetectedFace } from '../../../src/platform/face_detector/types';
import { uprightRgb } from '../../../src/platform/face_detector/upright';

/** A 3x2 grey NV21 frame (rows padded to 4 bytes) whose luma values are 10, 20, ... 60. */
function frame(rotation: DetectorInput['rotation']): DetectorInput {
  // Two luma rows of 4 bytes and one chroma row of 4, since the odd width of 3 still needs two V,U
  // pairs. The value 128 is neutral chroma.
  const bytes = new Uint8Array(4 * 2 + 4).fill(128);
  bytes.set([10, 20, 30, 0, 40, 50, 60, 0]);
  return { bytes, size: { width: 3, height: 2 }, rotation, format: 'nv21', bytesPerRow: 4 };
}

/**
 * Takes every third byte, the red one, which equals the luma as long as the chroma is neutral.
 */
const lumaRows = (r: { width: number; height: number; data: Uint8Array }) =>
  Array.from({ length: r.height }, (_, y) =>
    Array.from({ length: r.width }, (_, x) => r.data[(y * r.width + x) * 3]),
  );

describe('the upright picture of a camera frame', () => {
  it.each([
    [
      0,
      [
        [10, 20, 30],
        [40, 50, 60],
      ],
    ],
    [
      90,
      [
        [40, 10],
        [50, 20],
        [60, 30],
      ],
    ],
    [
      180,
      [
        [60, 50, 40],
        [30, 20, 10],
      ],
    ],
    [
      270,
      [
        [30, 60],
        [20, 50],
        [10, 40],
      ],
    ],
  ] as const)('turns the frame %i degrees clockwise', (rotation, rows) => {
    // At 90 degrees the left column, read from the bottom up, becomes the top row: 40 then 10.
    // Width and height change places, so the 3x2 frame gives a 2x3 picture.
    const picture = uprightRgb(frame(rotation));
    expect(lumaRows(picture)).toEqual(rows);
    // Grey chroma gives grey pixels.
    expect(Array.from(picture.data.subarray(0, 3))).toEqual([rows[0][0], rows[0][0], rows[0][0]]);
  });

  it('gives colour from the V,U pairs', () => {
    const input = frame(0);
    input.bytes.set([128 + 50, 128], 8); // V up: red
    const [r, g, b] = uprightRgb(input).data;
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);
  });

  it('refuses a frame shorter than its size says', () => {
    // Eight bytes hold both padded luma rows but none of the chroma, so the frame must be refused
    // even though its luma is complete.
    expect(() => uprightRgb({ ...frame(0), bytes: new Uint8Array(8) })).toThrow(RangeError);
  });
});

/** A 468-point mesh with every point at (x0, y0) but the named ones. */
function mesh(points: Record<number, [number, number]>, x0 = 100, y0 = 100): number[][] {
  // The points not named lie at (100, 100) by default, inside the outline of the face below, so
  // they do not widen its tight box.
  return Array.from({ length: 468 }, (_, i) => [...(points[i] ?? [x0, y0]), 0]);
}

const FACE_POINTS: Record<number, [number, number]> = {
  33: [60, 80], // one eye's corners
  133: [80, 80],
  362: [120, 82],
  263: [140, 82],
  1: [100, 110], // nose tip
  61: [75, 140], // mouth corners
  291: [125, 140],
  10: [100, 40], // forehead
  152: [100, 180], // chin
  234: [50, 100], // cheeks
  454: [150, 100],
};

describe('faces from the detector result', () => {
  it('takes the eye centres, nose tip and mouth corners, image-left first', () => {
    const landmarks = meshLandmarks(mesh(FACE_POINTS));
    // An eye centre is the middle of its two corners: (60 + 80) / 2 = 70 for one and (120 + 140) /
    // 2 = 130 for the other.
    expect(landmarks).toEqual([
      { x: 70, y: 80 },
      { x: 130, y: 82 },
      { x: 100, y: 110 },
      { x: 75, y: 140 },
      { x: 125, y: 140 },
    ]);
    // The same face mirrored: still the image-left eye and mouth corner first.
    const mirrored = Object.fromEntries(
      Object.entries(FACE_POINTS).map(([i, [x, y]]) => [i, [200 - x, y] as [number, number]]),
    );
    // Mirroring maps x to 200 - x, so the eye centred at 130 lands at 70 and the mouth corner at
    // 125 lands at 75. The order must come from position in the picture; one fixed by mesh index
    // would give 130 first.
    expect(meshLandmarks(mesh(mirrored)).map((p) => p.x)).toEqual([70, 130, 100, 75, 125]);
  });

  const result = (overrides: Partial<FaceResult>): FaceResult =>
    ({
      box: [25, 25, 170, 170],
      mesh: mesh(FACE_POINTS),
      rotation: { angle: { pitch: 0.1, yaw: -0.2, roll: 0 } },
      emotion: [
        { emotion: 'neutral', score: 0.7 },
        { emotion: 'happy', score: 0.25 },
      ],
      ...overrides,
    }) as unknown as FaceResult;

  it('gives the tight box of the mesh, the angles in degrees, and smiling only when asked', () => {
    const face = toDetectedFace(result({}), false);
    // These are the extremes of the mesh points. The box in the result runs from 25 to 195 both
    // ways and must not be the one used.
    expect(face.boundingBox).toEqual({ left: 50, top: 40, right: 150, bottom: 180 });
    // Human's pitch grows looking down and its yaw towards the picture's left: turned round.
    expect(face.headEulerAngleX).toBeCloseTo((-0.1 * 180) / Math.PI, 9);
    // A yaw of -0.2 radians becomes about +11.46 degrees: converted and with its sign turned.
    expect(face.headEulerAngleY).toBeCloseTo((0.2 * 180) / Math.PI, 9);
    expect(face).not.toHaveProperty('smilingProbability');
    // The score of the happy entry, not of neutral, which scores higher. Without a happy entry the
    // value is 0, so a caller that asked for it gets a number either way.
    expect(toDetectedFace(result({}), true).smilingProbability).toBe(0.25);
    expect(toDetectedFace(result({ emotion: [] }), true).smilingProbability).toBe(0);
  });
});

describe('the fake detector', () => {
  const face: DetectedFace = {
    boundingBox: { left: 1, top: 2, right: 3, bottom: 4 },
    headEulerAngleX: 1,
    headEulerAngleY: -2,
    smilingProbability: 0.9,
    landmarks: [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0, y: 1 },
      { x: 0, y: 2 },
      { x: 1, y: 2 },
    ],
  };

  it('reports every face in view, smiling only under classification, and records its calls', async () => {
    const detector = new FakeFaceDetector();
    // Two faces that differ in one angle show that both are reported, in the order given.
    detector.faces = [face, { ...face, headEulerAngleX: 9 }];
    const picture = { width: 1, height: 1, data: new Uint8Array(3) };
    const [plain] = await detector.processPicture(picture);
    expect(plain).not.toHaveProperty('smilingProbability');
    const found = await detector.processImage(frame(0), { classification: true });
    expect(found).toEqual([face, { ...face, headEulerAngleX: 9 }]);
    // Calls to processPicture and to processImage go into one list.
    expect(detector.calls).toHaveLength(2);
  });
});
